/*
 * Runs PDF import through a real `EditorState`, with notes kept in an in-memory file system and
 * PDFs served by a fake renderer or a hand-made document. The first group opens an editor, calls
 * `importPdfFromFilePath` and checks the result, the pages, the undo stack and what was saved. The
 * second group passes the PDF path to the editor itself, so the import starts from `init` and its
 * outcome is read from the snapshot. Setup before each test replaces the file system, services and
 * renderer, while the file manager, the A4 bytes and the list of opened editors are shared.
 */
import { FileManager } from '../core/storage/fileManager';
import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import { loadFromFilePath } from '../core/note/file/noteLoader';
import { PdfEditorImage } from '../core/note/images/pdfEditorImage';
import { EditorPage } from '../core/note/page/editorPage';
import type { RuntimeServices } from '../core/runtime/runtimeServices';
import {
  PdfImportDocumentHandle,
  type PdfImportOpenResult,
  PdfImportPreflight,
  PdfImportSession,
} from '../core/storage/pdfImportPreflight';
import { DATA_DIR, setUpStorage } from '../testing/storageTestKit';
import { FaultyFileSystem, fullDisk } from '../platform/fake/fileSystemFaulty';
import { MemoryFileSystem } from '../platform/fake/fileSystemMemory';
import { textPdf } from '../platform/fake/pdfFixtures';
import { testServices } from '../platform/fake/testServices';
import { FakePdfRenderer } from '../platform/fake/pdfRendererFake';
import type { PdfDocument } from '../platform/ports/pdfRenderer';
import { EditorState } from './editorState';
import { TestViewport, addStroke, testEditorServices } from '../testing/editorTestKit';

const fileManager = new FileManager();

/**
 * Relative to `DATA_DIR`: the part before the last slash is the note's folder, `/Pdf/_note#9`, and
 * the rest is the note's own name in it.
 */
const BASE = '/Pdf/_note#9/_note#9';
let renderer: FakePdfRenderer;
let runtime: RuntimeServices;
let a4: Uint8Array;
let mem: MemoryFileSystem;
/**
 * Holds each editor the helpers open, for disposal at the end. Some tests dispose theirs earlier,
 * so `dispose` has to bear a second call.
 */
const open: EditorState[] = [];

beforeEach(async () => {
  mem = new MemoryFileSystem();
  // The tests share one path, `BASE`, so the shared file manager must be given a new file system
  // each time, or a note saved by one test would be loaded by the next.
  await setUpStorage({ storage: fileManager, fs: mem });
  runtime = testServices({ storage: fileManager });
  renderer = new FakePdfRenderer();
  renderer.pageCount = 3;
  // Built once and reused by later tests, so nothing may write into these bytes.
  a4 ??= await textPdf({ pages: 3 });
});

afterAll(() => {
  for (const s of open) s.dispose();
});

/** An opener that reads every path as the given bytes, through the import checks. */
const bytesOpener = (bytes: Uint8Array) => (): Promise<PdfImportOpenResult> =>
  new PdfImportPreflight(renderer, mem).openBytes(bytes);

/** A session over a document whose pages have the given sizes; `closing` holds back its close. */
function sessionWithSizes(
  sizes: [number, number][],
  closing: Promise<void> = Promise.resolve(),
): () => Promise<PdfImportOpenResult> {
  return async () => {
    const document: PdfDocument = {
      pageCount: sizes.length,
      pageSize: async (i) => ({ width: sizes[i]![0], height: sizes[i]![1] }),
      // Both drawing calls throw, so an import over this document can rely only on the page count
      // and sizes.
      renderPicture: () => {
        throw new Error('not drawn');
      },
      renderPixels: () => {
        throw new Error('not drawn');
      },
      // With a promise that is still pending, whoever awaits the close stops here, which lets a
      // test act after the pages are added but before the import ends.
      close: () => closing,
    };
    return {
      session: new PdfImportSession(new Uint8Array([1]), new PdfImportDocumentHandle(document)),
    };
  };
}

async function openEditor(openPdf: () => Promise<PdfImportOpenResult>) {
  const { services } = testEditorServices({ openPdf }, runtime);
  const state = new EditorState({ path: BASE }, services);
  open.push(state);
  state.init();
  // Loading is polled for at most 50 short waits. Running out raises no error here, so a note that
  // never gets ready shows up as a failed expectation in the test.
  for (let i = 0; i < 50 && state.getSnapshot().phase !== 'ready'; i++)
    await new Promise((r) => setTimeout(r, 1));
  state.attachViewport(new TestViewport());
  return state;
}

describe('PDF import into a note', () => {
  it('adds an A4 PDF as raster pages in one undo step, names the note and saves it', async () => {
    const state = await openEditor(bytesOpener(a4));
    expect(state.coreInfo.pages).toHaveLength(1);
    const result = await state.pdfImport.importPdfFromFilePath('/storage/docs/Lecture 3.final.pdf');
    expect(result).toEqual({ status: 'imported', pages: 3 });
    const note = state.coreInfo;
    expect(note.formatHint).toBe('raster');
    expect(note.displayName).toBe('Lecture 3.final');
    expect(state.getSnapshot().filenameText).toBe('Lecture 3.final');
    // Three and not four: the blank page the note opened with does not stay in front of the
    // imported ones.
    expect(note.pages).toHaveLength(3);
    const ids: number[] = [];
    note.pages.forEach((page, i) => {
      expect(page.size.width).toBe(1000);
      // Pages are scaled to a width of 1000 with their proportions kept: 595 by 842 becomes 1000
      // by about 1415.13.
      expect(page.size.height).toBeCloseTo((842 * 1000) / 595, 9);
      const bg = page.backgroundImage as PdfEditorImage;
      expect(bg).toBeInstanceOf(PdfEditorImage);
      expect(bg.pdfPageIndex).toBe(i);
      expect(bg.pageIndex).toBe(i);
      ids.push(bg.id);
    });
    expect(ids).toEqual([ids[0]!, ids[0]! + 1, ids[0]! + 2]);
    expect(state.history.undoStack.map((i) => i.type)).toEqual(['batchInsertPages']);
    expect(state.autosave.savingState.value).toBe('saved');
    expect(renderer.openDocuments).toBe(0);
    // Read back from storage, so this checks the written file and not the pages still in memory.
    const saved = await loadFromFilePath(runtime.note, BASE);
    expect(saved.pages).toHaveLength(3);
    expect(saved.formatHint).toBe('raster');
    saved.dispose();

    state.undo();
    // Undo leaves no page at all, since the opening blank page is not put back, and the raster
    // hint set by the import stays.
    expect(note.pages).toHaveLength(0);
    expect(note.formatHint).toBe('raster');
    state.redo();
    expect(note.pages.map((p) => (p.backgroundImage as PdfEditorImage).pdfPageIndex)).toEqual([
      0, 1, 2,
    ]);
  });

  it('keeps written pages in front and a name the user gave', async () => {
    const state = await openEditor(bytesOpener(a4));
    // The stroke makes page 0 a written page; the page pushed next is blank and gives way to the
    // import, hence 1 + 3 = 4 pages below.
    addStroke(state.coreInfo.pages[0]!, 0);
    state.coreInfo.pages.push(new EditorPage());
    state.name.renameFile('Mine');
    await state.name.finishFilenameEditing();
    expect((await state.pdfImport.importPdfFromFilePath('C:\\docs\\\\Other.pdf')).status).toBe(
      'imported',
    );
    expect(state.coreInfo.displayName).toBe('Mine');
    expect(state.coreInfo.pages).toHaveLength(4);
    expect(state.coreInfo.pages[0]!.strokes).toHaveLength(1);
    expect((state.coreInfo.pages[1]!.backgroundImage as PdfEditorImage).pageIndex).toBe(1);
  });

  it.each([
    [0, 842],
    [595, 0],
    [-595, 842],
    [595, Number.NaN],
    [Number.POSITIVE_INFINITY, 842],
  ])('refuses a page of %d by %d as an invalid document, adding nothing', async (w, h) => {
    // The bad size is on the second page, behind a good one, so every size must be checked before
    // the first page is added.
    const state = await openEditor(
      sessionWithSizes([
        [595, 842],
        [w, h],
      ]),
    );
    const before = { name: state.coreInfo.displayName, hint: state.coreInfo.formatHint };
    const result = await state.pdfImport.importPdfFromFilePath('/docs/Broken.pdf');
    expect(result).toEqual({ status: 'refused', failure: 'invalidDocument' });
    expect(state.coreInfo.pages).toHaveLength(1);
    expect(state.coreInfo.displayName).toBe(before.name);
    expect(state.coreInfo.formatHint).toBe(before.hint);
    expect(state.history.canUndo).toBe(false);
  });

  it('leaves the note untouched when the checks refuse the file', async () => {
    const state = await openEditor(bytesOpener(new Uint8Array()));
    const result = await state.pdfImport.importPdfFromFilePath('/docs/Empty.pdf');
    expect(result).toEqual({ status: 'refused', failure: 'emptyFile' });
    expect(state.coreInfo.formatHint).toBe('vector');
    expect(state.coreInfo.pages).toHaveLength(1);
  });

  it('reports a save that failed instead of success, with the pages kept for the next save', async () => {
    const state = await openEditor(bytesOpener(a4));
    // Swapped in only after the editor has loaded, so the load works and just the import's save
    // meets the full disk, on paths holding `.zev4.tmp-`.
    await setUpStorage({
      storage: fileManager,
      fs: new FaultyFileSystem(
        mem,
        fullDisk((p) => p.includes('.zev4.tmp-')),
      ),
    });
    const result = await state.pdfImport.importPdfFromFilePath('/docs/Slides.pdf');
    expect(result).toEqual({ status: 'saveFailed', pages: 3 });
    expect(state.coreInfo.pages).toHaveLength(3);
    // The save stays pending, so the three pages in memory are not taken for stored ones.
    expect(state.autosave.savingState.value).toBe('waitingToSave');
  });

  it('runs one import at a time, takes no pen input meanwhile, and adds nothing once closed', async () => {
    const state = await openEditor(sessionWithSizes([[100, 100]]));
    // Not awaited on purpose: the progress flag must be up as soon as the call returns, and the
    // second import has to find the first still running.
    const first = state.pdfImport.importPdfFromFilePath('/a.pdf');
    expect(state.getSnapshot().importInProgress).toBe(true);
    expect(await state.pdfImport.importPdfFromFilePath('/b.pdf')).toEqual({ status: 'busy' });
    expect((await first).status).toBe('imported');

    const closing = await openEditor(sessionWithSizes([[100, 100]]));
    // The array is taken before the editor is disposed, so it can still be examined afterwards.
    const pages = closing.coreInfo.pages;
    const run = closing.pdfImport.importPdfFromFilePath('/c.pdf');
    closing.dispose();
    expect(await run).toEqual({ status: 'closed' });
    expect(pages).toHaveLength(1);
  });

  it('closing the editor once the pages are added still saves them before the note is let go', async () => {
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    const state = await openEditor(
      sessionWithSizes(
        [
          [595, 842],
          [595, 842],
        ],
        held,
      ),
    );
    const run = state.pdfImport.importPdfFromFilePath('/docs/Two.pdf');
    // The note opens with one page, so a count of 2 shows that the imported pages are in, while
    // the import itself still waits on `held`.
    for (let i = 0; i < 100 && state.coreInfo.pages.length !== 2; i++)
      await new Promise((r) => setTimeout(r, 1));
    expect(state.coreInfo.pages).toHaveLength(2);
    // Closed while the import winds up: its own save is still to come.
    state.dispose();
    // Only now can the document finish closing. The import then goes on in a disposed editor and
    // must still report success and leave both pages in the file.
    release();
    expect(await run).toEqual({ status: 'imported', pages: 2 });
    const saved = await loadFromFilePath(runtime.note, BASE);
    expect(saved.pages.map((p) => p.backgroundImage instanceof PdfEditorImage)).toEqual([
      true,
      true,
    ]);
    saved.dispose();
  });
});

describe('an editor opened for a PDF', () => {
  // Here `init` also starts the import, so the wait is for its outcome and not for the ready
  // phase, and no viewport is attached.
  async function openFor(
    openPdf: () => Promise<PdfImportOpenResult>,
    config: { needsNaming?: boolean; cleanupPdfSource?: boolean },
  ) {
    const deleted: string[] = [];
    // The staging area only notes which paths it is asked to delete and answers true, so tests can
    // check the cleanup without a real file.
    const { services } = testEditorServices(
      {
        openPdf,
        incomingStaging: { deleteIfOwned: async (p) => (deleted.push(p), true) },
        promptRename: async () => true,
      },
      runtime,
    );
    const state = new EditorState(
      { path: BASE, pdfPath: '/tmp/in/Week 2.pdf', ...config },
      services,
    );
    open.push(state);
    state.init();
    for (let i = 0; i < 200 && state.getSnapshot().pdfImportOutcome === undefined; i++)
      await new Promise((r) => setTimeout(r, 1));
    return { state, deleted };
  }

  it('imports it once loaded, named after the file rather than a default name, and removes the staged copy', async () => {
    const { state, deleted } = await openFor(bytesOpener(a4), {
      needsNaming: true,
      cleanupPdfSource: true,
    });
    const snap = state.getSnapshot();
    expect(snap.pdfImportOutcome).toBe('imported');
    expect([snap.displayName, snap.filenameText, snap.filenameSelection]).toEqual([
      'Week 2',
      'Week 2',
      'all',
    ]);
    expect(state.coreInfo.pages).toHaveLength(3);
    expect(deleted).toEqual(['/tmp/in/Week 2.pdf']);
    // A counter at 1 shows that no number for an untitled note was used up on the way to the PDF's
    // name.
    expect(runtime.prefs.untitledNoteCounter.value).toBe(1);
  });

  it('a refused PDF leaves nothing: the empty note folder goes, the copy is removed, the screen is told', async () => {
    const folder = `${DATA_DIR}${BASE.slice(0, BASE.lastIndexOf('/'))}`;
    // The folder is made beforehand, so finding it absent later proves that it was removed and not
    // just never created.
    await mem.createDirectory(folder, { recursive: true });
    const { state, deleted } = await openFor(bytesOpener(new Uint8Array()), {
      cleanupPdfSource: true,
    });
    expect(state.getSnapshot().pdfImportOutcome).toBe('failed');
    expect(await mem.stat(folder)).toBeUndefined();
    expect(deleted).toEqual(['/tmp/in/Week 2.pdf']);
  });

  it('keeps a copy it was not asked to clean up', async () => {
    // With `cleanupPdfSource` left out, even a successful import must not ask for the source to be
    // deleted.
    const { deleted } = await openFor(bytesOpener(a4), {});
    expect(deleted).toEqual([]);
  });
});
