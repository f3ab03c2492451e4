import type { Rect } from '../core/geometry/offset';
import type { EditorCoreInfo } from '../core/note/document/editorCoreInfo';
import type { EditorImage } from '../core/note/images/editorImage';
import type { LoadOptions } from '../core/note/file/noteLoader';
import type { NoteServices } from '../core/note/noteServices';
import type { Clock } from '../platform/ports/clock';
import type { NoteOpenRegistry } from '../platform/ports/noteOpenRegistry';
import type { ScreenInsetSource } from '../platform/ports/screenInsets';
import type { PageLifecycle } from '../platform/ports/pageLifecycle';
import type { RegionChange } from '../core/note/history/editorHistory';
import type { PrefValue } from '../core/note/tools/penEnvironment';
import type { ToolState } from '../core/note/tools/toolState';
import type { ToolIdName } from '../core/prefs/enums';
import type { PdfImportOpenResult } from '../core/storage/pdfImportPreflight';
import type { RegionBackgroundComposer } from '../core/region/regionComposerPort';
import type { PaneViewState } from '../core/reference/paneViewState';
import type { EditorStorage } from './editorStorage';
import type { EditorNoteExports } from './controllers/noteExports';
import type { RegionInsertSettings, RegionInteractions } from './regionInteractions';
import type { ClipboardImageItem } from './controllers/clipboardImages';
import type { PhotoInfo } from './imageInsertion';
import type { Translations } from '../core/i18n/tree';
import type { ColorBarPrefs } from '../core/colors/recentColors';

/** A loaded note, and the failure to repair its files when that could not be done now. */
export interface LoadedNote {
  readonly note: EditorCoreInfo;
  /**
   * An interrupted save that could not be rolled back (for example on a full disk):
   * the note shows what can be read, read-only, and the next open tries again.
   */
  readonly recoveryError?: unknown;
}

/** Opens a note by its base path; never fails (unreadable files give a read-only stand-in). */
export type EditorNoteLoader = (path: string, options: LoadOptions) => Promise<LoadedNote>;

/** The region-editing queue every save waits for; idle when the note has no region tools. */
export interface EditorRegionQueue {
  readonly isOperationInProgress: boolean;
  /** The band tools' gestures, settings and overlay state; none where no band editing runs. */
  readonly gestures?: RegionInteractions;
  waitForIdle(): Promise<void>;
  clearRasterCache(): void;
  /** Drops a half-made band insert (the tool changed). */
  cancelInsertInteraction?(): void;
  /** Reverses a band insert or cut (undo). */
  applyUndo(item: RegionChange): void;
  /** Carries out a band insert or cut again (redo). */
  applyRedo(item: RegionChange): void;
  /** Readies the backgrounds of the pages around `pageIndex` for a band edit. */
  prewarmBackgroundsAround(pageIndex: number): void;
  /** Lets go of what it holds once nothing is queued any more. */
  dispose?(): void;
}

/** The preferences band edits read. */
export interface EditorRegionPrefs extends RegionInsertSettings {
  /** The dpi PDF page backgrounds are rendered at for band edits. */
  readonly regionBackgroundRasterDpi: PrefValue<number>;
  /** Back to the pen after a band insert or cut. */
  readonly autoSwitchToPenAfterRegionEdit: PrefValue<boolean>;
}

/** The preferences pen input and the tools read. */
export interface EditorInputPrefs {
  /** Whether fingers and the mouse draw; a stylus always does. */
  readonly editorFingerDrawing: PrefValue<boolean>;
  readonly autoStraightenLines: PrefValue<boolean>;
  readonly disableEraserAfterUse: PrefValue<boolean>;
  /** The tool chosen last, which the next editor starts with. */
  readonly lastTool: PrefValue<ToolIdName>;
}

/** What a page operation does when an image asks to be moved or deleted. */
export interface EditorImageActions {
  onMoveImage(image: EditorImage, rect: Rect): void;
  onDeleteImage(image: EditorImage): void;
}

/** Draws a note's thumbnail and clears its cached page previews. */
export interface EditorThumbnails {
  /**
   * PNG bytes of a page: the top `previewHeight` page units of it, drawn in the fixed
   * light look at exactly `size` pixels.
   */
  render(
    note: EditorCoreInfo,
    pageIndex: number,
    previewHeight: number,
    size: { width: number; height: number },
  ): Promise<Uint8Array>;
  /** Drops the note's cached page previews before its new thumbnail is drawn. */
  invalidate(filePath: string): void;
}

export interface EditorTexts {
  readonly noteNameEmpty: string;
  readonly noteNameContainsSlash: string;
}

/** Everything the open note's state needs from outside; the composition root builds one. */
export interface EditorServices {
  /** What every note the editor opens or makes reaches outside itself. */
  readonly note: NoteServices;
  readonly storage: EditorStorage;
  readonly loadNote: EditorNoteLoader;
  readonly clock: Clock;
  /** The next default name ("未命名笔记 <n>"), advancing the counter. */
  readonly nextNoteName: () => Promise<string>;
  /** The preference that asks for a name when a new note opens. */
  readonly promptRename: () => Promise<boolean>;
  readonly texts: () => EditorTexts;
  /** Runs a callback after the next drawn frame (or soon, where nothing draws). */
  readonly afterNextFrame: (callback: () => void) => void;
  /** Whether a stroke is being drawn anywhere in the editor right now. */
  readonly isStrokeActive: () => boolean;
  /** The tools the editor shares with its memo windows and the reference pane. */
  readonly tools: ToolState;
  readonly inputPrefs: EditorInputPrefs;
  /** Runs a callback before the next frame is drawn (`requestAnimationFrame`). */
  readonly requestFrame: (callback: () => void) => void;
  /** Reads and checks a PDF to import (the import checks over the file system). */
  readonly openPdf?: (path: string) => Promise<PdfImportOpenResult>;
  readonly openNotes?: NoteOpenRegistry;
  readonly pageLifecycle?: PageLifecycle;
  /** The on-screen keyboard and the safe area; without it no box is kept above a keyboard. */
  readonly screenInsets?: ScreenInsetSource;
  /** A region queue to use instead of the editor's own coordinator (tests). */
  readonly regions?: EditorRegionQueue;
  /** Where band edits recompose backgrounds: a worker per call in the page. */
  readonly regionComposer?: RegionBackgroundComposer;
  readonly regionPrefs?: EditorRegionPrefs;
  /** The colour bar's pinned and recent colours, which every chosen colour updates. */
  readonly colorBarPrefs?: ColorBarPrefs;
  /** The texts of the locale shown (messages the editor shows itself). */
  readonly translations?: () => Translations;
  /** Opens the file picker for images: the files chosen, none when cancelled. */
  readonly pickImageFiles?: () => Promise<PhotoInfo[]>;
  /** Reads the clipboard's items where no paste event brought them; undefined without a reader. */
  readonly readClipboard?: () => Promise<readonly ClipboardImageItem[] | undefined>;
  /** Exports the open note (the export row); without it exports fail. */
  readonly exports?: EditorNoteExports;
  /** A short bottom message of the editor (a band edit that failed, an export saved). */
  readonly showErrorSnackBar?: (message: string) => void;
  readonly imageActions?: EditorImageActions;
  /** Where the thumbnail written on leaving comes from; none writes no thumbnail. */
  readonly thumbnails?: EditorThumbnails;
  /** The copies of incoming files the app staged: an imported PDF's copy is deleted there. */
  readonly incomingStaging?: { deleteIfOwned(path: string): Promise<boolean> };
}

/** How a screen opens the editor on one note. */
export interface EditorConfig {
  /** The note's base path (data-relative, without extension). */
  readonly path: string | Promise<string>;
  /** A new note: ask for a name (when the preference agrees). */
  readonly needsNaming?: boolean;
  /** Open read-only whatever the file says. */
  readonly readOnly?: boolean;
  /** The note id to impose on the loaded note. */
  readonly initialNoteId?: bigint;
  /** A PDF (a file-system path) whose pages are added to the note once it has loaded. */
  readonly pdfPath?: string;
  /** After that import, whatever its outcome, the PDF is deleted when it is a staged copy of ours. */
  readonly cleanupPdfSource?: boolean;
  /** Told of the page and transform every time the canvas transform changes (the reference pane). */
  readonly onViewStateChanged?: (state: PaneViewState) => void;
  /** The view to open the note at once its page column is shown (the reference pane's last one). */
  readonly initialView?: PaneViewState | undefined;
}

export const idleRegionQueue: EditorRegionQueue = {
  isOperationInProgress: false,
  waitForIdle: () => Promise.resolve(),
  clearRasterCache: () => {},
  applyUndo: () => {},
  applyRedo: () => {},
  prewarmBackgroundsAround: () => {},
};
