// Canvas painting costs, measured inside Chromium (the page times its own frames, so the
// figures carry no cost of driving the browser) and printed as ratios to a baseline
// measured in the same page in the same run.
import { formatRatio } from './harness';
import { withTestbedPage } from './testbedPage';

interface Timing {
  baseline: number;
  subject: number;
  /** The same frames with the whole stroke filled each frame, where measured. */
  whole?: number;
}

await withTestbedPage('canvas.html', async (page) => {
  const run = (name: string, ...args: number[]) =>
    page.evaluate(
      ([n, a]) =>
        (
          window as unknown as {
            beds: { canvas: { bench: Record<string, (...x: number[]) => Timing> } };
          }
        ).beds.canvas.bench[n]!(...a),
      [name, args] as const,
    );
  const print = (label: string, t: Timing, baseline: string) =>
    console.log(formatRatio(label, t.subject / t.baseline, baseline));

  print(
    'canvas: full repaint, 2000 strokes of 100 points',
    await run('fullRepaint', 15),
    'empty page repaint',
  );
  print(
    'canvas: pan frame with cached committed ink, 2000 strokes',
    await run('panCached', 60),
    'empty page repaint',
  );
  const short = await run('liveStroke', 100, 60);
  const long = await run('liveStroke', 2000, 60);
  print('canvas: live stroke frame, 100 points', short, 'empty page repaint');
  print('canvas: live stroke frame, 2000 points', long, 'empty page repaint');
  // The settled part of the stroke is painted once: a frame costs what its moving tail costs.
  console.log(
    `${formatRatio('live stroke frame at 2,000 points', long.subject / short.subject, 'the same at 100 points')}` +
      ` (${long.subject.toFixed(3)} against ${short.subject.toFixed(3)} ms;` +
      ` the whole stroke filled each frame: ratio ${(long.whole! / short.whole!).toFixed(2)},` +
      ` ${long.whole!.toFixed(3)} against ${short.whole!.toFixed(3)} ms)`,
  );
});
