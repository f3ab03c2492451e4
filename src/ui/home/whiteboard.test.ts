/*
 * Checks how the whiteboard's legacy files move into its note folder, how leaving hands a save to
 * the editor, and when the home frame uses a side rail. The storage tests share one FileManager,
 * and setUpStorage gives it a new in-memory file system. Migration runs once per Whiteboard
 * instance, so a new instance plays the part of an app restart, and a test must call restart
 * before it can migrate again.
 */
import { FileManager } from '../../core/storage/fileManager';
import { beforeEach, describe, expect, it } from 'vitest';
import { FaultyFileSystem } from '../../platform/fake/fileSystemFaulty';
import { MemoryFileSystem } from '../../platform/fake/fileSystemMemory';
import { DATA_DIR, setUpStorage } from '../../testing/storageTestKit';
import { usesSideRail } from './ResponsiveNavbar';
import { testServices } from '../../platform/fake/testServices';
import { Whiteboard } from './whiteboard';

const fileManager = new FileManager();

const BASE = '/_whiteboard/_note#436963600539279919/_note#436963600539279919';

describe('whiteboard', () => {
  let whiteboard: Whiteboard;
  /** A new runtime's whiteboard: it migrates once more. */
  const restart = () =>
    (whiteboard = new Whiteboard(fileManager, testServices({ storage: fileManager }).note));
  // A fresh instance per test, so no earlier test's migration or editor carries over.
  beforeEach(restart);

  it('its base path is the storage layout for the fixed id in "/_whiteboard"', () => {
    expect(Whiteboard.filePath).toBe(BASE);
  });

  it('moves the legacy single file into its note folder, replacing a placeholder written earlier, once per process', async () => {
    const fs = new MemoryFileSystem();
    await setUpStorage({ storage: fileManager, fs });
    // A placeholder from an earlier start, and the file of the old layout beside it.
    await whiteboard.migrate();
    const main = `${DATA_DIR}${BASE}.zev4`;
    expect((await fs.stat(main))?.kind).toBe('file');
    const legacy = new TextEncoder().encode('legacy whiteboard');
    await fs.writeFile(`${DATA_DIR}/_whiteboard.zev4`, legacy);
    // Still the same instance, so this call does nothing and the legacy file stays where it is.
    await whiteboard.migrate();
    expect((await fs.stat(`${DATA_DIR}/_whiteboard.zev4`))?.kind).toBe('file');

    restart();
    // The new instance finds both files, and the legacy bytes must win over the placeholder's.
    await whiteboard.migrate();
    expect(await fs.stat(`${DATA_DIR}/_whiteboard.zev4`)).toBeUndefined();
    expect(new TextDecoder().decode(await fs.readFile(main))).toBe('legacy whiteboard');
    expect((await fs.list(`${DATA_DIR}/_whiteboard`)).map((e) => e.name)).toEqual([
      '_note#436963600539279919',
    ]);
  });

  it('once opened, its folder is not listed in the root and cannot be deleted or renamed there', async () => {
    const fs = new MemoryFileSystem();
    await setUpStorage({ storage: fileManager, fs });
    await whiteboard.migrate();
    const root = await fileManager.getChildrenOfDirectory('/');
    // The folder appears under the reserved names only, not among the directories.
    expect([root?.directories, root?.files, root?.reservedNames]).toEqual([
      [],
      [],
      ['_whiteboard'],
    ]);
    await expect(fileManager.deleteDirectory('/_whiteboard')).rejects.toThrow(/whiteboard/);
    await expect(fileManager.renameDirectory('/_whiteboard', 'x')).rejects.toThrow(/whiteboard/);
    // Both refused calls must also have left the note itself in place.
    expect((await fs.stat(`${DATA_DIR}${BASE}.zev4`))?.kind).toBe('file');
  });

  it("takes the legacy side files along and leaves none of the placeholder's behind", async () => {
    const fs = new MemoryFileSystem();
    await setUpStorage({ storage: fileManager, fs });
    await whiteboard.migrate();
    const dir = `${DATA_DIR}/_whiteboard/_note#436963600539279919`;
    const stem = '_note#436963600539279919';
    const bytes = (t: string) => new TextEncoder().encode(t);
    // Asset 7 belongs to the placeholder and has no legacy counterpart, so it would survive a move
    // that only overwrote files of the same name.
    await fs.writeFile(`${dir}/${stem}.asset.7`, bytes('stale'));
    await fs.writeFile(`${DATA_DIR}/_whiteboard.zev4`, bytes('legacy whiteboard'));
    await fs.writeFile(`${DATA_DIR}/_whiteboard.asset.0`, bytes('picture'));
    await fs.writeFile(`${DATA_DIR}/_whiteboard.asset.12`, bytes('pdf'));
    await fs.writeFile(`${DATA_DIR}/_whiteboard.thumb`, bytes('thumb'));
    // The suffix is not a number, so the move must leave this file in the root.
    await fs.writeFile(`${DATA_DIR}/_whiteboard.asset.x`, bytes('not ours'));

    restart();
    await whiteboard.migrate();
    const names = (await fs.list(dir)).map((e) => e.name).sort();
    expect(names).toEqual([`${stem}.asset.0`, `${stem}.asset.12`, `${stem}.thumb`, `${stem}.zev4`]);
    expect(new TextDecoder().decode(await fs.readFile(`${dir}/${stem}.asset.0`))).toBe('picture');
    expect(new TextDecoder().decode(await fs.readFile(`${dir}/${stem}.zev4`))).toBe(
      'legacy whiteboard',
    );
    const left = (await fs.list(DATA_DIR))
      .map((e) => e.name)
      .filter((n) => n.startsWith('_whiteboard.'));
    expect(left).toEqual(['_whiteboard.asset.x']);
  });

  it('after a stop at any call of the legacy move, the next start has the whole whiteboard in its folder', async () => {
    const dir = `${DATA_DIR}/_whiteboard/_note#436963600539279919`;
    const stem = '_note#436963600539279919';
    const bytes = (t: string) => new TextEncoder().encode(t);
    const text = (b: Uint8Array) => new TextDecoder().decode(b);
    let cuts = 0;
    // Each round starts from new storage and stops one step later than the round before. The loop
    // has no limit of its own; it ends with the first round that finishes without a stop.
    for (let stopAt = 0; ; stopAt++) {
      const fs = new MemoryFileSystem();
      await setUpStorage({ storage: fileManager, fs });
      restart();
      await whiteboard.migrate();
      await fs.writeFile(`${DATA_DIR}/_whiteboard.zev4`, bytes('legacy whiteboard'));
      await fs.writeFile(`${DATA_DIR}/_whiteboard.asset.0`, bytes('picture'));
      await fs.writeFile(`${DATA_DIR}/_whiteboard.thumb`, bytes('thumb'));
      // Wrapped only after the legacy files are written, so a stop can't fall within those writes.
      const faulty = new FaultyFileSystem(fs, { stopAt });
      await setUpStorage({ storage: fileManager, fs: faulty });
      restart();
      await whiteboard.migrate();
      if (!faulty.hasStopped) break;
      cuts++;
      // Back to the plain file system with whatever the stopped round left in it, as the next
      // start would find it.
      await setUpStorage({ storage: fileManager, fs });
      restart();
      await whiteboard.migrate();
      expect(text(await fs.readFile(`${dir}/${stem}.zev4`))).toBe('legacy whiteboard');
      expect(text(await fs.readFile(`${dir}/${stem}.asset.0`))).toBe('picture');
      expect(text(await fs.readFile(`${dir}/${stem}.thumb`))).toBe('thumb');
      expect((await fs.list(dir)).map((e) => e.name).sort()).toEqual([
        `${stem}.asset.0`,
        `${stem}.thumb`,
        `${stem}.zev4`,
      ]);
      // The root must hold the folder alone, with no legacy file left over.
      expect((await fs.list(DATA_DIR)).map((e) => e.name)).toEqual(['_whiteboard']);
    }
    // Guards against a loop that ends at once and so checks nothing: at least six rounds must have
    // been stopped.
    expect(cuts).toBeGreaterThan(5);
  });

  it('a failed migration still finishes', async () => {
    await setUpStorage({ storage: fileManager, fs: new MemoryFileSystem() });
    const broken = new MemoryFileSystem();
    broken.createDirectory = () => Promise.reject(new Error('read-only'));
    // Set-up may itself fail on this file system; the error is swallowed so that the test gets as
    // far as migrate.
    await setUpStorage({ storage: fileManager, fs: broken }).catch(() => {});
    await expect(whiteboard.migrate()).resolves.toBeUndefined();
  });

  it('leaving asks the editor to save only when it exists', () => {
    // No editor is set yet, so this must simply not throw.
    whiteboard.triggerSave();
    const calls: string[] = [];
    whiteboard.setEditor({
      savingState: 'waitingToSave',
      saveToFile: async () => void calls.push('save'),
      snackBarNeedsToSaveBeforeExiting: () => calls.push('told'),
    });
    whiteboard.triggerSave();
    // The order counts: the save is started before the user is told.
    expect(calls).toEqual(['save', 'told']);
    expect(whiteboard.savingState).toBe('waitingToSave');
  });
});

describe('home frame', () => {
  it.each([
    ['auto', 599, false],
    ['auto', 600, true],
    ['tablet', 300, true],
    ['phone', 1400, false],
  ] as const)('layoutSize %s at %i pixels: rail %s', (layout, width, rail) => {
    // The width becomes a boolean here, as the media query does in the component: 599 gives false
    // and 600 true. The fixed layouts ignore it, so "tablet" has a rail even at 300.
    expect(usesSideRail(layout, width >= 600)).toBe(rail);
  });
});
