import type { CanvasBackgroundPatternName } from './backgroundPattern';
import { Logger } from '../../log/logger';
import {
  type LoadOptions,
  fromJson,
  loadFromFileBytes,
  loadFromFileContents,
  loadFromFilePath,
} from '../file/noteLoader';
import {
  type NoteBinary,
  type NoteJson,
  noteToJson,
  saveToBinary,
  type NotePieces,
  saveToBinaryAsync,
  saveToPiecesAsync,
} from '../file/noteDocument';
import { StrokeRecordCache } from '../file/strokeRecordCache';
import type { BsonMap } from '../file/bsonValues';
import { patternFromName } from './backgroundPattern';
import { NOTE_FILE_EXTENSION } from './noteFileExtension';
import type { NoteFormatHint } from './noteFormatHint';
import { AssetCache } from '../assets/orderedAssetCache';
import type { MemoEntry } from '../memo/memoEntry';
import type { NoteServices } from '../noteServices';
import { EditorPage } from '../page/editorPage';

export { NOTE_FILE_EXTENSION };

export const editorCoreInfoLog = Logger.get('EditorCoreInfo');

/** Every field of a note, as the full constructor takes them. */
export interface EditorCoreInfoFields {
  services: NoteServices;
  readOnly: boolean;
  newerFileFormat?: boolean;
  corruptSource?: boolean;
  corruptBackupCreated?: boolean;
  filePath: string;
  fileExtension: string;
  id: bigint;
  displayName: string;
  hasExplicitDisplayName: boolean;
  originNoteId?: bigint;
  formatHint: NoteFormatHint;
  assetCache?: AssetCache;
  nextImageId: number;
  backgroundColor?: number;
  backgroundPattern: CanvasBackgroundPatternName;
  lineHeight: number;
  lineThickness: number;
  pages: EditorPage[];
  memos: MemoEntry[];
  tags: string[];
  currentPageIndex?: number;
}

/** The name a note shows when none was chosen: the last segment of its base path. */
export function defaultDisplayName(filePath: string): string {
  if (filePath === '') return '';
  const slash = filePath.lastIndexOf('/');
  return slash < 0 ? filePath : filePath.slice(slash + 1);
}

/** One whole note in memory. */
export class EditorCoreInfo {
  /** What the note reaches outside itself: codecs, storage, ids, the look of new notes. */
  readonly services: NoteServices;
  readOnly: boolean;
  /** Read from a file of a newer format version: never written back. */
  readonly newerFileFormat: boolean;
  /** The file failed to decode: this is an empty stand-in that is never written back. */
  readonly corruptSource: boolean;
  corruptBackupCreated: boolean;
  filePath: string;
  fileExtension: string;
  id: bigint;
  displayName: string;
  hasExplicitDisplayName: boolean;
  originNoteId: bigint | undefined;
  formatHint: NoteFormatHint;
  readonly assetCache: AssetCache;
  /** The pages' encoded stroke lists of the last save, for the next one to reuse. */
  readonly strokeRecords = new StrokeRecordCache();
  nextImageId: number;
  /** Unsigned 32-bit ARGB, or undefined when the note has no colour of its own. */
  backgroundColor: number | undefined;
  backgroundPattern: CanvasBackgroundPatternName;
  lineHeight: number;
  lineThickness: number;
  pages: EditorPage[];
  memos: MemoEntry[];
  tags: string[];
  currentPageIndex: number | undefined;

  /**
   * The full constructor: every field given. Repairs image ids, a zero id and a
   * blank display name.
   */
  constructor(fields: EditorCoreInfoFields) {
    this.services = fields.services;
    this.readOnly = fields.readOnly;
    this.newerFileFormat = fields.newerFileFormat ?? false;
    this.corruptSource = fields.corruptSource ?? false;
    this.corruptBackupCreated = fields.corruptBackupCreated ?? false;
    this.filePath = fields.filePath;
    this.fileExtension = fields.fileExtension;
    this.id = fields.id;
    this.displayName = fields.displayName;
    this.hasExplicitDisplayName = fields.hasExplicitDisplayName;
    this.originNoteId = fields.originNoteId;
    this.formatHint = fields.formatHint;
    this.assetCache = fields.assetCache ?? new AssetCache();
    this.nextImageId = fields.nextImageId;
    this.backgroundColor = fields.backgroundColor;
    this.backgroundPattern = fields.backgroundPattern;
    this.lineHeight = fields.lineHeight;
    this.lineThickness = fields.lineThickness;
    this.pages = fields.pages;
    this.memos = fields.memos;
    this.tags = fields.tags;
    this.currentPageIndex = fields.currentPageIndex;
    this.repairImageIds();
    this.repairIdentity();
  }

  /** A new, empty note: no page, a fresh id, the last-used appearance. */
  static create(services: NoteServices, filePath: string, readOnly = true): EditorCoreInfo {
    const look = services.newNoteLook;
    return EditorCoreInfo.withDefaults(services, filePath, readOnly, {
      backgroundPattern: patternFromName(look.backgroundPattern()),
      lineHeight: look.lineHeight(),
      lineThickness: look.lineThickness(),
    });
  }

  /** The stand-in for a note whose file failed to decode: empty, read-only, never written. */
  static corrupt(services: NoteServices, filePath: string, fileExtension: string): EditorCoreInfo {
    const note = EditorCoreInfo.create(services, filePath, true);
    note.fileExtension = fileExtension;
    (note as { corruptSource: boolean }).corruptSource = true;
    return note;
  }

  private static withDefaults(
    services: NoteServices,
    filePath: string,
    readOnly: boolean,
    look: {
      backgroundPattern: CanvasBackgroundPatternName;
      lineHeight: number;
      lineThickness: number;
    },
  ): EditorCoreInfo {
    // Built field by field rather than through the full constructor: a new note has
    // no images to number, only the id and name to settle.
    const note = Object.create(EditorCoreInfo.prototype) as EditorCoreInfo;
    Object.assign(note, {
      services,
      readOnly,
      newerFileFormat: false,
      corruptSource: false,
      corruptBackupCreated: false,
      filePath,
      fileExtension: NOTE_FILE_EXTENSION,
      id: 0n,
      displayName: '',
      hasExplicitDisplayName: false,
      originNoteId: undefined,
      formatHint: 'vector',
      assetCache: new AssetCache(),
      strokeRecords: new StrokeRecordCache(),
      nextImageId: 0,
      backgroundColor: undefined,
      ...look,
      pages: [],
      memos: [],
      tags: [],
      currentPageIndex: undefined,
    });
    note.repairIdentity();
    return note;
  }

  private static readonly emptyNotes = new WeakMap<NoteServices, EditorCoreInfo>();

  /** One shared, read-only note with a single blank page per runtime, made at first use. */
  static empty(services: NoteServices): EditorCoreInfo {
    let note = EditorCoreInfo.emptyNotes.get(services);
    if (!note) {
      note = EditorCoreInfo.withDefaults(services, '', true, {
        backgroundPattern: 'none',
        lineHeight: services.newNoteLook.lineHeight(),
        lineThickness: services.newNoteLook.lineThickness(),
      });
      note.tags = Object.freeze([]) as unknown as string[];
      note.pages.push(new EditorPage());
      EditorCoreInfo.emptyNotes.set(services, note);
    }
    return note;
  }

  /**
   * Raises `nextImageId` above every stored image id first, then numbers the images
   * that have none. Numbering first could hand out an id that a later image already
   * holds when a file's `ni` lags behind its images.
   */
  private repairImageIds(): void {
    const memoPages = this.memos.map((m) => m.page);
    const allPages = [...this.pages, ...memoPages];
    let max = -1;
    for (const page of allPages) {
      for (const image of page.images) if (image.id > max) max = image.id;
      const bg = page.backgroundImage;
      if (bg && bg.id > max) max = bg.id;
    }
    if (max >= this.nextImageId) this.nextImageId = max + 1;
    for (const page of allPages) {
      for (const image of page.images) {
        if (image.id === -1) image.id = this.nextImageId++;
      }
    }
  }

  private repairIdentity(): void {
    if (this.id === 0n) this.id = this.services.ids.generateInt();
    if (this.displayName.trim() === '') {
      this.displayName = defaultDisplayName(this.filePath);
      this.hasExplicitDisplayName = false;
    }
  }

  /**
   * A variant with other pages (and optionally another background), sharing this
   * note's memos, tags and asset cache; it is never disposed on its own.
   */
  copyWith(
    pages: EditorPage[],
    options: { backgroundColor?: number; backgroundPattern?: CanvasBackgroundPatternName } = {},
  ): EditorCoreInfo {
    return new EditorCoreInfo({
      ...this.fields(),
      pages,
      backgroundColor: options.backgroundColor ?? this.backgroundColor,
      backgroundPattern: options.backgroundPattern ?? this.backgroundPattern,
    });
  }

  private fields(): EditorCoreInfoFields {
    return {
      services: this.services,
      readOnly: this.readOnly,
      newerFileFormat: this.newerFileFormat,
      corruptSource: this.corruptSource,
      corruptBackupCreated: this.corruptBackupCreated,
      filePath: this.filePath,
      fileExtension: this.fileExtension,
      id: this.id,
      displayName: this.displayName,
      hasExplicitDisplayName: this.hasExplicitDisplayName,
      originNoteId: this.originNoteId,
      formatHint: this.formatHint,
      assetCache: this.assetCache,
      nextImageId: this.nextImageId,
      backgroundColor: this.backgroundColor,
      backgroundPattern: this.backgroundPattern,
      lineHeight: this.lineHeight,
      lineThickness: this.lineThickness,
      pages: this.pages,
      memos: this.memos,
      tags: this.tags,
      currentPageIndex: this.currentPageIndex,
    };
  }

  get isEmpty(): boolean {
    return this.pages.every((p) => p.isEmpty) && this.memos.every((m) => m.page.isEmpty);
  }

  // Files: the main document, the package and the loaders.

  toJson(options: { encodeStrokePoints?: boolean } = {}): NoteJson {
    return noteToJson(this, options);
  }

  saveToBinary(currentPageIndex?: number): NoteBinary {
    return saveToBinary(this, currentPageIndex);
  }

  saveToBinaryAsync(currentPageIndex: number): Promise<NoteBinary> {
    return saveToBinaryAsync(this, currentPageIndex);
  }

  saveToPiecesAsync(
    currentPageIndex: number,
    options: { turn?: () => Promise<void> } = {},
  ): Promise<NotePieces> {
    return saveToPiecesAsync(this, currentPageIndex, options);
  }

  /** The note as a package; the package writer (ZIP) loads with the first export. */
  async saveToZev4Package(currentPageIndex?: number): Promise<Uint8Array> {
    const { saveToZev4Package } = await import('../file/notePackage');
    return saveToZev4Package(this, currentPageIndex);
  }

  static loadFromFilePath(
    services: NoteServices,
    path: string,
    options?: LoadOptions,
  ): Promise<EditorCoreInfo> {
    return loadFromFilePath(services, path, options);
  }

  static loadFromFileContents(
    ...args: Parameters<typeof loadFromFileContents>
  ): Promise<EditorCoreInfo> {
    return loadFromFileContents(...args);
  }

  static loadFromFileBytes(
    services: NoteServices,
    bytes: Uint8Array,
    extension: string,
    basePath: string,
  ): Promise<EditorCoreInfo> {
    return loadFromFileBytes(services, bytes, extension, basePath);
  }

  static fromJson(
    services: NoteServices,
    doc: BsonMap,
    extension: string,
    basePath: string,
    options?: Parameters<typeof fromJson>[4],
  ): EditorCoreInfo {
    return fromJson(services, doc, extension, basePath, options);
  }

  dispose(): void {
    for (const page of this.pages) page.dispose();
    for (const memo of this.memos) {
      memo.history.dispose();
      memo.page.dispose();
    }
    this.assetCache.dispose();
  }
}
