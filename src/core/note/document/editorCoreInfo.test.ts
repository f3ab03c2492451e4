/*
 * Checks how a note's constructor repairs its input, and how the empty, copied and disposed forms
 * of a note behave. A setup step renews the services and the page kit before each test, and the
 * helpers below build pages, memos, images and a full set of constructor fields from them. Tests
 * override just the fields they are about, construct a note and read the result, often from the
 * image objects they passed in, because the constructor numbers those in place.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { testServices } from '../../../platform/fake/testServices';
import { notePieces } from '../fixtures/notePieces';
import type { NoteServices } from '../noteServices';
import { EditorCoreInfo, type EditorCoreInfoFields, defaultDisplayName } from './editorCoreInfo';

let services: NoteServices;
let kit: ReturnType<typeof notePieces>;
beforeEach(() => {
  services = testServices().note;
  kit = notePieces(services);
});
/**
 * Looks `kit` up at call time: it is unassigned while the module loads and replaced before each
 * test, so a reference taken here would fail.
 */
const page = (...args: Parameters<typeof kit.page>) => kit.page(...args);
const memoOf = (p: ReturnType<typeof kit.page>) => kit.memo(p);

/**
 * The defaults trigger no repair: the id is non-zero, the name is not blank and there are no
 * images. Overrides are spread last so that they win.
 */
function fields(overrides: Partial<EditorCoreInfoFields> = {}): EditorCoreInfoFields {
  return {
    services,
    readOnly: false,
    filePath: '/a/b/Trip',
    fileExtension: '.zev4',
    id: 9n,
    displayName: 'Trip',
    hasExplicitDisplayName: true,
    formatHint: 'vector',
    nextImageId: 0,
    backgroundPattern: 'none',
    lineHeight: 40,
    lineThickness: 3,
    pages: [],
    memos: [],
    tags: [],
    ...overrides,
  };
}

/**
 * An id of -1 marks an image as unnumbered. The mask keeps the content byte in range: -1 gives
 * 255, 3 gives 3.
 */
const img = (id: number) => kit.png(id, 0, new Uint8Array([id & 0xff]));

describe('invariants of the full constructor', () => {
  it('numbers images without id in page order, then memo order', () => {
    const a = img(-1);
    const b = img(-1);
    const m = img(-1);
    new EditorCoreInfo(
      fields({
        nextImageId: 5,
        pages: [page(undefined, [], [a]), page(undefined, [], [b])],
        memos: [memoOf(page(undefined, [], [m]))],
      }),
    );
    // No stored id exceeds -1, so counting starts at the given 5; memo pages follow all note
    // pages.
    expect([a.id, b.id, m.id]).toEqual([5, 6, 7]);
  });

  it('never hands out an id an image already holds when the stored next id lags behind', () => {
    const fresh = img(-1);
    const existing = img(3);
    const note = new EditorCoreInfo(
      fields({ nextImageId: 3, pages: [page(undefined, [], [fresh, existing])] }),
    );
    expect(fresh.id).not.toBe(existing.id);
    // The highest stored id, 3, reaches the next id 3 and lifts it to 4 before `fresh` is
    // numbered. Numbering in page order first would give `fresh` the 3 that `existing` holds.
    expect(fresh.id).toBe(4);
    expect(note.nextImageId).toBe(5);
  });

  it('raises the next id above a background image and keeps ids of files it wrote', () => {
    const kept = img(2);
    const bg = kit.png(10, 0, new Uint8Array(1));
    const note = new EditorCoreInfo(
      fields({ nextImageId: 3, pages: [page(undefined, [], [kept], bg)] }),
    );
    expect(kept.id).toBe(2);
    // The background's 10 counts towards the maximum, and no image needs a number, so the next id
    // stays at 10 + 1.
    expect(note.nextImageId).toBe(11);
  });

  it('replaces an id of 0 by a fresh one, different for every note', () => {
    const a = new EditorCoreInfo(fields({ id: 0n }));
    const b = new EditorCoreInfo(fields({ id: 0n }));
    expect(a.id).not.toBe(0n);
    expect(a.id).not.toBe(b.id);
  });

  it.each([
    ['/a/b/Trip', 'Trip'],
    ['Trip', 'Trip'],
    ['', ''],
  ])('a blank name on %s becomes %s, not explicit', (path, name) => {
    // `fields` claims an explicit name, so the false below shows that the repair clears the flag
    // too.
    const note = new EditorCoreInfo(fields({ filePath: path, displayName: '   ' }));
    expect([note.displayName, note.hasExplicitDisplayName]).toEqual([name, false]);
  });

  it('keeps a chosen name untrimmed', () => {
    // Trimming only decides whether a name is blank; the stored text keeps its spaces.
    expect(new EditorCoreInfo(fields({ displayName: ' Trip ' })).displayName).toBe(' Trip ');
    expect(defaultDisplayName('/x/')).toBe('');
  });
});

describe('EditorCoreInfo', () => {
  it('the public constructor makes a writable or read-only empty note without pages', () => {
    const note = EditorCoreInfo.create(services, '/a/New', false);
    expect(note).toMatchObject({
      readOnly: false,
      fileExtension: '.zev4',
      formatHint: 'vector',
      displayName: 'New',
      hasExplicitDisplayName: false,
      lineHeight: 40,
      lineThickness: 3,
      nextImageId: 0,
    });
    expect(note.pages).toEqual([]);
    expect(EditorCoreInfo.create(services, '/a/New').readOnly).toBe(true);
  });

  it('empty is one shared read-only note with exactly one blank page', () => {
    const e = EditorCoreInfo.empty(services);
    // Identity holds per services object, which keys the cache of empty notes.
    expect(EditorCoreInfo.empty(services)).toBe(e);
    expect(e.readOnly).toBe(true);
    expect(e.pages).toHaveLength(1);
    expect(e.pages[0]!.isEmpty).toBe(true);
    // The tag list is frozen because all holders share this note.
    expect(() => e.tags.push('x')).toThrow();
  });

  it('is empty without pages, and not once a memo page holds content', () => {
    // `every` is true for an empty list, so a note without pages counts as empty.
    expect(new EditorCoreInfo(fields()).isEmpty).toBe(true);
    const memo = memoOf(page(undefined, [], [img(1)]));
    expect(new EditorCoreInfo(fields({ pages: [page()], memos: [memo] })).isEmpty).toBe(false);
  });

  it('copyWith shares memos, tags and the asset cache and leaves the source alone', () => {
    const source = new EditorCoreInfo(
      fields({
        pages: [page()],
        memos: [memoOf(page())],
        tags: ['t'],
        backgroundColor: 1,
      }),
    );
    const copy = source.copyWith([], { backgroundPattern: 'grid' });
    expect(copy.memos).toBe(source.memos);
    expect(copy.tags).toBe(source.tags);
    expect(copy.assetCache).toBe(source.assetCache);
    expect(copy.pages).toEqual([]);
    // Only the pattern was passed; the colour falls back to the source's 1.
    expect([copy.backgroundPattern, copy.backgroundColor]).toEqual(['grid', 1]);
    expect([source.pages.length, source.backgroundPattern]).toEqual([1, 'none']);
  });

  it('dispose releases pages, memo histories and pages, and the asset cache', () => {
    const notePage = page();
    const memo = memoOf(page());
    const note = new EditorCoreInfo(fields({ pages: [notePage], memos: [memo] }));
    // Spies still call the real methods, which the `isDisposed` check below depends on.
    const disposals = [
      vi.spyOn(notePage, 'dispose'),
      vi.spyOn(memo.history, 'dispose'),
      vi.spyOn(memo.page, 'dispose'),
      vi.spyOn(note.assetCache, 'dispose'),
    ];
    note.dispose();
    expect(disposals.map((d) => d.mock.calls.length)).toEqual([1, 1, 1, 1]);
    expect([notePage.isDisposed, memo.page.isDisposed]).toEqual([true, true]);
  });
});
