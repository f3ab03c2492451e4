/*
 * Checks how an editor bed saves, locks and recovers a note kept in the browser's own file
 * storage. Calls run inside the page through the bed, which returns the editor's state, and
 * `readBack` and `files` look at what was stored. The tests run in order on one shared page and
 * one note: strokes saved by one are still there for the next, so later tests count from what they
 * find.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Dialog, Page } from 'playwright-core';
import { openSession, type Session } from './harness';
import { bedReady, callBed, openBed } from './beds';

interface EditorView {
  phase: string;
  readOnly: boolean;
  reason: string | null;
  savingState: string;
  strokes: number;
}

type Bed = {
  open(base: string): Promise<EditorView>;
  draw(strokes: number, points?: number): EditorView;
  waitSaved(): Promise<EditorView>;
  startSlowSave(base: string): Promise<boolean>;
  files(base: string): Promise<Record<string, number>>;
  readBack(base: string): Promise<{ corrupt: boolean; readOnly: boolean; strokes: number }>;
  state(): EditorView;
};

/**
 * `K` ties the name to its parameters and result, so a call with the wrong arguments fails to
 * compile.
 */
function call<K extends keyof Bed>(
  page: Page,
  name: K,
  ...args: Parameters<Bed[K]>
): Promise<Awaited<ReturnType<Bed[K]>>> {
  return callBed<Bed, K>(page, 'editor', name, ...args);
}

const openEditorBed = (page: Page) => openBed(page, 'editor');

const BASE = '/Desk/_note#31/_note#31';

describe('the editor state over OPFS in Chromium', () => {
  let s: Session;
  beforeAll(async () => {
    s = await openSession();
    await openEditorBed(s.page);
  });
  afterAll(async () => {
    await s.close();
  });

  it('autosaves a change 3 quiet seconds later into the note files', async () => {
    const opened = await call(s.page, 'open', BASE);
    expect(opened).toMatchObject({ phase: 'ready', readOnly: false, strokes: 0 });
    const drawn = await call(s.page, 'draw', 3);
    // Read straight after drawing, while the change is still waiting for its quiet period.
    expect(drawn.savingState).toBe('waitingToSave');
    const saved = await call(s.page, 'waitSaved');
    expect(saved.savingState).toBe('saved');
    const files = await call(s.page, 'files', BASE);
    expect(files['_note#31.zev4']).toBeGreaterThan(0);
    // Nothing of the save transaction is left behind.
    expect(Object.keys(files).filter((f) => /save-txn|tmp-/.test(f))).toEqual([]);
    expect(await call(s.page, 'readBack', BASE)).toMatchObject({ corrupt: false, strokes: 3 });
    expect(s.errors).toEqual([]);
  });

  it('opens a note another tab has open read-only, and writable once that tab has gone', async () => {
    const other = await s.context.newPage();
    await openEditorBed(other);
    // The first tab still has the note open from the test before, which is why this one gets it
    // read-only.
    const second = await call(other, 'open', BASE);
    expect(second).toMatchObject({ readOnly: true, reason: 'openElsewhere' });
    await other.close();
    // The first tab closes too: its hold on the note goes with it.
    await s.page.reload();
    await bedReady(s.page);
    const third = await s.context.newPage();
    await openEditorBed(third);
    expect(await call(third, 'open', BASE)).toMatchObject({ readOnly: false, reason: null });
    // Closed so that its hold does not make the next test's note read-only.
    await third.close();
  });

  it('a tab reloaded in the middle of a save finds the note whole, old or new', async () => {
    expect((await call(s.page, 'open', BASE)).readOnly).toBe(false);
    const before = (await call(s.page, 'readBack', BASE)).strokes;
    await call(s.page, 'draw', 5);
    // The reload lands while the save is writing: its marker and backup are on disk.
    expect(await call(s.page, 'startSlowSave', BASE)).toBe(true);
    // The page asks to confirm leaving while the save runs (when the browser shows it): leave.
    const leave = (d: Dialog) => void d.accept();
    // Set before the reload: once a dialog listener exists it has to answer the dialog, or the
    // page stays blocked.
    s.page.on('dialog', leave);
    await s.page.reload();
    s.page.off('dialog', leave);
    await bedReady(s.page);
    const reopened = await call(s.page, 'open', BASE);
    expect(reopened.readOnly).toBe(false);
    // With 3 strokes before, 3 or 8 are both right; anything else would mean a half-written note.
    expect([before, before + 5]).toContain(reopened.strokes);
    const files = await call(s.page, 'files', BASE);
    expect(Object.keys(files).filter((f) => /save-txn|save-backup/.test(f))).toEqual([]);
  });

  it('writes what waits when the tab is hidden, without waiting for the timer', async () => {
    expect((await call(s.page, 'open', BASE)).readOnly).toBe(false);
    const before = (await call(s.page, 'state')).strokes;
    await call(s.page, 'draw', 2);
    // What the browser does when the user switches away from or starts closing the tab.
    await s.page.evaluate(() => {
      // An own property on `document` hides the inherited getter, so the page's code reads
      // `hidden` when the event arrives.
      Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true });
      document.dispatchEvent(new Event('visibilitychange'));
    });
    // The limit of 2.5 seconds is shorter than the 3 second autosave delay, so the timer cannot be
    // what saved the note.
    await expect
      .poll(async () => (await call(s.page, 'state')).savingState, { timeout: 2500 })
      .toBe('saved');
    expect((await call(s.page, 'readBack', BASE)).strokes).toBe(before + 2);
  });
});
