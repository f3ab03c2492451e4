/*
 * Feeds source text to the rewriting function alone, without Vite or a real build, and compares
 * the result character by character.
 */
import { describe, expect, it } from 'vitest';
import { withWorkerChunks } from './workerChunks';

/**
 * Stands in for the build's chunk lookup and keeps the path visible in the output.
 */
const chunkOf = async (path: string) => `CHUNK(${path})`;

describe("the app's workers as chunks of the page's build", () => {
  // The match ends at the URL's closing bracket, so whatever follows stays, even the space before
  // the worker's own bracket.
  it.each([
    [
      'single quotes, with options after',
      "w = new Worker(new URL('./noteCodec.worker.ts', import.meta.url), { type: 'module' });",
      "w = new Worker(CHUNK(./noteCodec.worker.ts), { type: 'module' });",
    ],
    [
      'double quotes and a parent folder, two workers',
      'a(new Worker(new URL("../x/a.worker.ts", import.meta.url)));\nb(new Worker( new URL( "./b.worker.ts" , import.meta.url ) ));',
      'a(new Worker(CHUNK(../x/a.worker.ts)));\nb(new Worker(CHUNK(./b.worker.ts) ));',
    ],
  ])('points the worker at its chunk: %s', async (_, code, expected) => {
    expect(await withWorkerChunks(code, chunkOf)).toBe(expected);
  });

  // Undefined, not the same text back, tells the caller that nothing changed.
  it.each([
    ['an image URL', "new URL('./picture.png', import.meta.url)"],
    ["a worker Vite bundles from an import's URL", "new Worker(workerUrl, { type: 'module' })"],
    ['a file that is not a worker module', "new Worker(new URL('./script.js', import.meta.url))"],
  ])('leaves the rest alone: %s', async (_, code) => {
    expect(await withWorkerChunks(code, chunkOf)).toBeUndefined();
  });
});
