import type { Rect } from '../../core/geometry/offset';
import type { EditorPage } from '../../core/note/page/editorPage';
import type { Stroke } from '../../core/note/stroke/stroke';
import { RegionStrokes } from '../input/strokeGrid';
import type { Paint2D } from '../paint/canvasPath';
import { CanvasPainter } from '../paint/canvasPainter';
import { LayerPool } from '../paint/layers';
import type { PencilProgram } from '../paint/pencilShader';
import type { FrameScheduler } from '../view/frameScheduler';
import { cssMatrixOf } from '../view/transformationController';
import type { KitFrame, KitLayer } from '../kit/canvasKit';

/** Device pixels along a tile's side. */
export const tilePixels = 512;
/** A zoom this far from the tiles' own settles their level at once, not after the pause. */
const LEVEL_JUMP = 4;
/** Milliseconds without a zoom step before the tiles are drawn again at the new zoom. */
const SETTLE_MS = 180;
/** New tiles painted in one frame at most; the rest follow in the next frames. */
const TILES_PER_FRAME = 6;
/** Tiles kept beyond those in view, the nearest first. */
const SPARE_TILES = 8;

/** The zoom a set of tiles is drawn for: a power of two near the zoom. */
export function tileLevelOf(zoom: number): number {
  return 2 ** Math.round(Math.log2(zoom));
}

interface Tile {
  readonly key: string;
  readonly col: number;
  readonly row: number;
  readonly canvas: HTMLCanvasElement;
  dirty: boolean;
}

export interface StrokeTileLayerOptions {
  readonly page: () => EditorPage;
  readonly pencil: PencilProgram;
  readonly frames: FrameScheduler;
  readonly primaryColor?: number;
}

/**
 * The committed ink of an endless page, drawn into world-space tiles that the camera moves as
 * one CSS matrix: a pan paints only the tiles it uncovers, a zoom scales the tiles it has and
 * draws them again at the new zoom once it pauses (or at once when far off). A new or erased
 * stroke repaints only the tiles it reaches.
 */
export class StrokeTileLayer implements KitLayer {
  readonly element = document.createElement('div');
  private readonly plane = document.createElement('div');
  private readonly options: StrokeTileLayerOptions;
  private readonly tiles = new Map<string, Tile>();
  private readonly region = new RegionStrokes();
  private readonly layers = new LayerPool();
  private readonly runStarts: Stroke[] = [];
  /** Tiles of the level before, shown until the new level's tiles in view are painted. */
  private oldTiles: Tile[] = [];
  private frame: KitFrame | null = null;
  /** Device pixels per world unit of the tiles now. */
  private resolution = 0;
  private level = 0;
  private settleTimer: unknown = null;
  private pending: number | null = null;
  private disposed = false;
  /** Tiles painted since made (tests and the benchmark read it). */
  paintedTiles = 0;

  constructor(options: StrokeTileLayerOptions) {
    this.options = options;
    this.element.className = 'memo-stroke-tiles';
    this.element.style.cssText = 'position:absolute;inset:0;overflow:hidden;pointer-events:none';
    this.plane.style.cssText =
      'position:absolute;left:0;top:0;width:0;height:0;transform-origin:0 0';
    this.element.append(this.plane);
  }

  update(frame: KitFrame): void {
    this.frame = frame;
    this.plane.style.transform = cssMatrixOf(frame.matrix);
    const level = tileLevelOf(frame.zoom);
    const resolution = level * frame.pixelRatio;
    if (this.resolution === 0) this.setLevel(level, resolution);
    else if (resolution !== this.resolution) {
      const ratio = resolution / this.resolution;
      if (ratio >= LEVEL_JUMP || ratio <= 1 / LEVEL_JUMP) this.setLevel(level, resolution);
      else this.settleSoon();
    }
    this.fill();
  }

  private settleSoon(): void {
    const frames = this.options.frames;
    if (this.settleTimer !== null) frames.clearTimeout(this.settleTimer);
    this.settleTimer = frames.setTimeout(() => {
      this.settleTimer = null;
      const f = this.frame;
      if (!f || this.disposed) return;
      const level = tileLevelOf(f.zoom);
      const resolution = level * f.pixelRatio;
      if (resolution !== this.resolution) this.setLevel(level, resolution);
      this.fill();
    }, SETTLE_MS);
  }

  private setLevel(level: number, resolution: number): void {
    this.level = level;
    this.resolution = resolution;
    // Tiles of the old level stay on screen until the new ones replace them.
    for (const t of this.oldTiles) t.canvas.remove();
    this.oldTiles = [...this.tiles.values()];
    this.tiles.clear();
  }

  /** World units along a tile's side. */
  private get tileWorld(): number {
    return tilePixels / this.resolution;
  }

  /** The tile range the area shows, one tile beyond on each side. */
  private visibleRange(): { c0: number; c1: number; r0: number; r1: number } | null {
    const f = this.frame;
    if (!f || f.area.width <= 0 || f.area.height <= 0 || !(this.resolution > 0)) return null;
    const m = f.matrix;
    const s = m[0]!;
    if (!(s > 0)) return null;
    const left = -m[12]! / s;
    const top = -m[13]! / s;
    const right = left + f.area.width / s;
    const bottom = top + f.area.height / s;
    const w = this.tileWorld;
    return {
      c0: Math.floor(left / w) - 1,
      c1: Math.floor(right / w) + 1,
      r0: Math.floor(top / w) - 1,
      r1: Math.floor(bottom / w) + 1,
    };
  }

  /** Makes and paints the tiles in view (a few per frame), and lets far ones go. */
  private fill(): void {
    const range = this.visibleRange();
    if (!range) return;
    let budget = TILES_PER_FRAME;
    let left = false;
    const wanted = new Set<string>();
    // The middle first, so that what the eye is on comes first.
    const cc = (range.c0 + range.c1) / 2;
    const rc = (range.r0 + range.r1) / 2;
    const cells: [number, number][] = [];
    for (let r = range.r0; r <= range.r1; r++)
      for (let c = range.c0; c <= range.c1; c++) cells.push([c, r]);
    cells.sort((a, b) => Math.hypot(a[0] - cc, a[1] - rc) - Math.hypot(b[0] - cc, b[1] - rc));
    for (const [c, r] of cells) {
      const key = `${c},${r}`;
      wanted.add(key);
      let tile = this.tiles.get(key);
      if (!tile) {
        tile = this.makeTile(c, r);
        this.tiles.set(key, tile);
      }
      if (!tile.dirty) continue;
      if (budget-- > 0) this.paintTile(tile);
      else left = true;
    }
    if (!left && this.oldTiles.length > 0) {
      for (const t of this.oldTiles) t.canvas.remove();
      this.oldTiles = [];
    }
    this.evict(wanted, cc, rc);
    if (left) this.continueNextFrame();
  }

  private continueNextFrame(): void {
    if (this.pending !== null || this.disposed) return;
    this.pending = this.options.frames.request(() => {
      this.pending = null;
      if (!this.disposed) this.fill();
    });
  }

  private evict(wanted: Set<string>, cc: number, rc: number): void {
    const spare = this.tiles.size - wanted.size;
    if (spare <= SPARE_TILES) return;
    const others = [...this.tiles.values()].filter((t) => !wanted.has(t.key));
    others.sort((a, b) => Math.hypot(b.col - cc, b.row - rc) - Math.hypot(a.col - cc, a.row - rc));
    for (const t of others.slice(0, spare - SPARE_TILES)) {
      t.canvas.remove();
      this.tiles.delete(t.key);
    }
  }

  private makeTile(col: number, row: number): Tile {
    const canvas = document.createElement('canvas');
    canvas.width = tilePixels;
    canvas.height = tilePixels;
    const w = this.tileWorld;
    canvas.style.cssText = `position:absolute;left:${col * w}px;top:${row * w}px;width:${w}px;height:${w}px`;
    this.plane.append(canvas);
    return { key: `${col},${row}`, col, row, canvas, dirty: true };
  }

  private paintTile(tile: Tile): void {
    tile.dirty = false;
    const ctx = tile.canvas.getContext('2d') as unknown as Paint2D | null;
    if (!ctx) return;
    const w = this.tileWorld;
    const left = tile.col * w;
    const top = tile.row * w;
    const r = this.resolution;
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.clearRect(0, 0, tilePixels, tilePixels);
    const page = this.options.page();
    this.runStarts.length = 0;
    // A stroke's anti-aliased edge reaches a little beyond its outline.
    const pad = 2 / r;
    const strokes = this.region.reaching(
      page.strokes,
      { left: left - pad, top: top - pad, right: left + w + pad, bottom: top + w + pad },
      this.runStarts,
    );
    this.paintedTiles++;
    if (strokes.length === 0) return;
    ctx.setTransform(r, 0, 0, r, -left * r, -top * r);
    new CanvasPainter({
      strokes,
      laserStrokes: [],
      primaryColor: this.options.primaryColor ?? 0xff2196f3,
      page,
      pencil: this.options.pencil,
      showPageIndicator: false,
      pageIndex: 0,
      totalPages: 1,
      currentScale: this.level,
      layers: this.layers,
      highlighterRunStarts: this.runStarts,
      clip: { left, top, width: w, height: w },
    }).paint(ctx, w, w);
  }

  /** Paints again the tiles that reach `region` (world units), or every tile. */
  invalidate(region?: Rect | null): void {
    const w = this.tileWorld;
    for (const tile of this.tiles.values()) {
      if (region) {
        const left = tile.col * w;
        const top = tile.row * w;
        if (
          region.right < left ||
          region.left > left + w ||
          region.bottom < top ||
          region.top > top + w
        )
          continue;
      }
      tile.dirty = true;
    }
    if (!region) for (const t of this.oldTiles) t.canvas.remove();
    if (!region) this.oldTiles = [];
    this.fillAll();
  }

  /** Paints every dirty tile in view now: a change of the ink must show in this frame. */
  private fillAll(): void {
    const range = this.visibleRange();
    if (!range) return;
    for (const tile of this.tiles.values())
      if (
        tile.dirty &&
        tile.col >= range.c0 &&
        tile.col <= range.c1 &&
        tile.row >= range.r0 &&
        tile.row <= range.r1
      )
        this.paintTile(tile);
    this.fill();
  }

  dispose(): void {
    this.disposed = true;
    if (this.pending !== null) this.options.frames.cancel(this.pending);
    if (this.settleTimer !== null) this.options.frames.clearTimeout(this.settleTimer);
    this.tiles.clear();
    this.oldTiles = [];
    this.element.remove();
  }
}
