/*
 * Checks the sizing rules, keys, eviction and reference counting of the preview bitmap cache, and
 * that a page's content hash follows its edits. Bitmaps are plain objects with a spied `close`, so
 * a test can tell when the last reference went. The hash belongs here because it is part of the
 * cache key: an edit that left it unchanged would keep an outdated preview in use.
 */
import { describe, expect, it, vi } from 'vitest';
import { Rect } from '../../core/geometry/offset';
import { EditorPage } from '../../core/note/page/editorPage';
import { Stroke } from '../../core/note/stroke/stroke';
import { StrokeOptions } from '../../core/note/stroke/strokeOptions';
import { TextBoxLayer } from '../../core/note/textbox/textBoxLayer';
import { hashPageContent } from './pageContentHash';
import {
  PreviewBitmapCache,
  SharedBitmap,
  previewCacheKey,
  resolveCacheLimit,
  resolvePixelRatio,
} from './previewBitmapCache';

/**
 * The new bitmap starts with one reference, which `store` takes over. At the default size it
 * counts as 10 x 10 x 4 = 400 bytes.
 */
function bitmap(width = 10, height = 10) {
  const close = vi.fn();
  return { b: new SharedBitmap({ width, height, close }), close };
}

function pageWithStroke() {
  const page = new EditorPage();
  const s = new Stroke(0xff000000, new StrokeOptions({ size: 5 }), page, 0, 'fountainPen', true);
  s.addPoint({ x: 10, y: 10 }, 0.5);
  s.addPoint({ x: 20, y: 30 }, 0.6);
  page.strokes.push(s);
  return { page, s };
}

describe('page preview cache', () => {
  // The limit is the byte budget over one bitmap's bytes, held within 4 to 24. 1000 by 1400 at
  // ratio 1 takes 5,600,000 bytes, so 8 fit; 4000 by 4000 takes 64,000,000, so none would, and the
  // minimum of 4 applies.
  it.each([
    [{ width: 1000, height: 1400 }, 3, 1, 8],
    [{ width: 150, height: 210 }, 3, 2, 24],
    [{ width: 150, height: 210 }, 1.5, 1.5, 24],
    [{ width: 300, height: 420 }, 3, 1.6, 24],
    [{ width: 4000, height: 4000 }, 2, 1, 4],
  ])('a %o preview at device ratio %d captures at %d and keeps %d', (size, dpr, ratio, limit) => {
    const r = resolvePixelRatio(size, dpr);
    expect(r).toBe(ratio);
    expect(resolveCacheLimit(size, r, 8)).toBe(limit);
  });

  it('a size without area keeps the limit; a device ratio of 0 counts as 1', () => {
    expect(resolveCacheLimit({ width: 0, height: 100 }, 1, 7)).toBe(7);
    expect(resolvePixelRatio({ width: 100, height: 100 }, 0)).toBe(1);
  });

  it('keys have the documented form', () => {
    expect(previewCacheKey('/Notes/a', 0, 'abc', { width: 1000, height: 1400 }, 1)).toBe(
      '/Notes/a::0::pabc::1000.0x1400.0::pr1.00',
    );
  });

  it('evicts the least recently used over the limit, releasing only the cache reference', () => {
    const cache = new PreviewBitmapCache();
    cache.setLimit(4);
    const made = [0, 1, 2, 3].map(() => bitmap());
    made.forEach(({ b }, i) => cache.store(`k${i}`, b));
    // The look-up makes k0 the newest, leaving k1 as the next to go, and `retain` adds a second
    // reference beside the cache's own.
    const shown = cache.lookUp('k0')!.retain();
    const extra = bitmap();
    cache.store('k4', extra.b);
    expect(cache.keys()).toEqual(['k2', 'k3', 'k0', 'k4']);
    expect(made[1]!.close).toHaveBeenCalledTimes(1);
    // Lowering the limit trims at once: k2, k3 and k0 leave, oldest first.
    cache.setLimit(1);
    expect(cache.keys()).toEqual(['k4']);
    // The preview still shows k0: its pixels stay until it lets go.
    expect(made[0]!.close).not.toHaveBeenCalled();
    shown.release();
    expect(made[0]!.close).toHaveBeenCalledTimes(1);
    expect(cache.bytes).toBe(400);
  });

  it('replacing a key releases the old bitmap', () => {
    const cache = new PreviewBitmapCache();
    const a = bitmap();
    const b = bitmap();
    cache.store('k', a.b);
    cache.store('k', b.b);
    expect(a.close).toHaveBeenCalled();
    expect(cache.size).toBe(1);
  });

  it('invalidates one note only', () => {
    // The first path is a prefix of the second, so this passes only because the `::` separator is
    // part of what is matched.
    const cache = new PreviewBitmapCache();
    cache.store('/Notes/a::0::px::1.0x1.0::pr1.00', bitmap().b);
    cache.store('/Notes/ab::0::px::1.0x1.0::pr1.00', bitmap().b);
    cache.invalidateFor('/Notes/a');
    expect(cache.keys()).toEqual(['/Notes/ab::0::px::1.0x1.0::pr1.00']);
  });

  describe('content hash', () => {
    it.each<[string, (p: ReturnType<typeof pageWithStroke>) => void]>([
      ['a stroke moved in place', ({ s }) => s.shift({ x: 1, y: 0 })],
      ['a stroke recoloured in place', ({ s }) => (s.color = 0xffff0000)],
      ['a stroke added', ({ page, s }) => page.strokes.push(s)],
      [
        'a text box typed into',
        ({ page }) => {
          page.textBoxes.push(new TextBoxLayer('t', 0, Rect.fromLTWH(0, 0, 50, 50), 0));
          // Hashed with the box still empty, so the final check proves that the typed text changes
          // the hash and not merely the added box.
          hashes.push(hashPageContent(page));
          page.textBoxes[0]!.deltaJson = { ops: [{ insert: 'x\n' }] };
        },
      ],
      ['the page resized', ({ page }) => (page.size = { width: 1000, height: 2000 })],
    ])('changes with %s', (_, change) => {
      // The array is shared by the cases, so hashes left from an earlier one must go.
      hashes.length = 0;
      const p = pageWithStroke();
      const before = hashPageContent(p.page);
      // Hashing twice without a change must agree, or the difference checked below would prove
      // nothing.
      expect(hashPageContent(p.page)).toBe(before);
      change(p);
      const after = hashPageContent(p.page);
      expect(after).not.toBe(before);
      for (const h of hashes) expect(after).not.toBe(h);
    });
  });
});

/**
 * Declared after its users, which works because only test bodies and the change callbacks they
 * call touch it, once the module has been evaluated.
 */
const hashes: string[] = [];
