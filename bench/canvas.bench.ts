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
  print(
    'canvas: live stroke frame, 100 points',
    await run('liveStroke', 100, 60),
    'empty page repaint',
  );
  print(
    'canvas: live stroke frame, 2000 points',
    await run('liveStroke', 2000, 60),
    'empty page repaint',
  );
});
