import { afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openSession, testbedUrl, type Session } from './harness';
import { bedReady, callBed } from './beds';
import type { BrowseBed } from './testbed/browse';
import { solidPng } from './browseSeed';

let s: Session | undefined;
afterEach(async () => {
  await s?.close();
  s = undefined;
});

const call = <K extends keyof BrowseBed>(page: Page, name: K, ...args: Parameters<BrowseBed[K]>) =>
  callBed<BrowseBed, K>(page, 'browse', name, ...args);

/** Every change of the cards on screen, frame by frame, from the page's first frame on. */
interface Frame {
  readonly paths: string[];
  readonly titles: string[];
}

function recordCards() {
  const frames: Frame[] = [];
  (window as unknown as { cardFrames: Frame[] }).cardFrames = frames;
  let last = '';
  const look = () => {
    const cards = [...document.querySelectorAll('[data-testid="note-card"]')];
    const frame = {
      paths: cards.map((c) => c.getAttribute('data-note-path') ?? ''),
      titles: cards.map(
        (c) => c.querySelector('[data-testid="note-card-title"]')?.textContent ?? '',
      ),
    };
    const key = JSON.stringify(frame);
    if (cards.length > 0 && key !== last) frames.push(frame);
    last = key;
    requestAnimationFrame(look);
  };
  requestAnimationFrame(look);
}

const frames = (page: Page) =>
  page.evaluate(() => (window as unknown as { cardFrames: Frame[] }).cardFrames);

/** The distinct orders of the cards, in the order they were shown. */
function orders(seen: readonly Frame[]): string[] {
  const out: string[] = [];
  for (const f of seen) {
    const key = f.paths.join('|');
    if (out[out.length - 1] !== key) out.push(key);
  }
  return out;
}

const NOTES = Number(process.env.BF_NOTES ?? 300);
/** "Note 1", "Note 10", "Note 100", ... as a sort by name lays them out. */
const byName = Array.from({ length: NOTES }, (_, i) => `Note ${i + 1}`).sort((a, b) =>
  a.toLowerCase() < b.toLowerCase() ? -1 : 1,
);

async function openSorted(page: Page): Promise<void> {
  await page.goto(testbedUrl('browse.html?sort=name'));
  await bedReady(page, 90000);
}

/** Waits until the tab has settled with every card on screen named, in name order. */
async function settledByName(page: Page): Promise<Frame> {
  await page.getByTestId('notes-card-count').getByText(`共 ${NOTES} 条`).waitFor();
  await page
    .waitForFunction(
      (first) => document.querySelector('[data-testid="note-card-title"]')?.textContent === first,
      byName[0],
      { timeout: 60_000 },
    )
    .catch(async (e: unknown) => {
      const seen = await frames(page);
      console.log('LAST', JSON.stringify(seen[seen.length - 1]).slice(0, 600), seen.length);
      throw e;
    });
  const seen = await frames(page);
  return seen[seen.length - 1]!;
}

describe('a folder of 300 named notes sorted by name, over the private file system', () => {
  it(
    'shows named cards in their final order at once with the index, and reorders once without it',
    { timeout: 400_000 },
    async () => {
      s = await openSession({ viewport: { width: 1024, height: 900 } });
      const { page } = s;
      await page.addInitScript(recordCards);
      await openSorted(page);
      await call(page, 'writeNotesAtOnce', NOTES, [...solidPng(30, 42, [0, 120, 200, 255])]);
      await settledByName(page);
      await call(page, 'flushIndex');

      // With the index: named from the first frame with cards, and never reordered.
      await openSorted(page);
      const last = await settledByName(page);
      const warm = await frames(page);
      expect(warm.length).toBeGreaterThan(0);
      for (const f of warm) expect(f.titles.filter((t) => t.startsWith('_note#'))).toEqual([]);
      expect(orders(warm)).toHaveLength(1);
      expect(last.titles).toEqual(byName.slice(0, last.titles.length));

      // Without it: cards at once in their fallback order, named as their notes are read,
      // and one reorder when the pass has every record.
      await call(page, 'dropIndex');
      await openSorted(page);
      const final = await settledByName(page);
      const cold = await frames(page);
      const shown = orders(cold);
      expect(shown.length).toBeLessThanOrEqual(2);
      expect(final.titles).toEqual(byName.slice(0, final.titles.length));
      // The first cards come in the listing's order with fallback names; on a busy machine a
      // card in view may already show its note's own name in that first frame.
      const first = cold[0]!;
      expect(first.titles.every((t) => t.startsWith('_note#') || t.startsWith('Note '))).toBe(true);
      if (shown.length === 2) {
        // Before the reorder, cards in view already showed their notes' names.
        const before = cold.filter((f) => f.paths.join('|') === shown[0]);
        expect(before.some((f) => f.titles.some((t) => t.startsWith('Note ')))).toBe(true);
      }
      console.log(
        `${NOTES} notes by name: ${warm.length} changes of the screen with the index (one order), ` +
          `${cold.length} without it (${shown.length} orders)`,
      );
      expect(s.errors).toEqual([]);
    },
  );
});
