import { describe, expect, it } from 'vitest';
import { ChannelCallError } from '../../platform/ports/channel';
import type { SharedFile } from '../../platform/ports/shareSheet';
import { FakeChannel } from '../../platform/fake/channelFake';
import { FaultyFileSystem } from '../../platform/fake/fileSystemFaulty';
import { MemoryFileSystem } from '../../platform/fake/fileSystemMemory';
import { decodeUtf8, encodeUtf8 } from '../base/utf8';
import {
  FileExporter,
  SAVE_FILE_METHOD,
  androidSaveFileResultFromChannel,
  type FileExportPorts,
} from './exportFile';
import { safeExportFileName } from './exportFileName';

const TMP = '/tmp';

/**
 * Builds new fakes for each call, so no test sees another's files or calls. Overrides are spread
 * last and win over the defaults, but the returned `fs` and `leftovers` still belong to the
 * built-in memory file system. A test that replaces `fileSystem` has to inspect its own.
 */
function setUp(overrides: Partial<FileExportPorts> = {}) {
  const fs = new MemoryFileSystem();
  const channel = new FakeChannel('save');
  const shared: { files: SharedFile[]; text: string }[] = [];
  const gallery: { name: string; albumPath: string; quality: number }[] = [];
  const ports: FileExportPorts = {
    fileSystem: fs,
    temporaryDirectory: TMP,
    saveChannel: channel,
    shareSheet: {
      shareFiles: async (files) => {
        // The content is read during the share call because the exporter removes the staging
        // folder as soon as this promise settles; afterwards only the path would be left.
        shared.push({ files: [...files], text: decodeUtf8(await fs.readFile(files[0]!.path)) });
      },
    },
    gallery: {
      saveImage: async (_bytes, o) => {
        gallery.push({ name: o.name, albumPath: o.albumPath, quality: o.quality });
        return { isSuccess: true };
      },
    },
    // Level 30 is above the threshold of 29, so pictures go to the gallery unless a test lowers
    // it.
    apiLevel: async () => 30,
    ...overrides,
  };
  // A temporary folder that was never created counts as empty.
  const leftovers = async () =>
    (await fs.stat(TMP)) ? (await fs.list(TMP)).map((e) => e.name) : [];
  return { fs, channel, shared, gallery, exporter: new FileExporter(ports), leftovers };
}

const bytes = encodeUtf8('%PDF-1.7 exported');

describe('safe export names', () => {
  // Backslashes become slashes before the split, and empty segments at the end are dropped, so
  // 'a/b/' gives 'b'. Control characters go before the trim. A name left empty, or one that is
  // only a dot or two, falls back to 'export'.
  it.each([
    ['dir\\sub\\report.pdf', 'report.pdf'],
    ['a/b/', 'b'],
    ['  na\u0001me\u007f.pdf ', 'name.pdf'],
    ['', 'export'],
    ['\u0001\u0002', 'export'],
    ['.', 'export'],
    ['..', 'export'],
  ])('%j gives %j', (input, output) => {
    expect(safeExportFileName(input)).toBe(output);
  });

  // With `keepSpaces` the trimmed text only decides whether the name counts as empty; the
  // untrimmed one is returned. Three spaces therefore still give 'export'.
  it.each([
    ['  My note  .zev4', '  My note  .zev4'],
    ['a/  b\u0001 ', '  b '],
    ['   ', 'export'],
  ])('keeping spaces, %j gives %j', (input, output) => {
    expect(safeExportFileName(input, { keepSpaces: true })).toBe(output);
  });
});

describe('save replies', () => {
  // A plain string is taken as a confirmed file, while an object needs a non-empty `uri` to count
  // as saved at all. `displayPath` falls back to the `uri`, and `fileExists` holds only for a real
  // `true`, so 'yes' reads as false.
  it.each([
    [null, undefined],
    ['Downloads/a.pdf', { displayPath: 'Downloads/a.pdf', fileExists: true }],
    [{ uri: '', fileExists: true }, undefined],
    [
      { uri: 'content://x/1', fileExists: true },
      { displayPath: 'content://x/1', fileExists: true },
    ],
    [
      { uri: 'content://x/1', displayPath: 'Docs/a.zev4', fileExists: 'yes' },
      { displayPath: 'Docs/a.zev4', fileExists: false },
    ],
  ])('%j reads as %j', (reply, result) => {
    expect(androidSaveFileResultFromChannel(reply)).toEqual(result);
  });

  it('refuses any other kind of reply', () => {
    expect(() => androidSaveFileResultFromChannel(42)).toThrow(
      'Unsupported Android save result: 42',
    );
  });
});

describe('exporting a file', () => {
  it('saves through the save dialog with a temporary copy that is removed afterwards', async () => {
    const t = setUp();
    let seen: Record<string, unknown> = {};
    // The handler reads the source file while the request is open, since the exporter deletes it
    // once the reply has arrived.
    t.channel.answerWith(SAVE_FILE_METHOD, async (call) => {
      seen = call.args as Record<string, unknown>;
      expect(decodeUtf8(await t.fs.readFile(seen.sourcePath as string))).toBe('%PDF-1.7 exported');
      return { uri: 'content://doc/9', displayPath: 'Documents/a.zev4', fileExists: true };
    });
    const result = await t.exporter.exportFile('x/a.zev4', bytes, {
      preferSaveDialogOnMobile: true,
      initialDirectory: '/data/Notes',
    });
    expect(result).toEqual({ status: 'saved', displayPath: 'Documents/a.zev4' });
    expect(seen).toMatchObject({
      fileName: 'a.zev4',
      sourceLength: bytes.length,
      initialDirectory: '/data/Notes',
    });
    // The final 0 is this exporter's save counter, which starts at zero and grows with each save
    // that reaches the naming step.
    expect(seen.sourcePath).toMatch(/^\/tmp\/vozuduz-save-\d+-0\.tmp$/);
    expect(await t.leftovers()).toEqual([]);
  });

  it('counts a missing host or a cancelled dialog as cancelled, and an unconfirmed file as a failure', async () => {
    const t = setUp();
    // No answer has been registered on the channel yet, which the exporter reports as cancelled
    // instead of failing.
    expect(await t.exporter.exportFile('a', bytes, { preferSaveDialogOnMobile: true })).toEqual({
      status: 'cancelled',
    });
    t.channel.reply(SAVE_FILE_METHOD, null);
    expect(
      (await t.exporter.exportFile('a', bytes, { preferSaveDialogOnMobile: true })).status,
    ).toBe('cancelled');
    // A place was given but the file was not confirmed, so the export throws rather than claiming
    // 'saved' or 'cancelled'.
    t.channel.reply(SAVE_FILE_METHOD, { uri: 'content://1', fileExists: false });
    await expect(
      t.exporter.exportFile('a', bytes, { preferSaveDialogOnMobile: true }),
    ).rejects.toThrow('Exported file was not found after Android save.');
    t.channel.fail(SAVE_FILE_METHOD, new ChannelCallError('IO', 'disk'));
    await expect(
      t.exporter.exportFile('a', bytes, { preferSaveDialogOnMobile: true }),
    ).rejects.toThrow('disk');
    expect(await t.leftovers()).toEqual([]);
  });

  it('refuses a second save request while the first waits, and takes one after it', async () => {
    const t = setUp();
    let answer: (v: unknown) => void = () => {};
    t.channel.answerWith(SAVE_FILE_METHOD, () => new Promise((r) => (answer = r)));
    const first = t.exporter.exportFile('a.zev4', bytes, { preferSaveDialogOnMobile: true });
    // Lets the first save get through its file steps and reach the channel, where `answer`
    // receives the real resolver. Calling the empty placeholder instead would leave the first save
    // waiting forever.
    await new Promise((r) => setTimeout(r, 0));
    // The refusal is thrown before the `try`, so its `finally` does not run and the flag held by
    // the first save stays set.
    await expect(
      t.exporter.exportFile('b.zev4', bytes, { preferSaveDialogOnMobile: true }),
    ).rejects.toMatchObject({
      code: 'BUSY',
      message: 'A file save request is already in progress.',
    });
    answer('Documents/a.zev4');
    expect(await first).toEqual({ status: 'saved', displayPath: 'Documents/a.zev4' });
    t.channel.reply(SAVE_FILE_METHOD, 'Documents/b.zev4');
    expect(
      (await t.exporter.exportFile('b', bytes, { preferSaveDialogOnMobile: true })).status,
    ).toBe('saved');
    // The refused request never reached the channel, so these are the first and third exports. The
    // counter keeps their names apart even when the clock gives the same time twice.
    const names = t.channel.calls.map((c) => (c.args as { sourcePath: string }).sourcePath);
    expect(names[0]).not.toBe(names[1]);
    expect(await t.leftovers()).toEqual([]);
  });

  it('shares a staged copy under the safe name and removes its folder', async () => {
    const t = setUp();
    expect(await t.exporter.exportFile('dir\\Report.pdf', bytes)).toEqual({ status: 'shared' });
    expect(t.shared).toHaveLength(1);
    const [file] = t.shared[0]!.files;
    expect(file).toMatchObject({ name: 'Report.pdf', mimeType: 'application/pdf' });
    // The random suffix keeps staging folders apart, so the file inside can carry the exact name
    // the user sees.
    expect(file!.path).toMatch(/^\/tmp\/outgoing_share_[0-9a-f]+\/Report\.pdf$/);
    expect(t.shared[0]!.text).toBe('%PDF-1.7 exported');
    expect(await t.leftovers()).toEqual([]);
  });

  it('removes the staging folder when staging or the share sheet fails', async () => {
    const faulty = new FaultyFileSystem(new MemoryFileSystem());
    const t = setUp({ fileSystem: faulty });
    // The write fails after the staging folder was made but before `stage` returns, so
    // `exportFile` has no folder to clean up and `stage` must remove it itself.
    faulty.setPlan({
      fail: (call) =>
        call.op === 'writeFile' && call.path.endsWith('/a.pdf')
          ? new Error('disk full')
          : undefined,
    });
    await expect(t.exporter.exportFile('a.pdf', bytes)).rejects.toThrow('disk full');
    // The wrapped file system is listed directly because `t.leftovers` looks at the unused default
    // one.
    expect(await faulty.inner.list(TMP)).toEqual([]);

    // Here staging succeeds and the sheet fails, so the cleanup comes from the `finally` in
    // `exportFile`.
    const broken = setUp({
      shareSheet: { shareFiles: () => Promise.reject(new Error('no sheet')) },
    });
    await expect(broken.exporter.exportFile('a.pdf', bytes)).rejects.toThrow('no sheet');
    expect(await broken.leftovers()).toEqual([]);
  });

  it('saves pictures into the gallery from API level 29 on, else through the save dialog', async () => {
    const t = setUp();
    expect(await t.exporter.saveImageToGallery('qr/code.png', bytes, () => true)).toEqual({
      status: 'shared',
    });
    expect(t.gallery).toEqual([{ name: 'code.png', albumPath: 'Pictures/Vozuduz', quality: 100 }]);

    // Level 28 is just below the threshold, so the picture takes the dialog road and ends as
    // 'saved', not 'shared'.
    const old = setUp({ apiLevel: async () => 28 });
    old.channel.reply(SAVE_FILE_METHOD, 'Pictures/code.png');
    expect(await old.exporter.saveImageToGallery('code.png', bytes, () => true)).toEqual({
      status: 'saved',
      displayPath: 'Pictures/code.png',
    });
    // `isShown` is asked before the dialog opens, so a false answer ends the call without using
    // the channel.
    expect(await old.exporter.saveImageToGallery('code.png', bytes, () => false)).toEqual({
      status: 'cancelled',
    });

    // The gallery gives no message of its own, so the default text is used.
    const failing = setUp({ gallery: { saveImage: async () => ({ isSuccess: false }) } });
    await expect(failing.exporter.saveImageToGallery('c.png', bytes, () => true)).rejects.toThrow(
      'Unable to save image to the gallery.',
    );
  });
});
