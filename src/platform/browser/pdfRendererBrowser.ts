import type { PdfRenderer } from '../ports/pdfRenderer';
import { createPdfJsRenderer } from '../pdfjs/pdfJsRenderer';

/** Where the build puts pdf.js's character maps, fonts, decoders and colour profiles. */
const resources = `${import.meta.env.BASE_URL}pdfjs/`;

/**
 * pdf.js in the page: its worker as a bundled module (with the guard on its ICC colour
 * engine, `colourEngineGuard`), and the resources that CJK, CID-font, JBIG2/JPEG 2000,
 * ICC-based and CMYK files need served (and precached) with the app.
 */
export function createBrowserPdfRenderer(): PdfRenderer & { load(): Promise<void> } {
  return createPdfJsRenderer({
    load: async () => {
      const [lib, worker] = await Promise.all([
        import('pdfjs-dist'),
        import('./pdfJsWorker.ts?worker&url'),
      ]);
      lib.GlobalWorkerOptions.workerSrc = worker.default;
      return lib;
    },
    resources: {
      cMapUrl: `${resources}cmaps/`,
      cMapPacked: true,
      standardFontDataUrl: `${resources}standard_fonts/`,
      wasmUrl: `${resources}wasm/`,
      iccUrl: `${resources}iccs/`,
    },
  });
}
