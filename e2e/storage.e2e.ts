/*
 * Drives the `storage` bed in a browser page and checks what its calls leave in the private file
 * system. One session serves the whole suite, and each request goes through `call` to the API
 * published on the page. The tests depend on their order: the first leaves a single note under
 * `/Lectures`, and the data directory test later expects exactly that note. The lock test adds a
 * second page in the same browser context, so that two tabs compete for one Web Lock.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openSession, type Session } from './harness';
import { bedReady, callBed, openBed } from './beds';

type StorageApi = {
  ready(): Promise<string>;
  createPlaceholder(id: string, parent: string): Promise<string>;
  list(folder: string): Promise<{ directories: string[]; files: string[] } | null>;
  mainFileSize(base: string): Promise<number>;
  thumbnailSize(base: string): Promise<number>;
  open(base: string): Promise<{ pages: number; id: string; formatHint: string; corrupt: boolean }>;
  resave(base: string, text: string): Promise<string>;
  holdLock(base: string): Promise<void>;
  timeToLock(base: string): Promise<number>;
  releaseLock(): void;
  events(): string[];
  contract(): Promise<string[]>;
  contractOffThread(): Promise<string[]>;
  twoPorts(offThread?: boolean): Promise<string>;
  sweepMoves(
    step: number,
  ): Promise<
    Record<string, { cuts: number; outcomes: Record<string, number>; failures: string[] }>
  >;
  stopEverySave(): Promise<string[]>;
  moveDataDirectory(to: string): Promise<{ at: string; files: string[] }[]>;
  files(): Promise<string[]>;
};

async function open(page: Page): Promise<void> {
  await openBed(page, 'storage');
}

/**
 * The name `K` picks both the argument list and the result type, so a wrong argument for a method
 * fails type checking. `Awaited` unwraps the promise, and synchronous methods such as `events`
 * become promises here too.
 */
function call<K extends keyof StorageApi>(
  page: Page,
  name: K,
  ...args: Parameters<StorageApi[K]>
): Promise<Awaited<ReturnType<StorageApi[K]>>> {
  return callBed<StorageApi, K>(page, 'storage', name, ...args);
}

describe('storage in the Origin Private File System', () => {
  let s: Session;
  beforeAll(async () => {
    s = await openSession();
    await open(s.page);
  });
  afterAll(async () => {
    await s.close();
  });

  it('writes a placeholder note, lists it, and finds it again after a reload', async () => {
    expect(await call(s.page, 'ready')).toBe('/vozuduz');
    // The id is passed as a string because it lies above 2^53, where a JavaScript number would
    // lose its last digits.
    const base = await call(s.page, 'createPlaceholder', '1234567890123456789', '/Lectures');
    expect(base).toBe('/Lectures/_note#1234567890123456789/_note#1234567890123456789');
    expect(await call(s.page, 'list', '/Lectures')).toEqual({
      directories: [],
      files: ['_note#1234567890123456789/_note#1234567890123456789'],
    });
    expect(await call(s.page, 'thumbnailSize', base)).toBe(67);
    expect(await call(s.page, 'events')).toEqual([`write ${base}`, `write ${base}.thumb`]);

    // The reload drops everything the page held in memory, so the answers below must come from the
    // stored files. `bedReady` has to finish before the next call.
    await s.page.reload();
    await bedReady(s.page);
    expect(await call(s.page, 'list', '/')).toEqual({ directories: ['Lectures'], files: [] });
    expect(await call(s.page, 'list', '/Lectures')).toEqual({
      directories: [],
      files: ['_note#1234567890123456789/_note#1234567890123456789'],
    });
    expect(await call(s.page, 'mainFileSize', base)).toBeGreaterThan(0);
    expect(await call(s.page, 'open', base)).toEqual({
      pages: 1,
      id: '1234567890123456789',
      formatHint: 'raster',
      corrupt: false,
    });
    // A save replaces the note's files through temporary files and leaves nothing else behind.
    expect(await call(s.page, 'resave', base, 'second')).toBe('second');
    // The `.thumb` file written with the placeholder is gone after the save, so one path remains.
    expect(await call(s.page, 'files')).toEqual([`${base}.zev4`]);
    expect(s.errors).toEqual([]);
  });

  it('keeps the file-system contract storage builds on, through the port that ships', async () => {
    expect(await call(s.page, 'contract')).toEqual([]);
  });

  it('keeps the file-system contract worked in the file-system worker, as the app ships it', async () => {
    expect(await call(s.page, 'contractOffThread')).toEqual([]);
  });

  it('sees what another port over the same files changed, and never writes into a folder gone', async () => {
    expect(await call(s.page, 'twoPorts')).toBe('ok');
    expect(await call(s.page, 'twoPorts', true)).toBe('ok');
  });

  it('moves the data directory and notes safely by copy: a shortened sweep of cuts, saves and restarts', async () => {
    const reports = await call(s.page, 'sweepMoves', 10);
    for (const [name, report] of Object.entries(reports)) {
      // The name is compared along with the failures so that a failed assertion shows which sweep
      // it came from.
      expect({ name, failures: report.failures }).toEqual({ name, failures: [] });
      // A sweep with hardly a cut would report no failures either, so the count is checked too.
      expect(report.cuts).toBeGreaterThan(5);
    }
    if (process.env.VOZUDUZ_SWEEP_REPORT) console.log(JSON.stringify(reports, null, 1));
  }, 120_000);

  it('gives exactly the old or the new note after a save stopped at any call', async () => {
    const found = await call(s.page, 'stopEverySave');
    expect(found.length).toBeGreaterThan(10);
    // The set folds repeated outcomes together. Both states must occur, and a third one, such as a
    // new note with the old thumbnail, fails the test.
    expect(new Set(found)).toEqual(new Set(['old old-a0 - old-thumb', 'new - new-a1 -']));
  });

  it('moves the data directory within the private file system and back', async () => {
    const base = '/Lectures/_note#1234567890123456789/_note#1234567890123456789';
    expect(await call(s.page, 'moveDataDirectory', '/elsewhere/notes')).toEqual([
      { at: '/elsewhere/notes', files: [`${base}.zev4`] },
      { at: '/vozuduz', files: [`${base}.zev4`] },
      { at: 'root', files: ['elsewhere', 'vozuduz'] },
    ]);
  });

  it('makes a second tab wait for a note lock the first tab holds', async () => {
    const other = await s.context.newPage();
    await open(other);
    const base = '/Lectures/_note#1/_note#1';
    await call(s.page, 'holdLock', base);
    // Not awaited here: the promise can settle only after `releaseLock` below, so waiting now
    // would hang the test.
    const waited = call(other, 'timeToLock', base);
    // The second tab has asked for the lock (the call takes a while to get there under load);
    // then the first holds it a while longer.
    await expect
      .poll(() =>
        s.page.evaluate(async (name) => {
          // Lock queries cover the whole origin, so the first tab can see the request the second
          // tab has pending.
          const { pending } = await navigator.locks.query();
          return (pending ?? []).filter((l) => l.name === name).length;
        }, `vozuduz-note:${base}`),
      )
      .toBe(1);
    await new Promise((r) => setTimeout(r, 300));
    await call(s.page, 'releaseLock');
    // The hold of 300 ms starts once the request is pending; the bound of 250 leaves 50 ms for
    // timer inaccuracy.
    expect(await waited).toBeGreaterThanOrEqual(250);
    await other.close();
  });
});
