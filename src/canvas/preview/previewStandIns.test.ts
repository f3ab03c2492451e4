import { describe, expect, it } from 'vitest';
import { EditorPage } from '../../core/note/page/editorPage';
import { Stroke } from '../../core/note/stroke/stroke';
import { StrokeOptions } from '../../core/note/stroke/strokeOptions';
import type { InkStandIn } from '../page/innerCanvas';
import { hashPageContent } from './pageContentHash';
import { PreviewBitmapCache, SharedBitmap, previewCacheKey } from './previewBitmapCache';
import { previewStandIns } from './previewStandIns';

const NOTE = '/Notes/a';

function stroke(page: EditorPage, x: number): Stroke {
  const s = new Stroke(0xff000000, new StrokeOptions({ size: 4 }), page, 0, 'ballpointPen', false);
  s.addPoint({ x, y: 10 }, null);
  s.addPoint({ x: x + 30, y: 40 }, null);
  return s;
}

function pageOf(strokes: number): EditorPage {
  const page = new EditorPage();
  for (let i = 0; i < strokes; i++) page.strokes.push(stroke(page, 10 + i * 5));
  return page;
}

/**
 * The pixel size here is independent of the size in the cache key. A result reports the key's size
 * as width and height, so a 10 × 7 picture can stand in at 1000 × 700.
 */
function picture(width: number, height: number) {
  return new SharedBitmap({ width, height, close: () => {} });
}

/** Runs a search to its end; `steps` counts the pauses on the way. */
function search(cache: PreviewBitmapCache, page: EditorPage, pageIndex = 0) {
  const steps = previewStandIns(cache, () => NOTE).lookFor(page, pageIndex);
  // A null here means the search never began, which differs from a search that ran and found null;
  // `searched` keeps the two apart.
  if (!steps) return { searched: false, found: null as InkStandIn | null, pauses: 0 };
  let pauses = 0;
  for (;;) {
    const r = steps.next();
    // The generator's return value arrives with `done`, so that last call is not counted as a
    // pause.
    if (r.done) return { searched: true, found: r.value, pauses };
    pauses++;
  }
}

describe('a page coming into view stands in with a cached preview', () => {
  const preview = { width: 1000, height: 700 };
  it.each<[string, (cache: PreviewBitmapCache, page: EditorPage) => void, object]>([
    [
      'current: taken of the content the page has',
      (cache, page) =>
        cache.store(previewCacheKey(NOTE, 0, hashPageContent(page), preview, 1), picture(10, 7)),
      { searched: true, found: { width: 1000, height: 700 } },
    ],
    [
      'current at two sizes: the one with more pixels',
      (cache, page) => {
        // The wide preview has 20 × 6 = 120 pixels against 10 × 7 = 70, though its size of 1000 ×
        // 300 is the smaller area. It is stored first, so being stored last cannot be what wins.
        const hash = hashPageContent(page);
        cache.store(
          previewCacheKey(NOTE, 0, hash, { width: 1000, height: 300 }, 2),
          picture(20, 6),
        );
        cache.store(previewCacheKey(NOTE, 0, hash, preview, 1), picture(10, 7));
      },
      { searched: true, found: { width: 1000, height: 300 } },
    ],
    [
      'stale: taken before a stroke was added',
      (cache, page) => {
        cache.store(previewCacheKey(NOTE, 0, hashPageContent(page), preview, 1), picture(10, 7));
        page.strokes.push(stroke(page, 300));
      },
      { searched: true, found: null },
    ],
    [
      'stale: taken before a stroke was recoloured',
      (cache, page) => {
        cache.store(previewCacheKey(NOTE, 0, hashPageContent(page), preview, 1), picture(10, 7));
        page.strokes[1]!.color = 0xffff0000;
      },
      { searched: true, found: null },
    ],
    [
      'absent: only other pages and notes cached, the page is not hashed',
      (cache, page) => {
        // Both entries carry this page's own hash, so only the page index or the note path can
        // rule them out.
        const hash = hashPageContent(page);
        cache.store(previewCacheKey(NOTE, 1, hash, preview, 1), picture(10, 7));
        cache.store(previewCacheKey('/Notes/b', 0, hash, preview, 1), picture(10, 7));
      },
      { searched: false, found: null },
    ],
  ])('%s', (_, arrange, expected) => {
    const cache = new PreviewBitmapCache();
    const page = pageOf(3);
    arrange(cache, page);
    // Matches only the listed fields, so the pause count and the picture's source are not compared
    // here.
    expect(search(cache, page)).toMatchObject(expected);
  });

  it('pauses after each stroke and finds the bitmap the cache holds at its end', () => {
    const cache = new PreviewBitmapCache();
    const page = pageOf(40);
    const key = previewCacheKey(NOTE, 0, hashPageContent(page), preview, 1);
    const bitmap = picture(10, 7);
    cache.store(key, bitmap);
    const result = search(cache, page);
    expect(result.pauses).toBe(40);
    expect(result.found?.source).toBe(bitmap.picture);
    // Evicted while the search ran: nothing is shown.
    const steps = previewStandIns(cache, () => NOTE).lookFor(page, 0)!;
    // The first step enters the hashing, so the cache still held the bitmap when the search began
    // and loses it midway.
    steps.next();
    cache.invalidateFor(NOTE);
    let r = steps.next();
    while (!r.done) r = steps.next();
    expect(r.value).toBeNull();
  });

  it('leaves the cache as it was: no entry added, none made more recently used', () => {
    const cache = new PreviewBitmapCache();
    // Three entries fill the cache exactly, with `mine` the oldest. Had the search refreshed it,
    // the fourth bitmap would push out the one for /Notes/b instead.
    cache.setLimit(3);
    const page = pageOf(3);
    const mine = previewCacheKey(NOTE, 0, hashPageContent(page), preview, 1);
    cache.store(mine, picture(10, 7));
    cache.store('/Notes/b::0::p00::1.0x1.0::pr1.00', picture(1, 1));
    cache.store('/Notes/c::0::p00::1.0x1.0::pr1.00', picture(1, 1));
    expect(search(cache, page).found).not.toBeNull();
    expect([cache.size, cache.limit]).toEqual([3, 3]);
    // Still the least recently used: the next bitmap stored pushes it out.
    cache.store('/Notes/d::0::p00::1.0x1.0::pr1.00', picture(1, 1));
    expect(cache.has(mine)).toBe(false);
  });
});
