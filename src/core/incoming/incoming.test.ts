/*
 * Tests the way a shared or opened file takes into the app: finding its kind, importing a package
 * or checking a PDF, opening the editor and removing the staged copy. It also covers rejections
 * reported by the host over a channel and the removal of stale copies. Everything runs on an
 * in-memory file system and a fake channel, with `/tmp` as the staging root. In the largest group
 * `beforeEach` renews the shared variables, and `services()` closes over them, so a test sets its
 * outcome first and then reads what was pushed, shown or logged.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MemoryFileSystem } from '../../platform/fake/fileSystemMemory';
import { FaultyFileSystem } from '../../platform/fake/fileSystemFaulty';
import { FileSystemError } from '../../platform/ports/fileSystem';
import { FakeChannel } from '../../platform/fake/channelFake';
import { ChannelCallError } from '../../platform/ports/channel';
import { Level } from '../log/level';
import { onRecord, setRootLevel, type LogRecord } from '../log/logger';
import { initialLaunchState, type LaunchState } from '../startup/launchState';
import { IncomingFileStaging } from './incomingFileStaging';
import {
  IncomingFiles,
  type IncomingFileServices,
  type PackageImportOutcome,
  type PdfPreflightOutcome,
} from './incomingFiles';
import {
  INCOMING_INTENT_CHANNEL,
  IncomingIntentBridge,
  IncomingIntentRejection,
} from './incomingIntentBridge';
import { incomingFileKind, type ShareIntentReceiver, type SharedMediaFile } from './sharedMedia';

const TMP = '/tmp';
const enc = new TextEncoder();

/**
 * Creates the parent folders first, then writes a single byte, since these tests depend on a
 * file's presence and age, not its content. The path needs a folder below the root directory, as
 * '/a' would leave an empty parent.
 */
async function put(fs: MemoryFileSystem, path: string) {
  await fs.createDirectory(path.slice(0, path.lastIndexOf('/')), { recursive: true });
  await fs.writeFile(path, enc.encode('x'));
}

describe('incoming file kind', () => {
  // A PDF MIME type wins over the extension, and letter case is ignored in both. A path without
  // any dot counts as 'zev4'.
  it.each([
    [{ path: '/tmp/a.bin', mimeType: 'application/pdf' }, 'pdf'],
    [{ path: '/tmp/a.bin', mimeType: 'APPLICATION/PDF' }, 'pdf'],
    [{ path: '/tmp/share/notefile' }, 'zev4'],
    [{ path: '/tmp/A.ZEV4' }, 'zev4'],
    [{ path: '/tmp/my.folder/notefile' }, 'folder/notefile'],
    [{ path: '/tmp/doc.PDF' }, 'pdf'],
    [{ path: '/tmp/pic.png', mimeType: 'image/png' }, 'png'],
  ])('%j is %s', (item, kind) => {
    expect(incomingFileKind(item)).toBe(kind);
  });
});

describe('staging ownership', () => {
  // Ownership decides what may be deleted, so the root itself and a mere name prefix such as
  // '/tmpfoo' do not qualify. Dot segments are resolved first: '/tmp/../etc/a' becomes '/etc/a'
  // and is outside, '/tmp/./x/../y' becomes '/tmp/y' and is inside.
  it.each([
    ['/tmp/share/a.zev4', true],
    ['/tmp', false],
    ['/tmp/', false],
    ['/tmpfoo/a', false],
    ['/tmp/../etc/a', false],
    ['/tmp/./x/../y', true],
    ['/vozuduz/a.zev4', false],
  ])('%s inside /tmp: %s', (path, owned) => {
    expect(IncomingFileStaging.isPathInsideRoot(path, TMP)).toBe(owned);
  });

  it('deletes an owned copy and prunes emptied folders up to, not including, the root', async () => {
    const fs = new MemoryFileSystem();
    const staging = new IncomingFileStaging(fs, async () => TMP);
    await put(fs, '/tmp/share/b1/deep/a.zev4');
    await put(fs, '/tmp/share/other.pdf');
    expect(await staging.deleteIfOwned('/tmp/share/b1/deep/a.zev4')).toBe(true);
    expect(await fs.stat('/tmp/share/b1')).toBeUndefined();
    // `other.pdf` still lies in this folder, so pruning stops here. The next deletion empties it,
    // and then it goes too, while `/tmp` stays.
    expect(await fs.stat('/tmp/share')).toMatchObject({ kind: 'directory' });
    expect(await staging.deleteIfOwned('/tmp/share/other.pdf')).toBe(true);
    expect(await fs.stat('/tmp/share')).toBeUndefined();
    expect(await fs.stat('/tmp')).toMatchObject({ kind: 'directory' });
  });

  it('never deletes outside the root, and a missing file answers false', async () => {
    const fs = new MemoryFileSystem();
    const staging = new IncomingFileStaging(fs, async () => TMP);
    await put(fs, '/vozuduz/keep.zev4');
    expect(await staging.deleteIfOwned('/vozuduz/keep.zev4')).toBe(false);
    // Begins with the root as text but resolves to '/vozuduz/keep.zev4', so the check has to work
    // on the resolved path.
    expect(await staging.deleteIfOwned('/tmp/../vozuduz/keep.zev4')).toBe(false);
    expect(await fs.stat('/vozuduz/keep.zev4')).toMatchObject({ kind: 'file' });
    expect(await staging.deleteIfOwned('/tmp/gone.zev4')).toBe(false);
  });
});

describe('intent rejections', () => {
  it('reads a reply map with defaults, and none for anything else', async () => {
    const ch = new FakeChannel(INCOMING_INTENT_CHANNEL);
    const bridge = new IncomingIntentBridge(ch, () => {});
    // The reply has no reason, so 'unreadable_uri' is filled in.
    ch.reply('takePendingRejection', { action: 'android.intent.action.VIEW' });
    expect(await bridge.takePendingRejection()).toEqual(
      new IncomingIntentRejection('android.intent.action.VIEW', 'unreadable_uri'),
    );
    // Fields are defaulted one by one: the action is not a string and becomes 'unknown', while the
    // valid reason is kept.
    ch.reply('takePendingRejection', { action: 3, reason: 'too_large' });
    expect(await bridge.takePendingRejection()).toEqual(
      new IncomingIntentRejection('unknown', 'too_large'),
    );
    ch.reply('takePendingRejection', 'nope');
    expect(await bridge.takePendingRejection()).toBeUndefined();
  });

  it('a missing or failing channel gives none', async () => {
    // Collects what the bridge reports through its second argument. A channel without a handler
    // must stay silent, whereas a call that fails is reported; both give undefined.
    const printed: string[] = [];
    expect(
      await new IncomingIntentBridge(new FakeChannel(), (l) =>
        printed.push(l),
      ).takePendingRejection(),
    ).toBeUndefined();
    expect(printed).toEqual([]);
    const failing = new FakeChannel().fail(
      'takePendingRejection',
      new ChannelCallError('io', 'host gone'),
    );
    expect(
      await new IncomingIntentBridge(failing, (l) => printed.push(l)).takePendingRejection(),
    ).toBeUndefined();
    expect(printed[0]).toBe(
      'Failed to read incoming intent rejection: ChannelCallError: host gone',
    );
  });
});

describe('opening incoming files', () => {
  let fs: MemoryFileSystem;
  let launch: LaunchState;
  let pushed: string[];
  let messages: string[];
  let records: LogRecord[];
  let sub: { dispose(): void };
  let importResult: PackageImportOutcome;
  let preflight: PdfPreflightOutcome;
  // Counts how often a successful preflight result is released.
  let disposed: number;
  let imports: string[];

  // Builds the services on demand. `importResult` and `preflight` are read when called, so a test
  // may change them even after creating the object.
  const services = (): IncomingFileServices => ({
    staging: new IncomingFileStaging(fs, async () => TMP),
    // The comma expression records the path before returning the prepared outcome.
    importPackage: async (p) => (imports.push(p), importResult),
    preflightPdf: async () => preflight,
    // A bigint, which appears as plain '77' in the editor route and in the note path.
    generateNoteId: () => 77n,
    allocateNoteBasePath: async (id) => `/_note#${id}/_note#${id}`,
    push: (l) => pushed.push(l),
    showMessage: (m) => messages.push(m),
    texts: () => ({ packageImportFailed: 'ZEV4 failed', pdfImportFailed: 'PDF failed' }),
    // Resolves at once, so waits made through this service take no real time.
    delay: async () => {},
  });
  const warnings = () => records.filter((r) => r.level === Level.WARNING).map((r) => r.message);

  beforeEach(() => {
    fs = new MemoryFileSystem();
    launch = initialLaunchState();
    // Needed by the PDF tests; while this is false, a PDF is logged as an unsupported type.
    launch.canRasterPdf = true;
    pushed = [];
    messages = [];
    imports = [];
    disposed = 0;
    records = [];
    // Lets INFO records through, which one test looks for. `afterEach` sets the level back to
    // WARNING and ends the subscription, so later records do not reach this list.
    setRootLevel(Level.ALL);
    sub = onRecord((r) => records.push(r));
    importResult = { ok: true, basePath: '/_note#5/_note#5', noteId: 5n };
    preflight = { ok: true, dispose: () => void disposed++ };
  });
  afterEach(() => {
    sub.dispose();
    setRootLevel(Level.WARNING);
  });

  it('a staged note package is imported, opened and its copy removed', async () => {
    await put(fs, '/tmp/share/b/a.zev4');
    await new IncomingFiles(services(), launch).openFile({
      path: '/tmp/share/b/a.zev4',
      type: 'file',
    });
    // The path is percent-encoded because a raw '#' would start the URL fragment and cut off the
    // rest, including `noteId`.
    expect(pushed).toEqual(['/edit?path=%2F_note%235%2F_note%235&noteId=5']);
    expect(await fs.stat('/tmp/share')).toBeUndefined();
  });

  it('an owned package that fails to import: message, copy deleted, folders pruned', async () => {
    await put(fs, '/tmp/share/b/a.zev4');
    // The failure code goes only to the log; the user sees the general import text. The copy is
    // removed just as after a success.
    importResult = { ok: false, failure: 'invalidOrUnsupported' };
    await new IncomingFiles(services(), launch).openFile({
      path: '/tmp/share/b/a.zev4',
      type: 'file',
    });
    expect(messages).toEqual(['ZEV4 failed']);
    expect(warnings()).toContain('Rejected incoming ZEV4 file: invalidOrUnsupported');
    expect(await fs.stat('/tmp/share')).toBeUndefined();
    expect(pushed).toEqual([]);
  });

  it('a package from outside the staging area is imported and left in place', async () => {
    await put(fs, '/vozuduz/shared/a.zev4');
    await new IncomingFiles(services(), launch).openFile({
      path: '/vozuduz/shared/a.zev4',
      type: 'file',
    });
    expect(pushed).toHaveLength(1);
    // Whether the source is deleted depends on where it lies, not on how the import went.
    expect(await fs.stat('/vozuduz/shared/a.zev4')).toMatchObject({ kind: 'file' });
  });

  it('a throwing import still removes the copy and passes the error on', async () => {
    await put(fs, '/tmp/s/a.zev4');
    // Replaces one service with a rejecting one. Cleanup has to happen on this path too, yet the
    // error must still reach the caller.
    const s = { ...services(), importPackage: () => Promise.reject(new Error('boom')) };
    await expect(
      new IncomingFiles(s, launch).openFile({ path: '/tmp/s/a.zev4', type: 'file' }),
    ).rejects.toThrow('boom');
    expect(await fs.stat('/tmp/s/a.zev4')).toBeUndefined();
  });

  it('a valid owned PDF opens the editor with cleanup and keeps the copy', async () => {
    await put(fs, '/tmp/s/doc.pdf');
    await new IncomingFiles(services(), launch).openFile({
      path: '/tmp/s/doc.pdf',
      type: 'file',
      mimeType: 'application/pdf',
    });
    expect(disposed).toBe(1);
    // The route carries the generated id and `cleanupPdfSource=true`. The staged copy is still on
    // disk at this point, unlike an imported package, because the editor is given its path.
    expect(pushed).toEqual([
      '/edit?path=%2F_note%2377%2F_note%2377&pdfPath=%2Ftmp%2Fs%2Fdoc.pdf&noteId=77&cleanupPdfSource=true',
    ]);
    expect(await fs.stat('/tmp/s/doc.pdf')).toMatchObject({ kind: 'file' });
  });

  it('a PDF that fails its check: message and the owned copy removed', async () => {
    await put(fs, '/tmp/s/doc.pdf');
    // The outcome has no `dispose`, since a failed check hands over nothing to release.
    preflight = { ok: false, failure: 'noPages' };
    await new IncomingFiles(services(), launch).openFile({ path: '/tmp/s/doc.pdf', type: 'file' });
    expect(messages).toEqual(['PDF failed']);
    expect(warnings()).toContain('Rejected incoming PDF during preflight: noPages');
    expect(await fs.stat('/tmp/s')).toBeUndefined();
  });

  it('a PDF while rasterising is unavailable, an image, and a non-file item are only logged', async () => {
    launch.canRasterPdf = false;
    await put(fs, '/tmp/s/doc.pdf');
    const files = new IncomingFiles(services(), launch);
    await files.openFile({ path: '/tmp/s/doc.pdf', type: 'file' });
    await files.openFile({ path: '/tmp/s/pic.png', type: 'file', mimeType: 'image/png' });
    await files.openFile({ path: '/tmp/s/pic.png', type: 'image', mimeType: 'image/png' });
    // Three items but two warnings: the one of type 'image' is passed over before its kind is
    // checked and leaves just the INFO line. No message is shown, and the staged PDF is kept.
    expect(warnings()).toEqual([
      'openFile: Unsupported file type: pdf',
      'openFile: Unsupported file type: png',
    ]);
    expect(records.filter((r) => r.level === Level.INFO).map((r) => r.message)).toContain(
      'Opening file: (image, image/png) /tmp/s/pic.png',
    );
    expect(messages).toEqual([]);
    expect(await fs.stat('/tmp/s/doc.pdf')).toMatchObject({ kind: 'file' });
  });

  it('initial media that timed out and arrive later are imported once and the receiver is reset', async () => {
    let resets = 0;
    // Holds the promise's resolver so that the test decides when the late media arrive.
    let answer!: (m: SharedMediaFile[]) => void;
    launch.pendingInitialSharedMedia = new Promise((r) => (answer = r));
    const receiver: ShareIntentReceiver = {
      getInitialMedia: async () => [],
      onMedia: () => ({ dispose() {} }),
      reset: () => void resets++,
    };
    const files = new IncomingFiles(services(), launch);
    files.setupSharingIntent(receiver);
    // Cleared during setup, before the media arrive, so that a second setup finds no promise to
    // wait on and cannot import the same files again.
    expect(launch.pendingInitialSharedMedia).toBeUndefined();
    answer([{ path: '/tmp/late.zev4', type: 'file' }]);
    // Setup gives the test nothing to await for the late media, so it polls for the reset. Both
    // the reset and the import must have happened exactly once.
    await expect.poll(() => resets).toBe(1);
    expect(imports).toEqual(['/tmp/late.zev4']);
    files.setupSharingIntent(receiver);
    await Promise.resolve();
    expect(imports).toHaveLength(1);
  });

  it('one failing initial item does not stop the next', async () => {
    launch.initialSharedMedia = [
      { path: '/tmp/bad.zev4', type: 'file' },
      { path: '/tmp/good.zev4', type: 'file' },
    ];
    let n = 0;
    const s = {
      ...services(),
      // The counter makes the first import reject and later ones succeed.
      importPackage: async (): Promise<PackageImportOutcome> =>
        n++ === 0 ? Promise.reject(new Error('x')) : importResult,
    };
    const files = new IncomingFiles(s, launch);
    await files.processInitialSharedMedia(launch.initialSharedMedia, {
      getInitialMedia: async () => [],
      onMedia: () => ({ dispose() {} }),
      reset() {},
    });
    expect(warnings()).toContain('Failed to open initial shared file.');
    expect(pushed).toHaveLength(1);
    // The list is emptied although one item failed, so the bad file is not tried again on a later
    // call.
    expect(launch.initialSharedMedia).toEqual([]);
  });

  it('the rejection poll shows every pending rejection once and never runs twice at a time', async () => {
    const queue = [
      new IncomingIntentRejection('a', 'r1'),
      new IncomingIntentRejection('b', 'r2'),
      new IncomingIntentRejection('c', 'r3'),
    ];
    // Each answer is delayed by one microtask, so the first poll is still waiting when the second
    // begins. An exhausted queue answers null, which ends the polling.
    const ch = new FakeChannel(INCOMING_INTENT_CHANNEL).answerWith(
      'takePendingRejection',
      async () => {
        await Promise.resolve();
        const next = queue.shift();
        return next ? { action: next.action, reason: next.reason } : null;
      },
    );
    const bridge = new IncomingIntentBridge(ch);
    const files = new IncomingFiles(services(), launch);
    // There is no await between the two calls, so they overlap. `isRejectionPollRunning` must be
    // false again once both have finished.
    const first = files.showPendingIncomingIntentRejections(bridge, () => true);
    const second = files.showPendingIncomingIntentRejections(bridge, () => true);
    await Promise.all([first, second]);
    expect(messages).toEqual(['PDF failed', 'PDF failed', 'PDF failed']);
    expect(warnings()).toEqual([
      'Rejected incoming Android intent before plugin dispatch: action=a, reason=r1',
      'Rejected incoming Android intent before plugin dispatch: action=b, reason=r2',
      'Rejected incoming Android intent before plugin dispatch: action=c, reason=r3',
    ]);
    // Three rejections plus the closing null make four calls. Two polls sharing the queue would
    // each need their own null and make five.
    expect(ch.calls).toHaveLength(4);
    expect(files.isRejectionPollRunning).toBe(false);
  });
});

describe('copies a closed page left behind', () => {
  const DAY = 24 * 60 * 60 * 1000;

  it('removes files in the temporary directory last written over a day ago, and the folders they leave empty', async () => {
    // The file system takes its time from this variable, so raising `now` ages every file already
    // written without any waiting.
    let now = 1_000_000_000_000;
    const fs = new MemoryFileSystem(() => now);
    const staging = new IncomingFileStaging(fs, async () => TMP);
    // An import, a share and a save the page was closed in the middle of, two days ago.
    for (const p of [
      '/tmp/pick/0b7f/Big.pdf',
      '/tmp/pick/0b7f/deep/more.bin',
      '/tmp/outgoing_share_1a2b/Note.zev4',
      '/tmp/vozuduz-save-1-0.tmp',
      '/tmp/share/5c1e/keep-fresh-sibling-old.png',
      '/vozuduz/old-note.zev4',
    ])
      await put(fs, p);
    // Two days put the earlier files beyond the one-day limit, while those written after this
    // point have an age of zero.
    now += 2 * DAY;
    // What is being written now, by this page or another tab.
    for (const p of ['/tmp/pick/9e0d/Now.pdf', '/tmp/share/5c1e/fresh.png', '/tmp/mall/m.zev4'])
      await put(fs, p);
    // Six old files exist, but the one under `/vozuduz` lies outside the root, which leaves five.
    // Removed folders are not counted.
    expect(await staging.removeStale(DAY, now)).toBe(5);
    // Keys ending in a slash are folders and are filtered out. `arrayContaining` would tolerate
    // extra files, so the length check that follows is needed to prove that nothing else is left.
    expect(Object.keys(fs.snapshot('/')).filter((p) => !p.endsWith('/'))).toEqual(
      expect.arrayContaining([
        '/tmp/pick/9e0d/Now.pdf',
        '/tmp/share/5c1e/fresh.png',
        '/tmp/mall/m.zev4',
        '/vozuduz/old-note.zev4',
      ]),
    );
    expect(Object.keys(fs.snapshot('/')).filter((p) => !p.endsWith('/'))).toHaveLength(4);
    // Folders that became empty are gone. `/tmp/share/5c1e` is not among them because `fresh.png`
    // still lies in it.
    for (const gone of ['/tmp/pick/0b7f', '/tmp/outgoing_share_1a2b'])
      expect(await fs.stat(gone)).toBeUndefined();
    expect(await fs.stat('/tmp')).toMatchObject({ kind: 'directory' });
  });

  it('goes on past a file it cannot remove, and minds no missing directory', async () => {
    let now = 0;
    const mem = new MemoryFileSystem(() => now);
    await put(mem, '/tmp/a/locked.bin');
    await put(mem, '/tmp/b/old.bin');
    now = 2 * DAY;
    // Only deleting `locked.bin` fails; other operations pass through to the memory file system,
    // which is also inspected directly afterwards.
    const fs = new FaultyFileSystem(mem, {
      fail: (c) =>
        c.op === 'deleteFile' && c.path.endsWith('locked.bin')
          ? new FileSystemError('permission', c.path)
          : undefined,
    });
    // Counts files actually removed, so the locked one is left out and the sweep still reaches the
    // next folder.
    expect(await new IncomingFileStaging(fs, async () => TMP).removeStale(DAY, now)).toBe(1);
    expect(await mem.stat('/tmp/a/locked.bin')).toMatchObject({ kind: 'file' });
    expect(await mem.stat('/tmp/b')).toBeUndefined();
    // This file system is empty and has no `/tmp`; the answer is 0 rather than an error.
    expect(
      await new IncomingFileStaging(new MemoryFileSystem(), async () => TMP).removeStale(DAY, now),
    ).toBe(0);
  });
});
