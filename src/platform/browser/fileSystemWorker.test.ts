/*
 * Drives the page side and the worker side of the file system over a Node message channel, with an
 * in-memory file system answering at the far end. The shared contract checks ordinary calls; the
 * long-write test also measures what each outgoing message carries, then compares the stored file
 * with the same pieces joined locally.
 */
import { MessageChannel, type MessagePort } from 'node:worker_threads';
import { afterAll, describe, expect, it } from 'vitest';
import { joinBytes } from '../../core/base/bytes';
import { fileSystemContract } from '../fake/fileSystemContract';
import { MemoryFileSystem } from '../fake/fileSystemMemory';
import {
  type MessageEnd,
  STAGED_MESSAGE_BYTES,
  WorkerFileSystem,
  exposeFileSystem,
} from './fileSystemWorker';

// The worker's side behind a Node message channel: every call, its bytes and its failures
// cross by the same structured clone and transfers as to a module worker.
const open: MessagePort[] = [];
// Ports that are listening keep Node's event loop alive, so each one opened is collected and
// closed at the end.
afterAll(() => {
  for (const port of open) port.close();
});

fileSystemContract('through a file-system worker', async () => {
  const { port1, port2 } = new MessageChannel();
  open.push(port1, port2);
  exposeFileSystem(Promise.resolve(new MemoryFileSystem()), port2 as never);
  return { fs: new WorkerFileSystem(port1 as never), root: '' };
});

describe('a long write through a file-system worker', () => {
  it('sends its bytes ahead in parts and writes them in order around runs of another file', async () => {
    const { port1, port2 } = new MessageChannel();
    open.push(port1, port2);
    const memory = new MemoryFileSystem();
    const sizes: number[] = [];
    const end = port1 as unknown as MessageEnd;
    const post = end.postMessage.bind(end);
    // The size is taken before posting, because a transferred buffer is detached and its views
    // then report a length of 0. The original method was bound beforehand, so the replacement does
    // not call itself.
    end.postMessage = (message, transfer) => {
      sizes.push(byteSize(message));
      post(message, transfer);
    };
    exposeFileSystem(Promise.resolve(memory), port2 as never);
    const fs = new WorkerFileSystem(end);
    const part = (n: number, size: number) => {
      const bytes = new Uint8Array(size);
      // The seed shifts a pattern that repeats every 256 bytes, so swapped or misplaced parts show
      // up: seed 9 starts 9, 16, 23.
      for (let i = 0; i < size; i++) bytes[i] = (i * 7 + n) & 255;
      return bytes;
    };
    await memory.writeFile('/other', part(9, 100));
    // Mixes parts above, below and at a multiple of the message share with runs between them. Run
    // ends are exclusive, so 10 to 60 gives 50 bytes.
    const pieces = [
      part(1, STAGED_MESSAGE_BYTES + 5),
      part(2, 10),
      { file: '/other', start: 10, end: 60 },
      part(3, 3 * STAGED_MESSAGE_BYTES),
      { file: '/other', start: 0, end: 5 },
      part(4, 1),
    ];
    // Copied before the write: had the caller's own buffers been transferred, they would be empty
    // afterwards and the later comparison would fail.
    const kept = pieces.map((p) => (p instanceof Uint8Array ? p.slice() : p));
    await fs.writeFilePieces('/long', pieces);
    const other = await memory.readFile('/other');
    const expected = joinBytes(
      pieces.map((p) => (p instanceof Uint8Array ? p : other.subarray(p.start, p.end))),
    );
    expect(Buffer.from(await memory.readFile('/long')).equals(Buffer.from(expected))).toBe(true);
    // No message carries much more than its share, and the caller's bytes are as they were.
    expect(Math.max(...sizes)).toBeLessThanOrEqual(STAGED_MESSAGE_BYTES + 1024);
    // The given bytes come to four full shares plus 16 (5 + 10 + 1), which takes at least five
    // messages at one share each.
    expect(sizes.length).toBeGreaterThan(4);
    pieces.forEach((p, i) => {
      const k = kept[i]!;
      if (p instanceof Uint8Array) expect(Buffer.from(p).equals(k as Uint8Array)).toBe(true);
      else expect(p).toEqual(k);
    });
    // A short write is one message.
    sizes.length = 0;
    await fs.writeFilePieces('/short', [part(5, 10), part(6, 20)]);
    // Holds only this write's messages, since the array was emptied in place and the wrapper still
    // pushes into it.
    expect(sizes).toHaveLength(1);
    expect(await memory.readFile('/short')).toEqual(joinBytes([part(5, 10), part(6, 20)]));
  });
});

/** The bytes of the typed arrays a message holds. */
function byteSize(value: unknown): number {
  // Must come before the object case, which would walk a typed array's elements as numbers and
  // count 0.
  if (ArrayBuffer.isView(value)) return value.byteLength;
  if (Array.isArray(value)) return value.reduce((n: number, v) => n + byteSize(v), 0);
  if (typeof value === 'object' && value !== null)
    return Object.values(value).reduce((n: number, v) => n + byteSize(v), 0);
  return 0;
}
