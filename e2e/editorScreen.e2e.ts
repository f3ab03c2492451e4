// The editor screen in the built app: notes are made by the storage API (in this process, over
// memory) and their files put into the page's Origin Private File System, then opened on
// "/edit"; what the page writes is read back and decoded the same way.
import { afterEach, describe, expect, it } from 'vitest';
import { EditorPage } from '../src/core/note/page/editorPage';
import { Stroke } from '../src/core/note/stroke/stroke';
import { Pen } from '../src/core/note/tools/pen';
import { Whiteboard } from '../src/ui/home/whiteboard';
import {
  decodeNote,
  editUrl,
  editorReady,
  getFile,
  indicator,
  listFiles,
  penStroke,
  putFile,
  saveNow,
  mainFile,
  watchIndicator,
  indicatorStates,
  oneStrokeNote,
} from './editorScreenKit';
import { cursiveM, drawByHand } from '../src/testing/handStrokeTestKit';
import { openApp, appUrl, penEvent, seedPreference, type Session } from './harness';

const BASE = '/Trips/_note#77/_note#77';

let s: Session | undefined;
afterEach(async () => {
  await s?.close();
  s = undefined;
});

/** The main file of a note made by storage: a 'Trip' with one stroke on its first page. */
const fixtureNote = () => oneStrokeNote(BASE, 2);

/** A note whose first page holds one wide, straight pencil line at y = 300, from x = 200 to 800. */
async function pencilNote(): Promise<Uint8Array> {
  const page = new EditorPage();
  const line = new Stroke(
    0xff202020,
    Pen.pencilOptions.copyWith({ size: 40 }),
    page,
    0,
    'Pencil',
    false,
  );
  for (let x = 200; x <= 800; x += 10) line.addPoint({ x, y: 300 });
  line.options.isComplete = true;
  page.insertStroke(line);
  return mainFile(BASE, [page]);
}

describe('the editor screen', () => {
  it('opens a note with its name and save indicator, draws with a pen, saves through all three states and keeps a rename across a reload', async () => {
    s = await openApp();
    const { page } = s;
    await putFile(page, `${BASE}.zev4`, await fixtureNote());
    await page.goto(editUrl(BASE));
    await editorReady(page);
    const name = page.getByRole('textbox', { name: '笔记名称' });
    expect(await name.inputValue()).toBe('Trip');
    expect(await indicator(page).getAttribute('data-saving-state')).toBe('saved');
    expect(await page.getByRole('button', { name: '在下方插入页面' }).isVisible()).toBe(true);

    await watchIndicator(page);
    const cdp = await page.context().newCDPSession(page);
    await penStroke(page, cdp);
    await page.locator('[data-saving-state="waitingToSave"]').waitFor();
    await page.locator('[data-saving-state="saved"]').waitFor({ timeout: 15000 });
    expect(await indicatorStates(page)).toEqual(['saved', 'waitingToSave', 'saving', 'saved']);
    const saved = await decodeNote(BASE, (await getFile(page, `${BASE}.zev4`))!);
    expect(saved.pages[0]!.strokes).toHaveLength(2);

    // Pressing the floppy saves at once; a name is committed when the field is left.
    await name.fill('  Summer trip ');
    await page.locator('[data-saving-state="waitingToSave"]').waitFor();
    await page.keyboard.press('Enter');
    await page.locator('[data-saving-state="waitingToSave"]').click();
    await page.locator('[data-saving-state="saved"]').waitFor({ timeout: 15000 });
    expect(await name.inputValue()).toBe('Summer trip');
    await page.reload();
    await editorReady(page);
    expect(await page.getByRole('textbox', { name: '笔记名称' }).inputValue()).toBe('Summer trip');
    await expect.poll(() => page.title()).toContain('Summer trip');
    // The files keep their names: only the shown name changed.
    expect(Object.keys(await listFiles(page, '/Trips'))).toContain('/_note#77/_note#77.zev4');
    const renamed = await decodeNote(BASE, (await getFile(page, `${BASE}.zev4`))!);
    expect([renamed.displayName, renamed.pages[0]!.strokes.length]).toEqual(['Summer trip', 2]);
    expect(s.errors).toEqual([]);
  });

  it('a corrupt note shows the read-only banner and nothing is ever written', async () => {
    s = await openApp();
    const { page } = s;
    await putFile(page, `${BASE}.zev4`, new TextEncoder().encode('not a note at all'));
    const before = await listFiles(page, '/Trips');
    await page.goto(editUrl(BASE));
    await editorReady(page, false);
    const banner = page.locator('[data-read-only-reason="corrupt"]');
    await banner.waitFor();
    expect(await banner.textContent()).toContain('损坏文件保护');
    if ((await page.locator('[data-editor-page="0"]').count()) > 0) {
      const cdp = await page.context().newCDPSession(page);
      await penStroke(page, cdp);
    }
    await page.getByRole('textbox', { name: '笔记名称' }).fill('Renamed');
    await page.keyboard.press('Enter');
    await page.waitForTimeout(4000);
    expect(await indicator(page).getAttribute('data-saving-state')).toBe('saved');
    // Only storage's recovery copy of the unreadable file was added, when it was opened.
    const after = await listFiles(page, '/Trips');
    const copies = Object.keys(after).filter((p) => p.includes('.corrupt-backup/'));
    for (const p of copies) delete after[p];
    expect(after).toEqual(before);
    expect(copies.length).toBeGreaterThan(0);
    expect(await banner.textContent()).toContain('已保存内部恢复副本');
    expect(new TextDecoder().decode((await getFile(page, `${BASE}.zev4`))!)).toBe(
      'not a note at all',
    );
  });

  it('fullscreen hides the app bar and shows the exit button, which brings the bar back', async () => {
    s = await openApp();
    const { page } = s;
    await seedPreference(page, 'editorToolbarShowInFullscreen', { t: 'bool', v: false });
    await putFile(page, `${BASE}.zev4`, await fixtureNote());
    await page.goto(editUrl(BASE));
    await editorReady(page);
    await page.locator('[data-editor-app-bar]').waitFor();
    await page.keyboard.press('F11');
    await page.locator('[data-editor-app-bar]').waitFor({ state: 'detached' });
    const exit = page.locator('[data-exit-fullscreen]');
    await exit.click();
    await page.locator('[data-editor-app-bar]').waitFor();
    expect(await exit.count()).toBe(0);
  });

  it('Ctrl+Z held undoes once, Ctrl+Shift+Z redoes without undoing, and keys typed into the name field stay its own', async () => {
    s = await openApp();
    const { page } = s;
    await putFile(page, `${BASE}.zev4`, await fixtureNote());
    await page.goto(editUrl(BASE));
    await editorReady(page);
    const cdp = await page.context().newCDPSession(page);
    await penStroke(page, cdp);
    await penStroke(page, cdp);
    const savedStrokes = async () => {
      await saveNow(page);
      return (await decodeNote(BASE, (await getFile(page, `${BASE}.zev4`))!)).pages[0]!.strokes
        .length;
    };
    expect(await savedStrokes()).toBe(3);

    // Held with the keyboard's repeats, the chord acts once.
    await page.keyboard.down('Control');
    for (let k = 0; k < 4; k++) await page.keyboard.down('z');
    await page.keyboard.up('z');
    await page.keyboard.up('Control');
    expect(await savedStrokes()).toBe(2);
    await page.keyboard.press('Control+Shift+z');
    expect(await savedStrokes()).toBe(3);

    const name = page.getByRole('textbox', { name: '笔记名称' });
    await name.focus();
    await page.keyboard.press('Control+z');
    await page.keyboard.press('Control+y');
    await name.blur();
    expect(await savedStrokes()).toBe(3);
    expect(s.errors).toEqual([]);
  });

  it('F11 toggles fullscreen on a read-only note too', async () => {
    s = await openApp();
    const { page } = s;
    await seedPreference(page, 'editorToolbarShowInFullscreen', { t: 'bool', v: false });
    await putFile(page, `${BASE}.zev4`, new TextEncoder().encode('not a note at all'));
    await page.goto(editUrl(BASE));
    await editorReady(page, false);
    await page.locator('[data-read-only-reason="corrupt"]').waitFor();
    await page.keyboard.press('F11');
    await page.locator('[data-editor-app-bar]').waitFor({ state: 'detached' });
    await page.keyboard.press('F11');
    await page.locator('[data-editor-app-bar]').waitFor();
  });

  it('back writes the last stroke first, then returns to where the editor was opened from', async () => {
    s = await openApp();
    const { page } = s;
    await putFile(page, `${BASE}.zev4`, await fixtureNote());
    // From the first home tab, where start-up lands, the app's own navigation into the
    // editor, as the note browser pushes it: one entry further in the router's history.
    await page.locator('[data-home-subpage="browse"]').waitFor();
    await page.evaluate(
      (url) => {
        const idx = ((history.state as { idx?: number } | null)?.idx ?? 0) + 1;
        history.pushState({ usr: null, key: 'editor', idx }, '', url);
        dispatchEvent(new PopStateEvent('popstate', { state: history.state }));
      },
      `/edit?path=${encodeURIComponent(BASE)}`,
    );
    await editorReady(page);
    const cdp = await page.context().newCDPSession(page);
    await penStroke(page, cdp);
    await page.locator('[data-saving-state="waitingToSave"]').waitFor();
    // Well inside the 3-second autosave delay: only the exit flush can have written it.
    // Back as the app's own back control and a phone's back gesture give it: a history step.
    await page.evaluate(() => history.back());
    await page.locator('[data-home-subpage="browse"]').waitFor();
    expect(new URL(page.url()).pathname).toBe('/home/browse');
    const saved = await decodeNote(BASE, (await getFile(page, `${BASE}.zev4`))!);
    expect(saved.pages[0]!.strokes).toHaveLength(2);
  });

  it('the save indicator leads home once everything is written, when the editor was the first screen', async () => {
    s = await openApp();
    const { page } = s;
    await putFile(page, `${BASE}.zev4`, await fixtureNote());
    await page.goto(editUrl(BASE));
    await editorReady(page);
    await indicator(page).click();
    await page.locator('[data-home-subpage="browse"]').waitFor();
    expect(new URL(page.url()).pathname).toBe('/home/browse');
  });

  it('refuses a path inside a recovery copy with the error screen', async () => {
    s = await openApp();
    const { page } = s;
    await page.goto(editUrl('/Trips/_note#77/_note#77.corrupt-backup/main'));
    await page.getByTestId('route-error').waitFor();
  });

  it('the whiteboard draws and keeps its ink across a reload', async () => {
    s = await openApp();
    const { page } = s;
    await page.goto(appUrl('/home/whiteboard'));
    await editorReady(page);
    const cdp = await page.context().newCDPSession(page);
    await penStroke(page, cdp);
    await page.locator('[data-saving-state="waitingToSave"]').waitFor();
    await page.locator('[data-saving-state="saved"]').waitFor({ timeout: 15000 });
    await page.reload();
    await editorReady(page);
    const base = Whiteboard.filePath;
    const saved = await decodeNote(base, (await getFile(page, `${base}.zev4`))!);
    expect(saved.pages[0]!.strokes).toHaveLength(1);
    // Drawn again after the reload, the same page carries both strokes.
    await penStroke(page, cdp);
    await page.locator('[data-saving-state="waitingToSave"]').waitFor();
    await page.locator('[data-saving-state="saved"]').waitFor({ timeout: 15000 });
    const again = await decodeNote(base, (await getFile(page, `${base}.zev4`))!);
    expect(again.pages[0]!.strokes).toHaveLength(2);
  });

  it('keeps a cursive "mmm" written with the pen as written across a reload', async () => {
    s = await openApp();
    const { page } = s;
    await page.goto(appUrl('/home/whiteboard'));
    await editorReady(page);
    const cdp = await page.context().newCDPSession(page);
    const box = (await page.locator('[data-editor-page="0"]').boundingBox())!;
    // 200 × 25 on screen, at a pen's report rate and with a hand's tremor.
    const at = { x: box.x + box.width * 0.2, y: box.y + Math.min(box.height, 600) * 0.5 };
    const points = drawByHand(cursiveM(at, 200, 25), { tremor: 1 });
    await penEvent(cdp, 'mousePressed', points[0]!.x, points[0]!.y, 0.5);
    for (const p of points.slice(1)) await penEvent(cdp, 'mouseMoved', p.x, p.y, 0.6);
    await penEvent(cdp, 'mouseReleased', points.at(-1)!.x, points.at(-1)!.y, 0);
    await page.locator('[data-saving-state="waitingToSave"]').waitFor();
    await page.locator('[data-saving-state="saved"]').waitFor({ timeout: 15000 });
    await page.reload();
    await editorReady(page);
    const base = Whiteboard.filePath;
    const saved = await decodeNote(base, (await getFile(page, `${base}.zev4`))!);
    const strokes = saved.pages[0]!.strokes;
    expect(strokes).toHaveLength(1);
    const kept = strokes[0]!.points;
    // A straightened stroke would be three points on one horizontal line.
    expect(kept.length).toBeGreaterThan(points.length / 2);
    const ys = kept.map((p) => p.y);
    const xs = kept.map((p) => p.x);
    const height = Math.max(...ys) - Math.min(...ys);
    const width = Math.max(...xs) - Math.min(...xs);
    expect(height / width).toBeGreaterThan(0.08);
    expect(s.errors).toEqual([]);
  });

  it('paints pencil ink with the grain of the program start-up loaded', async () => {
    s = await openApp();
    const { page } = s;
    await putFile(page, `${BASE}.zev4`, await pencilNote());
    await page.goto(editUrl(BASE));
    await editorReady(page);
    // The opacities inside the line, away from its soft edge.
    const opacities = () =>
      page.evaluate(() => {
        const ink = document.querySelector<HTMLCanvasElement>(
          '[data-editor-page="0"] .inner-canvas > canvas:nth-of-type(3)',
        );
        const ctx = ink?.getContext('2d');
        if (!ink || !ctx) return [];
        const k = ink.width / 1000;
        const { data } = ctx.getImageData(
          Math.round(300 * k),
          Math.round(296 * k),
          Math.round(400 * k),
          Math.max(1, Math.round(8 * k)),
        );
        const seen = new Set<number>();
        for (let i = 3; i < data.length; i += 4) seen.add(data[i]!);
        return [...seen];
      });
    // Plain paint is one opaque value there; the grain lets the paper through, unevenly.
    await expect
      .poll(async () => (await opacities()).length, { timeout: 10000 })
      .toBeGreaterThan(1);
    const seen = await opacities();
    expect(Math.max(...seen)).toBeLessThan(230);
    expect(Math.min(...seen)).toBeGreaterThan(0);
    expect(s.errors).toEqual([]);
  });
});

describe('leaving the editor', () => {
  it('asks to confirm a reload while a stroke is not on disk; staying writes it, and a saved note reloads without asking', async () => {
    s = await openApp();
    const { page } = s;
    await putFile(page, `${BASE}.zev4`, await fixtureNote());
    await page.goto(editUrl(BASE));
    await editorReady(page);
    const dialogs: string[] = [];
    let answer: 'accept' | 'dismiss' = 'dismiss';
    page.on('dialog', (d) => {
      dialogs.push(d.type());
      void (answer === 'accept' ? d.accept() : d.dismiss());
    });
    const strokesOnDisk = async () =>
      (await decodeNote(BASE, (await getFile(page, `${BASE}.zev4`))!)).pages[0]!.strokes.length;

    // A reload at once after the stroke: the browser asks, the user stays, the save goes on.
    const cdp = await page.context().newCDPSession(page);
    await penStroke(page, cdp);
    await page.locator('[data-saving-state="waitingToSave"]').waitFor();
    await page.evaluate(() => location.reload());
    await expect.poll(() => dialogs).toEqual(['beforeunload']);
    await page.locator('[data-saving-state="saved"]').waitFor({ timeout: 15000 });
    expect(await strokesOnDisk()).toBe(2);

    // Everything saved: the reload does not ask.
    await page.reload();
    await editorReady(page);
    expect(dialogs).toEqual(['beforeunload']);
    expect(await strokesOnDisk()).toBe(2);

    // Leaving anyway once the user accepts.
    answer = 'accept';
    const cdp2 = await page.context().newCDPSession(page);
    await penStroke(page, cdp2);
    await page.locator('[data-saving-state="waitingToSave"]').waitFor();
    await page.reload();
    await editorReady(page);
    expect(dialogs).toEqual(['beforeunload', 'beforeunload']);
    // The page may unload before the write ends: the note is whole, with or without the stroke.
    expect([2, 3]).toContain(await strokesOnDisk());
    expect(s.errors).toEqual([]);
  });

  it('asks to confirm a reload while the closing save of an editor left for the note browser runs', async () => {
    s = await openApp();
    const { page } = s;
    // From the note browser into the whiteboard by the app's own navigation, one entry further.
    await page.locator('[data-home-subpage="browse"]').waitFor();
    await page.evaluate(() => {
      const idx = ((history.state as { idx?: number } | null)?.idx ?? 0) + 1;
      history.pushState({ usr: null, key: 'whiteboard', idx }, '', '/home/whiteboard');
      dispatchEvent(new PopStateEvent('popstate', { state: history.state }));
    });
    await editorReady(page);
    const dialogs: string[] = [];
    page.on('dialog', (d) => {
      dialogs.push(d.type());
      void d.dismiss();
    });
    const base = Whiteboard.filePath;
    const strokesOnDisk = async () => {
      const bytes = await getFile(page, `${base}.zev4`);
      return bytes ? (await decodeNote(base, bytes)).pages[0]!.strokes.length : 0;
    };
    const cdp = await page.context().newCDPSession(page);
    await penStroke(page, cdp);
    await page.locator('[data-saving-state="waitingToSave"]').waitFor();
    // The note's lock held in the page, as another tab's save holds it: the closing save
    // waits for it, so it still runs at the reload.
    await page.evaluate(
      (name) =>
        new Promise<void>((held) => {
          void navigator.locks.request(
            name,
            () =>
              new Promise<void>((release) => {
                (window as unknown as { releaseNoteLock: () => void }).releaseNoteLock = release;
                held();
              }),
          );
        }),
      `vozuduz-note:${base}`,
    );
    // Back to the note browser inside the autosave delay: the whiteboard closes, its save runs.
    await page.goBack();
    await page.locator('[data-home-subpage="browse"]').waitFor();
    expect(await strokesOnDisk()).toBe(0);
    await page.evaluate(() => location.reload());
    await expect.poll(() => dialogs).toEqual(['beforeunload']);
    // Staying, the save goes on once the lock is free, and then there is nothing to ask about.
    await page.evaluate(() =>
      (window as unknown as { releaseNoteLock: () => void }).releaseNoteLock(),
    );
    await expect.poll(strokesOnDisk, { timeout: 15000 }).toBe(1);
    await expect
      .poll(() =>
        page.evaluate(() => {
          const e = new Event('beforeunload', { cancelable: true });
          window.dispatchEvent(e);
          return e.defaultPrevented;
        }),
      )
      .toBe(false);
    await page.reload();
    await page.locator('[data-home-subpage="browse"]').waitFor();
    expect(dialogs).toEqual(['beforeunload']);
    expect(await strokesOnDisk()).toBe(1);
    expect(s.errors).toEqual([]);
  });
});
