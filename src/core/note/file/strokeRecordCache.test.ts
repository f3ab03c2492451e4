/*
 * Checks that saves which reuse encoded stroke records give the same bytes as a full encoding, and
 * encode only the strokes that changed. A counting wrapper around an in-process codec pool notes
 * how many strokes each batch holds; a typical test builds a note, saves it to fill the kept
 * records, changes it, saves again and compares bytes and counts. The counts sit in one shared
 * array, so a test clears it between saves it wants to tell apart. Sliced saves take a `turn`
 * callback, through which tests change the note or start another save half-way. The last group
 * checks documents assembled around arrays that are already encoded.
 */
import { FileManager } from '../../storage/fileManager';
import { Double, Int32, Long } from 'bson';
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { testServices } from '../../../platform/fake/testServices';
import { setUpStorage } from '../../../testing/storageTestKit';
import { Rect } from '../../geometry/offset';
import { EditorCoreInfo } from '../document/editorCoreInfo';
import type { NoteServices } from '../noteServices';
import { EditorPage } from '../page/editorPage';
import { CircleStroke, RectangleStroke, Stroke } from '../stroke/stroke';
import { StrokeEndOptions, StrokeOptions } from '../stroke/strokeOptions';
import { InProcessNoteCodecPool } from './noteCodecPool';
import type { BsonMap } from './bsonValues';
import { encodeBson } from './bsonCodec';
import { EncodedBson, SHARED_PIECE_BYTES, encodeBsonPieces } from './bsonPieces';
import { joinBytes } from '../../base/bytes';
import { saveToBinary, saveToBinaryAsync, saveToPiecesAsync } from './noteDocument';

const fileManager = new FileManager();

beforeAll(() => setUpStorage({ storage: fileManager }));

/** The strokes each save handed to the codec pool. */
let encodedCounts: number[];
let services: NoteServices;
beforeEach(() => {
  encodedCounts = [];
  const inner = new InProcessNoteCodecPool();
  services = testServices({
    storage: fileManager,
    codecPool: {
      encodeNoteDocument: (doc: BsonMap) => {
        // Only `length` is read from `doc.s`, which for stroke batches is a record chunk and not a
        // plain array. The count is noted before delegating, so a batch counts from the moment it
        // is handed over.
        encodedCounts.push((doc.s as unknown[]).length);
        return inner.encodeNoteDocument(doc);
      },
      decodeNoteBytes: (bytes: Uint8Array) => inner.decodeNoteBytes(bytes),
    },
  }).note;
});

/**
 * Inserts a six-point stroke whose colour and position come from `seed`, so strokes with different
 * seeds have different bytes. Pressure alternates between null and 0.5 to cover points with and
 * without one. By default each call makes its own options object, so changing one stroke's options
 * leaves the others' records valid.
 */
function freehand(page: EditorPage, seed: number, options = new StrokeOptions()): Stroke {
  const s = new Stroke(0xff000000 + seed, options, page, 0, 'Pen', true);
  for (let k = 0; k < 6; k++)
    s.addPoint({ x: 10 + seed * 3 + k * 7, y: 20 + seed * 5 + k * 3 }, k % 2 ? 0.5 : null);
  page.insertStroke(s);
  return s;
}

/** Three pages of freehand strokes, a rectangle and a circle, in the package form or the old one. */
function build(fileExtension = '.zev4') {
  const pages = [new EditorPage(), new EditorPage(), new EditorPage()];
  const strokes = pages.map((page, p) => [0, 1, 2, 3].map((n) => freehand(page, p * 10 + n)));
  const rect = new RectangleStroke(
    0xff0000ff,
    new StrokeOptions(),
    pages[1]!,
    0,
    'ShapePen',
    false,
    new Rect(5, 5, 50, 40),
  );
  const circle = new CircleStroke(
    0xff00ff00,
    new StrokeOptions(),
    pages[1]!,
    0,
    'ShapePen',
    false,
    { x: 100, y: 100 },
    30,
  );
  // The shapes go on the middle page, so the pages hold 4, 6 and 4 strokes, 14 in all.
  pages[1]!.insertStroke(rect);
  pages[1]!.insertStroke(circle);
  const note = new EditorCoreInfo({
    services,
    readOnly: false,
    filePath: '/notes/Cached',
    fileExtension,
    id: 9n,
    displayName: '',
    hasExplicitDisplayName: false,
    formatHint: 'vector',
    nextImageId: 0,
    backgroundPattern: 'none',
    lineHeight: 40,
    lineThickness: 3,
    pages,
    memos: [],
    tags: [],
  });
  // `strokes` holds its own arrays, apart from the pages' lists, so a test can still reach a
  // stroke by its original place after a page's list is spliced or reversed.
  return { note, pages, strokes, rect, circle };
}

type Fixture = ReturnType<typeof build>;

/**
 * Saves through the pool and the kept records, then encodes the same note in full as the
 * reference. The synchronous save adds nothing to `encodedCounts`; the exact counts checked after
 * calling this depend on that. Calling it also refreshes the kept records, so a later call starts
 * from the current state.
 */
async function expectSameAsFullEncoding(note: EditorCoreInfo): Promise<void> {
  const saved = (await saveToBinaryAsync(note, 0)).bytes;
  const full = saveToBinary(note, 0).bytes;
  expect(Buffer.from(saved).equals(Buffer.from(full))).toBe(true);
}

const s = (f: Fixture, page: number, n: number) => f.strokes[page]![n]!;

// Every way a page's strokes change in place or by the list, each followed by a save
// that must equal a fresh full encoding, with the number of strokes it had to encode.
const mutations: [string, (f: Fixture) => void, number][] = [
  ['a new stroke', (f) => void freehand(f.pages[0]!, 90), 1],
  ['a stroke erased', (f) => void f.pages[2]!.strokes.splice(1, 1), 0],
  ['a stroke moved', (f) => s(f, 0, 2).shift({ x: 3, y: -4 }), 1],
  ['a rectangle moved', (f) => f.rect.shift({ x: 1, y: 2 }), 1],
  ['a circle moved', (f) => f.circle.shift({ x: 1, y: 2 }), 1],
  ['a rectangle replaced', (f) => (f.rect.rect = new Rect(1, 2, 3, 4)), 1],
  ['a circle resized', (f) => (f.circle.radius = 12), 1],
  ['a stroke recoloured', (f) => (s(f, 1, 0).color = 0xffabcdef), 1],
  ['a stroke thickened', (f) => (s(f, 2, 3).options.size = 17), 1],
  ['options replaced', (f) => (s(f, 2, 0).options = new StrokeOptions({ size: 4 })), 1],
  [
    'a taper turned on',
    (f) => (s(f, 0, 1).options.start = StrokeEndOptions.start({ taperEnabled: true })),
    1,
  ],
  ['drawing finished', (f) => (s(f, 0, 0).options.isComplete = true), 1],
  [
    'simulated pressures remembered by painting',
    (f) => {
      // Two steps touch one stroke, yet the expected count is 1: however often a stroke's
      // revisions move between saves, its record is built once. `outline` is read only for its
      // effect on the stroke, and its value is dropped.
      const t = s(f, 1, 2);
      t.options.isComplete = true;
      void t.outline;
    },
    1,
  ],
  ['straightened', (f) => s(f, 1, 3).convertToLine(), 1],
  ['points thinned', (f) => s(f, 2, 2).optimisePoints(), 1],
  ['a point removed', (f) => s(f, 0, 3).removeLastPoint(), 1],
  ['a point added', (f) => s(f, 0, 3).addPoint({ x: 1, y: 1 }), 1],
  ['points appended', (f) => s(f, 0, 3).appendPointVectors(s(f, 1, 1).points), 1],
  ['the page index changed', (f) => (s(f, 2, 1).pageIndex = 4), 1],
  ['the tool changed', (f) => (s(f, 2, 1).toolType = 'Pencil'), 1],
  ['pressure turned off', (f) => (s(f, 2, 1).pressureEnabled = false), 1],
  [
    'a stroke moved to another page',
    (f) => {
      // Kept records are looked up per page. The first page only loses a stroke and reuses the
      // rest, while the third page's entry has never held the moved one, so exactly that record is
      // encoded again.
      const [moved] = f.pages[0]!.strokes.splice(0, 1);
      f.pages[2]!.insertStroke(moved!);
    },
    1,
  ],
  ['the list replaced', (f) => (f.pages[0]!.strokes = f.pages[0]!.strokes.slice().reverse()), 0],
  ['pages reordered', (f) => f.note.pages.reverse(), 0],
  ['a page removed', (f) => void f.note.pages.splice(1, 1), 0],
  [
    'a page inserted',
    (f) => {
      // Entries are keyed by the page object, not its position, so the pages shifted by this
      // insertion are reused whole and only the new page's single stroke is encoded.
      const page = new EditorPage();
      freehand(page, 70);
      f.note.pages.splice(1, 0, page);
    },
    1,
  ],
  ['all strokes erased', (f) => (f.pages[1]!.strokes.length = 0), 0],
];

describe('kept stroke records', () => {
  it.each(mutations)('a save after %s equals a fresh full encoding', async (_, mutate, count) => {
    for (const ext of ['.zev4', '.zev3']) {
      const f = build(ext);
      await expectSameAsFullEncoding(f.note);
      // Drops the first save's 14 strokes, so the sum below covers the save after the mutation
      // alone.
      encodedCounts = [];
      mutate(f);
      await expectSameAsFullEncoding(f.note);
      expect(encodedCounts.reduce((a, b) => a + b, 0)).toBe(count);
      // And what the second save kept is current for a third.
      encodedCounts = [];
      await expectSameAsFullEncoding(f.note);
      // Stricter than a sum of zero: the pool must not be called at all, not even with an empty
      // batch.
      expect(encodedCounts).toEqual([]);
    }
  });

  it('encodes every stroke once, then only what changed; nothing at all when nothing did', async () => {
    const f = build();
    await saveToBinaryAsync(f.note, 0);
    // One entry of 14, not one per page: the strokes of all pages go to the pool in a single
    // batch.
    expect(encodedCounts).toEqual([14]);
    encodedCounts = [];
    await saveToBinaryAsync(f.note, 0);
    expect(encodedCounts).toEqual([]);
    s(f, 1, 1).color = 0xff111111;
    s(f, 2, 1).shift({ x: 1, y: 0 });
    await expectSameAsFullEncoding(f.note);
    expect(encodedCounts).toEqual([2]);
  });

  it('takes the strokes as they were when the save began', async () => {
    const f = build();
    await saveToBinaryAsync(f.note, 0);
    freehand(f.pages[0]!, 91);
    // The reference is taken before the save starts and so lacks the recolouring below. The save
    // is deliberately not awaited at once: it has to capture the strokes before it first yields.
    const expected = saveToBinary(f.note, 0).bytes;
    const saving = saveToBinaryAsync(f.note, 0);
    // Changed while the new stroke is being encoded: the next save's.
    s(f, 0, 1).color = 0xff222222;
    expect(Buffer.from((await saving).bytes).equals(Buffer.from(expected))).toBe(true);
    // The earlier save stored the revision it had captured, not the one after the recolouring, so
    // that stroke no longer matches its kept record and is built again here.
    await expectSameAsFullEncoding(f.note);
  });

  it('built in slices, takes the note as it is once every record is built, and builds again what changed meanwhile', async () => {
    const f = build();
    // Adds 2400 strokes, enough to need several slices: chunks go out at 256 records, and a slice
    // stops once four are in flight, so after 1024 records if none has been encoded by then.
    const many = f.pages.flatMap((page, p) =>
      Array.from({ length: 800 }, (_, n) => freehand(page, 100 + p * 1000 + n)),
    );
    let turns = 0;
    const turn = async () => {
      if (turns++ === 0) {
        // Strokes whose records are already built (the first page's) change, one goes, one comes.
        many[0]!.color = 0xff333333;
        many[1]!.shift({ x: 2, y: 2 });
        // The erased stroke's record was built for nothing but still counts among the 2414 first
        // builds. The recoloured, the shifted and the new stroke make the 3 extra.
        f.pages[0]!.strokes.splice(f.pages[0]!.strokes.indexOf(many[2]!), 1);
        freehand(f.pages[0]!, 7);
      }
      await Promise.resolve();
    };
    const { pieces } = await saveToPiecesAsync(f.note, 0, { turn });
    // Without a turn the changes above would never run, and the comparison would prove nothing
    // about them.
    expect(turns).toBeGreaterThan(0);
    expect(Buffer.from(joinBytes(pieces)).equals(Buffer.from(saveToBinary(f.note, 0).bytes))).toBe(
      true,
    );
    // Every stroke once, and again the three that changed or came once built.
    expect(encodedCounts.reduce((a, b) => a + b, 0)).toBe(14 + 2400 + 3);
    encodedCounts = [];
    await expectSameAsFullEncoding(f.note);
    expect(encodedCounts).toEqual([]);
  });

  it('built in slices, keeps its records apart from a save made meanwhile', async () => {
    const f = build();
    const options = new StrokeOptions();
    const page = f.pages[0]!;
    for (let n = 0; n < 600; n++) freehand(page, 300 + n, options);
    await saveToBinaryAsync(f.note, 0);
    // Many new strokes before the saved ones: the kept records lie at other indices now.
    const added = Array.from({ length: 1500 }, (_, n) => {
      // Built on a throwaway page so that `insertStroke` does not place it in the real one; the
      // splice below puts all of these at the front, and `page` is pointed at the real page by
      // hand.
      const stroke = freehand(new EditorPage(), 5000 + n, options);
      stroke.page = page;
      return stroke;
    });
    // The page's 604 kept records keep their old indices, while their strokes move up by 1500: the
    // stroke at 0 is now at 1500. The save made during the turn stores a new list, in which index
    // 0 is another stroke. The sliced save must therefore read its references against the list it
    // started from, or it would copy the wrong records.
    page.strokes.splice(0, 0, ...added);
    let turns = 0;
    const turn = async () => {
      // Another save (a copy, an export) stores the page's list while this one is half-way.
      if (turns++ === 0) await saveToBinaryAsync(f.note, 0);
      await Promise.resolve();
    };
    const { pieces } = await saveToPiecesAsync(f.note, 0, { turn });
    expect(turns).toBeGreaterThan(0);
    expect(Buffer.from(joinBytes(pieces)).equals(Buffer.from(saveToBinary(f.note, 0).bytes))).toBe(
      true,
    );
  });

  it('saves a note without strokes with no stroke to encode', async () => {
    const f = build();
    for (const page of f.pages) page.strokes.length = 0;
    await expectSameAsFullEncoding(f.note);
    expect(encodedCounts).toEqual([]);
  });
});

describe('documents with encoded pieces', () => {
  it.each<[string, Record<string, unknown>]>([
    ['plain values', { w: 2, t: true, name: 'Été 🖊' }],
    ['typed numbers', { w: new Double(2), i: new Int32(-4), id: Long.fromBigInt(77n), n: -0 }],
    ['values the encoder is left to write', { at: new Date(5), t: true }],
    ['undefined, left out of a document', { w: 2, gone: undefined }],
  ])('gives the bytes of the whole document, with %s around the pieces', (_, around) => {
    const inner = { a: 1, b: [{ x: 'y' }, { z: null }] };
    // Puts `s` between other fields, so the writer must resume correctly after an encoded value.
    // The undefined entries here and in `z` check that both ways of encoding treat them alike.
    const page = (s: unknown) => ({ ...around, s, tail: [1, undefined] });
    const doc: BsonMap = { v: 'top', z: [page(inner.b), { w: 3 }, undefined], tail: 'end' };
    const expected = encodeBson(doc);
    const list = encodeBson({ s: inner.b });
    // Cuts the bare array out of `{ s: [...] }`: 4 bytes of document length, 1 type byte and 2 for
    // the name `s` with its terminator make 7, and the last byte closes the outer document.
    const pieces = new EncodedBson(list.subarray(7, list.length - 1), true);
    const withPieces: BsonMap = { v: 'top', z: [page(pieces), { w: 3 }, undefined], tail: 'end' };
    expect(Buffer.from(joinBytes(encodeBsonPieces(withPieces))).equals(Buffer.from(expected))).toBe(
      true,
    );
  });

  it('hands large encoded values on as they are and joins the small pieces around them', () => {
    const records = Array.from({ length: 3000 }, (_, i) => ({ i, t: 'stroke record' }));
    const list = encodeBson({ s: records });
    const big = new EncodedBson(list.subarray(7, list.length - 1), true);
    const small = new EncodedBson(encodeBson({ s: [{ a: 1 }] }).subarray(7, -1), true);
    // Guards the premise of the test: a list below this size could be joined with its neighbours,
    // and the piece count below would not hold.
    expect(big.bytes.length).toBeGreaterThanOrEqual(SHARED_PIECE_BYTES);
    const doc: BsonMap = { v: 'top', z: [{ s: big }, { s: small }, { s: big }], tail: 'end' };
    const pieces = encodeBsonPieces(doc);
    // Before, the list, between (with the small list), the list again, after.
    expect(pieces).toHaveLength(5);
    // Compares identity, not content: the very same array must be handed on, both times it occurs,
    // without a copy.
    expect(pieces[1]).toBe(big.bytes);
    expect(pieces[3]).toBe(big.bytes);
    const decoded = {
      v: 'top',
      z: [{ s: records }, { s: [{ a: 1 }] }, { s: records }],
      tail: 'end',
    };
    expect(Buffer.from(joinBytes(pieces)).equals(Buffer.from(encodeBson(decoded)))).toBe(true);
  });
});
