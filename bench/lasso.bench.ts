// Dragging a lasso selection in the editor, measured inside Chromium: the main-thread time of
// one drag update (the column's handling and the frame's repaint after it) with 1,000 strokes
// selected, as a ratio to one 60 Hz frame.
import { formatRatio } from './harness';
import { callInputBed as call, withTestbedPage } from './testbedPage';

const FRAME_MS = 1000 / 60;

await withTestbedPage('input.html', async (page) => {
  await call(page, 'open', { base: '/Bench/_note#lasso/_note#lasso', strokes: 1000 });
  await new Promise((r) => setTimeout(r, 1500));
  const r = await call<{
    msPerUpdate: number;
    handlerMsPerUpdate: number;
    selected: number;
    history: string[];
  }>(page, 'bench.lassoDragCost', 120);
  console.log(
    formatRatio(
      `lasso: drag update of a selection of ${r.selected} strokes (${r.msPerUpdate.toFixed(2)} ms main thread, ${r.handlerMsPerUpdate.toFixed(2)} ms of it in the event handler)`,
      r.msPerUpdate / FRAME_MS,
      'one 16.7 ms frame',
    ) + ` (target ≤ 0.5; recorded ${r.history.join(', ') || 'nothing'})`,
  );
});
