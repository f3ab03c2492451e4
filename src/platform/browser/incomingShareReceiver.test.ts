/*
 * Runs the share receiver against an in-memory file system, with the page's address, history and
 * launch queue passed in as plain values. One path starts from a batch staged beforehand and named
 * in the address; the other captures the launch queue's consumer and calls it as the browser
 * would. The last test checks the stored file names on their own.
 */
import { describe, expect, it } from 'vitest';
import {
  INCOMING_INTENT_CHANNEL,
  IncomingIntentBridge,
} from '../../core/incoming/incomingIntentBridge';
import { MemoryFileSystem } from '../fake/fileSystemMemory';
import { BrowserChannelHost } from './channelStandIn';
import { IncomingIntentHost } from './incomingIntentHost';
import { BrowserShareReceiver } from './incomingShareReceiver';
import { safeFileName } from './incomingShareLayout';

const BATCH = '0b6f1c1e-2f51-4c55-9a57-7d5f0c1b7e21';
const enc = new TextEncoder();

/**
 * Leaves a batch as the receiver expects to find it: the files in a folder named by the batch id,
 * and a JSON file of the same name beside the staging area. `b.pdf` is written before `a` so that
 * the sorted result differs from the order of writing, and `a` has an empty MIME type.
 */
async function stageBatch(fs: MemoryFileSystem) {
  await fs.createDirectory(`/tmp/share/${BATCH}`, { recursive: true });
  await fs.writeFile(`/tmp/share/${BATCH}/b.pdf`, enc.encode('%PDF'));
  await fs.writeFile(`/tmp/share/${BATCH}/a`, enc.encode('zev4'));
  await fs.createDirectory('/share-meta', { recursive: true });
  const meta = {
    items: [
      { name: 'b.pdf', mimeType: 'application/pdf' },
      { name: 'a', mimeType: '' },
    ],
    refused: [{ name: 'c', reason: 'unreadable_uri' }],
  };
  await fs.writeFile(`/share-meta/${BATCH}.json`, enc.encode(JSON.stringify(meta)));
}

describe('browser share receiver', () => {
  it('gives the staged files of the batch in the address, reports refused ones, and forgets the batch on reset', async () => {
    const fs = new MemoryFileSystem();
    await stageBatch(fs);
    const host = new BrowserChannelHost();
    const intentHost = new IncomingIntentHost(host);
    const replaced: string[] = [];
    const receiver = new BrowserShareReceiver({
      fileSystem: fs,
      intentHost,
      location: { href: `https://app.test/?share-target=${BATCH}&x=1` },
      replaceUrl: (u) => replaced.push(u),
      launchQueue: undefined,
    });
    // The items come sorted by name, and the empty MIME type of `a` is left out instead of being
    // passed on as an empty text.
    expect(await receiver.getInitialMedia()).toEqual([
      { path: `/tmp/share/${BATCH}/a`, type: 'file' },
      { path: `/tmp/share/${BATCH}/b.pdf`, type: 'file', mimeType: 'application/pdf' },
    ]);
    // The refusal of `c` was queued on the host by `getInitialMedia`, so it can be taken only
    // after that call. Taking removes it, which is why the second take finds nothing.
    const bridge = new IncomingIntentBridge(host.channel(INCOMING_INTENT_CHANNEL));
    expect(await bridge.takePendingRejection()).toMatchObject({
      action: 'share',
      reason: 'unreadable_uri',
    });
    expect(await bridge.takePendingRejection()).toBeUndefined();
    receiver.reset();
    // Only the batch parameter goes; `x=1` stays, and the new address is relative to the origin.
    expect(replaced).toEqual(['/?x=1']);
    expect(await receiver.getInitialMedia()).toEqual([]);
  });

  it('ignores an address whose batch id is not one the worker makes', async () => {
    const fs = new MemoryFileSystem();
    await stageBatch(fs);
    // The id becomes part of a path, so a relative path, a real id with a suffix and an empty text
    // must each be refused, even though a valid batch is staged.
    for (const id of ['../../documents', `${BATCH}/..`, '']) {
      const receiver = new BrowserShareReceiver({
        fileSystem: fs,
        location: { href: `https://app.test/?share-target=${encodeURIComponent(id)}` },
        launchQueue: undefined,
      });
      expect(await receiver.getInitialMedia()).toEqual([]);
    }
  });

  it('copies files opened with the app into the staging area and delivers them on the stream', async () => {
    const fs = new MemoryFileSystem();
    let consumer: ((p: { files: FileSystemHandle[] }) => void) | undefined;
    const receiver = new BrowserShareReceiver({
      fileSystem: fs,
      location: { href: 'https://app.test/' },
      launchQueue: { setConsumer: (c) => (consumer = c) },
      newId: () => 'launch-1',
    });
    // Listening starts before the launch, so this covers direct delivery on the stream, not the
    // held list.
    const delivered = new Promise((resolve) => receiver.onMedia(resolve));
    const handle = {
      kind: 'file',
      name: 'n.zev4',
      // The path in the file's own name must be cut to its last segment, so the copy lands inside
      // the launch's folder.
      getFile: async () => new File([enc.encode('abc')], '../n.zev4', { type: '' }),
    };
    consumer!({ files: [handle as unknown as FileSystemHandle] });
    expect(await delivered).toEqual([{ path: '/tmp/open/launch-1/n.zev4', type: 'file' }]);
    expect(new TextDecoder().decode(await fs.readFile('/tmp/open/launch-1/n.zev4'))).toBe('abc');
  });

  it('files opened before anyone listens are delivered to the first listener, once', async () => {
    const fs = new MemoryFileSystem();
    let consumer: ((p: { files: FileSystemHandle[] }) => void) | undefined;
    let n = 0;
    const receiver = new BrowserShareReceiver({
      fileSystem: fs,
      location: { href: 'https://app.test/' },
      launchQueue: { setConsumer: (c) => (consumer = c) },
      newId: () => `launch-${++n}`,
    });
    const handle = {
      kind: 'file',
      name: 'a.pdf',
      getFile: async () => new File([enc.encode('%PDF')], 'a.pdf', { type: 'application/pdf' }),
    };
    consumer!({ files: [handle as unknown as FileSystemHandle] });
    // The consumer returns before the copying is done, so the test waits for the stored file
    // before it adds a listener.
    await expect.poll(async () => (await fs.stat('/tmp/open/launch-1/a.pdf'))?.kind).toBe('file');
    const first: unknown[] = [];
    const second: unknown[] = [];
    receiver.onMedia((items) => first.push(items));
    receiver.onMedia((items) => second.push(items));
    expect(first).toEqual([
      [{ path: '/tmp/open/launch-1/a.pdf', type: 'file', mimeType: 'application/pdf' }],
    ]);
    // The first listener emptied the held list, so the second gets nothing.
    expect(second).toEqual([]);
  });

  it('stored names are one plain segment', () => {
    expect(safeFileName('../../etc/passwd', 0)).toBe('passwd');
    expect(safeFileName('a\\b\\c.pdf', 0)).toBe('c.pdf');
    // A name with nothing usable in it is replaced by one built from the file's index, here 3.
    expect(safeFileName('..', 3)).toBe('file-3');
    expect(safeFileName('x\u0000y.pdf', 0)).toBe('xy.pdf');
    // The name has 204 characters; the four of `.pdf` are kept and the stem is cut to 116, which
    // makes 120.
    expect(safeFileName('n'.repeat(200) + '.pdf', 0)).toHaveLength(120);
  });
});
