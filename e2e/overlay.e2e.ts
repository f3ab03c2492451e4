/*
 * Drives the page overlay with real mouse and keyboard input: text boxes, image moving and
 * turning, cropping and the thumbnail written on leaving. Tests give positions in page units,
 * `client` converts them to screen pixels, and the state is then read back through the bed's
 * `info`. All cases share one browser page, so each opens a note under a fresh path first.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openSession, type Session, centreOf } from './harness';
import { callBed, openBed } from './beds';
import type { OverlayBed } from './testbed/overlay';

const call = <K extends keyof OverlayBed>(
  page: Page,
  name: K,
  ...args: Parameters<OverlayBed[K]>
) => callBed<OverlayBed, K>(page, 'overlay', name, ...args);

/** Screen pixels per page unit on the testbed. */
const SCALE = 0.5;

/**
 * Adds the scaled offset to the page element's current position: x = 500 lands 250 pixels right of
 * its left edge. The box is measured on every call, so scrolling between taps does no harm.
 */
async function client(page: Page, pageIndex: number, x: number, y: number) {
  const box = (await page.locator(`[data-page="${pageIndex}"]`).boundingBox())!;
  return { x: box.x + x * SCALE, y: box.y + y * SCALE };
}

async function tap(page: Page, pageIndex: number, x: number, y: number) {
  const p = await client(page, pageIndex, x, y);
  await page.mouse.click(p.x, p.y);
}

describe('the page overlay in Chromium', () => {
  let s: Session;
  let n = 0;
  // Depends on the counter, so it names the note opened last; `leave` must be given the same path
  // as `open`.
  const base = () => `/Desk/_note#4${n}/_note#4${n}`;

  beforeAll(async () => {
    // Raw mouse coordinates do not scroll anything into view, so the tapped points have to fit in
    // the window.
    s = await openSession({ viewport: { width: 1200, height: 1800 } });
    // The first visit may wait for the dev server to bundle the rich-text editor.
    await openBed(s.page, 'overlay', 90000);
  }, 120000);
  afterAll(async () => {
    await s.close();
  });

  async function openNote() {
    n++;
    return call(s.page, 'open', base());
  }

  it('a tap with the text tool makes a box there; typing and a tap beside commit it; undo takes it back', async () => {
    await openNote();
    await call(s.page, 'setTool', 'textEditing');
    await tap(s.page, 0, 500, 500);
    let info = await call(s.page, 'info');
    // The box is centred on the tap across (380 + 240 / 2 = 500) and starts 40 units above it.
    expect(info.boxes).toEqual([expect.objectContaining({ page: 0, rect: [380, 460, 240, 100] })]);
    expect(info.editingBoxId).toBe(info.boxes[0]!.id);
    // Keystrokes go to whatever has focus, so typing must wait for the editor to take it.
    await s.page.waitForSelector('.text-box-layer .ql-editor:focus');
    await s.page.keyboard.type('Hello');
    // A tap beside the box ends the editing and makes no second box.
    await tap(s.page, 0, 500, 1000);
    info = await call(s.page, 'info');
    expect(info.editingBoxId).toBeNull();
    expect(info.boxes).toHaveLength(1);
    expect(info.boxes[0]!.ops).toEqual([{ insert: 'Hello\n' }]);
    expect(info.history).toEqual(['textBoxCreate', 'textBoxUpdate']);
    await call(s.page, 'undo');
    // The first undo reverts only the typing. The box remains with the lone newline of an empty
    // Quill document, and the second undo removes it.
    expect((await call(s.page, 'info')).boxes[0]!.ops).toEqual([{ insert: '\n' }]);
    info = await call(s.page, 'undo');
    expect(info.boxes).toHaveLength(0);
    expect(await s.page.locator('.text-box-layer').count()).toBe(0);
  });

  it('an image dragged past the left edge stops with 50 units on the page', async () => {
    await openNote();
    await call(s.page, 'setTool', 'ballpointPen');
    await tap(s.page, 0, 200, 150);
    expect((await call(s.page, 'info')).images[0]!.active).toBe(true);
    const from = await client(s.page, 0, 200, 150);
    await s.page.mouse.move(from.x, from.y);
    await s.page.mouse.down();
    // 200 pixels are 400 page units at this scale, more than the image may travel. It stops at
    // left = -150, where its width of 200 leaves 50 units on the page.
    await s.page.mouse.move(from.x - 200, from.y, { steps: 40 });
    await s.page.mouse.up();
    const info = await call(s.page, 'info');
    expect(info.images[0]!.rect).toEqual([-150, 100, 200, 100]);
    expect(info.history).toEqual(['move']);
  });

  it('the turn handle dragged a quarter round the centre adds a quarter turn, size kept', async () => {
    await openNote();
    await tap(s.page, 0, 200, 150);
    const handle = await centreOf(s.page.locator('[data-page="0"] [data-handle="rotate"]').first());
    const c = await client(s.page, 0, 200, 150);
    const v = { x: handle.x - c.x, y: handle.y - c.y };
    await s.page.mouse.move(handle.x, handle.y);
    await s.page.mouse.down();
    // Turns the vector from centre to handle in 30 steps of 3 degrees, keeping its length, so the
    // pointer follows an arc. With y pointing down, a growing angle runs clockwise on screen.
    for (let k = 1; k <= 30; k++) {
      const a = (k / 30) * (Math.PI / 2);
      await s.page.mouse.move(
        c.x + v.x * Math.cos(a) - v.y * Math.sin(a),
        c.y + v.x * Math.sin(a) + v.y * Math.cos(a),
      );
    }
    await s.page.mouse.up();
    const img = (await call(s.page, 'info')).images[0]!;
    // One decimal place allows an error below 0.05 radians; the -1 on the sizes below allows less
    // than 5 units.
    expect(img.rotation).toBeCloseTo(Math.PI / 2, 1);
    expect(img.rect[2]).toBeCloseTo(200, -1);
    expect(img.rect[3]).toBeCloseTo(100, -1);
    // Turning is no undo item.
    expect((await call(s.page, 'info')).history).toEqual([]);
  });

  it('only one image is active across pages', async () => {
    await openNote();
    await tap(s.page, 0, 200, 150);
    await tap(s.page, 1, 400, 375);
    // Both flags come from one snapshot, so they describe the same moment.
    const images = (await call(s.page, 'info')).images;
    expect(images.map((i) => i.active)).toEqual([false, true]);
    await s.page.locator('[data-page="1"] [data-handle="done"]').click();
    expect((await call(s.page, 'info')).images.map((i) => i.active)).toEqual([false, false]);
  });

  it('the crop sheet gives the kept part in natural pixels', async () => {
    await openNote();
    expect(await call(s.page, 'openCrop', 0)).toBe(true);
    const corner = await centreOf(s.page.locator('[data-crop-corner="topLeft"]').first());
    await s.page.mouse.move(corner.x, corner.y);
    await s.page.mouse.down();
    // Dragged far past the opposite corner so that the smallest crop applies. That corner stays at
    // 800, 600 (760 + 40, 570 + 30).
    await s.page.mouse.move(corner.x + 5000, corner.y + 5000, { steps: 5 });
    await s.page.mouse.up();
    await s.page.getByRole('button', { name: '完成' }).click();
    const r = (await call(s.page, 'cropResult')) as Record<string, number>;
    expect(r.left).toBeCloseTo(760);
    expect(r.top).toBeCloseTo(570);
    expect(r.width).toBeCloseTo(40);
    expect(r.height).toBeCloseTo(30);
    // The source rectangle may carry fractions, so it is rounded before the exact comparison.
    expect((await call(s.page, 'info')).images[0]!.src.map(Math.round)).toEqual([760, 570, 40, 30]);
  });

  it('leaving after a change writes a thumbnail 720 wide at the preview height', async () => {
    await openNote();
    await call(s.page, 'setTool', 'textEditing');
    await tap(s.page, 0, 500, 300);
    await s.page.keyboard.type('Trip');
    const left = await call(s.page, 'leave', base());
    expect(left.done).toBe(true);
    // The height follows from scaling the page width to 720: a page 1000 wide with a preview
    // height of 500 would give 360.
    expect(left.thumbnail).toEqual({
      width: 720,
      height: Math.round((left.previewHeight! * 720) / left.pageWidth!),
    });
  });
});
