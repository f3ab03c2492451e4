import { type Endpoint, type Remote, transfer, wrap } from 'comlink';
import { nextTurn } from '../core/base/nextTurn';
import type {
  RegionBackgroundComposer,
  RegionComposeRequest,
  RegionPixels,
} from '../core/region/regionComposerPort';
import type { RegionRasterComposeResult } from '../core/region/regionRasterComposer';

interface ComposerRemote {
  compose(request: RegionComposeRequest): RegionRasterComposeResult;
  encodePng(pixels: RegionPixels): Uint8Array;
}

export type ComposerEndpoint = Endpoint & { terminate(): void };

/**
 * Each call starts a worker of its own, hands it a copy of the input and ends it
 * once the answer (or the failure) is back: nothing stays alive between edits.
 * A worker that dies before answering fails the call.
 */
export class WorkerRegionComposer implements RegionBackgroundComposer {
  constructor(private readonly start: () => ComposerEndpoint) {}

  async compose(request: RegionComposeRequest): Promise<RegionRasterComposeResult> {
    // A copy goes over, so the caller's bytes (a page's background) stay whole.
    const bytes = await copyInTurns(request.bytes);
    return this.withWorker((remote) =>
      remote.compose(transfer({ ...request, bytes }, [bytes.buffer])),
    );
  }

  encodePng(pixels: RegionPixels): Promise<Uint8Array> {
    return this.withWorker((remote) =>
      remote.encodePng(transfer(pixels, [pixels.data.buffer as ArrayBuffer])),
    );
  }

  private async withWorker<T>(call: (remote: Remote<ComposerRemote>) => Promise<T>): Promise<T> {
    const endpoint = this.start();
    try {
      const died = new Promise<never>((_, reject) => {
        const target = endpoint as unknown as {
          addEventListener?: (type: string, listener: (e: unknown) => void) => void;
        };
        target.addEventListener?.('error', (e) =>
          reject(new Error(`Region composition worker failed: ${describe(e)}`)),
        );
      });
      return await Promise.race([call(wrap<ComposerRemote>(endpoint)), died]);
    } finally {
      endpoint.terminate();
    }
  }
}

/** Bytes copied per turn of the event loop: a few milliseconds of copying. */
const copyChunkBytes = 4 * 1024 * 1024;

/**
 * A copy of `bytes`, made a piece per turn of the event loop: the source of a picture at the
 * raster cap is tens of megabytes, whose copy at once would hold the page's thread past a frame.
 */
export async function copyInTurns(
  bytes: Uint8Array,
  chunk = copyChunkBytes,
): Promise<Uint8Array<ArrayBuffer>> {
  if (bytes.byteLength <= chunk) return new Uint8Array(bytes);
  const copy = new Uint8Array(bytes.byteLength);
  for (let at = 0; at < bytes.byteLength; at += chunk) {
    copy.set(bytes.subarray(at, Math.min(at + chunk, bytes.byteLength)), at);
    await nextTurn();
  }
  return copy;
}

function describe(e: unknown): string {
  const message = (e as { message?: unknown } | null)?.message;
  return typeof message === 'string' && message ? message : 'worker error';
}

/** The browser's composer: one module worker, built by Vite from regionComposer.worker.ts, per call. */
export function createBrowserRegionComposer(): RegionBackgroundComposer {
  return new WorkerRegionComposer(
    () =>
      new Worker(new URL('./regionComposer.worker.ts', import.meta.url), {
        type: 'module',
        name: 'region-composer',
      }),
  );
}
