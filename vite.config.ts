import { readdirSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, extname, join } from 'node:path';
import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { resolve } from 'node:path';
import { fontPrecacheTransform, projectFontSources } from './src/build/fontPrecache.ts';
import {
  CHINESE_FACE_LOCALES,
  cjkFontSubset,
  RUNTIME_FONT_DIRECTORY,
  woff2Copy,
} from './src/build/cjkFontSubset.ts';
import { workerChunks } from './src/build/workerChunks.ts';
import { fewGlyphFaces } from './src/build/fewGlyphFaces.ts';

const root = import.meta.dirname;
const outDir = resolve(root, 'dist');

/**
 * pdf.js's character maps, standard fonts, image decoders and colour profiles,
 * served under /pdfjs/ in development and written into the build (and so
 * precached), so CJK and CID-font PDFs render offline too.
 */
function pdfJsResources(): Plugin {
  // pdf.js gives Liberation Sans to the browser only, as the file of the face standing in
  // for Helvetica and Arial (a `url()` naming no format: the browser tells it by the
  // content); its worker reads it only with the system's fonts off. Stored as WOFF2 under
  // the same name, the same font weighs half as much.
  const STORED_AS_WOFF2 = /^standard_fonts\/LiberationSans-[\w-]+\.ttf$/;
  const root = dirname(createRequire(import.meta.url).resolve('pdfjs-dist/package.json'));
  const kinds = new Set(['.bcmap', '.pfb', '.ttf', '.wasm', '.icc']);
  const files = ['cmaps', 'standard_fonts', 'wasm', 'iccs'].flatMap((dir) =>
    readdirSync(join(root, dir))
      .filter((name) => kinds.has(extname(name)))
      .map((name) => `${dir}/${name}`),
  );
  const known = new Set(files);
  return {
    name: 'pdfjs-resources',
    configureServer(server) {
      server.middlewares.use('/pdfjs/', (req, res, next) => {
        const path = decodeURIComponent((req.url ?? '').split('?')[0] ?? '').replace(/^\//, '');
        if (!known.has(path)) return next();
        res.setHeader(
          'Content-Type',
          path.endsWith('.wasm') ? 'application/wasm' : 'application/octet-stream',
        );
        res.end(readFileSync(join(root, path)));
      });
    },
    async generateBundle() {
      for (const file of files)
        this.emitFile({
          type: 'asset',
          fileName: `pdfjs/${file}`,
          source: STORED_AS_WOFF2.test(file)
            ? await woff2Copy(
                join(root, file),
                resolve(import.meta.dirname, 'node_modules/.cache/pdfjs-woff2'),
              )
            : readFileSync(join(root, file)),
        });
    },
  };
}

export default defineConfig({
  plugins: [
    react(),
    // The app's workers share their modules' chunks with the pages.
    workerChunks(),
    pdfJsResources(),
    // The Chinese face's glyphs of the app's own texts set in it, cut once and kept between builds.
    cjkFontSubset({
      texts: () => projectFontSources(root, outDir, CHINESE_FACE_LOCALES).texts(),
      cacheDir: resolve(root, 'node_modules/.cache/cjk-font-subset'),
    }),
    // The few characters the app's texts need of a Latin face's other slices, as tiny subsets.
    fewGlyphFaces({
      texts: () => projectFontSources(root, outDir).texts(),
      cacheDir: resolve(root, 'node_modules/.cache/few-glyph-faces'),
    }),
    VitePWA({
      // Our own service worker: it also receives files shared from other apps.
      strategies: 'injectManifest',
      srcDir: 'src',
      filename: 'sw.ts',
      injectRegister: false,
      registerType: 'autoUpdate',
      manifest: {
        id: '/',
        name: 'duzu',
        short_name: 'duzu',
        description: '手写笔记',
        lang: 'zh-Hans-CN',
        start_url: '/',
        scope: '/',
        display: 'standalone',
        orientation: 'any',
        theme_color: '#87CEEB',
        background_color: '#F7FBFF',
        icons: [
          { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png' },
          { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png' },
          {
            src: 'icons/icon-maskable-512.png',
            sizes: '512x512',
            type: 'image/png',
            purpose: 'maskable',
          },
        ],
        share_target: {
          action: '/share-target',
          method: 'POST',
          enctype: 'multipart/form-data',
          params: {
            files: [
              {
                name: 'files',
                accept: [
                  'application/pdf',
                  '.pdf',
                  '.zev4',
                  'application/octet-stream',
                  'application/zip',
                ],
              },
            ],
          },
        },
        file_handlers: [
          {
            action: '/',
            accept: { 'application/pdf': ['.pdf'], 'application/octet-stream': ['.zev4'] },
          },
        ],
        launch_handler: { client_mode: 'focus-existing' },
      } as Record<string, unknown>,
      injectManifest: {
        globPatterns: ['**/*.{js,mjs,css,html,svg,png,woff2,md,json,bcmap,pfb,ttf,frag,wasm,icc}'],
        globIgnores: [
          // The Chinese face's other slices and their stylesheet are kept once fetched instead.
          `${RUNTIME_FONT_DIRECTORY}/**`,
          // pdf.js reads its serif and fixed-pitch font data only with the system's fonts
          // off; in the page it stands in for those fonts by the system's, and reads only the
          // symbol fonts' data and Liberation Sans (the fallback of Helvetica and Arial).
          'pdfjs/standard_fonts/Foxit{Serif,Fixed}*',
        ],
        maximumFileSizeToCacheInBytes: 32 * 1024 * 1024,
        // Only the font subsets the app's own texts use; the rest are cached when first shown.
        manifestTransforms: [fontPrecacheTransform(projectFontSources(root, outDir))],
      },
      devOptions: { enabled: false },
    }),
  ],
  // pdf-lib's zlib streams are made by fflate, which the app ships already, not by pako.
  resolve: {
    alias: [
      { find: /^pako$/, replacement: resolve(root, 'src/platform/browser/zlibForPdfLib.ts') },
    ],
  },
  // pdf.js's worker is imported by our own worker entry, which the dev server reaches only
  // when a page first opens a PDF: found that late, the dependency would be optimised anew
  // and every module loaded before it invalidated.
  optimizeDeps: { include: ['pdfjs-dist/build/pdf.worker.min.mjs'] },
  build: {
    target: 'es2023',
    outDir,
    sourcemap: true,
    chunkSizeWarningLimit: 4096,
    // Font files stay files: inlined, a face the page never uses would weigh on its first
    // stylesheet (in both formats) and on the precache.
    assetsInlineLimit: (file) => (/\.(woff2?|ttf|otf)$/.test(file) ? false : undefined),
    // What each page loads before it runs, for the first-load check (not precached).
    manifest: true,
  },
  worker: { format: 'es' },
  // `npm start` serves the build on 4173, or on the port in PORT (`npm start -- --port N` also works).
  preview: { host: '127.0.0.1', port: process.env.PORT ? Number(process.env.PORT) : 4173 },
});
