/*
 * Checks that the data directory has at most one live watch, through overlapping calls,
 * reconfiguration and a move of the folder. A file system with gated watches holds a watch half
 * open, so a test can act between the request and its completion. Changes are then written to the
 * file system directly and read back as recorded events.
 */
import { describe, expect, it } from 'vitest';
import type { Disposable } from '../base/notifier';
import { MemoryFileSystem } from '../../platform/fake/fileSystemMemory';
import type { FileChange } from '../../platform/ports/fileSystem';
import { FileManager } from './fileManager';
import { stopRootWatch } from './fileEvents';
import { DATA_DIR, bytes, recordEvents, setUpStorage } from '../../testing/storageTestKit';

/**
 * Shared by these tests, each of which configures it again with its own file system.
 */
const fileManager = new FileManager();

/** A memory file system whose watches start only when the test lets them, and which counts the open ones. */
class SlowWatchFileSystem extends MemoryFileSystem {
  open = 0;
  private gates: (() => void)[] = [];

  /**
   * The call parks here until `startWatches` runs, and only then is the watch counted as open.
   */
  override async watch(path: string, listener: (c: FileChange) => void): Promise<Disposable> {
    await new Promise<void>((resolve) => this.gates.push(resolve));
    const inner = await super.watch(path, listener);
    this.open++;
    return {
      dispose: () => {
        this.open--;
        inner.dispose();
      },
    };
  }

  /**
   * `splice(0)` empties the list while handing over its gates, so each gate is opened once.
   */
  startWatches(): void {
    for (const open of this.gates.splice(0)) open();
  }
}

describe('root watch', () => {
  it('opens one watch for calls that overlap, and reports a change once', async () => {
    const fs = new SlowWatchFileSystem();
    await setUpStorage({ storage: fileManager, fs });
    const both = Promise.all([fileManager.watchRootDirectory(), fileManager.watchRootDirectory()]);
    // `watchRootDirectory` creates the folder before it asks for a watch. Without this pause there
    // would be no gate to open yet, and both calls would hang.
    await new Promise((r) => setTimeout(r, 0));
    fs.startWatches();
    await both;
    expect(fs.open).toBe(1);

    const rec = recordEvents(fileManager);
    await fs.writeFile(`${DATA_DIR}/a.zev4`, bytes('x'));
    await rec.settle();
    rec.dispose();
    // The root and the note extension are cut off, so the file a.zev4 is reported as '/a'. A
    // second watch would report the write twice.
    expect(rec.events).toEqual(['write /a']);
    stopRootWatch(fileManager.context);
    expect(fs.open).toBe(0);
  });

  it('closes a watch that arrives after storage was configured again', async () => {
    const fs = new SlowWatchFileSystem();
    await setUpStorage({ storage: fileManager, fs });
    const watching = fileManager.watchRootDirectory();
    await new Promise((r) => setTimeout(r, 0));
    await setUpStorage({ storage: fileManager, fs });
    fs.startWatches();
    await watching;
    // The late watch holds a ticket from before the second setup, so it is disposed on arrival
    // instead of becoming current.
    expect(fs.open).toBe(0);
  });

  it('follows the data directory when it moves: changes in the new folder are reported, the old folder going is not a deleted note', async () => {
    const fs = new MemoryFileSystem();
    await setUpStorage({ storage: fileManager, fs });
    await fs.writeFile(`${DATA_DIR}/a.zev4`, bytes('a'));
    await fileManager.watchRootDirectory();
    const rec = recordEvents(fileManager);
    await fileManager.changeDataDirectory('/ext/notes', '/ext/notes');
    await rec.settle();
    expect(rec.events).not.toContain('delete /a');
    // Clears the recorder's own array in place, so events from the move do not mix with the write
    // below.
    rec.events.length = 0;

    // Returns at once if a watch is current and joins one still being set up, so the write below
    // cannot come too early.
    await fileManager.watchRootDirectory();
    await fs.writeFile('/ext/notes/b.zev4', bytes('b'));
    await rec.settle();
    rec.dispose();
    expect(rec.events).toEqual(['write /b']);
    stopRootWatch(fileManager.context);
  });
});
