/*
 * Runs band inserts and deletes through an editor opened on a stored one-page note and checks page
 * height, tool, history, overlay state and saved background. Setup writes a raster note whose
 * 140-row PNG fills a page 1400 units high, so ten page units equal one image row and a band of
 * 100 units shows up as ten rows. Edits go to the region coordinator directly or through simulated
 * drags, then `settle` gives their queued work time to run. The runtime and the list of open
 * editors are module state renewed before each test, so tests must run one after another.
 */
import { encode as encodePng } from 'fast-png';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Rect } from '../core/geometry/offset';
import { MemoryImage } from '../core/note/assets/assetSource';
import { AssetCache } from '../core/note/assets/orderedAssetCache';
import { loadFromFilePath } from '../core/note/file/noteLoader';
import { PngEditorImage } from '../core/note/images/pngEditorImage';
import { EditorPage } from '../core/note/page/editorPage';
import { ToolId, regionDeleteTool, regionInsertTool } from '../core/note/tools/toolId';
import {
  type RegionBackgroundComposer,
  inThreadRegionComposer,
} from '../core/region/regionComposerPort';
import { decodeRgba } from '../core/region/rgbaPicture';
import type { RuntimeServices } from '../core/runtime/runtimeServices';
import { FileManager } from '../core/storage/fileManager';
import { testServices } from '../platform/fake/testServices';
import {
  TestViewport,
  addStroke,
  globalOn,
  noteWith,
  testEditorServices,
  writeNote,
} from '../testing/editorTestKit';
import { setUpStorage } from '../testing/storageTestKit';
import { type EditorServices, idleRegionQueue } from './editorServices';
import { EditorState } from './editorState';

const fileManager = new FileManager();
const BASE = '/Pdf/_note#5/_note#5';

let runtime: RuntimeServices;
/**
 * Editors opened by the current test; `openEditor` adds to it and the teardown closes them.
 */
let open: EditorState[] = [];

/** 140 rows, row y coloured (y, 0, 100, 255). */
function rowPng(rows = 140, width = 4): Uint8Array {
  // Four bytes per pixel, so pixel (x, y) starts at (y * width + x) * 4: with width 4, x 1 of row
  // 70 starts at byte 1124. The row number is stored as the red byte, so rows stay distinguishable
  // only up to 256 of them.
  const data = new Uint8Array(width * rows * 4);
  for (let y = 0; y < rows; y++)
    for (let x = 0; x < width; x++) data.set([y, 0, 100, 255], (y * width + x) * 4);
  return encodePng({ width, height: rows, data, channels: 4, depth: 8 });
}

/** A composer that holds every composition until `release`. */
function gatedComposer(): RegionBackgroundComposer & { release(): void; waiting(): number } {
  const inner = inThreadRegionComposer();
  const held: (() => void)[] = [];
  return {
    compose: async (request) => {
      // The resolver is parked here, so the real composition does not start until `release` calls
      // it. `encodePng` is not held back.
      await new Promise<void>((r) => held.push(r));
      return inner.compose(request);
    },
    encodePng: inner.encodePng,
    release: () => {
      // `splice(0)` empties the list while handing over its entries, so `waiting` drops to 0 and a
      // composition asked for later is held until the next `release`.
      for (const go of held.splice(0)) go();
    },
    waiting: () => held.length,
  };
}

/** Lets every queued turn run (band edits take turns of the event loop; nothing here waits on a timer). */
async function settle(): Promise<void> {
  // A fixed number of turns, not a wait for idleness: it also returns while an edit is stuck
  // behind a gated composer, which the two waiting tests rely on.
  for (let i = 0; i < 20; i++) await new Promise<void>((r) => setImmediate(r));
}

beforeEach(async () => {
  await setUpStorage({ storage: fileManager });
  runtime = testServices({ storage: fileManager });
  open = [];
  const page = new EditorPage({ width: 1000, height: 1400 });
  // Source and destination cover the whole image and the whole page, which gives the ratio of ten
  // page units to one row that the expected row counts use.
  page.backgroundImage = new PngEditorImage({
    services: runtime.note,
    id: 1,
    extension: '.png',
    assetCache: new AssetCache(),
    pageIndex: 0,
    pageSize: { width: 1000, height: 1400 },
    backgroundFit: 'fill',
    dstRect: Rect.fromLTWH(0, 0, 1000, 1400),
    srcRect: Rect.fromLTWH(0, 0, 4, 140),
    naturalSize: { width: 4, height: 140 },
    imageProvider: new MemoryImage(rowPng()),
  });
  const note = noteWith(runtime.note, BASE, [page]);
  // Set before the note is written, since the band tools are chosen only on a raster note.
  note.formatHint = 'raster';
  await writeNote(fileManager, note);
});

afterEach(async () => {
  for (const s of open) {
    // Each editor is disposed first and its exit work awaited before the next one, so no pending
    // write runs into the storage setup of the following test.
    s.dispose();
    await s.exit.flushExitWork({ includeThumbnail: false });
  }
});

async function openEditor(overrides: Partial<EditorServices> = {}): Promise<EditorState> {
  const state = new EditorState({ path: BASE }, testEditorServices(overrides, runtime).services);
  // Registered before `init`, so the teardown also reaches an editor whose opening fails.
  open.push(state);
  state.init();
  await settle();
  return state;
}

async function savedBackgroundRows(): Promise<number> {
  // Loads a separate copy from storage instead of asking the open editor, so the count proves what
  // was written.
  const note = await loadFromFilePath(runtime.note, BASE);
  const bg = note.pages[0]!.backgroundImage as PngEditorImage;
  const rows = decodeRgba((await bg.ensureOriginalBytes())!)!.height;
  note.dispose();
  return rows;
}

describe('band edits through the editor', () => {
  it('makes one coordinator per editor, and none where the services bring a queue', async () => {
    const a = await openEditor();
    const b = await openEditor();
    expect((await openEditor({ regions: idleRegionQueue })).regionCoordinator).toBeUndefined();
    expect(a.regionCoordinator).toBeDefined();
    expect(a.regionCoordinator).not.toBe(b.regionCoordinator);
    expect(a.regionCoordinator!.isEditingEnabled).toBe(true);
  });

  it('holds a save asked for during an edit until the page is finished', async () => {
    const composer = gatedComposer();
    const state = await openEditor({ regionComposer: composer });
    // The last argument of an insert is a height, while that of a delete is the bottom edge. Here
    // 100 units open at 500: 1400 becomes 1500, and 140 rows become 150.
    state.regionCoordinator!.enqueueInsert(0, 500, 100);
    await settle();
    // Makes sure the edit has reached the composer; without this the save below might have nothing
    // to wait for.
    expect(composer.waiting()).toBe(1);
    addStroke(state.coreInfo.pages[0]!, 0);
    let saved = false;
    // Not awaited here, because the save cannot finish before `release` further down; the flag
    // makes its progress visible meanwhile.
    const saving = state.saveToFile({ force: true }).then(() => (saved = true));
    await settle();
    expect(saved).toBe(false);
    composer.release();
    await settle();
    await saving;
    expect(saved).toBe(true);
    const note = await loadFromFilePath(runtime.note, BASE);
    expect(note.pages[0]!.size.height).toBe(1500);
    note.dispose();
    expect(await savedBackgroundRows()).toBe(150);
  });

  it('lets the exit flush wait for a running edit', async () => {
    const composer = gatedComposer();
    const state = await openEditor({ regionComposer: composer });
    // Cuts from 500 to 600, which is 100 units or ten rows, so 130 rows remain.
    state.regionCoordinator!.enqueueDelete(0, 500, 600);
    await settle();
    expect(state.exit.exitSaveSnapshot.regionOperationInProgress).toBe(true);
    let flushed = false;
    const flushing = state.exit
      .flushExitWork({ includeThumbnail: false })
      .then(() => (flushed = true));
    await settle();
    expect(flushed).toBe(false);
    composer.release();
    await settle();
    await flushing;
    // The test calls no save itself, so the shorter background was stored by the time the exit
    // flush ended.
    expect(await savedBackgroundRows()).toBe(130);
  });

  it('undoes and redoes a band edit through the editor’s history', async () => {
    const state = await openEditor();
    const page = state.coreInfo.pages[0]!;
    state.currentTool = regionInsertTool;
    state.regionCoordinator!.enqueueInsert(0, 500, 100);
    await settle();
    expect(page.size.height).toBe(1500);
    // Back to the pen after the edit, as the preference says.
    expect(state.currentTool).not.toBe(regionInsertTool);
    expect(state.getSnapshot().canUndo).toBe(true);
    state.undo();
    // Checked without settling: undo and redo change the page height within the call.
    expect(page.size.height).toBe(1400);
    state.redo();
    expect(page.size.height).toBe(1500);
    const bg = state.coreInfo.pages[0]!.backgroundImage as PngEditorImage;
    expect(decodeRgba((await bg.ensureOriginalBytes())!)!.height).toBe(150);
  });

  it('stays on the band tool when the preference says so', async () => {
    // Set on this test's runtime, which the setup replaces before the next test.
    runtime.prefs.autoSwitchToPenAfterRegionEdit.value = false;
    const state = await openEditor();
    state.currentTool = regionDeleteTool;
    state.regionCoordinator!.enqueueDelete(0, 100, 200);
    await settle();
    expect(state.coreInfo.pages[0]!.size.height).toBe(1300);
    expect(state.currentTool).toBe(regionDeleteTool);
  });

  it('shows a failed edit through the editor’s message hook', async () => {
    const messages: string[] = [];
    const state = await openEditor({
      regionComposer: {
        // Both calls reject, so the edit fails whichever one it reaches first.
        compose: () => Promise.reject(new Error('worker died')),
        encodePng: () => Promise.reject(new Error('worker died')),
      },
      showErrorSnackBar: (m) => messages.push(m),
    });
    state.regionCoordinator!.enqueueInsert(0, 500, 100);
    await settle();
    // Comparing the whole list also proves that the message appears once.
    expect(messages).toEqual(['插入空白区域失败']);
    expect(state.coreInfo.pages[0]!.size.height).toBe(1400);
    // A failed insert leaves neither a taller page nor a history entry to undo.
    expect(state.getSnapshot().canUndo).toBe(false);
  });
});

describe('the band tools through the editor', () => {
  /** Drags one pointer on page 0 from page y `from` to `to`, as the page column reports it. */
  function drag(state: EditorState, from: number, to: number): void {
    const note = state.coreInfo;
    const start = globalOn(note, 0, { x: 300, y: from });
    const end = globalOn(note, 0, { x: 300, y: to });
    // The editor must claim the gesture before it is started, so a drag needs a tool that accepts
    // one pointer.
    expect(state.drawGestures.isDrawGesture({ pointerCount: 1, focalPoint: start })).toBe(true);
    state.drawGestures.onDrawStart({ pointerCount: 1, focalPoint: start, localFocalPoint: start });
    state.drawGestures.onDrawUpdate({ focalPoint: end, localFocalPoint: end });
    state.drawGestures.onInteractionEnd();
    state.drawGestures.onDrawEnd();
  }

  it('chooses a band tool only on a raster note that may be edited, readying its pages', async () => {
    const state = await openEditor();
    state.regionTools.handleRegionInsertPressed();
    expect(state.currentTool.toolId).toBe(ToolId.regionInsert);
    expect([...state.regionCoordinator!.prewarming]).toEqual([0]);
    state.regionTools.handleRegionDeletePressed();
    expect(state.currentTool.toolId).toBe(ToolId.regionDelete);
    // Back to insert first, so that a refused delete press can be told from an accepted one.
    state.currentTool = regionInsertTool;
    state.coreInfo.formatHint = 'vector';
    state.regionTools.handleRegionDeletePressed();
    expect(state.currentTool.toolId).toBe(ToolId.regionInsert);
  });

  it('drags a free band with a finger, drops it on leaving the tool, keeps a delete band', async () => {
    // With finger drawing off, the band tools must still accept the one-pointer drags below, while
    // the pen refuses at the end.
    runtime.prefs.editorFingerDrawing.value = false;
    runtime.prefs.regionInsertMode.value = 'free';
    const state = await openEditor();
    state.attachViewport(new TestViewport());
    const view = state.regionCoordinator!;
    state.regionTools.handleRegionDeletePressed();
    drag(state, 200, 300);
    expect(view.getViewSnapshot()).toMatchObject({ deletePreviewPending: true });
    state.regionTools.handleRegionInsertPressed();
    drag(state, 500, 650);
    // The overlay reports its edges in the same coordinates as `globalOn`; the drag from 500 to
    // 650 gives a height of 150.
    const top = globalOn(state.coreInfo, 0, { x: 0, y: 500 }).y;
    expect(view.getViewSnapshot()).toMatchObject({
      freeInsertPreviewPending: true,
      freeInsertSelectionHeight: 150,
      freeInsertLocalTop: top,
      freeInsertLocalBottom: top + 150,
    });
    // Assigning the tool is enough to drop the free insert band; the delete band from 200 to 300
    // stays pending.
    state.currentTool = runtime.tools.currentPen;
    expect(view.getViewSnapshot()).toMatchObject({
      freeInsertPreviewPending: false,
      freeInsertHasSelection: false,
      deletePreviewPending: true,
    });
    // The pens do not take draw gestures from a finger that may not draw.
    expect(
      state.drawGestures.isDrawGesture({
        pointerCount: 1,
        focalPoint: globalOn(state.coreInfo, 0, { x: 0, y: 10 }),
      }),
    ).toBe(false);
  });

  it('a page change drops a pending free band', async () => {
    runtime.prefs.regionInsertMode.value = 'free';
    const state = await openEditor();
    state.coreInfo.pages.push(new EditorPage({ width: 1000, height: 1400 }));
    state.attachViewport(new TestViewport());
    state.regionTools.handleRegionInsertPressed();
    drag(state, 500, 650);
    // Setting the page that is already current keeps the band; moving to the second page drops it.
    state.setCurrentPageIndex(0);
    expect(state.regionCoordinator!.freeInsertPreviewPending).toBe(true);
    state.setCurrentPageIndex(1);
    expect(state.regionCoordinator!.freeInsertPreviewPending).toBe(false);
  });

  it('confirms a delete band: the page is cut and the band goes once the cut ran', async () => {
    const state = await openEditor();
    state.attachViewport(new TestViewport());
    state.regionTools.handleRegionDeletePressed();
    drag(state, 400, 500);
    const view = state.regionCoordinator!;
    view.confirmDeletePreview();
    // The applying flag is up as soon as the confirmation returns, before the cut has run.
    expect(view.getViewSnapshot()).toMatchObject({ deleteApplying: true });
    await settle();
    expect(state.coreInfo.pages[0]!.size.height).toBe(1300);
    expect(view.getViewSnapshot()).toMatchObject({
      deleteApplying: false,
      deleteHasSelection: false,
      operationInProgress: false,
    });
  });

  it('a quick insert by hold and release opens the preset band at the press', async () => {
    runtime.prefs.regionInsertLastHeight.value = 100;
    const state = await openEditor();
    state.attachViewport(new TestViewport());
    state.regionTools.handleRegionInsertPressed();
    // Start and end are equal, so the height cannot come from the drag: the preset 100 is inserted
    // on release without a confirmation, and 1400 becomes 1500.
    drag(state, 700, 700);
    await settle();
    expect(state.coreInfo.pages[0]!.size.height).toBe(1500);
  });
});
