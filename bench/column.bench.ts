// Page column frame costs, measured inside Chromium: every frame a pointer move runs
// through the column, its recogniser and viewer, and the frame's work up to compositing
// is timed. Printed as ratios to the same gestures over a column of empty pages.
import { formatRatio } from './harness';
import { withTestbedPage } from './testbedPage';

interface Frames {
  median: number;
  p95: number;
  commitsPerFrame: number;
  paints: number;
}
interface Scroll {
  openMs: number;
  frames: number;
  median: number;
  p95: number;
  maxFull: number;
  maxPdfFull: number;
  lastPage: number;
}

await withTestbedPage('column.html', async (page) => {
  type Bed = {
    open(o: object): void;
    setTransform(s: number, tx: number, ty: number): void;
    bench: {
      gestureFrames(kind: string, n: number): Promise<Frames>;
      scrollThrough(o: object, step: number): Promise<Scroll>;
    };
  };
  const gesture = async (strokes: number, kind: 'pan' | 'pinch') =>
    page.evaluate(
      async ([s, k]) => {
        const bed = (window as unknown as { beds: { column: Bed } }).beds.column;
        bed.open({ pages: 20, strokesPerPage: s, pointsPerStroke: 100, fingerDrawing: false });
        await new Promise((r) => setTimeout(r, 300));
        // The middle of page 10 at the viewport's centre: the gestures stay on that page, so
        // the same pages are built throughout and only the transform changes.
        bed.setTransform(1, 0, -(32 + 9 * 1416 + 700 - 450));
        await new Promise((r) => setTimeout(r, 300));
        // One untimed pass draws every page the gesture will show.
        await bed.bench.gestureFrames(k, 40);
        return bed.bench.gestureFrames(k, 240);
      },
      [strokes, kind] as const,
    );
  for (const kind of ['pan', 'pinch'] as const) {
    const empty = await gesture(0, kind);
    const full = await gesture(2000, kind);
    console.log(
      formatRatio(
        `column: ${kind} frame median to compositing (synthetic events, on one page), 20 pages of 2000 strokes`,
        full.median / empty.median,
        'empty pages',
      ),
    );
    console.log(
      formatRatio(
        `column: ${kind} frame p95 to compositing (synthetic events, on one page), 20 pages of 2000 strokes`,
        full.p95 / empty.p95,
        'empty pages',
      ),
    );
    console.log(
      `column: ${kind} frame p95 to compositing (synthetic events, on one page) ${full.p95.toFixed(2)} ms (empty pages ${empty.p95.toFixed(2)} ms); React commits per frame ${full.commitsPerFrame}, canvas fills and strokes ${full.paints}`,
    );
  }
  const scroll = (o: object) =>
    page.evaluate(
      ([opts]) =>
        (window as unknown as { beds: { column: Bed } }).beds.column.bench.scrollThrough(opts, 300),
      [o] as const,
    );
  const plain = await scroll({ pages: 500, strokesPerPage: 0, filePath: '/bench/plain' });
  const note = await scroll({
    pages: 500,
    strokesPerPage: 20,
    pdfBackgrounds: true,
    filePath: '/bench/pdf',
  });
  console.log(
    formatRatio('column: 500-page note, scroll frame p95', note.p95 / plain.p95, 'empty pages'),
  );
  console.log(
    `column: 500-page note opened in ${note.openMs.toFixed(0)} ms, scrolled to page ${note.lastPage + 1} in ${note.frames} frames, ` +
      `frame median ${note.median.toFixed(2)} ms, p95 ${note.p95.toFixed(2)} ms; at most ${note.maxFull} pages at full detail, ` +
      `at most ${note.maxPdfFull} PDF backgrounds at full resolution`,
  );
});
