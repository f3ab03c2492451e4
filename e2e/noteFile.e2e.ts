/*
 * Runs the note codec in a real Chromium page and compares work done in a worker with the same
 * work done on the page. Each case asks the `noteFile` bed for a note of a given size, and the bed
 * returns both results with a count of worker tasks. One session, opened before the first case,
 * serves both.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openSession, type Session } from './harness';
import { callBed, openBed } from './beds';

type Api = {
  save(
    pages: number,
    strokes: number,
    points: number,
  ): Promise<{
    workerTasks: number;
    syncLength: number;
    workerLength: number;
    sync: string;
    worker: string;
  }>;
  load(
    pages: number,
    strokes: number,
    points: number,
  ): Promise<{
    workerTasks: number;
    corrupt: boolean;
    pages: number[];
    original: string;
    here: string;
    there: string;
  }>;
};

/**
 * Ties the name to its own arguments and result, so a mistyped bed call fails at compile time.
 */
function call<K extends keyof Api>(
  s: Session,
  name: K,
  ...args: Parameters<Api[K]>
): Promise<Awaited<ReturnType<Api[K]>>> {
  return callBed<Api, K>(s.page, 'noteFile', name, ...args);
}

describe('note files through the codec workers in Chromium', () => {
  let s: Session;
  beforeAll(async () => {
    s = await openSession();
    await openBed(s.page, 'noteFile');
  });
  afterAll(async () => {
    await s.close();
  });

  it('a save through a worker gives the bytes of the save on the page', async () => {
    // Without this count, equal bytes could also come from two saves on the page.
    const r = await call(s, 'save', 3, 200, 50);
    expect(r.workerTasks).toBe(1);
    expect(r.workerLength).toBe(r.syncLength);
    expect(r.worker).toBe(r.sync);
    expect(s.errors).toEqual([]);
  });

  it('a load one byte above the threshold decodes in a worker and reads as the one on the page', async () => {
    const r = await call(s, 'load', 2, 100, 30);
    // Exactly at the threshold it stays on the page; one byte above goes to the worker.
    expect(r.workerTasks).toBe(1);
    // Checked before the contents, since two equally unreadable results could still match.
    expect(r.corrupt).toBe(false);
    // Both gain the blank last page of a written vector note.
    expect(r.pages).toEqual([3, 3]);
    expect(r.there).toBe(r.here);
    expect(s.errors).toEqual([]);
  });
});
