import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import type { PdfRenderer } from '../ports/pdfRenderer';
import { createPdfJsRenderer } from '../pdfjs/pdfJsRenderer';

const require = createRequire(import.meta.url);

/** Where pdf.js keeps its character maps, fonts, decoders and profiles on disk. */
function resourceDir(name: string): string {
  return join(dirname(require.resolve('pdfjs-dist/package.json')), name) + '/';
}

/** The character maps, standard fonts, image decoders and colour profiles pdf.js reads under Node. */
export function nodePdfResources() {
  return {
    cMapUrl: resourceDir('cmaps'),
    cMapPacked: true,
    standardFontDataUrl: resourceDir('standard_fonts'),
    wasmUrl: resourceDir('wasm'),
    iccUrl: resourceDir('iccs'),
  };
}

/**
 * pdf.js under Node (tools, benchmarks, tests): the legacy build, which draws
 * with its own copy of the Node canvas library and runs its worker in-process.
 */
export function createNodePdfRenderer(): PdfRenderer & { load(): Promise<void> } {
  return createPdfJsRenderer({
    load: async () => {
      const lib = await import('pdfjs-dist/legacy/build/pdf.mjs');
      lib.GlobalWorkerOptions.workerSrc = require.resolve('pdfjs-dist/legacy/build/pdf.worker.mjs');
      return lib;
    },
    resources: nodePdfResources(),
  });
}
