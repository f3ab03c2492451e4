/*
 * Checks in Chromium how text boxes on a note page are moved, resized, deleted, typed in, pasted
 * into and saved. One browser session and one overlay bed serve all the tests, so they run against
 * shared state, and isolation comes from opening a freshly numbered note in each. Gestures enter
 * as real mouse input or as touch events over the DevTools protocol, aimed by converting page
 * units to screen pixels. Results are read back through calls to the bed, which report box
 * rectangles, text deltas and the undo history.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CDPSession, Page } from 'playwright-core';
import { openSession, type Session, centreOf } from './harness';
import { callBed, openBed } from './beds';
import type { OverlayBed } from './testbed/overlay';

/**
 * The method name fixes the argument types, so a changed signature in the bed breaks compilation
 * here instead of failing at run time.
 */
const call = <K extends keyof OverlayBed>(
  page: Page,
  name: K,
  ...args: Parameters<OverlayBed[K]>
) => callBed<OverlayBed, K>(page, 'overlay', name, ...args);

/** Screen pixels per page unit on the testbed. */
const SCALE = 0.5;

/**
 * Turns a point in page units into viewport pixels. The page's box is measured on each call, so a
 * shifted layout does not spoil the aim: (500, 450) becomes 250 px right of and 225 px below the
 * page's corner.
 */
async function client(page: Page, pageIndex: number, x: number, y: number) {
  const box = (await page.locator(`[data-page="${pageIndex}"]`).boundingBox())!;
  return { x: box.x + x * SCALE, y: box.y + y * SCALE };
}

const tileCentre = (page: Page, name: string) =>
  centreOf(page.locator(`[data-tile="${name}"]`).first());

type Input = 'mouse' | 'touch';

/** A drag from `from` by (dx, dy) screen pixels in `steps` moves, with a mouse or a finger. */
async function drag(
  page: Page,
  cdp: CDPSession,
  input: Input,
  from: { x: number; y: number },
  dx: number,
  dy: number,
  steps = 10,
) {
  // The pointer is placed before the press, so the button goes down exactly on `from`.
  if (input === 'mouse') {
    await page.mouse.move(from.x, from.y);
    await page.mouse.down();
    await page.mouse.move(from.x + dx, from.y + dy, { steps });
    await page.mouse.up();
    return;
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [from] });
  // Counting from 1 to `steps` makes the last move land on the full offset: 50 px in 10 steps
  // gives 5, 10, … 50. That matters because the closing touchEnd carries no point of its own.
  for (let k = 1; k <= steps; k++)
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: [{ x: from.x + (dx * k) / steps, y: from.y + (dy * k) / steps }],
    });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

/**
 * Press and release with no move between them, which is what separates a tap from `drag` on the
 * same handle.
 */
async function tapAt(page: Page, cdp: CDPSession, input: Input, p: { x: number; y: number }) {
  if (input === 'mouse') await page.mouse.click(p.x, p.y);
  else {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [p] });
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  }
}

describe('text boxes in Chromium', () => {
  let s: Session;
  let cdp: CDPSession;
  // Numbers the notes. `openWith` raises it before calling `base()`, so later calls to `base()`
  // within the same test still name the note that was opened.
  let n = 0;
  const requests: string[] = [];
  const base = () => `/Desk/_boxes#${n}/_boxes#${n}`;

  beforeAll(async () => {
    // Touch has to be enabled for the finger cases. The tall viewport keeps the lowest point used,
    // 1200 page units or 600 px down the page, within reach without scrolling.
    s = await openSession({ viewport: { width: 1200, height: 1800 }, hasTouch: true });
    cdp = await s.context.newCDPSession(s.page);
    // Collects URLs for the whole session, so a test that checks for requests empties the list
    // first.
    s.page.on('request', (r) => requests.push(r.url()));
    await openBed(s.page, 'overlay', 90000);
  }, 120000);
  afterAll(async () => {
    await s.close();
  });

  async function openWith(
    boxes: Parameters<OverlayBed['open']>[1] = [],
    readOnly = false,
  ): Promise<void> {
    n++;
    await call(s.page, 'open', base(), boxes, readOnly);
    await call(s.page, 'setTool', 'textEditing');
  }

  /** Opens the seeded box "b" by a tap on it with the text tool. */
  async function edit(x: number, y: number) {
    await tapAt(s.page, cdp, 'mouse', await client(s.page, 0, x, y));
    // Keyboard input goes to whatever has focus, so typing before the editor is focused would be
    // lost.
    await s.page.waitForSelector('.text-box-layer .ql-editor:focus');
  }

  // A Quill delta ends with a newline, so expected text must carry it too.
  const plain = (text: string) => [{ insert: `${text}\n` }];

  for (const input of ['mouse', 'touch'] as const) {
    it(`handles with ${input}: move, resize below the minimum, one undo step per drag`, async () => {
      await openWith([{ id: 'b', rect: [400, 400, 240, 100], ops: plain('Hi') }]);
      await edit(500, 450);
      // Screen pixels count double in page units at this scale: 50 by 25 px moves the box by 100
      // by 50, from (400, 400) to (500, 450).
      await drag(s.page, cdp, input, await tileCentre(s.page, 'move'), 50, 25);
      let info = await call(s.page, 'info');
      expect(info.boxes[0]!.rect).toEqual([500, 450, 240, 100]);
      // The drag asks for 800 units less each way, far more than the 240 by 100 box has, so the
      // size stops at 40 by 20 and the corner stays put.
      await drag(s.page, cdp, input, await tileCentre(s.page, 'resize'), -400, -400);
      info = await call(s.page, 'info');
      expect(info.boxes[0]!.rect).toEqual([500, 450, 40, 20]);
      // Two drags of ten moves each leave two entries, so a single undo brings back the whole size
      // from before the resize.
      expect(info.history).toEqual(['textBoxUpdate', 'textBoxUpdate']);
      expect(info.editingBoxId).toBe('b');
      info = await call(s.page, 'undo');
      expect(info.boxes[0]!.rect).toEqual([500, 450, 240, 100]);
    });

    it(`the delete handle with ${input}: a drag deletes nothing, a tap deletes`, async () => {
      await openWith([{ id: 'b', rect: [400, 400, 240, 100], ops: plain('Hi') }]);
      await edit(500, 450);
      // The release happens 60 px away from the handle, and the box must survive it.
      await drag(s.page, cdp, input, await tileCentre(s.page, 'delete'), 60, 60);
      expect((await call(s.page, 'info')).boxes).toHaveLength(1);
      await tapAt(s.page, cdp, input, await tileCentre(s.page, 'delete'));
      const info = await call(s.page, 'info');
      expect(info.boxes).toHaveLength(0);
      expect(info.history).toEqual(['textBoxDelete']);
    });
  }

  it('a finger drags the edited box by its body; a tap on a handle changes nothing', async () => {
    await openWith([{ id: 'b', rect: [400, 400, 240, 100], ops: plain('Hi') }]);
    await edit(500, 450);
    await tapAt(s.page, cdp, 'touch', await tileCentre(s.page, 'move'));
    await tapAt(s.page, cdp, 'touch', await tileCentre(s.page, 'resize'));
    expect((await call(s.page, 'info')).history).toEqual([]);
    // The press lands inside the box but off its handles; 60 px to the left is 120 units, so x
    // goes from 400 to 280.
    await drag(s.page, cdp, 'touch', await client(s.page, 0, 520, 470), -60, 0);
    const info = await call(s.page, 'info');
    expect(info.boxes[0]!.rect).toEqual([280, 400, 240, 100]);
    expect(info.history).toEqual(['textBoxUpdate']);
  });

  it('handles that stick out past the page edge still work', async () => {
    await openWith([{ id: 'b', rect: [0, 0, 240, 100], ops: plain('Corner') }]);
    await edit(100, 50);
    // The part of the move handle left on the page: its quarter inside the box.
    const page = await client(s.page, 0, 5, 5);
    // 40 by 30 px from the corner is 80 by 60 units.
    await drag(s.page, cdp, 'mouse', page, 40, 30);
    expect((await call(s.page, 'info')).boxes[0]!.rect).toEqual([80, 60, 240, 100]);
  });

  it('typing, then Chinese through an input method, then a tap beside: the delta holds all', async () => {
    await openWith();
    await tapAt(s.page, cdp, 'mouse', await client(s.page, 0, 500, 700));
    await s.page.waitForSelector('.text-box-layer .ql-editor:focus');
    await s.page.keyboard.type('Hello ');
    await cdp.send('Input.imeSetComposition', {
      text: 'zhong',
      selectionStart: 5,
      selectionEnd: 5,
    });
    // Enter arrives while "zhong" is still being composed. The expected delta has neither those
    // letters nor an extra line.
    await s.page.keyboard.press('Enter');
    await cdp.send('Input.imeSetComposition', { text: '中文', selectionStart: 2, selectionEnd: 2 });
    await cdp.send('Input.insertText', { text: '中文' });
    await tapAt(s.page, cdp, 'mouse', await client(s.page, 0, 500, 1200));
    const info = await call(s.page, 'info');
    expect(info.editingBoxId).toBeNull();
    expect(info.boxes[0]!.ops).toEqual([{ insert: 'Hello 中文\n' }]);
  });

  it('a composition still open when the edit ends is kept', async () => {
    await openWith();
    await tapAt(s.page, cdp, 'mouse', await client(s.page, 0, 500, 700));
    await s.page.waitForSelector('.text-box-layer .ql-editor:focus');
    await s.page.keyboard.type('Ni ');
    await cdp.send('Input.imeSetComposition', { text: '你好', selectionStart: 2, selectionEnd: 2 });
    // No insertText comes first, so the composed characters are still pending when the commit ends
    // the edit.
    const info = await call(s.page, 'commit');
    expect(info.boxes[0]!.ops).toEqual([{ insert: 'Ni 你好\n' }]);
  });

  it('Ctrl+Z inside the box undoes the typing there, not the note', async () => {
    await openWith([{ id: 'b', rect: [400, 400, 240, 100], ops: plain('Keep') }]);
    await edit(500, 450);
    await s.page.keyboard.type(' more');
    await s.page.keyboard.press('Control+z');
    expect(await call(s.page, 'editingOps')).toEqual(plain('Keep'));
    const info = await call(s.page, 'info');
    expect(info.boxes).toHaveLength(1);
    // An empty history shows that neither the typing nor its undo reached the note's own steps.
    expect(info.history).toEqual([]);
  });

  it('a stored unknown attribute and embed survive an edit, a save and a reload, with no request', async () => {
    const ops = [
      { insert: 'Old', attributes: { background: '#ffff00', custom: { a: 1 } } },
      { insert: { image: 'https://example.invalid/tracker.png' } },
      { insert: { video: 'https://example.invalid/v' } },
      { insert: '\n', attributes: { header: 1 } },
    ];
    await openWith([{ id: 'b', rect: [400, 400, 300, 100], ops }]);
    // Emptied in place, because the request listener holds this same array.
    requests.length = 0;
    await edit(450, 450);
    await s.page.keyboard.press('Control+End');
    await s.page.keyboard.type(' new');
    expect(
      await s.page
        .locator('.text-box-layer img, .text-box-layer iframe, .text-box-layer a')
        .count(),
    ).toBe(0);
    await call(s.page, 'commit');
    await call(s.page, 'reload', base());
    // One entry per box, each a list of delta operations, hence the nested array expected below.
    const saved = await call(s.page, 'savedBoxes', base());
    // The typed text follows "Old" (the objects show nothing) and takes its attributes.
    expect(saved).toEqual([
      [{ insert: 'Old new', attributes: ops[0]!.attributes }, ...ops.slice(1)],
    ]);
    expect(requests.filter((u) => u.includes('example.invalid'))).toEqual([]);
  });

  it('pasted HTML with a script, an image and a link brings in only text and bar formatting', async () => {
    await openWith();
    await tapAt(s.page, cdp, 'mouse', await client(s.page, 0, 500, 700));
    await s.page.waitForSelector('.text-box-layer .ql-editor:focus');
    requests.length = 0;
    await s.page.evaluate(() => {
      // Starts as false so that the later check can tell a script that ran, which would set it to
      // true.
      (window as unknown as { pasted?: boolean }).pasted = false;
      const data = new DataTransfer();
      data.setData(
        'text/html',
        '<b>Bold</b> <a href="https://example.invalid/x">link</a><img src="https://example.invalid/i.png" onerror="window.pasted=true"><script>window.pasted=true</script>',
      );
      data.setData('text/plain', 'Bold link');
      document
        .querySelector('.text-box-layer .ql-editor')!
        .dispatchEvent(
          new ClipboardEvent('paste', { clipboardData: data, bubbles: true, cancelable: true }),
        );
    });
    // Polled, since the pasted content need not be in the editor as soon as the event is
    // dispatched. Bold survives as an attribute, while the link is reduced to its text.
    await expect
      .poll(() => call(s.page, 'editingOps'))
      .toEqual([{ insert: 'Bold', attributes: { bold: true } }, { insert: ' link\n' }]);
    expect(await s.page.evaluate(() => (window as unknown as { pasted?: boolean }).pasted)).toBe(
      false,
    );
    expect(await s.page.locator('.text-box-layer img, .text-box-layer a').count()).toBe(0);
    expect(requests.filter((u) => u.includes('example.invalid'))).toEqual([]);
  });

  it('a read-only note shows no outline or handles and opens no editor on a tap', async () => {
    await openWith([{ id: 'b', rect: [400, 400, 240, 100], ops: plain('Read') }], true);
    // The point is inside the box, where the same tap would open the editor on a writable note.
    await tapAt(s.page, cdp, 'mouse', await client(s.page, 0, 500, 450));
    const info = await call(s.page, 'info');
    expect(info.editingBoxId).toBeNull();
    expect(await s.page.locator('.ql-editor').count()).toBe(0);
    expect(await s.page.locator('[data-text-box-handle]').count()).toBe(0);
  });
});
