// Canvas painting costs, measured inside Chromium (the page times its own frames, so the
// figures carry no cost of driving the browser) and printed as ratios to a baseline
// measured in the same page in the same run.
import { formatRatio } from './harness';
import { withTestbedPage } from './testbedPage';

interface Timing {
  baseline: number;
  subject: number;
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
  const live = (await run('liveStroke', 100, 2000, 60)) as unknown as {
    baseline: number;
    short: number;
    long: number;
    shortWhole: number;
    longWhole: number;
  };
  print(
    'canvas: live stroke frame, 100 points',
    { baseline: live.baseline, subject: live.short },
    'empty page repaint',
  );
  print(
    'canvas: live stroke frame, 2000 points',
    { baseline: live.baseline, subject: live.long },
    'empty page repaint',
  );
  // The settled part of the stroke is painted once: a frame costs what its moving tail costs.
  console.log(
    `${formatRatio('live stroke frame at 2,000 points', live.long / live.short, 'the same at 100 points')}` +
      ` (${live.long.toFixed(3)} against ${live.short.toFixed(3)} ms;` +
      ` the whole stroke filled each frame: ratio ${(live.longWhole / live.shortWhole).toFixed(2)},` +
      ` ${live.longWhole.toFixed(3)} against ${live.shortWhole.toFixed(3)} ms)`,
  );
});
