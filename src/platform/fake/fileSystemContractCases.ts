/*
 * Checks a file system through its port alone: a case builds a small tree under `root`, makes its
 * calls, and compares the answers through `same`, or refusals through `failsWith`. Both helpers
 * throw on a difference, so a case passes simply by resolving and needs no test framework.
 * `runFileSystemContract` gives each case a new file system and gathers the failures as text;
 * other callers can loop over `FILE_SYSTEM_CONTRACT` themselves. `checkTwoPortsOverOneTree` stays
 * out of that list because it needs two ports over the same files.
 */
import { decodeUtf8, encodeUtf8 } from '../../core/base/utf8';
import { FileSystemError, statAll, type FilePiece, type FileSystem } from '../ports/fileSystem';

/**
 * The behaviour every file-system port must share, as plain checks that throw
 * on a difference: the unit tests run them against memory and `node:fs`, a
 * browser test against the Origin Private File System the app ships on.
 */
export interface FileSystemContractCase {
  /**
   * Serves as the test title and as the prefix of a failure reported by `runFileSystemContract`.
   */
  readonly name: string;
  /** Runs against a fresh, empty file system; `root` is the folder it may use. */
  run(fs: FileSystem, root: string): Promise<void>;
}

const enc = encodeUtf8;
const dec = decodeUtf8;

/**
 * Compares JSON text, so the order of object keys and array items counts: a listing entry must
 * carry `name` before `kind` and no further defined field. `undefined` stays `undefined` when
 * stringified, so it matches a missing entry's status but never an object.
 */
function same(actual: unknown, expected: unknown, what: string): void {
  const a = JSON.stringify(actual);
  const e = JSON.stringify(expected);
  if (a !== e) throw new Error(`${what}: expected ${e}, found ${a}`);
}

/** The port's failure for `attempt`, checked to be a `FileSystemError` with `code` (any code when omitted). */
async function failsWith(attempt: Promise<unknown>, code: string | undefined, what: string) {
  try {
    await attempt;
  } catch (e) {
    // The original error is kept as `cause`, since its stack shows where the port let a foreign
    // error through.
    if (!(e instanceof FileSystemError))
      throw new Error(`${what}: not a FileSystemError: ${String(e)}`, { cause: e });
    // A wrong code throws from inside this catch block, so it leaves the function as the failure
    // of the check.
    if (code !== undefined) same(e.code, code, what);
    return;
  }
  // Reached only when `attempt` resolved. It stands after the try because a throw inside would be
  // caught above and reported as the wrong kind of error.
  throw new Error(`${what}: did not fail`);
}

export const FILE_SYSTEM_CONTRACT: readonly FileSystemContractCase[] = [
  {
    name: 'writes, reads, stats and lists files and folders',
    async run(fs, root) {
      await fs.createDirectory(`${root}/a/b`, { recursive: true });
      // Asking again for a folder that exists must succeed when `recursive` is set; without it the
      // same request is refused, as the last case checks.
      await fs.createDirectory(`${root}/a/b`, { recursive: true });
      await fs.writeFile(`${root}/a/f.txt`, enc('hello'));
      // The second text is shorter on purpose: a port that overwrote without truncating would
      // leave "hillo".
      await fs.writeFile(`${root}/a/f.txt`, enc('hi'));
      same(dec(await fs.readFile(`${root}/a/f.txt`)), 'hi', 'rewritten file');
      const info = await fs.stat(`${root}/a/f.txt`);
      // Only kind and size are compared, because the times differ from run to run.
      same({ kind: info?.kind, size: info?.size }, { kind: 'file', size: 2 }, 'file stat');
      // Every implementation keeps modification times, in milliseconds since the epoch.
      same(
        typeof info?.modified === 'number' && info.modified > Date.UTC(2020, 0, 1),
        true,
        'file modification time',
      );
      same((await fs.stat(`${root}/a/b`))?.kind, 'directory', 'folder stat');
      same(await fs.stat(`${root}/a/missing`), undefined, 'missing stat');
      // A path that runs through a file counts as missing, not as an error.
      same(await fs.stat(`${root}/a/f.txt/below`), undefined, 'stat below a file');
      // The order of a listing is not part of the contract, so it is sorted before the comparison.
      const entries = (await fs.list(`${root}/a`)).sort((x, y) => x.name.localeCompare(y.name));
      same(
        entries,
        [
          { name: 'b', kind: 'directory' },
          { name: 'f.txt', kind: 'file' },
        ],
        'listing',
      );
    },
  },
  {
    name: 'renames files over existing ones and moves folders',
    async run(fs, root) {
      await fs.writeFile(`${root}/x`, enc('new'));
      await fs.writeFile(`${root}/y`, enc('old'));
      await fs.rename(`${root}/x`, `${root}/y`);
      same(dec(await fs.readFile(`${root}/y`)), 'new', 'replaced file');
      same(await fs.stat(`${root}/x`), undefined, 'renamed file gone');
      await fs.createDirectory(`${root}/d1/inner`, { recursive: true });
      await fs.writeFile(`${root}/d1/inner/f`, enc('f'));
      await fs.createDirectory(`${root}/to`);
      // The folder changes both its parent and its own name, and the file two levels down must
      // come along.
      await fs.rename(`${root}/d1`, `${root}/to/d2`);
      same(dec(await fs.readFile(`${root}/to/d2/inner/f`)), 'f', 'moved folder');
      same(await fs.stat(`${root}/d1`), undefined, 'moved folder gone');
      await fs.createDirectory(`${root}/empty`);
      // The empty folder is replaced, not entered: the content must appear at `empty/inner/f`, not
      // at `empty/d2/inner/f`.
      await fs.rename(`${root}/to/d2`, `${root}/empty`);
      same(dec(await fs.readFile(`${root}/empty/inner/f`)), 'f', 'folder moved onto an empty one');
      await fs.writeFile(`${root}/to/f`, enc('f'));
      await fs.createDirectory(`${root}/full`);
      await fs.writeFile(`${root}/full/g`, enc('g'));
      // A target folder that holds anything must be refused, or `g` would be lost.
      await failsWith(fs.rename(`${root}/to`, `${root}/full`), 'notEmpty', 'onto a full folder');
    },
  },
  {
    name: 'writes a file from pieces: bytes and runs of other files',
    async run(fs, root) {
      await fs.writeFile(`${root}/src`, enc('0123456789'));
      await fs.writeFile(`${root}/other`, enc('abc'));
      const given = enc('-+');
      await fs.writeFilePieces(`${root}/out`, [
        { file: `${root}/src`, start: 2, end: 5 },
        given,
        { file: `${root}/other`, start: 0, end: 3 },
        { file: `${root}/src`, start: 9, end: 10 },
        { file: `${root}/src`, start: 4, end: 4 },
      ]);
      // The pieces were taken at the call: later changes to them or their files do not show.
      given.fill(0x21);
      await fs.writeFile(`${root}/src`, enc('changed'));
      // `start` is included and `end` is not: 2 to 5 gives "234", then come "-+", "abc" and "9",
      // and the run from 4 to 4 adds nothing, which makes nine bytes.
      same(dec(await fs.readFile(`${root}/out`)), '234-+abc9', 'written pieces');
      same((await fs.stat(`${root}/out`))?.size, 9, 'size of the pieces');
      // A file written from pieces is a file like any other: it can be a source and be replaced.
      await fs.writeFilePieces(`${root}/out2`, [{ file: `${root}/out`, start: 3, end: 9 }]);
      // Emptying `out` before reading `out2` shows that `out2` does not depend on the later state
      // of its source.
      await fs.writeFilePieces(`${root}/out`, []);
      same(dec(await fs.readFile(`${root}/out2`)), '-+abc9', 'run of a written file');
      same((await fs.stat(`${root}/out`))?.size, 0, 'no pieces');
      await fs.rename(`${root}/out2`, `${root}/moved`);
      same(dec(await fs.readFile(`${root}/moved`)), '-+abc9', 'moved file');
      // Runs that follow on in their file, one after another, between bytes or apart.
      await fs.writeFile(`${root}/src`, enc('0123456789'));
      // The first four runs give "012", "345", nothing and "67", and after the bar come "89",
      // "-+", "23" and "1". A port that merges neighbouring runs may do so only where one starts
      // at the end of the one before, in the same file: the last two runs step backwards, and the
      // run of `moved` also starts at 0.
      await fs.writeFilePieces(`${root}/joined`, [
        { file: `${root}/src`, start: 0, end: 3 },
        { file: `${root}/src`, start: 3, end: 6 },
        { file: `${root}/src`, start: 6, end: 6 },
        { file: `${root}/src`, start: 6, end: 8 },
        enc('|'),
        { file: `${root}/src`, start: 8, end: 10 },
        { file: `${root}/moved`, start: 0, end: 2 },
        { file: `${root}/src`, start: 2, end: 4 },
        { file: `${root}/src`, start: 1, end: 2 },
      ]);
      same(dec(await fs.readFile(`${root}/joined`)), '01234567|89-+231', 'runs that follow on');
    },
  },
  {
    name: 'refuses runs outside their file, from a missing file or from the target, and keeps the target',
    async run(fs, root) {
      await fs.writeFile(`${root}/src`, enc('0123'));
      await fs.writeFile(`${root}/out`, enc('kept'));
      const write = (...pieces: FilePiece[]) => fs.writeFilePieces(`${root}/out`, pieces);
      // The good piece comes first, so a port that writes while it is still checking would already
      // have spoilt `out`. The source has four bytes, so an end of 5 is one too many.
      await failsWith(
        write(enc('x'), { file: `${root}/src`, start: 2, end: 5 }),
        'io',
        'past the end',
      );
      await failsWith(write({ file: `${root}/src`, start: 3, end: 2 }), 'io', 'backwards run');
      await failsWith(write({ file: `${root}/src`, start: -1, end: 2 }), 'io', 'negative start');
      // Even an empty run needs its source file to exist.
      await failsWith(
        write({ file: `${root}/none`, start: 0, end: 0 }),
        'notFound',
        'missing source',
      );
      // The range itself is valid, since "kept" has four bytes; the refusal is due to the source
      // being the target.
      await failsWith(write({ file: `${root}/out`, start: 0, end: 2 }), 'io', 'run of the target');
      // Checked once after all the refusals, so a single one that touched the target shows here.
      same(dec(await fs.readFile(`${root}/out`)), 'kept', 'target after refusals');
      await failsWith(
        fs.writeFilePieces(`${root}/no/such`, [enc('x')]),
        'notFound',
        'pieces, no folder',
      );
    },
  },
  {
    name: 'sees folders as they are now: deleted, made again, or replaced by a file',
    async run(fs, root) {
      await fs.createDirectory(`${root}/a/b`, { recursive: true });
      await fs.writeFile(`${root}/a/b/f`, enc('f'));
      // Uses the folder before it is deleted, so a port that remembers folders has something stale
      // to trip over.
      same((await fs.stat(`${root}/a/b/f`))?.kind, 'file', 'file in a folder');
      await fs.deleteDirectory(`${root}/a`, { recursive: true });
      same(await fs.stat(`${root}/a/b/f`), undefined, 'file of a deleted folder');
      await failsWith(fs.readFile(`${root}/a/b/f`), 'notFound', 'read in a deleted folder');
      // A write must not bring its missing parent folders back.
      await failsWith(
        fs.writeFile(`${root}/a/b/g`, enc('g')),
        'notFound',
        'write in a deleted folder',
      );
      await fs.createDirectory(`${root}/a/b`, { recursive: true });
      await fs.writeFile(`${root}/a/b/h`, enc('h'));
      // Only `h` may be listed: the new folder shares the old one's path but none of its content.
      same(
        (await fs.list(`${root}/a/b`)).map((e) => e.name),
        ['h'],
        'folder made again',
      );
      await fs.deleteDirectory(`${root}/a/b`, { recursive: true });
      // The same name now changes kind, so a remembered folder must not answer for the file.
      await fs.writeFile(`${root}/a/b`, enc('now a file'));
      same(await fs.stat(`${root}/a/b/h`), undefined, 'below a file that was a folder');
      same(dec(await fs.readFile(`${root}/a/b`)), 'now a file', 'file where a folder was');
    },
  },
  {
    name: 'answers the status of many paths at once, in their order, a failure in its place',
    async run(fs, root) {
      await fs.createDirectory(`${root}/d`, { recursive: true });
      await fs.writeFile(`${root}/d/f`, enc('abc'));
      // Covers each kind of answer, and names one file twice to show that duplicates are answered
      // separately.
      const paths = [
        `${root}/d/f`,
        `${root}/missing`,
        `${root}/../etc/passwd`,
        `${root}/d`,
        `${root}/d/f/below`,
        `${root}/d/f`,
      ];
      const answers = await statAll(fs, paths);
      same(answers.length, paths.length, 'one answer a path');
      // Turns each answer into a short text, so errors, missing entries and statuses can be
      // compared in one list.
      const shown = answers.map((a) =>
        a instanceof FileSystemError ? a.code : a === undefined ? 'none' : `${a.kind} ${a.size}`,
      );
      // The path with ".." yields its `io` error in third place while the answers after it still
      // arrive. Folders report size 0.
      same(shown, ['file 3', 'none', 'io', 'directory 0', 'none', 'file 3'], 'answers');
      same(await statAll(fs, []), [], 'no paths');
    },
  },
  {
    name: 'reports failures as typed errors',
    async run(fs, root) {
      await failsWith(fs.readFile(`${root}/missing`), 'notFound', 'read of a missing file');
      await failsWith(fs.deleteFile(`${root}/missing`), 'notFound', 'delete of a missing file');
      await failsWith(fs.writeFile(`${root}/no/such`, enc('x')), 'notFound', 'write, no folder');
      await fs.createDirectory(`${root}/full`);
      await fs.writeFile(`${root}/full/f`, enc('x'));
      // The refused delete must leave the folder as it was, since the checks below go on using it.
      await failsWith(fs.deleteDirectory(`${root}/full`), 'notEmpty', 'delete of a full folder');
      await failsWith(fs.createDirectory(`${root}/full`), 'alreadyExists', 'existing folder');
      await failsWith(fs.readFile(`${root}/full`), 'isDirectory', 'read of a folder');
      // `io` rather than `notFound` shows that the path itself is refused, not looked up and
      // missed.
      await failsWith(fs.readFile(`${root}/../etc/passwd`), 'io', 'path with ".."');
      await fs.deleteDirectory(`${root}/full`, { recursive: true });
      same(await fs.stat(`${root}/full`), undefined, 'recursive delete');
    },
  },
];

/**
 * Two ports over one tree (two tabs over one origin's files): what one of them
 * deletes, makes again, replaces or moves, the other sees at its next call, and
 * it never writes into a folder that is gone. Each port has used every folder
 * first, so one that keeps what it found is tried on what it kept. Throws on a
 * difference.
 */
export async function checkTwoPortsOverOneTree(
  a: FileSystem,
  b: FileSystem,
  root: string,
): Promise<void> {
  // Makes `a` look up and list the folder just before `b` changes it, so anything `a` keeps is
  // filled in. Without this the later checks could pass merely because `a` had nothing stale.
  const known = async () => {
    same((await a.stat(`${root}/a/b`))?.kind, 'directory', 'folder seen');
    await a.list(`${root}/a/b`);
  };
  await a.createDirectory(`${root}/a/b`, { recursive: true });
  await a.writeFile(`${root}/a/b/f`, enc('f'));
  await known();
  await b.deleteDirectory(`${root}/a`, { recursive: true });
  same(await a.stat(`${root}/a/b/f`), undefined, 'file of a folder deleted elsewhere');
  await failsWith(a.writeFile(`${root}/a/b/g`, enc('g')), 'notFound', 'write in a deleted folder');
  await failsWith(a.list(`${root}/a/b`), 'notFound', 'listing of a deleted folder');
  // Asked through `b`, so it shows the shared tree and not what `a` believes of it.
  same(await b.stat(`${root}/a`), undefined, 'nothing written where the folder was');

  // The path is the same but the folder is new, so an old reference held by `a` would miss `h` or
  // write `i` where nobody finds it.
  await b.createDirectory(`${root}/a/b`, { recursive: true });
  await b.writeFile(`${root}/a/b/h`, enc('h'));
  same(dec(await a.readFile(`${root}/a/b/h`)), 'h', 'file of a folder made again elsewhere');
  await a.writeFile(`${root}/a/b/i`, enc('i'));
  same(
    (await b.list(`${root}/a/b`)).map((e) => e.name).sort(),
    ['h', 'i'],
    'written into the folder made again',
  );

  await known();
  await b.deleteDirectory(`${root}/a/b`, { recursive: true });
  await b.writeFile(`${root}/a/b`, enc('now a file'));
  same(await a.stat(`${root}/a/b/h`), undefined, 'below a file that was a folder');
  // No code is asked for, as only the refusal matters; the in-memory port would answer
  // `notDirectory` here.
  await failsWith(a.writeFile(`${root}/a/b/x`, enc('x')), undefined, 'write below a file');
  same(dec(await a.readFile(`${root}/a/b`)), 'now a file', 'file where a folder was');

  // Turns the path back into a folder, so the move below starts from one that `a` has seen again.
  await b.deleteFile(`${root}/a/b`);
  await b.createDirectory(`${root}/a/b`);
  await known();
  await b.rename(`${root}/a`, `${root}/z`);
  // The moved folder still exists under another name, so a port writing through a kept reference
  // would succeed and put `q` into `z/b`. The empty listing of `z/b` below rules that out.
  await failsWith(a.writeFile(`${root}/a/b/q`, enc('q')), 'notFound', 'write in a moved folder');
  same(await a.stat(`${root}/a`), undefined, 'moved folder gone');
  same((await b.list(`${root}/z/b`)).length, 0, 'moved folder untouched');
  // After the move the old path is free again, and `b` must see what `a` makes there.
  await a.createDirectory(`${root}/a/b`, { recursive: true });
  same((await b.stat(`${root}/a/b`))?.kind, 'directory', 'folder made again after a move');
}

/** Runs every case, each on a fresh file system; the names of the cases that failed, with why. */
export async function runFileSystemContract(
  make: () => Promise<{ fs: FileSystem; root: string }>,
): Promise<string[]> {
  const failed: string[] = [];
  for (const c of FILE_SYSTEM_CONTRACT) {
    // Outside the try, so a failure to set up a file system rejects the whole run instead of
    // counting as one failed case.
    const { fs, root } = await make();
    try {
      await c.run(fs, root);
    } catch (e) {
      // Collecting instead of throwing lets the remaining cases run; an empty result means that
      // all of them passed.
      failed.push(`${c.name}: ${e instanceof Error ? e.message : String(e)}`);
    }
  }
  return failed;
}
