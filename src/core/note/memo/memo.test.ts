/*
 * Checks how memos are read from and written to note records, and how MemoManager keeps a list of
 * them in step with page changes. The record tests pass plain maps through MemoEntry.fromJson and
 * compare fields, key order and rejected shapes. The manager tests watch the shared list, the
 * active memo and the number of listener calls. Clock and id generator are fixed before each test,
 * so expected times and ids can be computed.
 */
import { Double, Int32, Long } from 'bson';
import { beforeEach, describe, expect, it } from 'vitest';
import { AssetCache, OrderedAssetCache } from '../assets/orderedAssetCache';
import { NoteIdGenerator } from '../ids/noteId';
import type { NoteModelServices } from '../noteServices';
import { testServices } from '../../../platform/fake/testServices';
import { PdfAssetHandle, PdfEditorImage } from '../images/index';
import { ExportRasterEditorImage } from '../images/exportRasterEditorImage';
import { EditorPage } from '../page/editorPage';
import { Stroke } from '../stroke/stroke';
import { StrokeOptions } from '../stroke/strokeOptions';
import { TextBoxLayer } from '../textbox/textBoxLayer';
import { Rect } from '../../geometry/offset';
import { MemoEntry, type MemoReadContext, defaultMemoName, parseMemosJson } from './memoEntry';
import { MemoIconState, boundlessMemoIconAsset, simpleMemoIconAsset } from './memoIconState';
import { MemoManager } from './memoManager';

/**
 * Months count from 0 in Date.UTC, so 11 is December.
 */
const NOW = Date.UTC(2026, 11, 21, 20, 0, 0);
/** The memos' present; tests move it on. */
let now = NOW;
let services: NoteModelServices;
let ctx: MemoReadContext;
/**
 * Built anew for each test, so no asset cache is shared between them.
 */
const context = (): MemoReadContext => ({
  services,
  assetCache: new AssetCache(),
  fileVersion: 22,
  inlineAssets: [],
  notePath: '/n',
  isThumbnail: false,
});
const read = (json: Record<string, unknown>) => MemoEntry.fromJson(json, ctx);

beforeEach(() => {
  now = NOW;
  const base = testServices().note;
  // The clock follows the variable now, but the id generator stays at NOW with a random part of 0.
  // Moving the clock therefore does not alter the ids a test expects.
  services = {
    ...base,
    clock: { ...base.clock, now: () => now },
    ids: new NoteIdGenerator({ now: () => NOW, random: () => 0 }),
  };
  ctx = context();
});

describe('memo records', () => {
  it('reads a record holding only a page with every default', () => {
    // The page size has fractions to show that it reaches canvasSize unrounded when the record has
    // no canvas size of its own.
    const memo = read({ pg: { w: 336.5, h: 496.5 } });
    expect(memo.anchorPageIndex).toBe(0);
    expect(memo.name).toBe(defaultMemoName);
    // With no id in the record a new one is generated; its exact value is left to the id tests
    // below.
    expect(memo.id > 0n).toBe(true);
    expect([memo.createdAt.getTime(), memo.updatedAt.getTime()]).toEqual([NOW, NOW]);
    expect(memo.icon).toEqual(MemoIconState.defaultFor(false));
    expect([memo.viewOffset, memo.viewScale, memo.iconVisible, memo.isInfinite]).toEqual([
      { x: 0, y: 0 },
      1,
      true,
      false,
    ]);
    expect(memo.canvasSize).toEqual({ width: 336.5, height: 496.5 });
  });

  // The decimal text is 2^53 + 1, which a double cannot hold: passing through a number would give
  // ...992. The fractional id is cut to 12, not rounded to 13.
  it.each([
    ['an int64 id', { id: Long.fromBigInt(436963600539279919n) }, 436963600539279919n],
    ['an id under the old key', { i: new Int32(77) }, 77n],
    ['an id as decimal text', { id: '9007199254740993' }, 9007199254740993n],
    ['a fractional id', { id: new Double(12.9) }, 12n],
  ])('takes %s', (_, json, id) => {
    expect(read(json).id).toBe(id);
  });

  it('makes a new id for an unreadable one', () => {
    // Shifting out the low 22 bits leaves the time part of a generated id, in milliseconds since
    // the generator's own starting point. That shows the id was made from the fixed clock and not
    // taken from the text.
    expect(read({ id: 'memo' }).id >> 22n).toBe(BigInt(NOW - 1672531200000));
    // This text is 2^64 + 1. Wrapped to 64 bits it would become 1 and could meet another memo's
    // id, so a new id is expected.
    expect(read({ id: '18446744073709551617' }).id >> 22n).toBe(BigInt(NOW - 1672531200000));
  });

  it('grows the page of a boundless memo to its canvas size and writes both', () => {
    // The stored page of 1600 by 1200.5 and the canvas of 2400 by 1800 disagree on purpose; the
    // canvas wins.
    const memo = read({
      inf: true,
      cs: { w: new Double(2400), h: new Double(1800) },
      pg: { w: 1600.0, h: 1200.5 },
    });
    expect(memo.page.size).toEqual({ width: 2400, height: 1800 });
    const json = memo.toJson(new OrderedAssetCache());
    // By now page and canvas agree, yet "cs" is still written, because a boundless memo stores it
    // in every case.
    expect(json.cs).toEqual({ w: new Double(2400), h: new Double(1800) });
    expect((json.pg as Record<string, unknown>).w).toEqual(new Double(2400));
    expect(json.inf).toBe(true);
    expect(memo.icon.assetKey).toBe(boundlessMemoIconAsset);
  });

  it('keeps the page size for a canvas size without area', () => {
    // One side of 0 discards the whole canvas size, the valid height of 100 included. The record
    // has no page either, so the simple memo's size remains.
    expect(read({ cs: { w: 0, h: 100 } }).canvasSize).toEqual({ width: 336, height: 496 });
  });

  // Out-of-range icon values are pulled to the nearest limit and do not fail the note. The missing
  // y in the first case takes its default of 0.15.
  it.each([
    ['x beyond 1', { x: 1.7 }, (i: MemoIconState) => i.normalizedPosition, { x: 1, y: 0.15 }],
    ['a tiny radius', { r: new Int32(3) }, (i: MemoIconState) => i.radius, 16],
    ['opacity 0', { o: 0.0 }, (i: MemoIconState) => i.opacity, 0.1],
  ])('clamps an icon with %s', (_, ic, pick, expected) => {
    expect(pick(read({ ic }).icon)).toEqual(expected);
  });

  // These fields are strict: a wrong type or an impossible date throws and is not replaced by a
  // default. The date 9e15 lies beyond the limit of 8.64e15 milliseconds.
  it.each([
    ['inf as text', { inf: 'yes' }],
    ['pi as a fraction', { pi: 1.5 }],
    ['vs as text', { vs: '2' }],
    ['an icon x as text', { ic: { x: '0.5' } }],
    ['an icon picture as a number', { ic: { ak: 3 } }],
    ['a date beyond what a date can hold', { ca: Long.fromNumber(9e15) }],
    ['a date that is not a number', { ua: new Double(NaN) }],
    ['a page of the wrong shape', { pg: { w: new Int32(3) } }],
    ['a page that is no map', { pg: [1] }],
  ])('fails the note on %s', (_, json) => {
    expect(() => read(json)).toThrow();
  });

  // Numbers are cut to whole milliseconds, and texts that are no ISO date give the present. "March
  // 4, 2024" is there because Date.parse would accept it. With the offset +02:30, 05:06:07.5 is
  // 02:36:07.500 in UTC.
  it.each([
    ['a fractional number of milliseconds', new Double(1700000000123.9), 1700000000123],
    ['ISO-8601 text in UTC', '2024-03-04T05:06:07Z', Date.UTC(2024, 2, 4, 5, 6, 7)],
    ['text that is no date', 'yesterday', NOW],
    ['text that is a date, but not ISO-8601', 'March 4, 2024', NOW],
    [
      'ISO-8601 text with an offset',
      '2024-03-04 05:06:07.5+02:30',
      Date.UTC(2024, 2, 4, 2, 36, 7, 500),
    ],
    ['an int64', Long.fromNumber(1700000000000), 1700000000000],
  ])('reads a date given as %s', (_, ca, ms) => {
    expect(read({ ca }).createdAt.getTime()).toBe(ms);
  });

  it('reads ISO-8601 text without a zone as local time, a bare date as local midnight', () => {
    // Meaningful where the test machine's zone is not UTC; the threads that run tests cannot change it.
    expect(read({ ca: '2024-03-04' }).createdAt.getTime()).toBe(new Date(2024, 2, 4).getTime());
    // The expected value is built with the local Date constructor, so the check holds in whatever
    // zone the tests run.
    expect(read({ ca: '2024-03-04T05:06:07' }).createdAt.getTime()).toBe(
      new Date(2024, 2, 4, 5, 6, 7).getTime(),
    );
  });

  it('writes the keys in order and leaves out defaults', () => {
    const manager = new MemoManager([], services);
    const memo = manager.createMemo(3, MemoIconState.defaultFor(false));
    const json = memo.toJson(new OrderedAssetCache());
    // Object.keys keeps the order of insertion, so this pins the order in which toJson sets the
    // keys as well as their presence.
    expect(Object.keys(json)).toEqual(['id', 'pi', 'mn', 'pg', 'ca', 'ua']);
    expect(json.id).toEqual(Long.fromBigInt(memo.id));
    expect(json.ca).toEqual(Long.fromNumber(NOW));
    manager.updateMemoPosition(memo, { x: 0.5, y: 0.4 });
    memo.pinnedToViewport = true;
    memo.viewOffset = { x: 3, y: 4 };
    // Differs from 1 by 0.0005, below the 0.001 that toJson asks for, so no "vs" key appears in
    // the list below.
    memo.viewScale = 1.0005;
    const moved = memo.toJson(new OrderedAssetCache());
    expect(Object.keys(moved)).toEqual(['id', 'pi', 'mn', 'pg', 'ic', 'ca', 'ua', 'pv', 'vo']);
    // Only the position was changed, so the icon map has neither radius, opacity nor picture.
    expect(moved.ic).toEqual({ x: new Double(0.5), y: new Double(0.4) });
    const back = read(moved);
    expect([back.pinnedToViewport, back.viewOffset, back.icon.normalizedPosition]).toEqual([
      true,
      { x: 3, y: 4 },
      { x: 0.5, y: 0.4 },
    ]);
  });

  it('writes a radius only once the icon is written for another reason', () => {
    // The radius alone does not make the icon count as changed. Once another picture forces the
    // icon to be written, the radius goes out with its exact value, while the opacity of 0.8 is
    // still left out.
    const nearDefault = new MemoIconState({ x: 0.5, y: 0.35 }, 40.8005, 0.8, simpleMemoIconAsset);
    const memo = read({});
    memo.icon = nearDefault;
    expect(memo.toJson(new OrderedAssetCache()).ic).toBeUndefined();
    memo.icon = nearDefault.copyWith({ assetKey: 'assets/icon/memo_icon/selectable/MI_001_C.png' });
    expect(memo.toJson(new OrderedAssetCache()).ic).toEqual({
      x: new Double(0.5),
      y: new Double(0.35),
      r: new Double(40.8005),
      ak: 'assets/icon/memo_icon/selectable/MI_001_C.png',
    });
  });

  it('reads a list of memos and refuses a non-map element', () => {
    expect(parseMemosJson(undefined, ctx)).toEqual([]);
    // The surrounding blanks are trimmed on reading.
    expect(parseMemosJson([{ mn: ' Idea ' }], ctx)[0]!.name).toBe('Idea');
    expect(() => parseMemosJson([3], ctx)).toThrow();
  });
});

describe('MemoManager', () => {
  // Makes one memo for each anchor, in the order given, so results can be compared by position.
  const memosAt = (anchors: number[]) => anchors.map((a) => read({ pi: new Int32(a) }));

  it('creates memos of each kind and makes them active', () => {
    const list: MemoEntry[] = [];
    const manager = new MemoManager(list, services);
    let told = 0;
    manager.addListener(() => told++);
    const simple = manager.createMemo(1, MemoIconState.defaultFor(false));
    const boundless = manager.createMemo(0, MemoIconState.defaultFor(true), { isInfinite: true });
    // The manager works on the array it was given and not on a copy, so the caller's list shows
    // both memos.
    expect(list).toEqual([simple, boundless]);
    expect(simple.page.size).toEqual({ width: 336, height: 496 });
    expect(boundless.canvasSize).toEqual({ width: 1600, height: 1200 });
    // Each creation tells the listeners once and makes the new memo active. A created memo starts
    // with its icon hidden, whereas a record that says nothing about it reads as visible.
    expect([simple.iconVisible, manager.activeMemo, told]).toEqual([false, boundless, 2]);
    // Holds even though the generator's clock and random source are constant.
    expect(simple.id).not.toBe(boundless.id);
  });

  // Moving page 4 to 1 sends its memo to 1 and those on 1, 2 and 3 one page up; 0 and 5 lie
  // outside the move and stay. The second row is the reverse move.
  it.each([
    [4, 1, [4, 1, 2, 3, 0, 5], [1, 2, 3, 4, 0, 5]],
    [1, 4, [1, 2, 3, 4, 0, 5], [4, 1, 2, 3, 0, 5]],
  ])('moves anchors with a page moved from %i to %i', (from, to, before, after) => {
    const memos = memosAt(before);
    const manager = new MemoManager(memos, services);
    // The destination comes first and the origin second, the opposite of the order in the table.
    manager.shiftAnchorsForReorderedPage(to, from);
    expect(memos.map((m) => m.anchorPageIndex)).toEqual(after);
  });

  it('pulls anchors behind a removed page down and onto the last page', () => {
    const memos = memosAt([0, 3, 5]);
    const manager = new MemoManager(memos, services);
    now = NOW + 1000;
    // Page 1 is gone and 3 pages remain, so 2 is the last index. Anchor 3 drops to 2; anchor 5
    // drops to 4 and is then held at 2.
    manager.shiftAnchorsForRemovedPage(1, 3);
    expect(memos.map((m) => m.anchorPageIndex)).toEqual([0, 2, 2]);
    // Only the memos whose anchor moved take the later time.
    expect(memos.map((m) => m.updatedAt.getTime())).toEqual([NOW, NOW + 1000, NOW + 1000]);
    // An anchor equal to the inserted index moves too: the memo stays with its page, which is now
    // page 3.
    manager.shiftAnchorsForInsertedPage(2);
    expect(memos.map((m) => m.anchorPageIndex)).toEqual([0, 3, 3]);
  });

  it('renames with trimmed text and ignores a blank name on a default-named memo', () => {
    const memo = read({});
    const manager = new MemoManager([memo], services);
    let told = 0;
    manager.addListener(() => told++);
    // A blank text means the default name, which the memo already has, so nothing changes and no
    // listener is called.
    manager.updateMemoName(memo, '   ');
    expect(told).toBe(0);
    manager.updateMemoName(memo, '  Plan  ');
    expect([memo.name, told]).toEqual(['Plan', 1]);
    manager.restoreMemoDefaultStyle(memo);
    expect(memo.name).toBe(defaultMemoName);
  });

  it('removes the memos of a page as detached copies and restores copies of them', () => {
    // The test keeps the handle itself so that it can check the reference count after the removal.
    const bytes = new Uint8Array([0x25, 0x50, 0x44, 0x46]);
    const handle = PdfAssetHandle.fromBytes(bytes);
    const page = new EditorPage({ size: { width: 336, height: 496 } });
    page.images.push(
      new PdfEditorImage({
        services,
        id: 1,
        assetCache: ctx.assetCache,
        pageIndex: 0,
        pageSize: page.size,
        assetHandle: handle,
        pdfPageIndex: 0,
        naturalSize: { width: 1, height: 1 },
      }),
    );
    page.textBoxes.push(new TextBoxLayer('t', 0, new Rect(0, 0, 5, 5), 0));
    const s = new Stroke(0xff000000, new StrokeOptions(), page, 0, 'Pen', false);
    s.addPoint({ x: 1, y: 2 });
    page.strokes.push(s);
    // Spreading a memo read from an empty record supplies the fields this test does not care
    // about; the later keys replace page, id and anchor.
    const memo = new MemoEntry({ ...read({}), page, id: 5n, anchorPageIndex: 2 });
    const other = read({ pi: new Int32(1) });
    const list = [memo, other];
    const manager = new MemoManager(list, services);
    manager.activeMemo = memo;
    let told = 0;
    manager.addListener(() => told++);

    // A page without memos gives an empty list and tells nobody.
    expect(manager.removeMemosAnchoredToPage(7)).toEqual([]);
    expect(told).toBe(0);
    const [copy] = manager.removeMemosAnchoredToPage(2);
    expect([list, manager.activeMemo, told]).toEqual([[other], null, 1]);
    // Page, strokes and text boxes must be new objects, or disposing of the removed memo would
    // reach into the copy kept for undo.
    expect(copy!.page).not.toBe(page);
    expect(copy!.page.strokes[0]).not.toBe(s);
    expect(copy!.page.strokes[0]!.points).toEqual(s.points);
    expect(copy!.page.textBoxes[0]).not.toBe(page.textBoxes[0]);
    // One reference is left after the copy was made and the original removed, so the document
    // stays open for the copy.
    expect(handle.refCount).toBe(1);

    manager.restoreMemos([copy!]);
    expect(list.length).toBe(2);
    // Restoring puts in a further copy, so the one held by an undo step stays untouched and can be
    // restored again. The id is the same throughout.
    expect(list[1]).not.toBe(copy);
    expect(list[1]!.id).toBe(5n);
  });

  it('refuses to copy a memo holding an export raster', () => {
    const pdf = new PdfEditorImage({
      services,
      id: 1,
      assetCache: ctx.assetCache,
      pageIndex: 0,
      pageSize: { width: 1, height: 1 },
      assetHandle: PdfAssetHandle.fromBytes(new Uint8Array(4)),
      pdfPageIndex: 0,
      naturalSize: { width: 1, height: 1 },
    });
    const memo = read({});
    // The raster is a bare object with just the members this test needs; no pixels are involved.
    memo.page.images.push(
      ExportRasterEditorImage.fromPdf({ width: 1, height: 1, dispose() {} }, pdf),
    );
    expect(() => memo.detachedCopy()).toThrow('Export raster images cannot be copied');
  });

  it('disposes a removed memo and clears it as the active one', () => {
    const memo = read({});
    const manager = new MemoManager([memo], services);
    manager.activeMemo = memo;
    expect(manager.removeMemo(memo)).toBe(true);
    // The second call finds the memo no longer in the list and reports that with false.
    expect(manager.removeMemo(memo)).toBe(false);
    expect([manager.activeMemo, memo.page.isDisposed]).toEqual([null, true]);
  });
});
