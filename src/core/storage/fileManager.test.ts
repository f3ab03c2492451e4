/*
 * Checks that a storage object keeps its state to itself and can be used only after configuration.
 * Two instances are set up side by side and changed in turn, and each time the other must stay as
 * it was.
 */
import { describe, expect, it } from 'vitest';
import { MemoryFileSystem } from '../../platform/fake/fileSystemMemory';
import { FileManager } from './fileManager';
import { DATA_DIR, bytes, recordEvents, setUpStorage, text } from '../../testing/storageTestKit';

describe('storage objects', () => {
  it('two storages share nothing: files, events, recent files and the data directory', async () => {
    const a = await setUpStorage();
    const b = await setUpStorage({ fs: new MemoryFileSystem() });
    const heardA = recordEvents(a.storage);
    const heardB = recordEvents(b.storage);

    await a.storage.writeFile('/only-a.txt', bytes('a'));
    // Events are sent in a later microtask, so the recorder has to settle before they are
    // compared.
    await heardA.settle();
    expect(heardA.events).toEqual(['write /only-a.txt']);
    expect(heardB.events).toEqual([]);
    expect(text(await a.storage.readFile('/only-a.txt'))).toBe('a');
    expect(await b.storage.doesFileExist('/only-a.txt')).toBe(false);
    expect(a.preferences.recentFiles.value).toEqual(['/only-a.txt']);
    expect(b.preferences.recentFiles.value).toEqual([]);

    // Moving one storage's directory must leave the other's path alone.
    await b.storage.changeDataDirectory('/elsewhere', '/elsewhere');
    expect(b.storage.documentsDirectory).toBe('/elsewhere');
    expect(a.storage.documentsDirectory).toBe(DATA_DIR);
    heardA.dispose();
    heardB.dispose();
  });

  it('refuses to be used before it is configured, and its operations may be passed on', async () => {
    const storage = new FileManager();
    // The getter throws directly, hence the wrapping function, while the asynchronous read reports
    // the same error as a rejection.
    expect(() => storage.documentsDirectory).toThrow('Storage is not configured');
    await expect(storage.readFile('/a.txt')).rejects.toThrow('Storage is not configured');

    await setUpStorage({ storage });
    // Taken off the object, the methods are called without a receiver, so they must not depend on
    // `this` at the call.
    const { writeFile, readFile } = storage;
    await writeFile('/a.txt', bytes('passed on'));
    expect(text(await readFile('/a.txt'))).toBe('passed on');
  });
});
