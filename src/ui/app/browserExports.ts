import type { PencilProgram } from '../../canvas/paint/pencilShader';
import type { PreviewBitmapCache } from '../../canvas/preview/previewBitmapCache';
import { NoteExportService } from '../../core/export/noteExport';
import type { PdfBytesExporter } from '../../core/export/pdfExport';
import type { NoteServices } from '../../core/note/noteServices';
import { FileExporter, SAVE_FILE_CHANNEL } from '../../core/storage/exportFile';
import type { FileManager } from '../../core/storage/fileManager';
import { NoteThumbnailService } from '../../core/storage/thumbnailService';
import type { BrowserChannelHost } from '../../platform/browser/channelStandIn';
import { TEMPORARY_DIRECTORY } from '../../platform/browser/incomingShareLayout';
import { registerBrowserSaveFileHost } from '../../platform/browser/saveFileHost';
import { browserShareSheet, downloadGallery } from '../../platform/browser/shareSheetBrowser';
import type { FileSystem } from '../../platform/ports/fileSystem';
import type { OutboundServices } from '../shell/appServices';

/** A file system reached through a promise: each call waits for it once it is open. */
export function lazyFileSystem(open: () => Promise<FileSystem>): FileSystem {
  return {
    stat: async (p) => (await open()).stat(p),
    readFile: async (p) => (await open()).readFile(p),
    writeFile: async (p, b) => (await open()).writeFile(p, b),
    writeFilePieces: async (p, pieces) => (await open()).writeFilePieces(p, pieces),
    rename: async (a, b) => (await open()).rename(a, b),
    deleteFile: async (p) => (await open()).deleteFile(p),
    createDirectory: async (p, o) => (await open()).createDirectory(p, o),
    deleteDirectory: async (p, o) => (await open()).deleteDirectory(p, o),
    list: async (p) => (await open()).list(p),
  };
}

/**
 * The page's outbound files: the save channel's host (the File System Access API's
 * dialog, else a download), the share sheet (Web Share with files, else a download),
 * the PDF exporter drawing pages in the page, and the thumbnail service.
 */
export function createBrowserOutbound(options: {
  notes: NoteServices;
  /** The runtime's storage: exports are written below its data directory, thumbnails beside the notes. */
  storage: FileManager;
  channels: BrowserChannelHost;
  fileSystem: () => Promise<FileSystem>;
  printPageIndicators: () => boolean;
  previews: PreviewBitmapCache;
  /** The runtime's pencil program: exported pages and thumbnails grain pencil strokes with it. */
  pencil: PencilProgram;
}): OutboundServices {
  registerBrowserSaveFileHost(options.channels, SAVE_FILE_CHANNEL, options.fileSystem);
  const files = new FileExporter({
    fileSystem: lazyFileSystem(options.fileSystem),
    temporaryDirectory: TEMPORARY_DIRECTORY,
    saveChannel: options.channels.channel(SAVE_FILE_CHANNEL),
    shareSheet: browserShareSheet(options.fileSystem),
    gallery: downloadGallery,
    // A browser has no platform API level: pictures go through the save dialog.
    apiLevel: async () => 0,
  });
  // The exporter and its PDF writer are a chunk of their own, loaded at the first export.
  let exporter: Promise<PdfBytesExporter> | undefined;
  const loadExporter = () =>
    (exporter ??= Promise.all([
      import('../../core/export/editorExporter'),
      import('../../canvas/export/pdfPageRasterizer'),
    ]).then(
      ([m, r]) =>
        new m.EditorExporter({
          rasterizer: new r.CanvasPdfPageRasterizer(options.pencil),
          printPageIndicators: options.printPageIndicators,
        }),
    ));
  const pdf: PdfBytesExporter = {
    generatePdfBytes: async (note, o) => (await loadExporter()).generatePdfBytes(note, o),
  };
  const exports = new NoteExportService({
    notes: options.notes,
    pdf,
    files,
    documentsDirectory: () => options.storage.documentsDirectory,
  });
  const thumbnails = new NoteThumbnailService({
    notes: options.notes,
    storage: options.storage,
    // Drawing pictures of pages is loaded when a thumbnail is first drawn.
    renderer: {
      renderFirstPage: async (note, size) =>
        (await import('../../canvas/preview/noteThumbnails'))
          .noteThumbnailRenderer(options.previews, options.pencil)
          .renderFirstPage(note, size),
    },
  });
  return { files, exports, thumbnails };
}
