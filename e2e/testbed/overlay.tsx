// Two pages of a note with an image each, their overlays on the editor state's layer
// controller, over the Origin Private File System: for the browser tests of text boxes,
// images, the crop sheet and the thumbnail written on leaving.
import { createRoot } from 'react-dom/client';
import { useSyncExternalStore } from 'react';
import { Rect } from '../../src/core/geometry/offset';
import { MemoryImage } from '../../src/core/note/assets/assetSource';
import { AssetCache } from '../../src/core/note/assets/orderedAssetCache';
import { PngEditorImage } from '../../src/core/note/images/pngEditorImage';
import { EditorPage } from '../../src/core/note/page/editorPage';
import { TextBoxLayer } from '../../src/core/note/textbox/textBoxLayer';
import { ToolId } from '../../src/core/note/tools/toolId';
import { PageOverlay } from '../../src/canvas/overlay/pageOverlay';
import { PreviewBitmapCache } from '../../src/canvas/preview/previewBitmapCache';
import { pageThumbnails } from '../../src/canvas/preview/noteThumbnails';
import { PencilProgram } from '../../src/canvas/paint/pencilShader';
import { EditorState } from '../../src/editor/editorState';
import { noteWith, testEditorServices, writeNote } from '../../src/testing/editorTestKit';
import {
  applyImageCrop,
  prepareImageCrop,
  type ImageCropRequest,
} from '../../src/editor/imageCrop';
import { testServices } from '../../src/platform/fake/testServices';
import { systemClock } from '../../src/platform/ports/clock';
import { ImageCropSheet } from '../../src/ui/images/ImageCropSheet';
import { TranslationProvider } from '../../src/ui/i18n';
import { ValueNotifier } from '../../src/core/base/notifier';
import { bedStorage, publishBed } from './bedKit';

const pause = (ms: number) => new Promise<void>((r) => systemClock.setTimeout(r, ms));
const { fileManager, ready } = bedStorage();
/**
 * One runtime over one storage serves the editor, the seeded notes and the second reader in
 * savedBoxes, so they work on the same files.
 */
const runtime = testServices({ storage: fileManager });
/** Screen pixels per page unit. */
const SCALE = 0.5;

/**
 * Draws a green picture whose top left quarter is pink, 400 by 300 pixels of an 800 by 600 one, so
 * a crop or a turn shows in the colours. Both sizes must be above zero, because toBlob gives null
 * for an empty canvas.
 */
async function pngBytes(width: number, height: number): Promise<Uint8Array> {
  const c = document.createElement('canvas');
  c.width = width;
  c.height = height;
  const ctx = c.getContext('2d')!;
  ctx.fillStyle = '#4caf50';
  ctx.fillRect(0, 0, width, height);
  ctx.fillStyle = '#e91e63';
  ctx.fillRect(0, 0, width / 2, height / 2);
  const blob = await new Promise<Blob>((r) => c.toBlob((b) => r(b!), 'image/png'));
  return new Uint8Array(await blob.arrayBuffer());
}

/**
 * The natural size and the source rectangle repeat the 800 by 600 pixels of the generated PNG and
 * have to change with it. The destination rectangle is in page units.
 */
async function image(id: number, pageIndex: number, rect: Rect): Promise<PngEditorImage> {
  return new PngEditorImage({
    services: runtime.note,
    id,
    extension: '.png',
    assetCache: new AssetCache(),
    pageIndex,
    pageSize: { width: 1000, height: 1400 },
    dstRect: rect,
    srcRect: Rect.fromLTWH(0, 0, 800, 600),
    naturalSize: { width: 800, height: 600 },
    imageProvider: new MemoryImage(await pngBytes(800, 600)),
    newImage: false,
  });
}

/**
 * Unset until load has run. Most of the api asserts that it is there, so open has to be called
 * first.
 */
let editor: EditorState | undefined;
const overlays: PageOverlay[] = [];
const crop = new ValueNotifier<ImageCropRequest | null>(null);
/**
 * Three states: undefined while no answer has come, null when the sheet closed without a
 * rectangle, and an object when a crop was confirmed.
 */
let cropResult: { left: number; top: number; width: number; height: number } | null | undefined;

/**
 * Joins the api to the sheet: openCrop sets the notifier's value, this component renders again
 * with the request, and closing the sheet sets the value back to null.
 */
function CropHost() {
  const request = useSyncExternalStore(crop.subscribe, crop.getSnapshot);
  return (
    <ImageCropSheet
      request={request}
      onClose={(rect) => {
        // The request is kept before the notifier is cleared, because its image is still needed to
        // apply the crop below.
        const r = crop.value;
        crop.value = null;
        // The four numbers are copied into a plain object that can be handed to the test; a null
        // rectangle stays null.
        cropResult = rect && {
          left: rect.left,
          top: rect.top,
          width: rect.width,
          height: rect.height,
        };
        if (r && rect) applyImageCrop(r.image, rect, () => editor?.autosaveAfterDelay());
      }}
    />
  );
}
/**
 * The sheet has a container and a root of its own, so emptying the page column in mount leaves it
 * alone.
 */
const cropRoot = document.createElement('div');
document.body.append(cropRoot);
createRoot(cropRoot).render(
  <TranslationProvider settings={runtime.locale}>
    <CropHost />
  </TranslationProvider>,
);

/**
 * Rebuilds the column for a newly opened note. Overlays are pushed in page order, so an index in
 * the overlays array is a page index, which info relies on to find the element of an image.
 */
function mount(state: EditorState) {
  for (const o of overlays) o.dispose();
  // The array is emptied in place because it is a constant that info reads as well.
  overlays.length = 0;
  const column = document.getElementById('pages')!;
  column.replaceChildren();
  state.coreInfo.pages.forEach((page, i) => {
    const card = document.createElement('div');
    card.dataset.page = String(i);
    card.style.cssText = `position:relative;width:${page.size.width * SCALE}px;height:${page.size.height * SCALE}px;margin:0 0 20px 40px;background:#fcfcfc;box-shadow:0 0 10px 2px rgba(0,0,0,.1)`;
    const surface = document.createElement('div');
    // The surface keeps its full size in page units and is scaled as a whole, so the overlay can
    // place things in page units. A page 1000 units wide fills a card of 500 pixels, and a box at
    // 100 appears 50 pixels in. The origin at the top left keeps both corners together; the
    // default centre origin would shift the surface.
    surface.style.cssText = `position:absolute;left:0;top:0;width:${page.size.width}px;height:${page.size.height}px;transform:scale(${SCALE});transform-origin:0 0`;
    // The overlays of all pages share the editor's one layer controller. The resolution combines
    // the scale with the screen's density: 0.5 on a screen of ratio 2 gives 1 pixel per page unit.
    const overlay = new PageOverlay({
      filePath: state.coreInfo.filePath,
      page,
      pageIndex: i,
      controller: state.kernel.layers,
      readOnly: state.coreInfo.readOnly,
      renderMode: 'full',
      activation: runtime.tools.imageActivation,
      resolution: SCALE * devicePixelRatio,
    });
    surface.append(overlay.element);
    card.append(surface);
    column.append(card);
    overlays.push(overlay);
  });
}

/**
 * Copies the editor's state into plain values at the moment of the call, so a later edit needs a
 * new call. An image without an element in its overlay is reported as inactive.
 */
function info() {
  const e = editor!;
  return {
    editingBoxId: e.kernel.layers.editingBoxId,
    history: e.history.undoStack.map((i) => i.type),
    boxes: e.coreInfo.pages.flatMap((p, page) =>
      p.textBoxes.map((b) => ({
        page,
        id: b.id,
        rect: [b.rect.left, b.rect.top, b.rect.width, b.rect.height],
        ops: b.deltaJson.ops,
      })),
    ),
    images: e.coreInfo.pages.flatMap((p, page) =>
      p.images.map((img, n) => ({
        page,
        rect: [img.dstRect.left, img.dstRect.top, img.dstRect.width, img.dstRect.height],
        src: [img.srcRect.left, img.srcRect.top, img.srcRect.width, img.srcRect.height],
        rotation: img.rotationRadians,
        z: img.zIndex,
        active: overlays[page]?.imageElement(img)?.isActive ?? false,
        index: n,
      })),
    ),
  };
}

/** A stored box to put on the first page before the note is opened. */
interface SeedBox {
  id: string;
  /**
   * Left, top, width and height, in the order Rect.fromLTWH takes them.
   */
  rect: [number, number, number, number];
  ops: unknown[];
}

/**
 * Replaces the current editor with one opened from storage. The old editor is disposed before the
 * new one starts, and the result is returned once the new pages are on screen.
 */
async function load(base: string, readOnly: boolean) {
  const { services } = testEditorServices(
    {
      // The wrapper drops the timestamp that requestAnimationFrame passes, so the callback runs
      // without arguments.
      afterNextFrame: (cb) => void requestAnimationFrame(() => cb()),
      isStrokeActive: () => false,
      thumbnails: pageThumbnails(new PreviewBitmapCache(), new PencilProgram()),
    },
    runtime,
  );
  editor?.dispose();
  editor = new EditorState({ path: base, readOnly }, services);
  editor.init();
  // The overlays are built from the loaded pages, so mounting waits for the ready phase, looked
  // for every 10 ms.
  while (editor.getSnapshot().phase !== 'ready') await pause(10);
  mount(editor);
  return info();
}

const api = {
  // Writes the pages to storage and then opens that file, so what the tests see has passed through
  // saving and loading rather than coming from the objects built here.
  async open(base: string, boxes: SeedBox[] = [], readOnly = false) {
    // Storage has to be ready before the note is written.
    await ready;
    const page0 = new EditorPage();
    const page1 = new EditorPage();
    // This rectangle is 2 to 1 while the picture is 4 to 3, so the image is stretched. The one on
    // the second page, 200 by 150, keeps the picture's proportions.
    page0.images.push(await image(1, 0, Rect.fromLTWH(100, 100, 200, 100)));
    page1.images.push(await image(2, 1, Rect.fromLTWH(300, 300, 200, 150)));
    // The fourth argument counts up from 10 in the order given: three boxes get 10, 11 and 12.
    boxes.forEach((b, z) =>
      page0.textBoxes.push(
        new TextBoxLayer(
          b.id,
          0,
          Rect.fromLTWH(...b.rect),
          10 + z,
          {},
          { deltaJson: { ops: b.ops } },
        ),
      ),
    );
    await writeNote(fileManager, noteWith(runtime.note, base, [page0, page1]));
    return load(base, readOnly);
  },
  /** Saves, then opens the note again from its file. */
  async reload(base: string) {
    // load reads from the file, so pending edits are flushed first. The thumbnail is left out
    // here; leave is the call that covers it.
    await editor!.exit.flushExitWork({ includeThumbnail: false });
    return load(base, false);
  },
  /** The first box's ops as they stand in the saved file. */
  async savedBoxes(base: string) {
    // A second, read-only editor reads the file while the one on screen stays as it is, so edits
    // not yet saved do not appear in the result.
    const { services } = testEditorServices({ isStrokeActive: () => false }, runtime);
    const other = new EditorState({ path: base, readOnly: true }, services);
    other.init();
    while (other.getSnapshot().phase !== 'ready') await pause(10);
    // Gives one list of ops for each box on the first page, and an empty array when the page has
    // none.
    const ops = other.coreInfo.pages[0]!.textBoxes.map((b) => b.deltaJson.ops);
    other.dispose();
    return ops;
  },
  setTool(name: string) {
    editor!.currentTool = runtime.tools.toolFromId(ToolId.byName(name));
    return info();
  },
  info,
  undo() {
    editor!.undo();
    return info();
  },
  /** Ends the box's editing as a tool change or the page going hidden does. */
  commit() {
    editor!.kernel.layers.commitEditingIfNeeded();
    return info();
  },
  /** The rich-text controller's document while a box is edited. */
  editingOps() {
    // Null when the layer controller has no rich-text controller.
    return editor!.kernel.layers.richTextController?.opsJson() ?? null;
  },
  /** Leaves the note as the back button does; the thumbnail's pixel size when one was written. */
  async leave(base: string) {
    // The flush is awaited before the thumbnail is looked for, since this is the step that writes
    // it.
    const done = await editor!.exit.flushExitWork();
    const path = fileManager.noteThumbnailPath(base);
    if (!(await fileManager.doesFileExist(path))) return { done, thumbnail: null };
    const bytes = await fileManager.getFile(path).read();
    const bitmap = await createImageBitmap(new Blob([bytes.slice()], { type: 'image/png' }));
    // The editor is not disposed by leaving, so its page can still be read for comparing the
    // thumbnail with the page's proportions.
    const page = editor!.coreInfo.pages[0]!;
    return {
      done,
      thumbnail: { width: bitmap.width, height: bitmap.height },
      previewHeight: page.previewHeight,
      pageWidth: page.size.width,
    };
  },
  async openCrop(pageIndex: number) {
    // Clears the last answer so that cropResult reports open until this sheet is closed. When no
    // request can be prepared, the call returns false and the answer stays open.
    cropResult = undefined;
    const img = editor!.coreInfo.pages[pageIndex]!.images[0]!;
    crop.value = await prepareImageCrop(img);
    return crop.value !== null;
  },
  // Undefined is turned into a word so a test can tell a sheet still waiting from one closed
  // without a crop, which gives null.
  cropResult: () => (cropResult === undefined ? 'open' : cropResult),
};

const pages = document.createElement('div');
pages.id = 'pages';
document.body.style.margin = '0';
// Placed ahead of the crop sheet's container. mount finds it by id when a note is opened, so it
// may be created this late.
document.body.prepend(pages);
export type OverlayBed = typeof api;
publishBed('overlay', api);
