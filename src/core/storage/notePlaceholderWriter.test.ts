/*
 * Exercises the placeholder writer through a real FileManager over an in-memory file system,
 * looking at stored bytes, the resulting file set and the recorded write events. Before each test,
 * the setup assigns the services and the file system that the test bodies read through the shared
 * variables. One test starts from an allocated but empty note directory, another from a directory
 * that already holds a main file.
 */
import { BSON, Long } from 'bson';
import { inflateSync } from 'node:zlib';
import { beforeEach, describe, expect, it } from 'vitest';
import type { MemoryFileSystem } from '../../platform/fake/fileSystemMemory';
import { testServices } from '../../platform/fake/testServices';
import { loadFromFileBytes } from '../note/file/noteLoader';
import type { NoteServices } from '../note/noteServices';
import { FileManager } from './fileManager';
import { NotePlaceholderWriter, blankThumbnailPng } from './notePlaceholderWriter';
import { DATA_DIR, bytes, recordEvents, setUpStorage } from '../../testing/storageTestKit';

const fileManager = new FileManager();

const BASE = '/_note#42/_note#42';
const MAIN = `${DATA_DIR}/_note#42/_note#42.zev4`;
const THUMB = `${DATA_DIR}/_note#42/_note#42.thumb`;

let mem: MemoryFileSystem;
let services: NoteServices;

describe('note placeholders', () => {
  beforeEach(async () => {
    services = testServices({ storage: fileManager }).note;
    mem = (await setUpStorage({ storage: fileManager })).fs as MemoryFileSystem;
  });

  it('is a 67-byte, 1-by-1, fully transparent RGBA PNG', () => {
    const png = blankThumbnailPng();
    expect(png.length).toBe(67);
    // The byte offset is passed because a Uint8Array may be a view into a larger buffer.
    const dv = new DataView(png.buffer, png.byteOffset);
    expect([dv.getUint32(16), dv.getUint32(20), png[24], png[25]]).toEqual([1, 1, 8, 6]);
    // The 8-byte signature and 25-byte IHDR chunk end at 33, and the IDAT length and type take 8
    // more, so its ten data bytes are 41 to 50. They inflate to one filter byte and four zero RGBA
    // channels.
    expect([...inflateSync(png.subarray(41, 51))]).toEqual([0, 0, 0, 0, 0]);
  });

  it('writes a readable one-page raster note and the blank thumbnail into a fresh note directory', async () => {
    await fileManager.allocateNoteBasePath(42n);
    // Recording starts after the allocation, so the expected list covers only what ensure
    // broadcasts, main file before thumbnail.
    const rec = recordEvents(fileManager);
    await NotePlaceholderWriter.ensure(fileManager, services, BASE, 42n);
    await rec.settle();
    rec.dispose();
    expect(rec.events).toEqual([`write ${BASE}`, `write ${BASE}.thumb`]);
    expect(await mem.readFile(THUMB)).toEqual(blankThumbnailPng());
    // Without value promotion the id stays a Long, so its stored BSON type is compared as well as
    // its number.
    const stored = BSON.deserialize(await mem.readFile(MAIN), { promoteValues: false });
    expect(stored.id).toEqual(Long.fromBigInt(42n));
    expect(stored.fh).toBe('raster');
    expect(stored.dn).toBeUndefined();
    const note = await loadFromFileBytes(services, await mem.readFile(MAIN), '.zev4', BASE);
    expect(note.pages).toHaveLength(1);
    expect(note.corruptSource).toBe(false);
    // Comparing the whole directory also catches a save marker or backup left behind.
    expect(Object.keys(mem.snapshot(`${DATA_DIR}/_note#42`)).sort()).toEqual([THUMB, MAIN].sort());
  });

  it('writes only the missing thumbnail next to an existing main file, and nothing when both exist', async () => {
    await mem.createDirectory(`${DATA_DIR}/_note#42`);
    // These bytes are no valid note: ensure goes by the file's existence and must leave its
    // content alone.
    await mem.writeFile(MAIN, bytes('existing'));
    await NotePlaceholderWriter.ensure(fileManager, services, BASE, 42n);
    expect(new TextDecoder().decode(await mem.readFile(MAIN))).toBe('existing');
    expect(await mem.readFile(THUMB)).toEqual(blankThumbnailPng());
    const rec = recordEvents(fileManager);
    await NotePlaceholderWriter.ensure(fileManager, services, BASE, 42n);
    await rec.settle();
    rec.dispose();
    expect(rec.events).toEqual([]);
  });
});
