/*
 * Runs the PDF import checks and the pdf.js renderer on real PDF bytes under Node. The first group
 * writes fixtures to a temporary folder, or passes bytes directly, and reduces each result to a
 * short string to compare. The second group calls the renderer itself for sizes, pixels,
 * cancelling and closing. Both share one renderer, so pdf.js is loaded once.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import {
  PdfImportFailure,
  PdfImportPreflight,
  type PdfImportOpenResult,
} from '../../core/storage/pdfImportPreflight';
import {
  brokenImagePdf,
  brokenXrefPdf,
  formPdf,
  noPagesPdf,
  passwordPdf,
  textPdf,
  truncatedPdf,
} from '../fake/pdfFixtures';
import { PdfRenderCancelled } from '../ports/pdfRenderer';
import { NodeFileSystem } from './fileSystemNode';
import { createNodePdfRenderer } from './pdfRendererNode';

const renderer = createNodePdfRenderer();
const dir = mkdtempSync(join(tmpdir(), 'pdf-preflight-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));
/**
 * The file system has its default root, so the absolute paths of the temporary folder can be
 * passed as they are.
 */
const preflight = new PdfImportPreflight(renderer, new NodeFileSystem());

/**
 * Gives the failure's name, or "session of N" for a document that opened. It disposes of the
 * session, so a result can be passed here only once if it is to be used.
 */
async function outcome(result: PdfImportOpenResult): Promise<string> {
  if (result.failure) return result.failure;
  const pages = result.session.pageCount;
  await result.session.dispose();
  return `session of ${pages}`;
}

describe('PDF import checks on real files', () => {
  it.each<[string, () => Uint8Array | Promise<Uint8Array>, string]>([
    ['a text PDF with pictures', () => textPdf({ pages: 3, withImage: true }), 'session of 3'],
    ['a form in CMYK colours', formPdf, 'session of 1'],
    ['a document without pages', noPagesPdf, PdfImportFailure.noPages],
    [
      'a text file named .pdf',
      () => new TextEncoder().encode('hello, not a pdf'),
      'invalidDocument',
    ],
    ['an empty file', () => new Uint8Array(0), PdfImportFailure.emptyFile],
    ['a file locked by a user password', passwordPdf, PdfImportFailure.invalidDocument],
    ['a broken cross-reference table', brokenXrefPdf, 'session of 2'],
    ['a fax-coded image page', () => brokenImagePdf('CCITTFaxDecode'), 'session of 1'],
    ['a JBIG2 image page', () => brokenImagePdf('JBIG2Decode'), 'session of 1'],
    ['many pages', () => textPdf({ pages: 400 }), 'session of 400'],
  ])(
    '%s',
    async (name, make, expected) => {
      // Each run of non-word characters becomes one hyphen: "a text file named .pdf" is written as
      // a-text-file-named-pdf.pdf.
      const path = join(dir, `${name.replace(/\W+/g, '-')}.pdf`);
      writeFileSync(path, await make());
      expect(await outcome(await preflight.openPath(path))).toBe(expected);
      // Writing and opening 400 pages of real PDF takes its time on a loaded machine.
    },
    90_000,
  );

  it('ends a truncated file in a session or a failure, never a hang', async () => {
    const result = await outcome(await preflight.openBytes(await truncatedPdf()));
    // Either ending is accepted, since how much can be recovered depends on the parser.
    expect(result).toMatch(/^(session of \d+|invalidDocument)$/);
  });

  it('gives readFailed for a missing file and closes a session once', async () => {
    expect(await outcome(await preflight.openPath(join(dir, 'missing.pdf')))).toBe('readFailed');
    const result = await preflight.openBytes(await textPdf());
    const session = result.session;
    expect(session?.disposed).toBe(false);
    await session?.dispose();
    // The second call must do nothing rather than throw.
    await session?.dispose();
    expect(session?.disposed).toBe(true);
  });
});

describe('the pdf.js renderer', () => {
  it('renders exact pixel sizes, keeps the caller’s bytes, and cancels', async () => {
    const bytes = await textPdf({ pages: 2, size: [200, 400] });
    const before = bytes.slice();
    const doc = await renderer.open(bytes);
    // pdf.js transfers the buffer it is given to its worker; without the renderer's own copy, the
    // caller's array would be emptied here.
    expect(bytes).toEqual(before);
    expect(await doc.pageSize(1)).toEqual({ width: 200, height: 400 });
    // 100 by 201 is deliberately off the page's 1:2 shape: fitting the width gives a height of
    // 200, and the renderer has to stretch the last pixel.
    const px = await doc.renderPixels(0, 100, 201).done;
    expect([px.width, px.height, px.data.length]).toEqual([100, 201, 100 * 201 * 4]);
    // The red square sits at the bottom-left, the rest of the page is white.
    const at = (x: number, y: number) =>
      Array.from(px.data.subarray((y * 100 + x) * 4, (y * 100 + x) * 4 + 3));
    expect(at(5, 198)).toEqual([255, 0, 0]);
    expect(at(95, 100)).toEqual([255, 255, 255]);
    const task = doc.renderPicture(1, 2000, 4000);
    // Cancelled before the page has even been fetched, so the renderer must remember the request
    // and reject later.
    task.cancel();
    await expect(task.done).rejects.toBeInstanceOf(PdfRenderCancelled);
    // A bad page index comes as a rejection of `done`, not as a throw from the call.
    await expect(doc.renderPixels(5, 10, 10).done).rejects.toThrow(RangeError);
    await doc.close();
    await doc.close();
  });

  it('draws a page whose image cannot be decoded without failing the render', async () => {
    const doc = await renderer.open(brokenImagePdf('JBIG2Decode'));
    const px = await doc.renderPixels(0, 50, 50).done;
    expect(px.width).toBe(50);
    await doc.close();
  });
});
