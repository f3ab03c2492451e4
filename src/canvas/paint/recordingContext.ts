import type { Paint2D } from './canvasPath';
import type { PaintLayer } from './layers';

/** One call or property write on a recording context: `['fill', path]`, `['set', 'lineWidth', 3]`. */
export type RecordedCall = [string, ...unknown[]];

const IDENTITY = { a: 1, b: 0, c: 0, d: 1, e: 0, f: 0 };

/**
 * A 2D context that records what painters do with it, for tests that pin the order and
 * parameters of painting. Property reads give the last value written.
 */
export function recordingContext(
  width = 1000,
  height = 1400,
  name = 'ctx',
): { ctx: Paint2D; calls: RecordedCall[]; name: string } {
  const calls: RecordedCall[] = [];
  const state: Record<string, unknown> = {
    canvas: { width, height },
    fillStyle: '#000000',
    strokeStyle: '#000000',
    lineWidth: 1,
    filter: 'none',
    globalAlpha: 1,
    globalCompositeOperation: 'source-over',
  };
  let transform = { ...IDENTITY };
  const ctx = new Proxy(state, {
    get(target, prop: string) {
      if (prop === 'getTransform') return () => ({ ...transform });
      if (prop === 'setTransform')
        return (...args: unknown[]) => {
          calls.push(['setTransform', ...args]);
          if (args.length === 1) transform = { ...(args[0] as typeof IDENTITY) };
          else {
            const [a, b, c, d, e, f] = args as number[];
            transform = { a: a!, b: b!, c: c!, d: d!, e: e!, f: f! };
          }
        };
      if (prop === 'createPattern')
        return (image: unknown, repetition: string) => ({ pattern: image, repetition });
      // Like a browser, a negative radius is an error, not a no-op.
      if (prop === 'arc')
        return (...args: unknown[]) => {
          if ((args[2] as number) < 0)
            throw new RangeError(`arc: negative radius ${String(args[2])}`);
          calls.push(['arc', ...args]);
        };
      if (prop === 'roundRect')
        return (...args: unknown[]) => {
          const radii = [args[4]].flat() as number[];
          if (radii.some((r) => r < 0))
            throw new RangeError(`roundRect: negative radius ${String(args[4])}`);
          calls.push(['roundRect', ...args]);
        };
      if (prop in target) return target[prop];
      return (...args: unknown[]) => {
        calls.push([prop, ...args]);
      };
    },
    set(target, prop: string, value: unknown) {
      target[prop] = value;
      calls.push(['set', prop, value]);
      return true;
    },
  }) as unknown as Paint2D;
  return { ctx, calls, name };
}

/** A layer factory whose layers record into lists the test can read. */
export function recordingLayers(): {
  factory: (w: number, h: number) => PaintLayer;
  layers: { calls: RecordedCall[]; source: object }[];
} {
  const layers: { calls: RecordedCall[]; source: object }[] = [];
  return {
    layers,
    factory: (w, h) => {
      const { ctx, calls } = recordingContext(w, h, `layer${layers.length}`);
      const source = { layer: layers.length };
      layers.push({ calls, source });
      return { ctx, source: source as unknown as CanvasImageSource };
    },
  };
}
