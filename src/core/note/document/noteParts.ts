import type { BsonMap } from '../file/bsonValues';
import type { BackgroundRef } from '../file/backgroundRef';

/**
 * What the note document needs of the objects it holds: pages, memos, strokes, images
 * and the asset caches. The note reads and writes its own fields and hands every
 * record of a part to that part's own reader and writer through `NoteParts`.
 */
export interface PageSize {
  readonly width: number;
  readonly height: number;
}

export interface NoteImage {
  id: number;
  pageIndex: number;
}

export interface NoteStroke {
  pageIndex: number;
  optimisePoints(): void;
}

export interface NotePage {
  readonly size: PageSize;
  readonly strokes: NoteStroke[];
  readonly images: NoteImage[];
  readonly textBoxes: readonly unknown[];
  readonly backgroundImage: NoteImage | null | undefined;
  readonly isEmpty: boolean;
  toJson(assetCache: OrderedAssetList, options?: { encodeStrokePoints?: boolean }): BsonMap;
  insertStroke(stroke: NoteStroke): void;
  sortStrokes(): void;
  dispose(): void;
}

export interface NoteMemo {
  readonly page: NotePage;
  readonly history: { dispose(): void };
  toJson(assetCache: OrderedAssetList, options?: { encodeStrokePoints?: boolean }): BsonMap;
}

/** The numbered assets of one serialization. */
export interface OrderedAssetList {
  add(source: unknown): number;
  getBytes(position: number): Promise<Uint8Array>;
  readonly length: number;
}

/** The per-note lookup handed to the image readers. */
export interface NoteAssetLookup {
  dispose(): void;
}

export interface PartReadContext {
  assetCache: NoteAssetLookup;
  fileVersion: number;
  inlineAssets: Uint8Array[] | null;
  notePath: string;
  isThumbnail: boolean;
}

export interface NoteParts {
  newAssetCache(): NoteAssetLookup;
  newOrderedAssetCache(): OrderedAssetList;
  generateId(): bigint;
  blankPage(size?: PageSize): NotePage;
  pageFromJson(record: BsonMap, context: PartReadContext & { pageIndex: number }): NotePage;
  memoFromJson(record: BsonMap, context: PartReadContext): NoteMemo;
  parseStrokesJson(
    records: unknown,
    fileVersion: number,
    onlyFirstPage: boolean,
    fallbackPageSize: PageSize,
  ): NoteStroke[];
  parseImagesJson(
    records: unknown,
    context: PartReadContext & { onlyFirstPage: boolean },
  ): NoteImage[];
  /**
   * The reference a page's background takes in package form, its asset added to the
   * list; undefined without a background. Export-only images fail here.
   */
  backgroundRefOf(page: NotePage, assets: OrderedAssetList): BackgroundRef | undefined;
  /** Last-used appearance for new notes (preferences; their defaults in a worker). */
  lastBackgroundPattern(): string;
  lastLineHeight(): number;
  lastLineThickness(): number;
}

let parts: NoteParts | undefined;
let defaultParts: (() => NoteParts) | undefined;

/** The parts every note uses; the model's own wiring is installed at first use. */
export function noteParts(): NoteParts {
  if (!parts) {
    if (!defaultParts) throw new Error('Note parts are not wired');
    parts = defaultParts();
  }
  return parts;
}

export function setDefaultNoteParts(factory: () => NoteParts): void {
  defaultParts = factory;
}

/** Replaces the parts (tests); undefined goes back to the default wiring. */
export function setNoteParts(next: NoteParts | undefined): void {
  parts = next;
}
