import { BSON } from 'bson';
import { EditorCoreInfo } from '../src/core/note/document/editorCoreInfo';
import { EditorPage } from '../src/core/note/page/editorPage';
import { loadFromFileContents } from '../src/core/note/file/noteLoader';
import { noteToJson, saveToBinary } from '../src/core/note/file/noteDocument';
import { toWireDocument } from '../src/core/note/file/wireDocument';
import { Stroke } from '../src/core/note/stroke/stroke';
import { StrokeOptions } from '../src/core/note/stroke/strokeOptions';
import { createNodeServices } from '../src/platform/node/nodeServices';
import { registerBenchmark } from './harness';

const services = createNodeServices().note;

// A heavily written note: 50 pages of 1,000 strokes of 100 points each (5 million points).
const PAGES = 50;
const STROKES = 1000;
const POINTS = 100;

function buildNote(): EditorCoreInfo {
  let seed = 7;
  const random = () => (seed = (seed * 16807) % 2147483647) / 2147483647;
  const pages = Array.from({ length: PAGES }, (_, pageIndex) => {
    const page = new EditorPage();
    for (let n = 0; n < STROKES; n++) {
      const s = new Stroke(0xff000000, new StrokeOptions(), page, pageIndex, 'Pen', true);
      let x = random() * 1000;
      let y = random() * 1400;
      for (let k = 0; k < POINTS; k++) {
        x += random() * 4 - 2;
        y += random() * 4 - 2;
        s.addPoint({ x, y }, random());
      }
      page.strokes.push(s);
    }
    return page;
  });
  return new EditorCoreInfo({
    services,
    readOnly: false,
    filePath: '/bench/Big',
    fileExtension: '.zev4',
    id: 1n,
    displayName: 'Big',
    hasExplicitDisplayName: true,
    formatHint: 'vector',
    nextImageId: 0,
    backgroundPattern: 'none',
    lineHeight: 40,
    lineThickness: 3,
    pages,
    memos: [],
    tags: [],
  });
}

// Built on first use: the note takes a few gigabytes, which the other benchmarks should not carry.
let fixture: { note: EditorCoreInfo; bytes: Uint8Array } | undefined;
function big(): { note: EditorCoreInfo; bytes: Uint8Array } {
  if (!fixture) {
    const note = buildNote();
    const bytes = saveToBinary(note, 0).bytes;
    console.log(
      `note file: ${(bytes.length / (PAGES * STROKES * POINTS)).toFixed(2)} bytes per stored point (${(bytes.length / 2 ** 20).toFixed(1)} MiB)`,
    );
    fixture = { note, bytes };
  }
  return fixture;
}

registerBenchmark({
  name: 'note load to a usable EditorCoreInfo',
  baselineName: 'bare BSON.deserialize of the same bytes',
  baseline: () => BSON.deserialize(big().bytes),
  // Decoded in this thread: the same work a worker would do, without the copy.
  subject: () =>
    loadFromFileContents(services, big().bytes, '.zev4', false, '/bench/Big', false, {
      workerThresholdBytes: Infinity,
    }),
  iterations: 5,
  warmup: 1,
});

registerBenchmark({
  name: 'note save, time on the main thread',
  baselineName: 'the whole encode (saveToBinary)',
  baseline: () => saveToBinary(big().note, 0),
  // What saveToBinaryAsync keeps on the main thread: the document with raw points,
  // its wire form, and the hand-over to the worker (a structured clone with transfer).
  subject: () => {
    const { doc } = noteToJson(big().note, { encodeStrokePoints: false });
    const wire = toWireDocument(doc);
    return structuredClone(wire.root, { transfer: wire.transfer });
  },
  iterations: 5,
  warmup: 1,
});
