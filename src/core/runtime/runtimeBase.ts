import { systemClock, type Clock } from '../../platform/ports/clock';
import type { ImageCodec } from '../../platform/ports/imageCodec';
import { LocaleSettings } from '../i18n/localeSettings';
import type { NoteCodecPool } from '../note/file/noteCodecPool';
import type { NoteFileAccess } from '../note/file/noteFileAccess';
import { NoteIdGenerator } from '../note/ids/noteId';
import type { PdfDocumentSource } from '../note/images/pdfEditorImage';
import type { NoteIds, NoteServices } from '../note/noteServices';
import type { PenNameKey } from '../note/tools/penEnvironment';
import type { Stows } from '../prefs/stows';
import type { FileManager } from '../storage/fileManager';

/** The outside facilities a runtime is built over; each runtime (app, Node tool, test) picks its own. */
export interface RuntimePorts {
  readonly imageCodec: ImageCodec;
  /** Where saves and large loads encode and decode. */
  readonly codecPool: NoteCodecPool;
  /** The runtime's storage; configured by its `init` once the platform's file system is open. */
  readonly storage: FileManager;
  /** Storage as the note files see it; the runtime's storage by default. */
  readonly files?: NoteFileAccess;
  readonly prefs: Stows;
  readonly clock?: Clock;
  /** The runtime's id generator; a fresh one by default. */
  readonly ids?: NoteIds;
  /** How PDF images reach open documents: the runtime's shared document cache. */
  readonly pdfDocuments?: PdfDocumentSource;
  /** The runtime's locale and texts; a fresh one (the base locale) by default. */
  readonly locale?: LocaleSettings;
  /** A pen's translated name; the shown locale's by default. */
  readonly penName?: (key: PenNameKey) => string;
}

/**
 * The services of one runtime but its tools, built in one place (the app's start-up,
 * a Node set-up, a test) and handed to whatever needs them: notes take `note`;
 * whatever reads or writes files takes `storage`. The page builds its tools (and the
 * note model they draw with) when the editor first needs them.
 */
export interface RuntimeBase {
  readonly clock: Clock;
  readonly prefs: Stows;
  /** The runtime's storage: notes, folders, the data directory and the file-write stream. */
  readonly storage: FileManager;
  /** The shown locale and its texts, read when a text is shown. */
  readonly locale: LocaleSettings;
  readonly note: NoteServices;
  /** A pen's translated name, for the tools. */
  readonly penName: (key: PenNameKey) => string;
}

export function createRuntimeBase(ports: RuntimePorts): RuntimeBase {
  const clock = ports.clock ?? systemClock;
  const { prefs, storage } = ports;
  const files = ports.files ?? storage;
  const note: NoteServices = {
    imageCodec: ports.imageCodec,
    clock,
    pdfDocuments: ports.pdfDocuments,
    async previewMaxSide() {
      const entry = prefs.bgPreviewMaxSize;
      await entry.waitUntilLoaded();
      return entry.value;
    },
    assetFile: (notePath, index) => files.getFile(files.noteAssetFilePath(notePath, index)),
    ids: ports.ids ?? new NoteIdGenerator(),
    codecPool: ports.codecPool,
    files,
    newNoteLook: {
      backgroundPattern: () => prefs.lastBackgroundPattern.value,
      lineHeight: () => prefs.lastLineHeight.value,
      lineThickness: () => prefs.lastLineThickness.value,
    },
  };
  const locale = ports.locale ?? new LocaleSettings();
  const penName =
    ports.penName ?? ((key: PenNameKey) => locale.currentTranslations.editor.pens[key]);
  return { clock, prefs, storage, locale, note, penName };
}
