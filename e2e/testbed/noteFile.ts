// Saves and loads a note through the browser's codec workers for the browser test.
import { EditorCoreInfo } from '../../src/core/note/document/editorCoreInfo';
import { saveToBinary, saveToBinaryAsync } from '../../src/core/note/file/noteDocument';
import { loadFromFileContents } from '../../src/core/note/file/noteLoader';
import { EditorPage } from '../../src/core/note/page/editorPage';
import { Stroke } from '../../src/core/note/stroke/stroke';
import { StrokeOptions } from '../../src/core/note/stroke/strokeOptions';
import { testServices } from '../../src/platform/fake/testServices';
import { createBrowserNoteCodecPool } from '../../src/workers/noteCodecWorkerPool';
import { publishBed } from './bedKit';

const pool = createBrowserNoteCodecPool();
/**
 * Running totals over the life of the page. save and load read them before and after their work
 * and report the difference.
 */
const used = { encode: 0, decode: 0 };
const services = testServices({
  codecPool: {
    // The comma expression counts first and then returns the pool's own result, so a task is
    // counted when it is handed over, even if it later fails.
    encodeNoteDocument: (doc) => (used.encode++, pool.encodeNoteDocument(doc)),
    decodeNoteBytes: (bytes, options) => (used.decode++, pool.decodeNoteBytes(bytes, options)),
  },
}).note;

/**
 * The seed is local and restarts at 11, so equal arguments give the same strokes and points on
 * every call. That is what makes the hashes of separate runs comparable.
 */
function buildNote(pages: number, strokes: number, points: number): EditorCoreInfo {
  let seed = 11;
  // A multiplicative generator: the first step gives 11 * 16807 = 184877, which divided by
  // 2147483647 is about 0.000086. The product stays far below 2^53, so the arithmetic is exact,
  // and the seed never reaches 0 because the modulus is prime.
  const random = () => (seed = (seed * 16807) % 2147483647) / 2147483647;
  const list = Array.from({ length: pages }, (_, pageIndex) => {
    const page = new EditorPage();
    for (let n = 0; n < strokes; n++) {
      // Even strokes carry pressure and odd ones pass null. A point with pressure draws three
      // random numbers and one without draws two, so changing this rule shifts the points that
      // follow.
      const pressure = n % 2 === 0;
      const s = new Stroke(0xff000000 + n, new StrokeOptions(), page, pageIndex, 'Pen', pressure);
      for (let k = 0; k < points; k++)
        s.addPoint({ x: random() * 1000, y: random() * 1400 }, pressure ? random() : null);
      page.strokes.push(s);
    }
    return page;
  });
  return new EditorCoreInfo({
    services,
    readOnly: false,
    filePath: '/testbed/Note',
    fileExtension: '.zev4',
    id: 42n,
    displayName: 'Note',
    hasExplicitDisplayName: true,
    formatHint: 'vector',
    nextImageId: 0,
    backgroundPattern: 'grid',
    lineHeight: 40,
    lineThickness: 3,
    pages: list,
    memos: [],
    tags: ['web'],
  });
}

/**
 * Gives the digest as 64 characters. padStart keeps two digits for small bytes, so 10 becomes 0a.
 * crypto.subtle exists only in a secure context such as localhost or https.
 */
function hex(bytes: Uint8Array): Promise<string> {
  return crypto.subtle
    .digest('SHA-256', bytes as BufferSource)
    .then((d) => Array.from(new Uint8Array(d), (b) => b.toString(16).padStart(2, '0')).join(''));
}

const api = {
  /** Saves the same note on this thread and through a worker. */
  async save(pages: number, strokes: number, points: number) {
    // One note object serves both saves, so a difference between the two hashes comes from the way
    // of encoding and not from the input.
    const note = buildNote(pages, strokes, points);
    const sync = saveToBinary(note, 0).bytes;
    const before = used.encode;
    const viaWorker = (await saveToBinaryAsync(note, 0)).bytes;
    return {
      workerTasks: used.encode - before,
      syncLength: sync.length,
      workerLength: viaWorker.length,
      sync: await hex(sync),
      worker: await hex(viaWorker),
    };
  },
  /** Loads the saved bytes here and through a worker, and saves both again. */
  async load(pages: number, strokes: number, points: number) {
    const bytes = saveToBinary(buildNote(pages, strokes, points), 0).bytes;
    // Taken before both loads, so the difference covers the two together: it is 1 when the first
    // decodes on this thread and the second hands one task to the pool.
    const before = used.decode;
    const here = await loadFromFileContents(
      services,
      bytes,
      '.zev4',
      false,
      '/testbed/Note',
      false,
      {
        workerThresholdBytes: bytes.length,
      },
    );
    // The threshold is now one byte below the file's size, where the first load had it exactly at
    // the size. The pair sits on either side of the limit that sends decoding to a worker.
    const there = await loadFromFileContents(
      services,
      bytes,
      '.zev4',
      false,
      '/testbed/Note',
      false,
      {
        workerThresholdBytes: bytes.length - 1,
      },
    );
    // The original bytes are hashed after both loads, so the hash describes the array as the loads
    // left it.
    return {
      workerTasks: used.decode - before,
      corrupt: here.corruptSource || there.corruptSource,
      pages: [here.pages.length, there.pages.length],
      original: await hex(bytes),
      here: await hex(saveToBinary(here, 0).bytes),
      there: await hex(saveToBinary(there, 0).bytes),
    };
  },
};

export type NoteFileBed = typeof api;
publishBed('noteFile', api);
