// Pen input in the editor, measured inside Chromium: pen moves dispatched at scattered moments
// of a frame through the page column into the editor, timed by the page from the dispatch to
// the end of the frame that shows it, against a bare canvas page that draws a line segment
// per event; the main-thread cost per
// sample of the pen and the eraser on a page of 5,000 strokes; and a 100-page PDF import.
import { formatRatio, median } from './harness';
import { callInputBed as call, withTestbedPage } from './testbedPage';

const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

await withTestbedPage('input.html', async (page) => {
  async function latency(strokes: number): Promise<{ subject: number; bare: number }> {
    const bare: number[] = [];
    const subject: number[] = [];
    for (let round = 0; round < 3; round++) {
      await call(page, 'bench.openBareCanvas');
      await pause(500);
      bare.push(...(await call<number[]>(page, 'bench.penLatency', true, 60)));
      await call(page, 'bench.stopLatency');
      await call(page, 'open', {
        base: `/Bench/_note#${strokes}${round}/_note#${strokes}${round}`,
        strokes,
      });
      // The committed ink is painted once at open; what is timed is drawing over it.
      await pause(1500);
      subject.push(...(await call<number[]>(page, 'bench.penLatency', false, 60)));
    }
    return { subject: median(subject), bare: median(bare) };
  }

  for (const strokes of [0, 5000]) {
    const l = await latency(strokes);
    console.log(
      formatRatio(
        `input: pen latency (synthetic events, moves only) to the frame that shows it, page of ${strokes} strokes (${l.subject.toFixed(2)} ms)`,
        l.subject / l.bare,
        `bare canvas drawing a segment per event (${l.bare.toFixed(2)} ms)`,
      ),
    );
  }

  await call(page, 'open', { base: '/Bench/_note#pdf/_note#pdf' });
  const pdf = await call<{
    result: { status: string };
    totalMs: number;
    longestBlockMs: number;
    state: { pages: number };
  }>(page, 'bench.importPdf', 100);
  console.log(
    `input: PDF import of 100 pages (${pdf.result.status}, ${pdf.state.pages} pages): ${(pdf.totalMs / 1000 / 100).toFixed(4)} s per page, ` +
      `${(pdf.totalMs / 1000).toFixed(2)} s in all with the save, longest main-thread block ${pdf.longestBlockMs.toFixed(1)} ms`,
  );

  // Last: on a machine without a GPU the erased ink is rasterised in software, frames are slow.
  await call(page, 'open', { base: '/Bench/_note#cost/_note#cost', strokes: 5000 });
  await pause(1500);
  for (const tool of ['pen', 'eraser'] as const) {
    const c = await call<{ handlerMsPerSample: number; frameMsPerSample: number; samples: number }>(
      page,
      'bench.sampleCost',
      tool,
      tool === 'pen' ? 120 : 60,
    );
    console.log(
      `input: ${tool} on a page of 5,000 strokes of 20 points at 240 synthetic samples/s: ${(c.handlerMsPerSample + c.frameMsPerSample).toFixed(3)} ms main thread per sample ` +
        `(${c.handlerMsPerSample.toFixed(3)} ms in the event handlers, ${c.frameMsPerSample.toFixed(3)} ms of frame work; ${c.samples} samples)`,
    );
  }
});
