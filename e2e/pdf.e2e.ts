/*
 * Drives one shared browser session through a bed named 'pdf' and checks what a PDF page looks
 * like once drawn. Each test sends a named call into that bed and compares the sizes, pixels or
 * result strings that come back; one also reads a real screenshot. The session opens and mounts
 * once, so the tests build on each other: the first needs the unzoomed page, the second leaves it
 * zoomed, and the third makes it give up its raster.
 */
import { createCanvas, loadImage } from '@napi-rs/canvas';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openSession, type Session } from './harness';
import { callBed, openBed } from './beds';
import type { IccImagePdfOptions } from '../src/platform/fake/pdfFixtures';

type Api = {
  mount(): Promise<void>;
  zoom(z: number): Promise<void>;
  rendered(): { width: number; height: number } | undefined;
  pixel(x: number, y: number): number[];
  lower(): Promise<{ placeholder: boolean; cacheSize: number }>;
  preflight(kind: string): Promise<string>;
  iccImage(options: IccImagePdfOptions): Promise<{ centre: number[]; corner: number[] }>;
  exportIccImage(
    options: IccImagePdfOptions,
    withPageNumbers: boolean,
  ): Promise<{ centre: number[]; corner: number[] }>;
};

/**
 * K ties the name to its own parameters and result, so a wrong argument for a bed method fails
 * type checking.
 */
function call<K extends keyof Api>(s: Session, name: K, ...args: Parameters<Api[K]>) {
  return callBed<Api, K>(s.page, 'pdf', name, ...args);
}

describe('PDF pages in Chromium', () => {
  let s: Session;

  beforeAll(async () => {
    // The viewport leaves room for the 1000 × 1414 page plus 16 pixels of padding per side, and a
    // scale factor of 1 makes one screenshot pixel equal one CSS pixel.
    s = await openSession({ viewport: { width: 1100, height: 1500 }, deviceScaleFactor: 1 });
    await openBed(s.page, 'pdf');
    await call(s, 'mount');
  });
  afterAll(async () => {
    await s.close();
  });

  it('shows the PDF page as the page background at the page’s size', async () => {
    expect(await call(s, 'rendered')).toEqual({ width: 1000, height: 1414 });
    // pdf-lib drew a red square of 100 points at the page's bottom-left corner.
    expect(await call(s, 'pixel', 30, 1400)).toEqual([255, 0, 0]);
    // The square is about 168 pixels wide here (100 / 595 × 1000), so this point lies well outside
    // it.
    expect(await call(s, 'pixel', 900, 700)).toEqual([255, 255, 255]);
    const shot = await s.page.locator('#stage').screenshot();
    const img = await loadImage(shot);
    const c = createCanvas(img.width, img.height);
    const ctx = c.getContext('2d');
    ctx.drawImage(img, 0, 0);
    // The stage pads by 16 pixels; the square shows on screen under the ink layer.
    expect(Array.from(ctx.getImageData(16 + 40, 16 + 1390, 1, 1).data.slice(0, 3))).toEqual([
      255, 0, 0,
    ]);
    expect(s.errors).toEqual([]);
  });

  it('draws sharper after a zoom, up to the page’s raster budget', async () => {
    await call(s, 'zoom', 1.5);
    expect(await call(s, 'rendered')).toEqual({ width: 1500, height: 2121 });
    // Uncapped, this would be 6000 pixels wide. At 240 dots per inch, 595 points give about 1983
    // pixels and 842 give about 2807, or roughly 22.3 million bytes at 4 per pixel, just under the
    // limit below.
    await call(s, 'zoom', 6);
    // 595 × 842 points may be drawn at about 240 dots per inch at most.
    const capped = await call(s, 'rendered');
    expect(capped!.width).toBeLessThan(2000);
    expect(capped!.width * capped!.height * 4).toBeLessThanOrEqual(22369621);
    expect(await call(s, 'pixel', 30, 1400)).toEqual([255, 0, 0]);
  });

  it('goes back to its placeholder and closes the document when the page lowers its detail', async () => {
    expect(await call(s, 'lower')).toEqual({ placeholder: true, cacheSize: 0 });
  });

  it.each([
    ['an RGB profile', {}],
    ['an RGB profile and 4-bit samples', { bits: 4 as const }],
    ['a gray profile', { color: 50 }],
    ['a 1200-pixel photograph', { side: 1200, noisy: true }],
    ['samples cut short', { side: 64, truncate: 7 }],
    // Written so for grayscale pictures by some converters: one component, an RGB profile.
    ['an RGB profile over gray samples', { color: 50, profile: 'rgb' as const }],
    ['a gray profile over RGB samples', { profile: 'gray' as const }],
  ])('draws an image in an ICC-based colour space with %s', async (_what, options) => {
    const { centre, corner } = await call(s, 'iccImage', options);
    expect(corner).toEqual([255, 255, 255]);
    // Blank paper would give 255, so a brightest channel under 200 shows that the image was really
    // drawn.
    expect(Math.max(...centre)).toBeLessThan(200);
    expect(s.errors).toEqual([]);
  });

  it.each([
    ['straight from the PDF', false],
    ['through the page picture', true],
  ])('exports a page with such an image %s', async (_how, withPageNumbers) => {
    for (const options of [{}, { color: 50, profile: 'rgb' as const }]) {
      const { centre, corner } = await call(s, 'exportIccImage', options, withPageNumbers);
      expect(corner).toEqual([255, 255, 255]);
      expect(Math.max(...centre)).toBeLessThan(200);
    }
    expect(s.errors).toEqual([]);
  });

  it('checks picked PDFs with the page’s pdf.js', async () => {
    expect(await call(s, 'preflight', 'good')).toBe('session of 1');
    expect(await call(s, 'preflight', 'text')).toBe('invalidDocument');
    expect(await call(s, 'preflight', 'empty')).toBe('emptyFile');
  });
});
