/*
 * Drives the client and the worker body together, mostly over a real Node message channel, so that
 * messaging, buffer transfer and errors are exercised without a browser. Small striped pictures
 * make each row recognisable after an insert or a delete. A fake endpoint stands in for a worker
 * that dies, and a fake decoder for a runtime that reads other formats. The end of each worker is
 * checked after success, refusal and crash alike.
 */
import { EventEmitter } from 'node:events';
import { MessageChannel } from 'node:worker_threads';
import { encode as encodePng } from 'fast-png';
import { describe, expect, it } from 'vitest';
import { decodeRgba } from '../core/region/rgbaPicture';
import { type ComposerEndpoint, WorkerRegionComposer, copyInTurns } from './regionComposerClient';
import { exposeRegionComposerBody, regionComposerWorkerBody } from './regionComposerWorkerBody';

function stripes(width: number, height: number): Uint8Array {
  const data = new Uint8Array(width * height * 4);
  // Row y gets red y * 10, so a 2×4 picture has rows of red 0, 10, 20 and 30, and a moved row can
  // be told by its colour.
  for (let y = 0; y < height; y++)
    for (let x = 0; x < width; x++) data.set([y * 10, 0, 0, 255], (y * width + x) * 4);
  return encodePng({ width, height, data, channels: 4, depth: 8 });
}

/** A "worker": the real body behind a Node message channel; counts the ones ended. */
function channelWorkers(): { start: () => ComposerEndpoint; ended: () => number } {
  let ended = 0;
  return {
    start: () => {
      // The body listens on port2 while the client talks through port1, to which terminate is
      // added in place, so Comlink still gets a real port.
      const { port1, port2 } = new MessageChannel();
      exposeRegionComposerBody(port2 as never);
      return Object.assign(port1 as never, {
        terminate: () => {
          ended++;
          // In Node an open port with a listener keeps the event loop alive, so ending the worker
          // closes its channel.
          port1.close();
          port2.close();
        },
      });
    },
    ended: () => ended,
  };
}

describe('region composition worker', () => {
  it('composes over a message channel, leaves the input whole and ends its worker', async () => {
    const workers = channelWorkers();
    const composer = new WorkerRegionComposer(workers.start);
    const bytes = stripes(2, 4);
    // An independent copy: had the client transferred the caller's own buffer, bytes would be
    // detached and empty, and no longer equal this.
    const before = bytes.slice();
    const r = await composer.compose({ kind: 'insert', bytes, cutY: 2, height: 1, pageHeight: 4 });
    expect(bytes).toEqual(before);
    const out = decodeRgba(r.bytes)!;
    // Four rows for a page height of 4 make one pixel per page unit: cut at row 2, one row added,
    // five rows in all.
    expect([out.width, out.height, r.cutPx, r.deltaPx]).toEqual([2, 5, 2, 1]);
    // Row 2 starts at byte 2 * 2 * 4 = 16 and is the new one, transparent white; the old row 2,
    // red 20, now sits at row 3.
    expect(Array.from(out.data.subarray(2 * 2 * 4, 2 * 2 * 4 + 4))).toEqual([255, 255, 255, 0]);
    expect(Array.from(out.data.subarray(3 * 2 * 4, 3 * 2 * 4 + 4))).toEqual([20, 0, 0, 255]);

    // Removing rows 1 and 2 of the four leaves two. The same bytes serve again, which needs them
    // intact after the first call.
    const d = await composer.compose({ kind: 'delete', bytes, top: 1, bottom: 3, pageHeight: 4 });
    expect([d.height, d.deltaPx]).toEqual([2, 2]);
    const png = await composer.encodePng({
      width: 1,
      height: 1,
      data: new Uint8ClampedArray([1, 2, 3, 4]),
    });
    expect(Array.from(decodeRgba(png)!.data)).toEqual([1, 2, 3, 4]);
    // Two compose calls and one encodePng, each with a worker of its own.
    expect(workers.ended()).toBe(3);
  });

  it('passes the body’s refusal back and still ends the worker', async () => {
    const workers = channelWorkers();
    const composer = new WorkerRegionComposer(workers.start);
    await expect(
      composer.compose({
        kind: 'insert',
        bytes: new Uint8Array([1, 2]),
        cutY: 0,
        height: 1,
        pageHeight: 4,
      }),
    ).rejects.toThrow(/Unable to decode image/);
    expect(workers.ended()).toBe(1);
  });

  it('fails a call whose worker dies', async () => {
    let ended = false;
    const composer = new WorkerRegionComposer(() => {
      const dead = new EventEmitter();
      const endpoint = {
        // Never answers, but reports an error once the first message is posted. That works because
        // the client adds its error listener before it makes the call; an EventEmitter with no
        // listener for 'error' would throw instead.
        postMessage: () => queueMicrotask(() => dead.emit('error', { message: 'out of memory' })),
        addEventListener: (type: string, l: (e: unknown) => void) => dead.on(type, l),
        removeEventListener: (type: string, l: (e: unknown) => void) => dead.off(type, l),
        terminate: () => (ended = true),
      };
      return endpoint;
    });
    await expect(
      composer.compose({ kind: 'delete', bytes: stripes(1, 2), top: 0, bottom: 1, pageHeight: 2 }),
    ).rejects.toThrow('Region composition worker failed: out of memory');
    expect(ended).toBe(true);
  });

  it('decodes other formats through the runtime’s decoder', async () => {
    // Called in-process with a decoder that accepts one leading byte and gives a 1×2 picture
    // filled with 9, so the fallback's pixels can be followed into the result.
    const composer = regionComposerWorkerBody(async (bytes) =>
      bytes[0] === 0x52 ? { width: 1, height: 2, data: new Uint8Array(8).fill(9) } : undefined,
    );
    const r = await composer.compose({
      kind: 'insert',
      bytes: new Uint8Array([0x52, 0x49, 0x46, 0x46]),
      cutY: 1,
      height: 1,
      pageHeight: 2,
    });
    // The cut at 1 puts one transparent white pixel between the two source pixels.
    expect(Array.from(decodeRgba(r.bytes)!.data)).toEqual([
      9, 9, 9, 9, 255, 255, 255, 0, 9, 9, 9, 9,
    ]);
    await expect(
      composer.compose({
        kind: 'insert',
        bytes: new Uint8Array([1]),
        cutY: 1,
        height: 1,
        pageHeight: 2,
      }),
    ).rejects.toThrow(/pngBytes/);
  });
});

describe('copying in turns', () => {
  it('copies a large buffer whole, piece by piece, and a small one at once', async () => {
    // With pieces of 4 bytes, ten bytes go over as 4, 4 and 2, which covers the short last piece.
    const big = new Uint8Array([1, 2, 3, 4, 5, 6, 7, 8, 9, 10]);
    const copy = await copyInTurns(big, 4);
    expect(copy).not.toBe(big);
    expect(Array.from(copy)).toEqual(Array.from(big));
    // Three bytes fit in one piece, yet the result must still be a new array, since the caller
    // goes on to transfer its buffer.
    const small = new Uint8Array([1, 2, 3]);
    const smallCopy = await copyInTurns(small, 4);
    expect(smallCopy).not.toBe(small);
    expect(Array.from(smallCopy)).toEqual([1, 2, 3]);
  });
});
