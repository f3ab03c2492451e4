import type { CanvasBackgroundPatternName } from '../../prefs/enums';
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
  saveToBinaryAsync,
} from '../file/noteDocument';
import { saveToZev4Package } from '../file/notePackage';
import type { BsonMap } from '../file/bsonValues';
import { patternFromName } from './backgroundPattern';
import { NOTE_FILE_EXTENSION } from './noteFileExtension';
import type { NoteFormatHint } from './noteFormatHint';
import { type NoteAssetLookup, type NoteMemo, type NotePage, noteParts } from './noteParts';
// Installs the note model's own pages, memos and images as the default parts.
import '../page/noteModelParts';

export { NOTE_FILE_EXTENSION };

export const editorCoreInfoLog = Logger.get('EditorCoreInfo');

/** Every field of a note, as the full constructor takes them. */
export interface EditorCoreInfoFields {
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
  assetCache?: NoteAssetLookup;
  nextImageId: number;
  backgroundColor?: number;
  backgroundPattern: CanvasBackgroundPatternName;
  lineHeight: number;
  lineThickness: number;
  pages: NotePage[];
  memos: NoteMemo[];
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
  readonly assetCache: NoteAssetLookup;
  nextImageId: number;
  /** Unsigned 32-bit ARGB, or undefined when the note has no colour of its own. */
  backgroundColor: number | undefined;
  backgroundPattern: CanvasBackgroundPatternName;
  lineHeight: number;
  lineThickness: number;
  pages: NotePage[];
  memos: NoteMemo[];
  tags: string[];
  currentPageIndex: number | undefined;

  /**
   * The full constructor: every field given. Repairs image ids, a zero id and a
   * blank display name.
   */
  constructor(fields: EditorCoreInfoFields) {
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
    this.assetCache = fields.assetCache ?? noteParts().newAssetCache();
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
  static create(filePath: string, readOnly = true): EditorCoreInfo {
    const parts = noteParts();
    return EditorCoreInfo.withDefaults(filePath, readOnly, {
      backgroundPattern: patternFromName(parts.lastBackgroundPattern()),
      lineHeight: parts.lastLineHeight(),
      lineThickness: parts.lastLineThickness(),
    });
  }

  /** The stand-in for a note whose file failed to decode: empty, read-only, never written. */
  static corrupt(filePath: string, fileExtension: string): EditorCoreInfo {
    const note = EditorCoreInfo.create(filePath, true);
    note.fileExtension = fileExtension;
    (note as { corruptSource: boolean }).corruptSource = true;
    return note;
  }

  private static withDefaults(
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
      assetCache: noteParts().newAssetCache(),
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

  private static emptyInstance: EditorCoreInfo | undefined;

  /** One shared, read-only note with a single blank page, made at first use. */
  static get empty(): EditorCoreInfo {
    if (!EditorCoreInfo.emptyInstance) {
      const parts = noteParts();
      const note = EditorCoreInfo.withDefaults('', true, {
        backgroundPattern: 'none',
        lineHeight: parts.lastLineHeight(),
        lineThickness: parts.lastLineThickness(),
      });
      note.tags = Object.freeze([]) as unknown as string[];
      note.pages.push(parts.blankPage());
      EditorCoreInfo.emptyInstance = note;
    }
    return EditorCoreInfo.emptyInstance;
  }

  /** Forgets the shared empty note (tests that rewire the parts). */
  static resetEmptyForTesting(): void {
    EditorCoreInfo.emptyInstance = undefined;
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
    if (this.id === 0n) this.id = noteParts().generateId();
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
    pages: NotePage[],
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

  saveToZev4Package(currentPageIndex?: number): Promise<Uint8Array> {
    return saveToZev4Package(this, currentPageIndex);
  }

  static loadFromFilePath(path: string, options?: LoadOptions): Promise<EditorCoreInfo> {
    return loadFromFilePath(path, options);
  }

  static loadFromFileContents(
    ...args: Parameters<typeof loadFromFileContents>
  ): Promise<EditorCoreInfo> {
    return loadFromFileContents(...args);
  }

  static loadFromFileBytes(
    bytes: Uint8Array,
    extension: string,
    basePath: string,
  ): Promise<EditorCoreInfo> {
    return loadFromFileBytes(bytes, extension, basePath);
  }

  static fromJson(
    doc: BsonMap,
    extension: string,
    basePath: string,
    options?: Parameters<typeof fromJson>[3],
  ): EditorCoreInfo {
    return fromJson(doc, extension, basePath, options);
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
