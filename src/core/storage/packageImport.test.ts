/*
 * Exercises importing .zev4 notes through a FileManager that runs on an in-memory file system.
 * Packages are built as real ZIP bytes from GOOD, varied by spreading other entries over it, and
 * some refusal cases then alter header fields through patch at offsets found by centralEntries or
 * endRecord. source stores the bytes under /incoming, and an import is judged by its result, the
 * files below DATA_DIR and the collected log messages. mem and logs are replaced by beforeEach
 * before each test, so the helpers that read them work only inside a running test.
 */
import { BSON, Binary, Double, Int32, Long } from 'bson';
import { zipSync, strToU8 } from 'fflate';
import { beforeEach, describe, expect, it } from 'vitest';
import type { MemoryFileSystem } from '../../platform/fake/fileSystemMemory';
import { onRecord, type LogRecord } from '../log/logger';
import { FileManager } from './fileManager';
import { Zev4ImportFailure } from './packageImportResult';
import { DATA_DIR, setUpStorage } from '../../testing/storageTestKit';

const fileManager = new FileManager();

const bson = (doc: Record<string, unknown>) => BSON.serialize(doc);
/**
 * With promoteValues off, numbers come back as Int32, Long or Double objects instead of plain
 * numbers, so the tests can assert the stored BSON type as well as the value.
 */
const decode = (b: Uint8Array) => BSON.deserialize(b, { promoteValues: false });

/**
 * Builds a valid version 5 manifest for note 77 with one page. extra is spread last, so a test
 * replaces a field by naming it again, for example { id: ... } for another note id.
 */
function manifest(extra: Record<string, unknown> = {}) {
  return bson({
    v: new Int32(5),
    id: Long.fromBigInt(77n),
    dn: 'Pkg',
    hedn: true,
    ext: '.zev4',
    fh: 'raster',
    pg: ['p0000'],
    c: new Int32(0),
    ...extra,
  });
}
/**
 * The image's a of 0 refers to asset index 0, which GOOD supplies as assets/0.bin. A test that
 * drops or renumbers that asset has to change the page too, or the import is refused.
 */
const PAGE = bson({
  w: new Double(1000),
  h: new Double(1400),
  pid: 'p0000',
  i: [{ e: '.png', a: new Int32(0) }],
});

/**
 * Entries land in the archive in the key order of files, and tests depend on that:
 * centralEntries(zip)[0] is the manifest of GOOD, and a later duplicate asset index wins. Level 0
 * stores the data, level 6 deflates it.
 */
function pkg(files: Record<string, Uint8Array>, level: 0 | 6 = 6): Uint8Array {
  return zipSync(
    Object.fromEntries(Object.entries(files).map(([k, v]) => [k, [v, { level }]])) as never,
  );
}
/**
 * A function rather than a constant, so each test spreads its own object and builds its own
 * manifest. The four entries here are the base of the entry-count and size-sum cases below.
 */
const GOOD = () => ({
  'manifest.bin': manifest(),
  'pages/p0000.bin': PAGE,
  'assets/0.bin': strToU8('png-bytes'),
  'thumbs/thumb': strToU8('thumb'),
});

/** Central-directory entry offsets of an archive. */
function centralEntries(zip: Uint8Array): number[] {
  // Scans for the little-endian signature of a central-directory header. Relative to a returned
  // offset, the tests use the flags at 8, compressed size at 20, uncompressed size at 24, local
  // header offset at 42 and the file name from 46. The view is given byteOffset so that indexes
  // agree with zip even when it is a subarray.
  const dv = new DataView(zip.buffer, zip.byteOffset, zip.byteLength);
  const out: number[] = [];
  for (let i = 0; i + 4 <= zip.length; i++) if (dv.getUint32(i, true) === 0x02014b50) out.push(i);
  return out;
}
function endRecord(zip: Uint8Array): number {
  const dv = new DataView(zip.buffer, zip.byteOffset, zip.byteLength);
  // The end record has 22 fixed bytes, so the search starts at the last place one could fit and
  // walks backwards. From the offset it returns, the disk number is at 4, the total entry count at
  // 10 and the comment length at 20.
  for (let i = zip.length - 22; i >= 0; i--) if (dv.getUint32(i, true) === 0x06054b50) return i;
  throw new Error('no end record');
}
function patch(zip: Uint8Array, edit: (dv: DataView, zip: Uint8Array) => void): Uint8Array {
  // slice copies into a new buffer that starts at offset 0. That is why a DataView over
  // copy.buffer needs no byteOffset, and why the archive passed in stays unchanged.
  const copy = zip.slice();
  edit(new DataView(copy.buffer), copy);
  return copy;
}

let mem: MemoryFileSystem;
let logs: LogRecord[];
beforeEach(async () => {
  mem = (await setUpStorage({ storage: fileManager })).fs as MemoryFileSystem;
  logs = [];
  // The listener reads the variable logs on each record, so it fills the array assigned just
  // above. Vitest runs the returned function after the test; without it, listeners of earlier
  // tests would go on pushing into the current array.
  const sub = onRecord((r) => logs.push(r));
  return () => sub.dispose();
});

/**
 * Writing to the same name again replaces the earlier file, so a test can import several archives
 * in turn under the default name. The base name matters, since the import takes the note's name
 * from it.
 */
async function source(bytes: Uint8Array, name = '/incoming/Note.zev4'): Promise<string> {
  await mem.createDirectory(name.slice(0, name.lastIndexOf('/')), { recursive: true });
  await mem.writeFile(name, bytes);
  return name;
}

const dataFiles = () => mem.snapshot(DATA_DIR);

describe('importing note packages', () => {
  it('writes main document, assets and thumbnail of a package into a new note directory', async () => {
    const result = await fileManager.importFileDetailed(await source(pkg(GOOD())), '/A/');
    expect(result).toEqual({ imported: { basePath: '/A/_note#77/_note#77', noteId: 77n } });
    const files = dataFiles();
    expect(Object.keys(files).sort()).toEqual(
      [
        `${DATA_DIR}/A/_note#77/_note#77.asset.0`,
        `${DATA_DIR}/A/_note#77/_note#77.thumb`,
        `${DATA_DIR}/A/_note#77/_note#77.zev4`,
      ].sort(),
    );
    expect(files[`${DATA_DIR}/A/_note#77/_note#77.asset.0`]).toBe('png-bytes');
    const main = decode(await mem.readFile(`${DATA_DIR}/A/_note#77/_note#77.zev4`));
    // The key order is part of the expectation: it follows the order of assignments in
    // buildMainDocument, with the optional fields this manifest lacks left out. dn keeps its place
    // although importFile overwrites it, because assigning to an existing key does not move it.
    expect(Object.keys(main)).toEqual(['v', 'mv', 'id', 'dn', 'ext', 'fh', 'z', 'pg', 'c']);
    expect(main.id).toEqual(Long.fromBigInt(77n));
    // The stored document carries the note file version, 22 here, and not the manifest's version
    // 5.
    expect(main.v).toEqual(new Int32(22));
    // Named after its file, as every import through the detailed form is.
    expect(main.dn).toBe('Note');
  });

  // Both imports go to the root folder with package id 77, so the second one must get another id,
  // and it has to appear in the directory name, the document and the result alike. Only the last
  // extension is cut from the file name, which turns Report.final.zev4 into Report.final.
  it('gives a note whose id is taken in the folder a new id, keeps it in another folder, and names by display name', async () => {
    await fileManager.importFile(await source(pkg(GOOD())), '/');
    const again = await fileManager.importFile(
      await source(pkg(GOOD()), '/incoming/Report.final.zev4'),
      '/',
    );
    expect(again).toEqual({ basePath: '/_note#1000/_note#1000', noteId: 1000n });
    const main = decode(await mem.readFile(`${DATA_DIR}/_note#1000/_note#1000.zev4`));
    expect(main.id).toEqual(Long.fromBigInt(1000n));
    expect(main.dn).toBe('Report.final');
    const elsewhere = await fileManager.importFile(await source(pkg(GOOD())), '/B/', {
      displayName: '  Mine ',
    });
    expect(elsewhere?.noteId).toBe(77n);
    expect(decode(await mem.readFile(`${DATA_DIR}/B/_note#77/_note#77.zev4`)).dn).toBe('Mine');
  });

  it('keeps ids at both ends of the 64-bit range, exactly', async () => {
    // 2^53 + 1 is the smallest positive integer a JavaScript number cannot hold, so any detour
    // through Number would turn it into 2^53. The other two are the inclusive limits of a signed
    // 64-bit integer. Each id gets its own folder.
    for (const [id, folder] of [
      [(1n << 63n) - 1n, '/max/'],
      [-(1n << 63n), '/min/'],
      [(1n << 53n) + 1n, '/safe/'],
    ] as const) {
      const files = { ...GOOD(), 'manifest.bin': manifest({ id: Long.fromBigInt(id) }) };
      const r = await fileManager.importFileDetailed(await source(pkg(files)), folder);
      expect(r.imported?.noteId).toBe(id);
      const main = decode(await mem.readFile(`${DATA_DIR}${r.imported!.basePath}.zev4`));
      expect(main.id).toEqual(Long.fromBigInt(id));
    }
  });

  it('accepts manifest versions 4 and 5 only', async () => {
    for (const [v, ok] of [
      [4, true],
      [5, true],
      [3, false],
      [6, false],
      [undefined, false],
    ] as const) {
      // An undefined v is left out by the BSON serializer, and the import counts an absent version
      // as 0. That is where the "version 0" in the first expected message comes from.
      const files = {
        ...GOOD(),
        'manifest.bin': manifest(v === undefined ? { v: undefined } : { v: new Int32(v) }),
      };
      const result = await fileManager.importFileDetailed(await source(pkg(files)), `/v${v}/`);
      expect(result.failure === undefined).toBe(ok);
    }
    expect(logs.map((r) => r.message)).toContain(
      'ZEV4 manifest version 0 is below minimum 4; rejecting import.',
    );
    expect(logs.map((r) => r.message)).toContain(
      'ZEV4 manifest version 6 is newer than this editor supports (max 5); rejecting import.',
    );
  });

  it('rebuilds a memo from a page entry and lets a later asset entry win', async () => {
    // The manifest lists memo m0000, but the archive holds it only under pages/, which triggers
    // the rebuild. 007 and 7 both parse to asset index 7, so the second entry replaces the first,
    // while assets/x.bin has no numeric index and is skipped.
    const files = {
      ...GOOD(),
      'manifest.bin': manifest({ mp: ['m0000'] }),
      'pages/m0000.bin': bson({ pid: 'x', bg: { type: 'raster_ref', rasterAssetRef: 'asset:7' } }),
      'assets/007.bin': strToU8('first'),
      'assets/7.bin': strToU8('second'),
      'assets/x.bin': strToU8('ignored'),
    };
    const r = await fileManager.importFile(await source(pkg(files)), '/');
    expect(r).toBeDefined();
    expect(dataFiles()[`${DATA_DIR}/_note#77/_note#77.asset.7`]).toBe('second');
    const main = decode(await mem.readFile(`${DATA_DIR}/_note#77/_note#77.zev4`));
    const memo = (main.mm as Record<string, unknown>[])[0]!;
    expect(memo.mn).toBe('');
    expect(memo.pi).toEqual(new Int32(0));
    const page = memo.pg as Record<string, unknown>;
    // pid is gone and bg has moved to b. The stored page had no width or height, so both are
    // filled in, and they come first in the key order.
    expect(Object.keys(page)).toEqual(['w', 'h', 'b']);
    expect(page.w).toEqual(new Double(1000));
  });

  it('imports a bare document whose images are embedded, and refuses one that needs outside assets', async () => {
    // These bytes are no ZIP archive, so the import falls back to reading them as the note
    // document itself. The image carries its data in b and needs no asset file, unlike the raster
    // reference in the second document.
    const bare = bson({
      v: new Int32(22),
      id: Long.fromBigInt(9n),
      z: [{ i: [{ e: '.png', b: new Binary(new Uint8Array([1, 2])) }] }],
      a: [],
    });
    expect((await fileManager.importFile(await source(bare), '/'))?.noteId).toBe(9n);
    const outside = bson({
      v: new Int32(22),
      id: Long.fromBigInt(10n),
      z: [{ bg: { rasterAssetRef: 'asset:0' } }],
    });
    expect(await fileManager.importFile(await source(outside), '/')).toBeUndefined();
    expect(
      logs.some((r) =>
        r.message.startsWith(
          'Rejecting bare BSON .zev4 import because it references external asset files',
        ),
      ),
    ).toBe(true);
  });
});

describe('refusing bad packages whole', () => {
  // Each row holds a label, a function that builds the bytes, and a fragment of the SEVERE message
  // expected. The fragment shows which check refused the file; "Failed to decode imported note
  // payload" means that package reading gave up and the bytes were no bare document either.
  const cases: [string, () => Uint8Array, string][] = [
    [
      'an entry that inflates beyond its declared size',
      () => {
        // The entry really holds 50000 zero bytes, while its header is changed to declare 100. The
        // declared size alone passes the limits, so the mismatch can only show while the data is
        // being inflated.
        const zip = pkg({ ...GOOD(), 'assets/0.bin': new Uint8Array(50000) });
        const entry = centralEntries(zip).find(
          (p) => new TextDecoder().decode(zip.subarray(p + 46, p + 46 + 12)) === 'assets/0.bin',
        )!;
        return patch(zip, (dv) => dv.setUint32(entry + 24, 100, true));
      },
      'Rejecting unsafe ZEV4 archive: archive entry assets/0.bin inflates beyond its declared size 100',
    ],
    [
      'a declared size over the entry cap',
      () =>
        patch(pkg(GOOD()), (dv, z) => dv.setUint32(centralEntries(z)[0]! + 24, 134217729, true)),
      'Rejecting unsafe ZEV4 archive: archive entry declares 134217729 bytes',
    ],
    [
      'a folder entry declaring a size over the entry cap',
      () => {
        // The import skips folder entries, yet their declared size still counts. 134217729 is one
        // byte more than 128 MiB, the largest size an entry may declare.
        const zip = pkg({ ...GOOD(), 'extra/': new Uint8Array() });
        const entry = centralEntries(zip).find(
          (p) => new TextDecoder().decode(zip.subarray(p + 46, p + 46 + 6)) === 'extra/',
        )!;
        return patch(zip, (dv) => dv.setUint32(entry + 24, 134217729, true));
      },
      'Rejecting unsafe ZEV4 archive: archive entry declares 134217729 bytes',
    ],
    [
      'declared sizes summing over the archive cap',
      () =>
        patch(pkg({ ...GOOD(), extra: strToU8('x') }), (dv, z) => {
          // Each entry declares exactly 128 MiB, which is allowed for a single one. Four would add
          // up to 536870912, exactly the archive limit, so the fifth entry named extra is needed
          // to pass it with 671088640.
          for (const p of centralEntries(z)) dv.setUint32(p + 24, 134217728, true);
        }),
      'Rejecting unsafe ZEV4 archive: archive declares more than 536870912 uncompressed bytes',
    ],
    [
      'more than 4096 entries',
      () =>
        pkg(
          {
            ...GOOD(),
            ...Object.fromEntries(
              Array.from({ length: 4093 }, (_, i) => [`x/${i}`, new Uint8Array()]),
            ),
          },
          0,
        ),
      'Rejecting unsafe ZEV4 archive: archive has more than 4096 entries',
    ],
    [
      'a traversal name',
      () => pkg({ ...GOOD(), '../evil.bin': strToU8('x') }),
      'Rejecting unsafe ZEV4 archive: archive entry ../evil.bin has an unsafe name',
    ],
    [
      'an absolute name',
      () => pkg({ ...GOOD(), '/abs.bin': strToU8('x') }),
      'Rejecting unsafe ZEV4 archive: archive entry /abs.bin has an unsafe name',
    ],
    [
      'a backslash name',
      () => pkg({ ...GOOD(), 'a\\b.bin': strToU8('x') }),
      'Rejecting unsafe ZEV4 archive: archive entry a\\b.bin has an unsafe name',
    ],
    [
      'an encrypted entry, even one the import would not use',
      () => {
        const zip = pkg({ ...GOOD(), 'extra/x.bin': strToU8('x') });
        const entry = centralEntries(zip).find(
          (p) => new TextDecoder().decode(zip.subarray(p + 46, p + 46 + 11)) === 'extra/x.bin',
        )!;
        // Bit 0 of the general purpose flags marks an entry as encrypted. The other flag bits are
        // kept, so encryption is the only difference from a valid archive.
        return patch(zip, (dv) => dv.setUint16(entry + 8, dv.getUint16(entry + 8, true) | 1, true));
      },
      'Rejecting unsafe ZEV4 archive: archive entry extra/x.bin is encrypted',
    ],
    [
      'a ZIP64 entry marker',
      () =>
        patch(pkg(GOOD()), (dv, z) => dv.setUint32(centralEntries(z)[0]! + 20, 0xffffffff, true)),
      'Rejecting unsafe ZEV4 archive: ZIP64 archive entries are not supported',
    ],
    [
      'a ZIP64 end record',
      () => patch(pkg(GOOD()), (dv, z) => dv.setUint16(endRecord(z) + 10, 0xffff, true)),
      'Rejecting unsafe ZEV4 archive: multi-disk and ZIP64 archives are not supported',
    ],
    [
      'a multi-disk archive',
      () => patch(pkg(GOOD()), (dv, z) => dv.setUint16(endRecord(z) + 4, 1, true)),
      'Rejecting unsafe ZEV4 archive: multi-disk and ZIP64 archives are not supported',
    ],
    [
      'a truncated archive',
      () => pkg(GOOD()).subarray(0, 200),
      'Failed to decode imported note payload: /incoming/Note.zev4',
    ],
    [
      'a trailing byte after the end record',
      () => {
        // The added zero byte lies beyond the end record, whose comment length still says 0, so
        // the record no longer ends where the file does.
        const z = pkg(GOOD());
        const out = new Uint8Array(z.length + 1);
        out.set(z);
        return out;
      },
      'Failed to decode imported note payload: /incoming/Note.zev4',
    ],
    [
      'a corrupted entry',
      () =>
        patch(pkg(GOOD()), (_dv, z) => {
          // Index 1 is pages/p0000.bin. Its local header has 30 fixed bytes and a 15-byte name, so
          // 30 + 20 falls on the sixth byte of the page's data. Adding 1 modulo 256 changes
          // whatever byte is there, and the header itself stays intact.
          const p = centralEntries(z)[1]!;
          const local = new DataView(z.buffer).getUint32(p + 42, true);
          z[local + 30 + 20] = (z[local + 30 + 20]! + 1) & 0xff;
        }),
      'Failed to decode imported note payload: /incoming/Note.zev4',
    ],
    [
      'a missing page',
      () => pkg({ ...GOOD(), 'pages/p0000.bin': undefined as never }),
      'ZEV4 package missing page file for p0000',
    ],
    [
      'a negative asset reference',
      () => pkg({ ...GOOD(), 'pages/p0000.bin': bson({ bg: { rasterAssetRef: 'asset:-1' } }) }),
      'ZEV4 package has invalid or missing asset references: invalid=true, missing={}',
    ],
    [
      'a missing asset',
      () => pkg({ ...GOOD(), 'pages/p0000.bin': bson({ i: [{ e: '.png', a: new Int32(9) }] }) }),
      'ZEV4 package has invalid or missing asset references: invalid=false, missing={9}',
    ],
    [
      'an embedded PDF image',
      () =>
        pkg({
          ...GOOD(),
          'pages/p0000.bin': bson({ i: [{ e: '.pdf', b: new Binary(new Uint8Array([1])) }] }),
        }),
      'ZEV4 package has invalid or missing asset references: invalid=true, missing={}',
    ],
    [
      'an empty file',
      () => new Uint8Array(),
      'Imported .zev4 payload is empty: /incoming/Note.zev4',
    ],
    [
      'a manifest id beyond 64 bits (it would be written as id 1)',
      () => pkg({ ...GOOD(), 'manifest.bin': manifest({ id: '18446744073709551617' }) }),
      'Rejecting .zev4 import: note id 18446744073709551617 does not fit in 64 bits. Source: /incoming/Note.zev4',
    ],
    [
      'a manifest origin id beyond 64 bits',
      () => pkg({ ...GOOD(), 'manifest.bin': manifest({ oid: new Double(1e19) }) }),
      'Rejecting .zev4 import: note id 10000000000000000000 does not fit in 64 bits',
    ],
    [
      'a bare document whose id is text below the 64-bit range',
      () => bson({ v: new Int32(22), id: '-9223372036854775809', z: [] }),
      'Rejecting .zev4 import: note id -9223372036854775809 does not fit in 64 bits',
    ],
    [
      'a bare document whose origin id is text beyond the 64-bit range',
      () => bson({ v: new Int32(22), id: Long.fromBigInt(9n), oid: '9223372036854775808', z: [] }),
      'Rejecting .zev4 import: note id 9223372036854775808 does not fit in 64 bits',
    ],
  ];

  it.each(cases)('refuses %s and writes nothing', async (_label, make, message) => {
    // make() runs here and not while the table is built, so an archive exists only during its own
    // test.
    const result = await fileManager.importFileDetailed(await source(make()), '/A/');
    expect(result).toEqual({ failure: Zev4ImportFailure.invalidOrUnsupported });
    expect(logs.filter((r) => r.level.name === 'SEVERE').map((r) => r.message)).toContainEqual(
      expect.stringContaining(message),
    );
    // A refusal must leave nothing behind, not even an asset or a thumbnail written ahead of the
    // main document.
    expect(dataFiles()).toEqual({});
  });

  it('accepts exactly 4096 entries and an end record with the longest comment', async () => {
    // 4092 small entries plus the four of GOOD make exactly 4096. The refused case uses 4093 and
    // so reaches 4097, which pins the limit from both sides.
    const many = pkg(
      {
        ...GOOD(),
        ...Object.fromEntries(Array.from({ length: 4092 }, (_, i) => [`x/${i}`, new Uint8Array()])),
      },
      0,
    );
    expect(
      (await fileManager.importFileDetailed(await source(many), '/many/')).failure,
    ).toBeUndefined();
    const zip = pkg(GOOD());
    // The comment length is a 16-bit field, so 65535 is its maximum. The appended zeros are the
    // comment, and the length must be written into the end record, or they would count as trailing
    // bytes.
    const withComment = new Uint8Array(zip.length + 65535);
    withComment.set(zip);
    new DataView(withComment.buffer).setUint16(endRecord(zip) + 20, 65535, true);
    expect(
      (await fileManager.importFileDetailed(await source(withComment), '/comment/')).failure,
    ).toBeUndefined();
  });

  it('refuses a file over 256 MiB without reading it, and other extensions', async () => {
    let read = false;
    const huge = {
      name: 'big.zev4',
      size: 268435457,
      // The flag proves that the size alone, one byte over the limit, decides the refusal. The
      // file is handed over as an object because only then can the test see whether its content
      // was requested.
      read: async () => ((read = true), new Uint8Array()),
    };
    expect(await fileManager.importFile(huge, '/')).toBeUndefined();
    expect(read).toBe(false);
    expect(logs.map((r) => r.message)).toContain(
      'Rejecting ZEV4 import because the package is too large: 268435457 bytes (max 268435456). Source: big.zev4',
    );
    expect(
      await fileManager.importFileDetailed(await source(pkg(GOOD()), '/incoming/n.pdf'), '/'),
    ).toEqual({
      failure: Zev4ImportFailure.invalidOrUnsupported,
    });
    // The content was a valid package, so the extension alone led to this refusal.
    expect(logs.map((r) => r.message)).toContain('Unsupported note import extension: .pdf');
    // A path that does not exist is a file system error and not a refusal, hence the different
    // failure value.
    expect(await fileManager.importFileDetailed('/incoming/missing.zev4', '/')).toEqual({
      failure: Zev4ImportFailure.ioFailure,
    });
    expect(dataFiles()).toEqual({});
  });
});
