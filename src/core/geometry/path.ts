import { Rect, type Offset } from './offset';

/**
 * Where a path is replayed. The canvas's `Path2D` has these very members, so
 * `path.replay(new Path2D())` converts a path where it is drawn.
 */
export interface PathSink {
  moveTo(x: number, y: number): void;
  lineTo(x: number, y: number): void;
  quadraticCurveTo(cx: number, cy: number, x: number, y: number): void;
  closePath(): void;
  rect(x: number, y: number, w: number, h: number): void;
  ellipse(
    x: number,
    y: number,
    rx: number,
    ry: number,
    rotation: number,
    startAngle: number,
    endAngle: number,
  ): void;
}

/**
 * A run of points taken from a list, forwards or backwards. Outlines of strokes being
 * drawn are made of such runs over lists that only ever grow, so a path can refer to
 * them without copying.
 */
export interface PointRun {
  readonly points: readonly Offset[];
  /** First index taken (inclusive). */
  readonly from: number;
  /** End index (exclusive). */
  readonly to: number;
  /** Walk from `to - 1` down to `from`. */
  readonly reversed: boolean;
}

/** Points read by index, as a flat outline keeps them (no object per point). */
export interface IndexedPoints {
  readonly length: number;
  x(i: number): number;
  y(i: number): number;
}

export type PathSegment =
  | { readonly kind: 'move'; readonly x: number; readonly y: number }
  | { readonly kind: 'line'; readonly x: number; readonly y: number }
  | {
      readonly kind: 'quad';
      readonly cx: number;
      readonly cy: number;
      readonly x: number;
      readonly y: number;
    }
  | { readonly kind: 'close' }
  | { readonly kind: 'rect'; readonly rect: Rect }
  | { readonly kind: 'oval'; readonly rect: Rect }
  /** A polygon (a new subpath) through the runs' points in order; closed when `close`. */
  | { readonly kind: 'polygon'; readonly runs: readonly PointRun[]; readonly close: boolean }
  /**
   * A closed polygon smoothed through its edge midpoints (a new subpath): a move to the
   * first point, then for every point but the first and last a quadratic curve with that
   * point as control to the midpoint of its edge to the next, then closed.
   */
  | { readonly kind: 'smooth'; readonly points: IndexedPoints };

type EdgeVisitor = (ax: number, ay: number, bx: number, by: number) => void;

/** Where a walk over the segments stands: the current subpath's start and the pen. */
interface WalkState {
  startX: number;
  startY: number;
  curX: number;
  curY: number;
  open: boolean;
}

function newWalkState(): WalkState {
  return { startX: 0, startY: 0, curX: 0, curY: 0, open: false };
}

const QUAD_STEPS = 8;
const OVAL_STEPS = 64;

export function forEachRunPoint(runs: readonly PointRun[], visit: (p: Offset) => void): void {
  for (const run of runs) {
    if (run.reversed) for (let i = run.to - 1; i >= run.from; i--) visit(run.points[i]!);
    else for (let i = run.from; i < run.to; i++) visit(run.points[i]!);
  }
}

/** A vector path in page units with an inside test (non-zero winding, as canvases fill). */
export class Path {
  private readonly segs: PathSegment[] = [];
  private bounds: {
    count: number;
    state: WalkState;
    l: number;
    t: number;
    r: number;
    b: number;
  } | null = null;

  get segments(): readonly PathSegment[] {
    return this.segs;
  }

  get isEmpty(): boolean {
    return this.segs.length === 0;
  }

  moveTo(x: number, y: number): this {
    this.segs.push({ kind: 'move', x, y });
    return this;
  }
  lineTo(x: number, y: number): this {
    this.segs.push({ kind: 'line', x, y });
    return this;
  }
  quadraticBezierTo(cx: number, cy: number, x: number, y: number): this {
    this.segs.push({ kind: 'quad', cx, cy, x, y });
    return this;
  }
  close(): this {
    this.segs.push({ kind: 'close' });
    return this;
  }
  addRect(rect: Rect): this {
    this.segs.push({ kind: 'rect', rect });
    return this;
  }
  addOval(rect: Rect): this {
    this.segs.push({ kind: 'oval', rect });
    return this;
  }
  addPolygon(points: readonly Offset[], close: boolean): this {
    return this.addPolygonRuns([{ points, from: 0, to: points.length, reversed: false }], close);
  }
  addPolygonRuns(runs: readonly PointRun[], close: boolean): this {
    this.segs.push({ kind: 'polygon', runs, close });
    return this;
  }
  /** The polygon smoothed through its edge midpoints; nothing for no points. `points` must not change later. */
  addSmoothPolygon(points: IndexedPoints): this {
    if (points.length > 0) this.segs.push({ kind: 'smooth', points });
    return this;
  }

  /** Replays the path onto a sink such as a canvas `Path2D`. */
  replay(sink: PathSink): void {
    for (const s of this.segs) {
      switch (s.kind) {
        case 'move':
          sink.moveTo(s.x, s.y);
          break;
        case 'line':
          sink.lineTo(s.x, s.y);
          break;
        case 'quad':
          sink.quadraticCurveTo(s.cx, s.cy, s.x, s.y);
          break;
        case 'close':
          sink.closePath();
          break;
        case 'rect':
          sink.rect(s.rect.left, s.rect.top, s.rect.width, s.rect.height);
          break;
        case 'oval': {
          const c = s.rect.center;
          sink.moveTo(s.rect.right, c.y);
          sink.ellipse(c.x, c.y, s.rect.width / 2, s.rect.height / 2, 0, 0, 2 * Math.PI);
          sink.closePath();
          break;
        }
        case 'polygon': {
          let first = true;
          forEachRunPoint(s.runs, (p) => {
            if (first) sink.moveTo(p.x, p.y);
            else sink.lineTo(p.x, p.y);
            first = false;
          });
          if (s.close && !first) sink.closePath();
          break;
        }
        case 'smooth': {
          const pts = s.points;
          sink.moveTo(pts.x(0), pts.y(0));
          for (let i = 1; i < pts.length - 1; i++) {
            const cx = pts.x(i);
            const cy = pts.y(i);
            sink.quadraticCurveTo(cx, cy, (cx + pts.x(i + 1)) / 2, (cy + pts.y(i + 1)) / 2);
          }
          sink.closePath();
          break;
        }
      }
    }
  }

  /** A copy moved by the offset; this path is left as it is. */
  shift(by: Offset): Path {
    const dx = by.x;
    const dy = by.y;
    const out = new Path();
    for (const s of this.segs) {
      switch (s.kind) {
        case 'move':
          out.moveTo(s.x + dx, s.y + dy);
          break;
        case 'line':
          out.lineTo(s.x + dx, s.y + dy);
          break;
        case 'quad':
          out.quadraticBezierTo(s.cx + dx, s.cy + dy, s.x + dx, s.y + dy);
          break;
        case 'close':
          out.close();
          break;
        case 'rect':
          out.addRect(s.rect.shift(by));
          break;
        case 'oval':
          out.addOval(s.rect.shift(by));
          break;
        case 'polygon': {
          const pts: Offset[] = [];
          forEachRunPoint(s.runs, (p) => pts.push({ x: p.x + dx, y: p.y + dy }));
          out.addPolygon(pts, s.close);
          break;
        }
        case 'smooth': {
          const pts = s.points;
          out.moveTo(pts.x(0) + dx, pts.y(0) + dy);
          for (let i = 1; i < pts.length - 1; i++) {
            const cx = pts.x(i);
            const cy = pts.y(i);
            out.quadraticBezierTo(
              cx + dx,
              cy + dy,
              (cx + pts.x(i + 1)) / 2 + dx,
              (cy + pts.y(i + 1)) / 2 + dy,
            );
          }
          out.close();
          break;
        }
      }
    }
    return out;
  }

  /**
   * Calls `edge` for every straight edge of segments `from` onwards, carrying the pen
   * position in `state`, and `move` for every move. Closing edges are reported where a
   * subpath is closed explicitly or a new one begins; the caller closes the last one.
   */
  private walk(
    from: number,
    state: WalkState,
    edge: EdgeVisitor,
    move?: (x: number, y: number) => void,
  ): void {
    const closeSub = () => {
      if (state.open && (state.curX !== state.startX || state.curY !== state.startY))
        edge(state.curX, state.curY, state.startX, state.startY);
      state.curX = state.startX;
      state.curY = state.startY;
      state.open = false;
    };
    const begin = (x: number, y: number) => {
      closeSub();
      state.startX = state.curX = x;
      state.startY = state.curY = y;
      state.open = true;
    };
    const to = (x: number, y: number) => {
      if (!state.open) begin(state.curX, state.curY);
      edge(state.curX, state.curY, x, y);
      state.curX = x;
      state.curY = y;
    };
    const quad = (cx: number, cy: number, x: number, y: number) => {
      const x0 = state.curX;
      const y0 = state.curY;
      for (let i = 1; i <= QUAD_STEPS; i++) {
        const t = i / QUAD_STEPS;
        const u = 1 - t;
        to(u * u * x0 + 2 * u * t * cx + t * t * x, u * u * y0 + 2 * u * t * cy + t * t * y);
      }
    };
    const segs = this.segs;
    for (let k = from; k < segs.length; k++) {
      const s = segs[k]!;
      switch (s.kind) {
        case 'move':
          move?.(s.x, s.y);
          begin(s.x, s.y);
          break;
        case 'line':
          to(s.x, s.y);
          break;
        case 'quad':
          quad(s.cx, s.cy, s.x, s.y);
          break;
        case 'close':
          closeSub();
          break;
        case 'rect': {
          const r = s.rect;
          begin(r.left, r.top);
          to(r.right, r.top);
          to(r.right, r.bottom);
          to(r.left, r.bottom);
          closeSub();
          break;
        }
        case 'oval': {
          const c = s.rect.center;
          const rx = s.rect.width / 2;
          const ry = s.rect.height / 2;
          begin(c.x + rx, c.y);
          for (let i = 1; i < OVAL_STEPS; i++) {
            const a = (i / OVAL_STEPS) * 2 * Math.PI;
            to(c.x + rx * Math.cos(a), c.y + ry * Math.sin(a));
          }
          closeSub();
          break;
        }
        case 'polygon': {
          let first = true;
          forEachRunPoint(s.runs, (p) => {
            if (first) begin(p.x, p.y);
            else to(p.x, p.y);
            first = false;
          });
          if (s.close) closeSub();
          break;
        }
        case 'smooth': {
          const pts = s.points;
          move?.(pts.x(0), pts.y(0));
          begin(pts.x(0), pts.y(0));
          for (let i = 1; i < pts.length - 1; i++) {
            const cx = pts.x(i);
            const cy = pts.y(i);
            quad(cx, cy, (cx + pts.x(i + 1)) / 2, (cy + pts.y(i + 1)) / 2);
          }
          closeSub();
          break;
        }
      }
    }
  }

  /** Calls `edge` for every straight edge of the flattened path, each subpath closed. */
  private flatten(edge: EdgeVisitor): void {
    const state = newWalkState();
    this.walk(0, state, edge);
    if (state.open && (state.curX !== state.startX || state.curY !== state.startY))
      edge(state.curX, state.curY, state.startX, state.startY);
  }

  /** Whether the filled path (non-zero winding, every subpath closed) covers the point. */
  contains(p: Offset): boolean {
    return this.containsPoint(p.x, p.y);
  }

  /** Whether the filled path covers the point (`px`, `py`): `contains` without a point object. */
  containsPoint(px: number, py: number): boolean {
    let winding = 0;
    this.flatten((ax, ay, bx, by) => {
      if (ay <= py) {
        if (by > py && (bx - ax) * (py - ay) - (px - ax) * (by - ay) > 0) winding++;
      } else if (by <= py && (bx - ax) * (py - ay) - (px - ax) * (by - ay) < 0) {
        winding--;
      }
    });
    return winding !== 0;
  }

  /**
   * The bounds of the flattened path (curves by their sampled points); zero when empty.
   * Paths only ever grow, so the bounds are kept and extended by the segments added
   * since: asking for the bounds of a polyline growing sample by sample costs only the
   * new samples. (A closing edge joins points already counted, so it adds nothing.)
   */
  getBounds(): Rect {
    const b = (this.bounds ??= {
      count: 0,
      state: newWalkState(),
      l: Infinity,
      t: Infinity,
      r: -Infinity,
      b: -Infinity,
    });
    if (b.count < this.segs.length) {
      const add = (x: number, y: number) => {
        if (x < b.l) b.l = x;
        if (x > b.r) b.r = x;
        if (y < b.t) b.t = y;
        if (y > b.b) b.b = y;
      };
      this.walk(
        b.count,
        b.state,
        (ax, ay, bx, by) => {
          add(ax, ay);
          add(bx, by);
        },
        add,
      );
      b.count = this.segs.length;
    }
    return b.l === Infinity ? Rect.zero : new Rect(b.l, b.t, b.r, b.b);
  }
}
