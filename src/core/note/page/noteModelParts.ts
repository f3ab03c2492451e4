/*
 * Connects the note document to the concrete page, memo and asset cache classes through a table of
 * functions, which is registered as the default when the module loads. On reading, a record passes
 * through the table to a static parser, with a context narrowed to the fields the parsers share.
 * On writing, a page background becomes a small reference while its asset goes into the caller's
 * list.
 */
import { stows } from '../../prefs/stows';
import { AssetCache, type AssetSource, OrderedAssetCache } from '../assets/orderedAssetCache';
import {
  type NoteParts,
  type OrderedAssetList,
  type PartReadContext,
  setDefaultNoteParts,
} from '../document/noteParts';
import {
  type BackgroundRef,
  PdfBackgroundRef,
  RasterBackgroundRef,
  assetRef,
} from '../file/backgroundRef';
import { NoteIdGenerator } from '../ids/noteId';
import { ExportRasterEditorImage, UnsupportedError } from '../images/exportRasterEditorImage';
import { PdfEditorImage, PngEditorImage, SvgEditorImage } from '../images/index';
import { MemoEntry } from '../memo/memoEntry';
import { EditorPage } from './editorPage';

/**
 * The package form's reference to a page's background; its asset is added to
 * the list. Undefined without a background.
 */
export function backgroundRefOf(
  page: EditorPage,
  assets: OrderedAssetList,
): BackgroundRef | undefined {
  const bg = page.backgroundImage;
  if (!bg) return undefined;
  // The asset is added first because the reference is built from what the list returns for it.
  const add = (source: AssetSource) => assetRef(assets.add(source));
  if (bg instanceof PdfEditorImage)
    return new PdfBackgroundRef(add(bg.originalAsset), bg.pdfPageIndex, bg.assetId);
  if (bg instanceof PngEditorImage) {
    // EditorPage.parseBackgroundJson uses a raster reference's width and height as both source
    // rectangle and natural size, so the original size is preferred.
    const size = bg.originalSize ?? bg.naturalSize;
    return new RasterBackgroundRef(add(bg.recordAsset), bg.rasterDpi, size.width, size.height);
  }
  if (bg instanceof SvgEditorImage) {
    const { file, svg } = bg.originalAsset;
    // Each side falls back separately: a natural size of 0 by 300 on a 1000 by 1400 page gives
    // 1000 by 300.
    const w = bg.naturalSize.width > 0 ? bg.naturalSize.width : page.size.width;
    const h = bg.naturalSize.height > 0 ? bg.naturalSize.height : page.size.height;
    return new RasterBackgroundRef(add(svg ?? file!), 72, w, h);
  }
  // Both refusals come before any add, so a failed call leaves the asset list unchanged.
  if (bg instanceof ExportRasterEditorImage)
    throw new UnsupportedError('Export raster images cannot be persisted');
  throw new UnsupportedError(`Unknown background image kind: ${bg.constructor.name}`);
}

/**
 * Page index and the first-page filter are left out; the callers that need them add them. The cast
 * is not checked at run time.
 */
const readContext = (ctx: PartReadContext) => ({
  assetCache: ctx.assetCache as AssetCache,
  fileVersion: ctx.fileVersion,
  inlineAssets: ctx.inlineAssets,
  notePath: ctx.notePath,
  isThumbnail: ctx.isThumbnail,
});

/** The note model's own pages, memos, images and asset caches, as the note document uses them. */
export function noteModelParts(): NoteParts {
  return {
    newAssetCache: () => new AssetCache(),
    newOrderedAssetCache: () => new OrderedAssetCache(),
    generateId: () => NoteIdGenerator.generateInt(),
    // Copies the two numbers, so the page does not share the caller's size object; without a size
    // the page is 1000 by 1400.
    blankPage: (size) =>
      new EditorPage(size ? { size: { width: size.width, height: size.height } } : {}),
    pageFromJson: (record, ctx) =>
      EditorPage.fromJson(record, { ...readContext(ctx), pageIndex: ctx.pageIndex }),
    memoFromJson: (record, ctx) => MemoEntry.fromJson(record, readContext(ctx)),
    parseStrokesJson: (records, fileVersion, onlyFirstPage, size) =>
      EditorPage.parseStrokesJson(
        records as unknown[] | null | undefined,
        fileVersion,
        onlyFirstPage,
        size,
      ),
    parseImagesJson: (records, ctx) =>
      EditorPage.parseImagesJson(records as unknown[] | null | undefined, {
        ...readContext(ctx),
        onlyFirstPage: ctx.onlyFirstPage,
      }),
    backgroundRefOf: (page, assets) => backgroundRefOf(page as EditorPage, assets),
    // The preferences are read on each call, so a later change is seen without rebuilding the
    // table.
    lastBackgroundPattern: () => stows().lastBackgroundPattern.value,
    lastLineHeight: () => stows().lastLineHeight.value,
    lastLineThickness: () => stows().lastLineThickness.value,
  };
}

// Hands over the function itself rather than a finished table.
setDefaultNoteParts(noteModelParts);
