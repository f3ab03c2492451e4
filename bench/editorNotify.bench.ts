// What a pen stroke costs the editor's subscribers: a stroke of 200 samples on a 20-page note
// of 2,000 strokes a page, counting every notification the editor's subscriptions get (the
// whole editor, each part, the commands) and every change of a snapshot a React reader would
// commit on. The live stroke repaints through its own counter, outside React, so both figures
// per sample are expected to be 0; start and lift each notify once.
import { EditorPage } from '../src/core/note/page/editorPage';
import { FileManager } from '../src/core/storage/fileManager';
import { testServices } from '../src/platform/fake/testServices';
import { EditorState } from '../src/editor/editorState';
import {
  TestViewport,
  addStroke,
  globalOn,
  noteWith,
  sampleAt,
  testEditorServices,
  writeNote,
} from '../src/testing/editorTestKit';
import { setUpStorage } from '../src/testing/storageTestKit';
import { registerReport } from './harness';

const BASE = '/bench/_note#2/_note#2';
const PAGES = 20;
const STROKES = 2000;
const SAMPLES = 200;

const storage = new FileManager();
await setUpStorage({ storage });
const runtime = testServices({ storage });
const pages = Array.from({ length: PAGES }, () => {
  const page = new EditorPage();
  for (let s = 0; s < STROKES; s++) addStroke(page, 0, 6, s);
  return page;
});
pages.forEach((page, i) => page.strokes.forEach((s) => (s.pageIndex = i)));
await writeNote(storage, noteWith(runtime.note, BASE, pages));

const { services } = testEditorServices({}, runtime);
const state = new EditorState({ path: BASE }, services);
state.init();
while (state.getSnapshot().phase !== 'ready') await new Promise((r) => setTimeout(r, 5));
state.attachViewport(new TestViewport());

// Every subscription the editor offers, and every snapshot a reader takes after a notification.
const counts = { notified: 0, commits: 0 };
const readers: { subscribe: (l: () => void) => () => void; getSnapshot: () => unknown }[] = [
  state,
  state.session,
  state.autosave,
  state.name,
  state.tools,
  state.pdfImport,
  state.kernel.content,
  state.reference,
  state.commands,
];
for (const reader of readers) {
  let last = reader.getSnapshot();
  reader.subscribe(() => {
    counts.notified++;
    const next = reader.getSnapshot();
    if (next !== last) counts.commits++;
    last = next;
  });
}

const at = (k: number) =>
  sampleAt(globalOn(state.coreInfo, 3, { x: 100 + k * 3, y: 300 + 40 * Math.sin(k / 10) }));
state.penInput.onPenSampleStart(at(0));
const afterStart = { ...counts };
for (let k = 1; k <= SAMPLES; k++) state.penInput.onPenSampleUpdate(at(k));
const perSample = {
  notified: (counts.notified - afterStart.notified) / SAMPLES,
  commits: (counts.commits - afterStart.commits) / SAMPLES,
};
state.penInput.onPenSampleEnd(at(SAMPLES));
const stroke = { ...counts };
state.dispose();

registerReport(
  () =>
    `editor: subscriptions notified per pen sample of a ${SAMPLES}-sample stroke on a ${PAGES}-page note of ${STROKES.toLocaleString('en')} strokes a page: ` +
    `ratio ${perSample.notified.toFixed(2)} against one notification per sample; snapshot changes (React commits) per sample ${perSample.commits.toFixed(2)}; ` +
    `for the whole stroke ${stroke.notified} notifications and ${stroke.commits} snapshot changes over ${readers.length} subscriptions (start and lift)`,
);
