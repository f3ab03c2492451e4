import FullscreenExitIcon from '@mui/icons-material/FullscreenExit';
import Box from '@mui/material/Box';
import Fab from '@mui/material/Fab';
import { useTheme } from '@mui/material/styles';
import {
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import { useBlocker, useNavigate, type BlockerFunction } from 'react-router';
import type { EditRouteArgs } from '../../core/routes/editRoute';
import { HomeRoutes } from '../../core/routes/homeRoutes';
import { RoutePaths } from '../../core/routes/routePaths';
import { Logger } from '../../core/log/logger';
import type { PaneViewState } from '../../core/reference/paneViewState';
import { KeyboardShortcutBinder } from '../../canvas/input/keyboardShortcutBinder';
import { EditorState, type EditorSnapshot } from '../../editor/editorState';
import { insertPageAfter } from '../../editor/insertPageBelow';
import { useAppServices, useEditorCore } from '../shell/appServices';
import { PageColumnHost } from '../canvas/PageColumnHost';
import { MainLandmark } from '../common/MainLandmark';
import { useDocumentTitle } from '../common/documentTitle';
import { usePreference } from '../common/usePreference';
import { useTranslations } from '../i18n';
import type { SchemeColors } from '../theme/muiTheme';
import { EditorAppBar } from './EditorAppBar';
import { EditorColumnHolder, type EditorColumn, type EditorColumnLook } from './editorColumn';
import {
  EditorToolbarHost,
  MemoOverlayHost,
  PageManagerHost,
  ReferenceSplitHost,
  RegionLayerHost,
} from './editorHosts';
import { EditorReadOnlyBanner, readOnlyReasonShown } from './EditorReadOnlyBanner';
import { ImageCropSheet } from '../images/ImageCropSheet';
import { PdfImportOutcomeMessages, PdfImportProgressCard } from './PdfImportMessages';
import { useEditorShortcuts } from './editorShortcuts';
import { usePasteImages } from './imagePicking';
import { MemoOverlay } from './memo/MemoOverlay';
import { MemoIconSheet } from './memo/MemoIconSheet';
import { useScreenMetrics } from './memo/screenMetrics';
import { type EmbeddedEditorRequest, ReferenceNotePane } from './reference/ReferenceNotePane';
import { useReferenceNotePicker } from './reference/ReferenceNotePicker';
import { EditorToolbar } from './toolbar/EditorToolbar';
import { PageOperationPrompts } from './pageOperationPrompts';

const log = Logger.get('EditorState');

export interface EditorProps {
  readonly args: EditRouteArgs;
  /** Shown in place of the file-name field. */
  readonly title?: string | undefined;
  /** The read-only reference pane: no app bar, no exit guard. */
  readonly embedded?: boolean;
  readonly readOnly?: boolean;
  readonly showToolbar?: boolean;
  readonly showAppBarControls?: boolean;
  /**
   * Leaving by back or a link first writes what waits. Off where the screen's host guards
   * its own exits (the whiteboard's tab bar).
   */
  readonly guardExit?: boolean;
  /** Inside another screen's main landmark (a home subpage). */
  readonly nested?: boolean;
  /** Told of the state while the screen has one. */
  readonly onState?: (state: EditorState | undefined) => void;
  /**
   * Told of the page and transform at every change of the canvas transform (the reference
   * pane); the one given when the screen mounts is kept.
   */
  readonly onViewStateChanged?: (state: PaneViewState) => void;
  /** Where the note opens once its pages show (the reference pane: the view last kept for it). */
  readonly initialView?: PaneViewState | undefined;
}

/**
 * The note editor: one `EditorState` per note shown, made when the screen mounts and let go
 * when it unmounts (its last changes are still written).
 */
export function Editor(props: EditorProps) {
  const { path, needsNaming, noteId, pdfPath } = props.args;
  const key = `${path}\n${needsNaming}\n${noteId}\n${props.readOnly ?? false}\n${pdfPath}`;
  return <EditorForNote key={key} {...props} />;
}

function EditorForNote(props: EditorProps) {
  const { state: editor } = useEditorCore();
  const { path, needsNaming, noteId, pdfPath, cleanupPdfSource } = props.args;
  const [state] = useState(
    () =>
      new EditorState(
        {
          path,
          needsNaming,
          readOnly: props.readOnly ?? false,
          initialNoteId: noteId,
          pdfPath,
          cleanupPdfSource,
          onViewStateChanged: props.onViewStateChanged,
          initialView: props.initialView,
        },
        editor,
      ),
  );
  useEffect(() => {
    state.init();
    return () => state.dispose();
  }, [state]);
  const { onState } = props;
  useEffect(() => {
    onState?.(state);
    return () => onState?.(undefined);
  }, [state, onState]);
  return <EditorView state={state} {...props} />;
}

function parseCssColor(css: string | undefined, fallback: number): number {
  const m = /^#([0-9a-f]{6})$/i.exec(css?.trim() ?? '');
  return m ? (0xff000000 | parseInt(m[1]!, 16)) >>> 0 : fallback;
}

function useSnapshot(state: EditorState): EditorSnapshot {
  return useSyncExternalStore(state.subscribe, state.getSnapshot);
}

const noKeys = { addEventListener() {}, removeEventListener() {} };

/** The note's page column once it has loaded, kept up to date with the state and the look. */
function useEditorColumn(
  state: EditorState,
  look: EditorColumnLook,
  embedded: boolean,
): EditorColumn | undefined {
  const {
    editor: { view: editorView },
  } = useAppServices();
  const { tools } = useEditorCore();
  const [holder] = useState(() => {
    // The window's keys (arrows, zoom) move the main editor's pages only.
    const view = embedded
      ? { ...editorView, keyboard: new KeyboardShortcutBinder(noKeys) }
      : editorView;
    return new EditorColumnHolder(state, tools, view, look);
  });
  useLayoutEffect(() => holder.setLook(look), [holder, look]);
  useEffect(() => holder.start(), [holder]);
  return useSyncExternalStore(holder.subscribe, holder.getSnapshot);
}

/**
 * Once the imported pages are saved, the page's location no longer asks for the import: a
 * reload, or coming back to this entry through the history, opens the note as it now is
 * instead of importing a staged copy that is gone (or a second time). The entry is rewritten
 * in place, since a navigation would open the editor anew.
 */
function useForgetImportOnceSaved(
  args: EditRouteArgs | undefined,
  outcome: EditorSnapshot['pdfImportOutcome'],
): void {
  useEffect(() => {
    if (args?.pdfPath === undefined || outcome !== 'imported') return;
    const plain = RoutePaths.editFilePath(args.path, { noteId: args.noteId });
    window.history.replaceState(window.history.state, '', plain);
  }, [args, outcome]);
}

/** Leaves the editor for where it came from, or for the first home tab when it was the first screen. */
function useLeave(): () => void {
  const navigate = useNavigate();
  return () => {
    const idx = (window.history.state as { idx?: number } | null)?.idx ?? 0;
    if (idx > 0) void navigate(-1);
    else void navigate(HomeRoutes.getRoute(0), { replace: true });
  };
}

/** The reference pane's editor: the note read-only, without toolbar, app bar or exit guard. */
function renderEmbeddedEditor({
  path,
  onState,
  onViewStateChanged,
  initialView,
}: EmbeddedEditorRequest) {
  return (
    <Editor
      key={path}
      args={{
        path,
        noteId: undefined,
        needsNaming: false,
        pdfPath: undefined,
        cleanupPdfSource: false,
      }}
      embedded
      nested
      readOnly
      showToolbar={false}
      showAppBarControls={false}
      onState={onState}
      onViewStateChanged={onViewStateChanged}
      initialView={initialView}
    />
  );
}

function EditorView({
  state,
  args,
  title,
  embedded = false,
  showToolbar = true,
  showAppBarControls = true,
  guardExit = !embedded,
  nested = false,
}: EditorProps & { state: EditorState }) {
  const t = useTranslations();
  const theme = useTheme();
  const {
    editor: { view: editorView, referenceCandidates },
    shell: { snackBar, fullscreen: fullscreenFlag },
  } = useAppServices();
  const prefs = editorView.preferences;
  const snapshot = useSnapshot(state);
  const fullscreen = useSyncExternalStore(fullscreenFlag.subscribe, fullscreenFlag.getSnapshot);
  const alignment = usePreference(prefs.editorToolbarAlignment);
  const showInFullscreen = usePreference(prefs.editorToolbarShowInFullscreen);
  const fingerDrawing = usePreference(prefs.editorFingerDrawing);
  // Outside the app's theme (a bare provider) the pages take the brand colours.
  const scheme = useMemo<Partial<SchemeColors>>(() => theme.palette.scheme ?? {}, [theme]);
  const look = useMemo<EditorColumnLook>(
    () => ({
      primaryColor: parseCssColor(scheme.primary, 0xff2196f3),
      secondaryColor: parseCssColor(scheme.secondary, 0xfff44336),
      hudTexts: { lockZoom: t.editor.hud.lockZoom, unlockZoom: t.editor.hud.unlockZoom },
      hudColors: {
        surface: scheme.surface ?? theme.palette.background.paper,
        onSurface: scheme.onSurface ?? theme.palette.text.primary,
      },
      fingerDrawing,
      boxPlaceholder: t.editor.quill.typeSomething,
      memoIconColors: {
        primary: scheme.primary ?? theme.palette.primary.main,
        surface: scheme.surface ?? theme.palette.background.paper,
      },
      boxHandleLabels: t.editor.textBoxHandles,
    }),
    [scheme, theme, t, fingerDrawing],
  );
  const column = useEditorColumn(state, look, embedded);
  const columnRef = useRef(column);
  useEffect(() => {
    columnRef.current = column;
  }, [column]);
  const cropRequest = useSyncExternalStore(
    state.images.cropRequest.subscribe,
    state.images.cropRequest.getSnapshot,
  );
  const [prompts] = useState(() => new PageOperationPrompts());
  useEffect(() => prompts.attach(), [prompts]);
  const memoOptions = useSyncExternalStore(
    state.editorMemos.optionsRequest.subscribe,
    state.editorMemos.optionsRequest.getSnapshot,
  );
  useScreenMetrics(state);
  // The reference pane's editor never names the document.
  useDocumentTitle(title ?? snapshot.displayName, embedded ? -1 : 0);
  useForgetImportOnceSaved(embedded ? undefined : args, snapshot.pdfImportOutcome);

  // ----- leaving -----
  const guard = state.leaveGuard;
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const leave = useLeave();
  const shouldBlock = useMemo<BlockerFunction | boolean>(
    () =>
      guardExit
        ? ({ currentLocation: from, nextLocation: to }) =>
            !guard.exitAllowed && (from.pathname !== to.pathname || from.search !== to.search)
        : false,
    [guardExit, guard],
  );
  const blocker = useBlocker(shouldBlock);
  const needsToSave = () => snackBar.show(state.exit.exitRefusalText(t.editor));
  useEffect(() => {
    if (blocker.state !== 'blocked') return;
    log.info('Back: writing what waits before leaving');
    void guard.leave().then((ok) => {
      if (ok === undefined || !mounted.current) return;
      if (ok) {
        blocker.proceed();
      } else {
        blocker.reset();
        needsToSave();
      }
    });
    // The blocker changes identity with its state; the flush runs once per blocked attempt.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [blocker.state]);
  const exitFromIndicator = () => {
    void guard.leave().then((ok) => {
      if (!ok || !mounted.current) {
        if (ok === false) needsToSave();
        return;
      }
      leave();
    });
  };

  // ----- commands and their shortcuts -----
  const commands = state.commands;
  useEffect(() => {
    const insertPageCommand = commands.register({
      id: 'insertPageBelow',
      label: (texts) => texts.editor.menu.insertPage,
      icon: 'insertPageBelow',
      enabled: (s) => !s.session.readOnly,
      run: () => {
        const at = insertPageAfter(state, state.session.currentPageIndex);
        if (at !== null) columnRef.current?.scrollToPage(at);
      },
    });
    const pageManagerCommand = commands.register({
      id: 'pageManager',
      label: (texts) => texts.editor.pages,
      icon: 'pageManager',
      enabled: (s) => s.session.phase === 'ready',
      run: () => void prompts.showPageManager(state.session.currentPageIndex),
    });
    return () => {
      insertPageCommand.dispose();
      pageManagerCommand.dispose();
    };
  }, [commands, state, prompts]);
  // The pages' shortcuts rest while the crop sheet is open over the pages.
  useEditorShortcuts(commands, editorView.keyboard, !embedded, cropRequest !== null);
  usePasteImages(state, !embedded && cropRequest === null);

  // ----- fullscreen -----
  const toolbarShown = showToolbar && (!fullscreen || showInFullscreen);
  const showExitFullscreen = fullscreen && !showInFullscreen;

  // ----- body -----
  const banner =
    showToolbar && readOnlyReasonShown(snapshot.readOnlyReason) ? (
      <EditorReadOnlyBanner
        reason={snapshot.readOnlyReason}
        backupCreated={snapshot.note.corruptBackupCreated}
        recoveryError={snapshot.recoveryError}
      />
    ) : null;
  const canvasStack = (
    <Box sx={{ position: 'relative', flex: 1, minHeight: 0, minWidth: 0 }} data-editor-canvas>
      <RegionLayerHost
        onboardingKey={embedded ? undefined : 'onboarding-canvas'}
        overlay={{
          regions: state.kernel.regions.gestures,
          view: column?.controller,
          frames: editorView.frames,
        }}
      >
        {column && <PageColumnHost column={column.detector} />}
      </RegionLayerHost>
      <MemoOverlayHost>
        <MemoOverlay state={state} snapshot={snapshot} look={look} />
      </MemoOverlayHost>
      <PdfImportProgressCard state={state} />
    </Box>
  );
  const toolbar = showToolbar ? (
    <EditorToolbarHost collapsed={!toolbarShown} alignment={alignment}>
      <EditorToolbar state={state} />
    </EditorToolbarHost>
  ) : null;
  const vertical = alignment === 'left' || alignment === 'right';
  const body: ReactNode = vertical ? (
    <Box
      sx={{
        display: 'flex',
        flexDirection: alignment === 'left' ? 'row' : 'row-reverse',
        height: '100%',
      }}
    >
      {toolbar}
      <Box sx={{ display: 'flex', flexDirection: 'column', flex: 1, minWidth: 0 }}>
        {canvasStack}
        {banner}
      </Box>
    </Box>
  ) : (
    <Box
      sx={{
        display: 'flex',
        flexDirection: alignment === 'up' ? 'column-reverse' : 'column',
        height: '100%',
      }}
    >
      {canvasStack}
      {toolbar}
      {banner}
    </Box>
  );

  // ----- the reference note beside this one -----
  // Only the note editor's own screen: the whiteboard's tab stays on the whiteboard note.
  const offersReference = !embedded && !nested;
  const reference = state.reference;
  const referenceSnapshot = useSyncExternalStore(reference.subscribe, reference.getSnapshot);
  const picker = useReferenceNotePicker(referenceCandidates);
  const { pick } = picker;
  const chooseReference = useCallback(async () => {
    const path = await pick(reference.controller.currentNotePath);
    if (path === null || !mounted.current) return;
    reference.openReference(path, () =>
      snackBar.show(t.reference.openNoteRefused, undefined, 4000),
    );
  }, [pick, reference, snackBar, t]);
  const swapReference = useCallback(
    () =>
      void reference.swapReference().then((swapped) => {
        if (!swapped || !mounted.current) return;
        // A reload opens the note now in the main pane; the screen itself stays.
        const location = RoutePaths.editFilePath(reference.controller.currentNotePath);
        window.history.replaceState(window.history.state, '', location);
      }),
    [reference],
  );
  const closeReference = useCallback(() => reference.closeReference(), [reference]);
  const changeReference = useCallback(() => void chooseReference(), [chooseReference]);
  const referencePath = offersReference ? referenceSnapshot.referencePath : null;
  const referencePane =
    referencePath === null ? null : (
      <ReferenceNotePane
        path={referencePath}
        prefs={prefs.referenceSplit}
        session={reference.session}
        swapping={referenceSnapshot.swapping}
        onClose={closeReference}
        onSwap={swapReference}
        onChange={changeReference}
        renderEditor={renderEmbeddedEditor}
      />
    );

  const appBar =
    !embedded && !fullscreen ? (
      <EditorAppBar
        customTitle={title}
        showControls={showAppBarControls}
        displayName={snapshot.displayName}
        readOnly={snapshot.readOnly}
        filename={{
          text: snapshot.filenameText,
          error: snapshot.filenameError,
          autoFocus: snapshot.needsNaming && snapshot.phase === 'ready',
          onChange: (text) => state.name.renameFile(text),
          onEditingFinished: () => void state.name.finishFilenameEditing(),
        }}
        saving={state.autosave}
        onSave={() =>
          void state.saveToFile().then((ok) => {
            // A forced save that fails (a full disk) says so; the last good file stays.
            if (!ok && state.autosave.lastSaveFailed && mounted.current)
              snackBar.show(t.editor.saveFailed);
          })
        }
        onExit={exitFromIndicator}
        onInsertPageBelow={() => commands.get('insertPageBelow')?.run()}
        onShowPages={() => commands.runIfEnabled('pageManager')}
        onOpenReference={
          offersReference && referenceSnapshot.referencePath === null ? chooseReference : undefined
        }
      />
    ) : null;

  const Main = nested ? Box : MainLandmark;
  return (
    <Box
      sx={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0 }}
      data-editor-phase={snapshot.phase}
      data-note-path={snapshot.phase === 'ready' ? snapshot.note.filePath : args.path}
      data-read-only={snapshot.readOnly}
    >
      {appBar}
      <Main sx={{ flex: 1, minHeight: 0, position: 'relative' }}>
        <ReferenceSplitHost
          prefs={prefs.referenceSplit}
          dividerLabel={t.editor.referenceDivider}
          pane={referencePane}
        >
          {body}
        </ReferenceSplitHost>
        {picker.sheet}
        <PageManagerHost
          state={state}
          prompts={prompts}
          scrollToPage={(index) => columnRef.current?.scrollToPage(index)}
        />
        <ImageCropSheet request={cropRequest} onClose={(rect) => state.images.finishCrop(rect)} />
        <MemoIconSheet
          request={memoOptions}
          onClose={(action) => state.editorMemos.closeMemoOptions(action)}
          onOpacityChanged={(memo, o) => state.editorMemos.setMemoIconOpacity(memo, o)}
          onIconSelected={(memo, asset) => state.editorMemos.setMemoIconAsset(memo, asset)}
          onRestoreDefault={(memo) => state.editorMemos.restoreMemoDefaultStyle(memo)}
        />
        <PdfImportOutcomeMessages
          outcome={snapshot.pdfImportOutcome}
          onLeave={() => {
            // Nothing was imported and nothing is kept: the editor is left without a word.
            guard.allowExit();
            leave();
          }}
        />
        {showExitFullscreen && (
          <Fab
            size="medium"
            aria-label={t.editor.toolbar.fullscreen}
            title={t.editor.toolbar.fullscreen}
            onClick={() => fullscreenFlag.setFullscreen(false, true)}
            sx={{ position: 'absolute', right: 16, bottom: 16, zIndex: 10 }}
            data-exit-fullscreen
          >
            <FullscreenExitIcon />
          </Fab>
        )}
      </Main>
    </Box>
  );
}
