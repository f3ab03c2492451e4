// Shared by the editor's tests, its benchmark and its browser testbed: services over
// whatever storage is configured, and small notes with strokes and images.
import { MemoryImage } from '../core/note/assets/assetSource';
import { AssetCache } from '../core/note/assets/orderedAssetCache';
import { EditorCoreInfo } from '../core/note/document/editorCoreInfo';
import { PdfAssetHandle } from '../core/note/images/pdfAssetHandle';
import { PdfEditorImage } from '../core/note/images/pdfEditorImage';
import { PngEditorImage } from '../core/note/images/pngEditorImage';
import { Rect } from '../core/geometry/offset';
import type { EditorPage } from '../core/note/page/editorPage';
import { Stroke } from '../core/note/stroke/stroke';
import { StrokeOptions } from '../core/note/stroke/strokeOptions';
import type { NoteServices } from '../core/note/noteServices';
import type { RuntimeServices } from '../core/runtime/runtimeServices';
import type { FileManager } from '../core/storage/fileManager';
import { testServices } from '../platform/fake/testServices';
import type { Offset } from '../core/geometry/offset';
import { identityMatrix4, type Matrix4 } from '../canvas/geometry/matrix4';
import { PenSample, type PointerDeviceKind } from '../canvas/input/penSample';
import type { EditorServices } from '../editor/editorServices';
import type { EditorState } from '../editor/editorState';
import { type EditorViewport, topOfPage } from '../editor/editorViewport';
import { createEditorServices } from '../editor/editorServicesDefaults';

export const testTexts = {
  noteNameEmpty: "Note name can't be empty",
  noteNameContainsSlash: "Note name can't contain a slash",
};

/**
 * Services over a runtime (a fresh test one by default) and its storage,
 * with a counter of default names and a stroke switch.
 */
export function testEditorServices(
  overrides: Partial<EditorServices> = {},
  runtime: RuntimeServices = testServices(),
) {
  const control = { strokeActive: false, promptRename: true, nameCounter: 1 };
  const services = createEditorServices(runtime, {
    nextNoteName: async () => `未命名笔记 ${control.nameCounter++}`,
    promptRename: async () => control.promptRename,
    texts: () => testTexts,
    afterNextFrame: (cb) => void Promise.resolve().then(cb),
    isStrokeActive: () => control.strokeActive,
    requestFrame: (cb) => void Promise.resolve().then(cb),
    ...overrides,
  });
  return { services, control };
}

/** Adds a stroke of a few points to the page. */
export function addStroke(page: EditorPage, pageIndex: number, points = 8, seed = 1): Stroke {
  const stroke = new Stroke(0xff000000, new StrokeOptions(), page, pageIndex, 'Pen', false);
  for (let k = 0; k < points; k++)
    stroke.addPoint({ x: 10 + ((seed * 37 + k * 13) % 900), y: 10 + ((seed * 53 + k * 7) % 1300) });
  page.insertStroke(stroke);
  return stroke;
}

const assetCache = new AssetCache();

export function rasterImage(
  services: NoteServices,
  bytes: Uint8Array,
  id: number,
  pageIndex = 0,
): PngEditorImage {
  return new PngEditorImage({
    services,
    id,
    extension: '.png',
    assetCache,
    pageIndex,
    pageSize: { width: 1000, height: 1400 },
    dstRect: Rect.fromLTWH(10, 10, 100, 100),
    srcRect: Rect.fromLTWH(0, 0, 10, 10),
    naturalSize: { width: 10, height: 10 },
    imageProvider: new MemoryImage(bytes),
  });
}

export function pdfImage(
  services: NoteServices,
  handle: PdfAssetHandle,
  id: number,
  pageIndex = 0,
): PdfEditorImage {
  return new PdfEditorImage({
    services,
    id,
    assetCache,
    pageIndex,
    pageSize: { width: 1000, height: 1400 },
    dstRect: Rect.fromLTWH(0, 0, 1000, 1400),
    assetHandle: handle,
    pdfPageIndex: pageIndex,
    naturalSize: { width: 1000, height: 1400 },
  });
}

/** A writable note at a base path with the given pages. */
export function noteWith(
  services: NoteServices,
  basePath: string,
  pages: EditorPage[],
): EditorCoreInfo {
  return new EditorCoreInfo({
    services,
    readOnly: false,
    filePath: basePath,
    fileExtension: '.zev4',
    id: 77n,
    displayName: 'Trip',
    hasExplicitDisplayName: true,
    formatHint: 'vector',
    nextImageId: 100,
    backgroundPattern: 'none',
    lineHeight: 40,
    lineThickness: 3,
    pages,
    memos: [],
    tags: [],
  });
}

/** Writes a note's files into `storage` the way a save does, under its lock. */
export async function writeNote(
  storage: FileManager,
  note: EditorCoreInfo,
  currentPage = 0,
): Promise<void> {
  const { bytes, assets } = await note.saveToBinaryAsync(currentPage);
  const map = new Map<number, Uint8Array>();
  for (let n = 0; n < assets.length; n++) map.set(n, (await assets.getBytes(n)).slice());
  await storage.writeNoteSnapshot(map, note.filePath, bytes, undefined);
}

export { PdfAssetHandle };

/**
 * A page column at the identity transform whose box is the whole window: pages
 * of the default width lie at scale 1, so a page-local point is found at its
 * page's top in the column.
 */
export class TestViewport implements EditorViewport {
  transform: Matrix4 = identityMatrix4;

  constructor(
    public containerWidth: number | null = 1000,
    public containerHeight: number | null = 800,
  ) {}

  viewportPointFromGlobal(global: Offset): Offset | null {
    return { x: global.x, y: global.y };
  }

  setTransform(transform: Matrix4): void {
    this.transform = transform;
  }
}

/** The global position of a page-local point under a `TestViewport`. */
export function globalOn(note: EditorCoreInfo, pageIndex: number, local: Offset): Offset {
  return { x: local.x, y: topOfPage(note.pages, 1000, pageIndex) + local.y };
}

let sampleClock = 0;

/** A pen sample at a global position. */
export function sampleAt(
  global: Offset,
  { kind = 'stylus', pointer = 1 }: { kind?: PointerDeviceKind; pointer?: number } = {},
): PenSample {
  sampleClock += 4000;
  return new PenSample({
    globalPosition: global,
    pointer,
    kind,
    timeStamp: sampleClock,
    pressure: kind === 'stylus' ? 0.5 : null,
  });
}

/** One whole pen gesture through the editor's sample callbacks, over page-local points of a page. */
export function penGesture(
  state: EditorState,
  pageIndex: number,
  points: readonly Offset[],
  {
    kind = 'stylus',
    pointer = 1,
    end = 'lift',
  }: { kind?: PointerDeviceKind; pointer?: number; end?: 'lift' | 'cancel' | 'none' } = {},
): void {
  const at = (p: Offset) => sampleAt(globalOn(state.coreInfo, pageIndex, p), { kind, pointer });
  const [first, ...rest] = points;
  if (!first) return;
  state.penInput.onPenSampleStart(at(first));
  for (const p of rest) state.penInput.onPenSampleUpdate(at(p));
  const last = points[points.length - 1]!;
  if (end === 'lift') state.penInput.onPenSampleEnd(at(last));
  else if (end === 'cancel') state.penInput.onPenSampleCancel(at(last));
}

/** Points along a straight line. */
export function lineOf(from: Offset, to: Offset, steps = 20): Offset[] {
  return Array.from({ length: steps + 1 }, (_, i) => ({
    x: from.x + ((to.x - from.x) * i) / steps,
    y: from.y + ((to.y - from.y) * i) / steps,
  }));
}

/** Points along a wavy line, which is no straight line. */
export function waveOf(from: Offset, length: number, steps = 40): Offset[] {
  return Array.from({ length: steps + 1 }, (_, i) => ({
    x: from.x + (length * i) / steps,
    y: from.y + 40 * Math.sin((i / steps) * Math.PI * 4),
  }));
}
