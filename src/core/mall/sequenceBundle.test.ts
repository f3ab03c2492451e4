/*
 * Exercises sequence bundles from export through import, and the manifest check on bare JSON text.
 * `writeTree` writes four linked notes and builds the tree the exporter takes; the tests then read
 * the resulting ZIP, or import it and read the new notes back. Import tests that start from such a
 * tree delete its folder first, so whatever is found afterwards came from the bundle. Failure
 * tests look at the file system as well as the result, because a refused or aborted import must
 * leave neither notes nor staging folders behind.
 */
import { describe, expect, it } from 'vitest';
import { unzipSync, zipSync, strToU8 } from 'fflate';
import { decodeBson } from '../note/file/bsonCodec';
import { decodeUtf8 } from '../base/utf8';
import { fakeBackendForEachTest } from '../../../fake-backend/testKit';
import { DATA_DIR } from '../../testing/storageTestKit';
import { NoteSequenceTreeBuilder, SequenceNoteNode } from '../browse/sequenceNoteNode';
import { writeTestNote } from '../../testing/browseTestKit';
import {
  filesBelow,
  mallFixture,
  noteServices,
  notePackageBytes,
  fileManager,
} from '../../../fake-backend/mallTestKit';
import { MarketSequencePackageImporter, parseSequenceManifest } from './sequenceBundle';
import { ExportSequencePackageException } from './sequencePackageErrors';
import type { MallNoteStorage } from './mallStorage';

const backend = fakeBackendForEachTest();
/**
 * Distinct small numbers give distinct ids: the number sits above the low 22 bits, which hold just
 * 5. `ID(1)` is 4194304 + 5 = 4194309.
 */
const ID = (n: number) => (BigInt(n) << 22n) | 5n;

/** A tree root → (a → c), b written in /seq, as the note browser would give it. */
async function writeTree(titles: { root: string; a: string; b: string; c: string }) {
  // The root names a parent, `ID(99)`, that is not among the four notes, so the export has to cope
  // with a link leading out of the tree.
  const root = await writeTestNote(fileManager, noteServices, '/seq', {
    id: ID(1),
    name: titles.root,
    parent: ID(99),
  });
  const a = await writeTestNote(fileManager, noteServices, '/seq', {
    id: ID(2),
    name: titles.a,
    parent: ID(1),
  });
  const b = await writeTestNote(fileManager, noteServices, '/seq', {
    id: ID(3),
    name: titles.b,
    parent: ID(1),
  });
  const c = await writeTestNote(fileManager, noteServices, '/seq', {
    id: ID(4),
    name: titles.c,
    parent: ID(2),
  });
  // The nodes repeat the ids and parents written to the files above; the two must agree, since the
  // exporter takes links from the nodes and note contents from the paths.
  const node = (path: string, title: string, id: number, parent: number) =>
    new SequenceNoteNode(path, title, ID(id), ID(parent), undefined, undefined, []);
  // No other node has the root's parent, so the builder returns a single tree and the first
  // element is taken.
  const [tree] = NoteSequenceTreeBuilder.build([
    node(root, titles.root, 1, 99),
    node(a, titles.a, 2, 1),
    node(b, titles.b, 3, 1),
    node(c, titles.c, 4, 2),
  ]);
  return tree!;
}

function manifestOf(bundle: Uint8Array) {
  // Unpacked with the ZIP library directly rather than the importer's own archive reader, so a
  // mistake shared by exporter and importer cannot hide here.
  const zip = unzipSync(bundle);
  return {
    zip,
    manifest: JSON.parse(decodeUtf8(zip['market-sequence.json']!)) as Record<string, unknown>,
  };
}

async function mainDoc(basePath: string) {
  // `basePath` comes without its extension. A missing file makes the decoding fail, and with it
  // the test.
  return decodeBson((await fileManager.readFile(basePath + '.zev4'))!);
}

async function noteFolders(): Promise<string[]> {
  // Sorted, so that a comparison does not depend on the listing's order; a missing listing counts
  // as empty.
  const listing = await fileManager.getChildrenOfDirectory('/');
  return (listing?.files ?? []).map((f) => `/${f}`).sort();
}

describe('bundle export', () => {
  it('writes the manifest in walk order with unique keys, no ids in the packages, and refuses a single note', async () => {
    const f = await mallFixture(backend());
    // Three equal titles and a blank one. Keys are given out in walk order: the root takes
    // "Same.zev4", the blank b "note.zev4", a "Same_1.zev4" and its child c "Same_2.zev4". The
    // parent links must then tell the equal titles apart.
    const tree = await writeTree({ root: 'Same', a: 'Same', b: '  ', c: 'Same' });
    const bundle = await f.exporter.exportPackage(tree, 'My set');
    const { zip, manifest } = manifestOf(bundle);
    // The entry order is checked too: the notes folder first, then the manifest.
    expect(Object.keys(zip)[0]).toBe('notes/');
    expect(Object.keys(zip)[1]).toBe('market-sequence.json');
    // Pre-order follows the tree's sorted levels: Same, then its children sorted by title.
    expect(manifest).toEqual({
      version: 1,
      title: 'My set',
      entry: 'Same.zev4',
      notes: [
        { key: 'Same.zev4', title: 'Same', parentKey: null, order: 1 },
        { key: 'note.zev4', title: 'note', parentKey: 'Same.zev4', order: 2 },
        { key: 'Same_1.zev4', title: 'Same', parentKey: 'Same.zev4', order: 3 },
        { key: 'Same_2.zev4', title: 'Same', parentKey: 'Same_1.zev4', order: 4 },
      ],
    });
    // Looks into each inner package: the id must be 0 and the origin link absent, not merely null.
    for (const key of ['Same.zev4', 'note.zev4', 'Same_1.zev4', 'Same_2.zev4']) {
      const inner = unzipSync(zip[`notes/${key}`]!);
      const m = decodeBson(inner['manifest.bin']!);
      expect(m.id?.valueOf()).toBe(0);
      expect(m.oid).toBeUndefined();
    }
    // A node without children gives a walk of length 1, below the minimum of 2.
    const lone = new SequenceNoteNode(tree.path, 'x', ID(1), undefined, undefined, undefined, []);
    // Turning the rejection into a value lets both class and text be checked. Had the export
    // succeeded, the value would be the bundle and the class check would fail.
    const refusal = await f.exporter.exportPackage(lone, 't').catch((e: unknown) => e);
    expect(refusal).toBeInstanceOf(ExportSequencePackageException);
    expect(String(refusal)).toBe(
      'ExportSequencePackageException: 序列包至少需要 2 个笔记，当前仅 1 个。',
    );
  });
});

describe('bundle import', () => {
  it('imports an exported bundle as new notes with the manifest titles and links to the new ids, twice independently', async () => {
    const f = await mallFixture(backend());
    const tree = await writeTree({ root: 'Root', a: 'A', b: 'B', c: 'C' });
    const bundle = await f.exporter.exportPackage(tree, 'Set');
    // With the originals gone, titles and links can only come from the bundle.
    await fileManager.deleteDirectory('/seq');
    await f.fs.createDirectory('/tmp/mall', { recursive: true });
    await f.fs.writeFile('/tmp/mall/set.zip', bundle);

    const first = await f.bundles.importPackage('/tmp/mall/set.zip', { parentPath: '/' });
    // The second import leaves out `parentPath`; the paths read below show that it lands in the
    // same place as with "/".
    const second = await f.bundles.importPackage('/tmp/mall/set.zip');
    expect(first.ok && second.ok).toBe(true);
    expect(first.noteIds).toHaveLength(4);
    const all = [...first.noteIds, ...second.noteIds];
    // Two imports of four notes must give eight different ids; a repeated id would make the set
    // smaller.
    expect(new Set(all).size).toBe(8);
    // None of the four original ids may come back.
    expect(all.some((id) => [1, 2, 3, 4].map((n) => String(ID(n))).includes(id))).toBe(false);

    for (const result of [first, second]) {
      // Pre-order: Root, A, A's child C, then B.
      const paths = result.noteIds.map((id) => `/_note#${id}/_note#${id}`);
      const docs = await Promise.all(paths.map((p) => mainDoc(p)));
      expect(docs.map((d) => d.dn)).toEqual(['Root', 'A', 'C', 'B']);
      // Reads the link as a bigint, or undefined when the note has none, so it can be compared
      // exactly with the decimal ids of the result.
      const oid = (i: number) => (docs[i]!.oid as { toBigInt(): bigint } | undefined)?.toBigInt();
      expect(docs[0]!.oid).toBeUndefined();
      // The link must be stored as a 64-bit BSON value, not as a plain number.
      expect(docs[1]!.oid?.constructor.name).toBe('Long');
      // In walk order Root, A, C, B the parents are Root, A and Root, hence the indexes 0, 1, 0.
      expect([oid(1), oid(2), oid(3)]).toEqual(
        [result.noteIds[0], result.noteIds[1], result.noteIds[0]].map((s) => BigInt(s!)),
      );
    }
    // Only the bundle is left: the staging folder of each note has been removed.
    expect(await filesBelow(f.fs, '/tmp/mall')).toEqual(['/tmp/mall/set.zip']);
  });

  it('rolls back the notes already imported when a later one fails', async () => {
    const f = await mallFixture(backend());
    const tree = await writeTree({ root: 'Root', a: 'A', b: 'B', c: 'C' });
    const bundle = await f.exporter.exportPackage(tree, 'Set');
    await fileManager.deleteDirectory('/seq');
    // Notes are imported in the order Root, A, C, B, so the third call is C's. Root and A already
    // exist by then and have to be removed again.
    let calls = 0;
    const failing: MallNoteStorage = {
      ...f.storage,
      importFile: (...args) =>
        ++calls === 3 ? Promise.reject(new Error('disk full')) : f.storage.importFile(...args),
    };
    const importer = new MarketSequencePackageImporter(failing, f.temp);
    // Uses the picked-file form of a source, so the bundle itself never lies in the temporary
    // folder and the check below can expect it to be empty.
    const result = await importer.importPackage({ name: 'set.zip', read: async () => bundle });
    expect(result).toEqual({ ok: false, noteIds: [], error: '导入笔记失败: C.zev4' });
    expect(await noteFolders()).toEqual([]);
    expect(await filesBelow(f.fs, '/tmp/mall')).toEqual([]);
  });

  it('refuses a hostile or broken bundle whole, with nothing written', async () => {
    const f = await mallFixture(backend());
    const note = await notePackageBytes({ id: ID(7), name: 'n' });
    // `extra` is spread last, so a case can override `version` or `entry` as well as add members.
    const manifest = (notes: unknown[], extra: Record<string, unknown> = {}) =>
      strToU8(JSON.stringify({ version: 1, title: 't', entry: 'a.zev4', notes, ...extra }));
    // A valid pair of notes; the manifest cases below each spoil one thing in it, so the refusal
    // has a single cause.
    const good = [
      { key: 'a.zev4', title: 'A', parentKey: null, order: 1 },
      { key: 'b.zev4', title: 'B', parentKey: 'a.zev4', order: 2 },
    ];
    // `files` is spread last too, so a case can replace one of the default entries, as the empty
    // "notes/b.zev4" does.
    const withNotes = (m: Uint8Array, files: Record<string, Uint8Array> = {}) =>
      zipSync({ 'market-sequence.json': m, 'notes/a.zev4': note, 'notes/b.zev4': note, ...files });
    /** An archive whose one entry claims fewer bytes than it inflates to. */
    const lyingSize = () => {
      const zip = withNotes(manifest(good));
      const view = new DataView(zip.buffer);
      // Searches backwards for the entry's central directory header. The end record takes at least
      // 22 bytes, hence the start. In a header the name begins at offset 46, here 12 bytes long,
      // and the uncompressed size is at offset 24.
      for (let p = zip.length - 22; p > 0; p--) {
        if (
          view.getUint32(p, true) === 0x02014b50 &&
          decodeUtf8(zip.subarray(p + 46, p + 46 + 12)) === 'notes/a.zev4'
        ) {
          // Claims 10 bytes for an entry that inflates to more. Only this size field changes; the
          // compressed data stays valid.
          view.setUint32(p + 24, 10, true);
          break;
        }
      }
      return zip;
    };
    // Manifest and both notes are in order, so the entry name that climbs out of the archive is
    // the only ground for refusal.
    const traversal = zipSync({
      'market-sequence.json': manifest(good),
      '../evil.zev4': note,
      'notes/a.zev4': note,
      'notes/b.zev4': note,
    });
    // Label and archive bytes. The label is passed to `expect`, so a failure names its case. In
    // the UTF-8 case the braces are valid but 0xff can never occur in UTF-8 text.
    const cases: [string, Uint8Array][] = [
      ['not a zip', strToU8('hello world')],
      ['traversal entry name', traversal],
      ['lying entry size', lyingSize()],
      ['no manifest', zipSync({ 'notes/a.zev4': note })],
      ['manifest not UTF-8', withNotes(new Uint8Array([0x7b, 0xff, 0xfe, 0x7d]))],
      ['version 2', withNotes(manifest(good, { version: 2 }))],
      ['empty notes', withNotes(manifest([]))],
      ['duplicate key', withNotes(manifest([good[0], good[0]]))],
      ['missing title', withNotes(manifest([good[0], { key: 'b.zev4' }]))],
      ['entry names no note', withNotes(manifest(good, { entry: 'x.zev4' }))],
      ['missing parent', withNotes(manifest([good[0], { ...good[1], parentKey: 'zz' }]))],
      ['cycle', withNotes(manifest([{ ...good[0], parentKey: 'b.zev4' }, good[1]]))],
      [
        'missing note file',
        zipSync({ 'market-sequence.json': manifest(good), 'notes/a.zev4': note }),
      ],
      ['empty note file', withNotes(manifest(good), { 'notes/b.zev4': new Uint8Array() })],
      ['key of the wrong type', withNotes(manifest([good[0], { ...good[1], key: 5 }]))],
    ];
    for (const [label, bytes] of cases) {
      const result = await f.bundles.importPackage({ name: 'x.zip', read: async () => bytes });
      // The whole result is compared: these faults share one message, and the detail goes only to
      // the log.
      expect(result, label).toEqual({
        ok: false,
        noteIds: [],
        error: 'market-sequence.json 未找到或 ZIP 文件损坏',
      });
    }
    // Checked once after the loop, so anything left behind by one of the cases shows up here.
    expect(await noteFolders()).toEqual([]);
    expect(await filesBelow(f.fs, DATA_DIR)).toEqual([]);
    expect(await filesBelow(f.fs, '/tmp')).toEqual([]);
  });
});

describe('the manifest check', () => {
  // The parser is called directly because `importPackage` replaces its messages by a general one.
  // `toThrow` with a string looks for it within the message. In the cycle rows the walk starts at
  // a and stops on meeting a key again, so the text lists each key once: "a -> b -> c", or just
  // "a" for a note that is its own parent.
  it.each([
    ['[]', 'market-sequence.json 必须是 JSON 对象'],
    ['{"version":1,"entry":"a","notes":[1]}', 'notes[0] 必须是对象'],
    ['{"version":1,"entry":"a","notes":[{"key":""}]}', 'notes[0] 缺少必填字段: key'],
    [
      '{"version":1,"entry":"a","notes":[{"key":"a","title":"A","parentKey":"b"},{"key":"b","title":"B","parentKey":"c"},{"key":"c","title":"C","parentKey":"a"}]}',
      'parentKey 存在循环引用: a -> b -> c',
    ],
    [
      '{"version":1,"entry":"a","notes":[{"key":"a","title":"A","parentKey":"a"}]}',
      'parentKey 存在循环引用: a',
    ],
  ])('%s', (text, message) => {
    expect(() => parseSequenceManifest(text)).toThrow(message);
  });
});
