import { DisposableStore } from '../core/base/notifier';
import { Logger } from '../core/log/logger';
import { EditorCommands } from './commands/editorCommands';
import { redoCommand, undoCommand } from './commands/noteCommands';
import { fingerDrawingCommand, hideStrokesCommand } from './commands/toolCommands';
import { EditorAutosave } from './controllers/autosave';
import { EditorExitWork } from './controllers/exitWork';
import { ImageInsertion } from './controllers/imageInsertion';
import { EditorImages } from './controllers/images';
import { EditorMemos } from './controllers/memos';
import { NoteExports } from './controllers/noteExports';
import { NoteName } from './controllers/noteName';
import { NoteSession } from './controllers/noteSession';
import { PageEdits } from './controllers/pageEdits';
import { EditorReferenceView } from './controllers/referenceView';
import { EditorRegionTools } from './controllers/regionTools';
import { SelectionActions } from './controllers/selectionActions';
import { EditorThumbnail } from './controllers/thumbnail';
import { ToolChoice } from './controllers/toolChoice';
import { EditorTools } from './controllers/tools';
import { EditorUndo } from './controllers/undo';
import { EditorDrawGestures } from './drawGestures';
import { EditorKernel } from './editorKernel';
import type { EditorConfig, EditorServices } from './editorServices';
import type { EditorState } from './editorState';
import { EditorWhole } from './editorSnapshot';
import { keyboardAvoidanceFor } from './keyboardAvoidance';
import { PdfIntoNote } from './pdfImport';
import { EditorPenInput } from './penInput';
import { UndoRedo } from './undoRedo';

const log = Logger.get('EditorState');

/** The kernel and the controllers, as the facade shows them (each declared there with its comment). */
export type EditorControllers = Pick<
  EditorState,
  | 'kernel'
  | 'session'
  | 'autosave'
  | 'thumbnail'
  | 'name'
  | 'tools'
  | 'toolChoice'
  | 'images'
  | 'pageEdits'
  | 'pdfImport'
  | 'imageInsertion'
  | 'exports'
  | 'undoRedo'
  | 'undoSteps'
  | 'regionTools'
  | 'regionCoordinator'
  | 'penInput'
  | 'exit'
  | 'exitSave'
  | 'leaveGuard'
  | 'commands'
  | 'editorMemos'
  | 'memoCoordinator'
  | 'memoPointer'
  | 'keyboardAvoidance'
  | 'reference'
  | 'drawGestures'
  | 'selectionActions'
  | 'whole'
>;

/** The editor's kernel and controllers, connected: what `EditorState` fronts. */
export interface EditorParts extends EditorControllers {
  /** Whether a stroke is being drawn on the pages or in a memo: an unforced save never cuts one. */
  readonly anyActiveStroke: () => boolean;
  /** Text being typed on the pages or in a memo is committed. */
  readonly commitEditing: () => void;
  /** What closing the editor does, in order (the closing save's end releases the rest). */
  readonly closing: readonly (() => void)[];
}

/**
 * Builds the kernel and the controllers of one open note and connects them: each gets the
 * kernel and the few steps of other controllers it calls. Also lists what closing does, in
 * the order it is done: text being typed committed first, then the editor counts as closed,
 * its timers stop and the closing save starts; the text-box layers go at once, the pens'
 * preferences are written back last. What is held until the closing save has ended is
 * released after it, last added first.
 */
export function buildEditor(config: EditorConfig, services: EditorServices): EditorParts {
  const kernel = new EditorKernel(services);
  /** Released after the closing save, last added first. */
  const held = new DisposableStore();
  const tools = new EditorTools(kernel);
  const toolChoice: ToolChoice = new ToolChoice(kernel, tools, {
    currentPageIndex: () => session.currentPageIndex,
    resetPointerCount: () => {
      drawGestures.lastPointerCount = 0;
    },
  });
  const editorMemos: EditorMemos = new EditorMemos(kernel, tools, () => session, {
    rebuild: () => whole.markNeedsBuild(),
    windowChanged: () => whole.changed(),
    windowMoved: () => whole.stale(),
    requestStrokeRepaint: (immediate) => penInput.requestCurrentStrokeRepaint(immediate),
    imageInsertion: () => imageInsertion,
  });
  const memoCoordinator = editorMemos.coordinator;
  const keyboard = keyboardAvoidanceFor(kernel);
  const keyboardAvoidance = keyboard.avoidance;
  if (keyboard.metrics) held.add(keyboard.metrics);
  tools.addToolModeListener((id) => memoCoordinator.setToolMode(id));
  const images = new EditorImages(kernel);
  const pageEdits = new PageEdits(kernel);
  const undoRedo = new UndoRedo(kernel);
  const penInput: EditorPenInput = new EditorPenInput(kernel, tools, undoRedo, () =>
    services.clock.now(),
  );
  const selectionActions = new SelectionActions(kernel, tools);
  const drawGestures: EditorDrawGestures = new EditorDrawGestures(
    kernel,
    tools,
    penInput,
    undoRedo,
    (item) => undoSteps.undo(item),
  );
  const anyActiveStroke = (): boolean =>
    kernel.services.isStrokeActive() || penInput.active || editorMemos.anyActiveStroke;
  const commitEditing = (): void => {
    kernel.layers.commitEditingIfNeeded();
    memoCoordinator.commitMemoEditingIfNeeded();
  };
  const thumbnail: EditorThumbnail = new EditorThumbnail(kernel, anyActiveStroke);
  const name: NoteName = new NoteName(kernel, () => autosave.saveToFile());
  const autosave: EditorAutosave = new EditorAutosave(kernel, {
    commitName: () => name.renameFileNow({ scheduleSave: false }),
    thumbnailOutdated: () => (thumbnail.thumbnailPending = true),
    currentPageIndex: () => session.currentPageIndex,
    anyActiveStroke,
    renamePending: () => name.hasPendingRename,
  });
  const pdfImport: PdfIntoNote = new PdfIntoNote(kernel, {
    name,
    bindImage: (image) => images.bindImage(image),
    saveToFile: (options) => autosave.saveToFile(options),
  });
  const undoSteps: EditorUndo = new EditorUndo(kernel, undoRedo, memoCoordinator);
  const exports = new NoteExports(kernel, () => session.currentPageIndex);
  const imageInsertion: ImageInsertion = new ImageInsertion(kernel, tools, {
    currentPageIndex: () => session.currentPageIndex,
    bindImage: (image, onPage) => images.bindImage(image, onPage),
    screenSize: () => editorMemos.reportedScreenSize,
  });
  const regionTools = new EditorRegionTools(kernel, tools, images, {
    currentPageIndex: () => session.currentPageIndex,
    rebuild: () => whole.markNeedsBuild(),
  });
  const exit: EditorExitWork = new EditorExitWork(
    kernel,
    { autosave, name, thumbnail, pdfImport },
    { commitEditing, anyActiveStroke },
  );
  const session: NoteSession = new NoteSession(kernel, config, name, {
    adopted: () => {
      autosave.forgetWrittenFiles();
      // A thumbnail left due belonged to the note let go; the one adopted has its own on disk.
      thumbnail.thumbnailPending = false;
      penInput.clearPenSampleState();
      kernel.layers.setToolMode(tools.currentTool.toolId);
      name.invalidate();
    },
    bindImages: () => images.bindImageCallbacks(),
    shown: () => name.showNoteName(),
    importRequestedPdf: (path, epoch) =>
      pdfImport.importRequested(path, epoch, config.cleanupPdfSource === true),
    pageHidden: () => {
      // The page may be closed without further notice: whatever waits goes to disk now, the
      // thumbnail after it. A closed tab is not waited for: the autosave delay stays the
      // guarantee.
      void exit.flushExitWork({ includeThumbnail: true });
      keyboardAvoidance.reset();
    },
    pageLeaving: () => exit.onPageLeaving(),
    followPage: (index, move) => regionTools.followPage(index, move),
  });
  const reference = new EditorReferenceView(
    kernel,
    {
      commitEditing,
      anyActiveStroke,
      isClean: () => autosave.isClean,
      saveNow: () => autosave.saveToFile({ force: true }),
      settleThumbnail: () => thumbnail.settleForExit(),
      savingState: () => autosave.savingState.value,
      currentPageIndex: () => session.currentPageIndex,
      setCurrentPageIndex: (index) => session.setCurrentPageIndex(index),
      switchTo: (path) => session.switchTo(path),
      onViewStateChanged: config.onViewStateChanged,
    },
    config.initialView,
  );
  const whole: EditorWhole = new EditorWhole(() => parts);
  // Every part's change is a change of the whole; ink alone only where it shows.
  kernel.whole.addListener(() => (kernel.inkOnly ? whole.changedIfSeen() : whole.changed()));
  kernel.wholeStale.addListener(() => whole.stale());
  const commands = new EditorCommands({
    readState: () => ({
      session: session.getSnapshot(),
      content: kernel.content.getSnapshot(),
      tools: tools.getSnapshot(),
      autosave: autosave.getSnapshot(),
      pdfImport: pdfImport.getSnapshot(),
      choice: {
        currentPageStrokesHidden: toolChoice.currentPageStrokesHidden,
        fingerDrawing: kernel.services.inputPrefs.editorFingerDrawing.value,
      },
    }),
    subscribe: (listener) => kernel.whole.subscribe(listener),
  });
  commands.register(undoCommand(undoSteps));
  commands.register(redoCommand(undoSteps));
  commands.register(fingerDrawingCommand(toolChoice));
  commands.register(
    hideStrokesCommand(() => toolChoice.toggleStrokeHiddenForPage(session.currentPageIndex)),
  );
  // Released after the closing save, last first: the history, then the note and its
  // memos with the claim, then the notifiers of the parts.
  held.add(whole);
  held.add(commands);
  held.add({ dispose: () => kernel.content.disposePart() });
  held.add(session);
  held.add(pdfImport);
  held.add({ dispose: () => penInput.currentStrokeRepaint.dispose() });
  // A shape recognised under a pen held still shows without waiting for the next sample.
  held.add(
    services.tools.shapeRecognized.on(() => {
      if (penInput.active) penInput.requestCurrentStrokeRepaint(true);
    }),
  );
  held.add(images);
  held.add(tools);
  held.add(autosave);
  held.add({ dispose: () => whole.markNeedsBuild() });
  held.add({ dispose: () => session.release() });
  held.add({ dispose: () => kernel.history.dispose() });
  held.add(name);
  held.add(reference);
  held.add({ dispose: () => kernel.regions.dispose?.() });

  const closing = [
    commitEditing,
    () => {
      kernel.isDisposed = true;
      kernel.lifecycleEpoch++;
      kernel.loadGeneration++;
      kernel.phase = 'disposed';
    },
    () => autosave.cancelSaveTimer(),
    () => drawGestures.dispose(),
    () => name.cancelRenameTimer(),
    // What is committed is written; only the stroke still under the pen is dropped.
    () => {
      if (!anyActiveStroke()) return;
      log.info('Editor closed during a stroke: the unfinished stroke is dropped');
      penInput.cancelActiveGesture();
      kernel.services.tools.currentStroke = null;
    },
    () => editorMemos.cancelActiveGesture(),
    // The closing save waits for a running import, so the pages it adds are saved.
    () => {
      exit
        .flushExitWork({ includeThumbnail: true, waitForImport: true })
        .then((saved) => {
          if (!saved) log.warning('Editor disposed before pending changes could be saved');
        })
        .catch((e: unknown) => log.severe(`Failed to save while disposing: ${String(e)}`, e))
        .finally(() => {
          autosave.released = true;
          name.cancelRenameTimer();
          held.dispose();
        });
    },
    () => keyboardAvoidance.dispose(),
    () => kernel.layers.dispose(),
    () => editorMemos.dispose(),
    () => session.stopFollowingPage(),
    () => tools.notifyPenPreferences(),
  ];

  const parts: EditorParts = {
    kernel,
    session,
    autosave,
    thumbnail,
    name,
    tools,
    toolChoice,
    images,
    pageEdits,
    pdfImport,
    imageInsertion,
    exports,
    undoRedo,
    undoSteps,
    regionTools,
    regionCoordinator: regionTools.coordinator,
    penInput,
    exit,
    exitSave: exit.exitSave,
    leaveGuard: exit.leaveGuard,
    commands,
    editorMemos,
    memoCoordinator,
    memoPointer: editorMemos.pointer,
    keyboardAvoidance,
    reference,
    drawGestures,
    selectionActions,
    whole,
    anyActiveStroke,
    commitEditing,
    closing,
  };
  return parts;
}
