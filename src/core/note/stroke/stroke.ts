import { Double, Int32 } from 'bson';
import { readColorValue, typeName, writeColor } from '../file/bsonValues';
import { Rect, isFiniteOffset, type Offset, type Size } from '../../geometry/offset';
import { doubleToString } from '../../geometry/numberText';
import { Path, type PointRun } from '../../geometry/path';
import { Logger } from '../../log/logger';
import { DrawingOutline, type DrawingParts } from './drawingOutline';
import {
  liesAlongChord,
  lineTemplates,
  recognizeUnistroke,
  defaultTemplates,
  type RecognizedUnistroke,
} from './dollarRecognizer';
import { Outline } from './outline';
import {
  OffsetListExtensions,
  PackedPointBinaries,
  PointExtensions,
  RawPointList,
} from './pointBinary';
import { PointVector } from './pointVector';
import { StrokeOptions, readDouble, readBool } from './strokeOptions';
import { strokeOptionsToBson } from './strokeOptionsBson';
import { freehandRecord } from './freehandRecord';
import type { StrokeRecordChunk } from '../file/strokeRecordChunk';
import { getStroke } from './strokeOutline';

/** Anything with a size; the stroke only reads its page's height, for export. */
export interface HasSize {
  readonly size: Size;
}

/** The page of strokes read from a file: it holds nothing but the page's size. */
export class FallbackPageSize implements HasSize {
  constructor(readonly fallbackPageSize: Size) {}
  get size(): Size {
    return this.fallbackPageSize;
  }
}

export type StrokeRecord = Record<string, unknown>;

/** Where a stroke's outline lies, with the outline it was read from. */
export interface OutlineBounds {
  readonly outline: Outline;
  readonly firstX: number;
  readonly firstY: number;
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

const log = Logger.get('Stroke');

/** The lowest score at which the recognizer's best template counts as the shape drawn. */
export const shapeScoreThreshold = 0.8;

const SNAP_HORIZONTAL = 0.08726646259971647;
const SNAP_VERTICAL = 1.4835298641951802;

/** The laser's red, the toolkit palette's red. */
export const laserColor = 0xfff44336;

/** A stroke's colour; a record without one is black. */
function readColor(record: StrokeRecord): number {
  return readColorValue(record.c) ?? 0xff000000;
}

function dbl(v: number): Double {
  return new Double(v);
}

/** The arguments of a shape's reader: (page, page index), or the freehand reader's with the file version first. */
type ShapeReadArgs =
  [page: HasSize, pageIndex: number] | [fileVersion: number, page: HasSize, pageIndex: number];

function shapeArgs(args: ShapeReadArgs): [HasSize, number] {
  return args.length === 2 ? args : [args[1], args[2]];
}

function readString(record: StrokeRecord, key: string): string | null {
  const v = record[key];
  if (v === undefined || v === null) return null;
  if (typeof v === 'string') return v;
  throw new TypeError(`"${key}": expected a text, found ${typeName(v)} ${String(v)}`);
}

/**
 * The smoothed closed path through an outline: quadratic segments between edge midpoints,
 * over a copy of the outline's numbers (a move shifts the outline in place and the path
 * by a moved copy, so a path reading the outline itself would be moved twice).
 */
export function smoothPathFromOutline(outline: Outline): Path {
  return new Path().addSmoothPolygon(outline.copy());
}

/** A freehand stroke, and the base of the shapes and the laser stroke. */
export class Stroke {
  /** The input points; changed only by the stroke's own methods, which count each change. */
  protected readonly pointList: PointVector[] = [];
  #changes = 0;
  private colorValue: number;
  private optionsValue: StrokeOptions;
  private pageIndexValue: number;
  private toolTypeValue: string;
  private pressureEnabledValue: boolean;
  protected polygonCache: Outline | null = null;
  /** The outline of a stroke being drawn, as runs not yet copied into one list. */
  protected runsCache: PointRun[] | null = null;
  protected pathCache: Path | null = null;
  private realtimeCache: Path | null = null;
  private realtimeCount = -1;
  private drawing: DrawingOutline | null = null;
  private boundsCache: OutlineBounds | null = null;

  constructor(
    color: number,
    options: StrokeOptions,
    public page: HasSize,
    pageIndex: number,
    toolType: string,
    pressureEnabled: boolean,
  ) {
    this.colorValue = color >>> 0;
    this.optionsValue = options;
    this.pageIndexValue = pageIndex;
    this.toolTypeValue = toolType;
    this.pressureEnabledValue = pressureEnabled;
  }

  // ----- what the record holds -----

  /**
   * Counts the changes to what this stroke's record holds, its options' own changes
   * aside (`options.revision`): every setter and every method that changes the
   * points adds one, so a save can tell an unchanged stroke without reading it.
   */
  get revision(): number {
    return this.#changes;
  }

  /** Marks the record changed; a subclass calls it when a field of its own changes. */
  protected recordChanged(): void {
    this.#changes++;
  }

  get points(): readonly PointVector[] {
    return this.pointList;
  }

  get color(): number {
    return this.colorValue;
  }

  set color(value: number) {
    if (value === this.colorValue) return;
    this.colorValue = value;
    this.#changes++;
  }

  get options(): StrokeOptions {
    return this.optionsValue;
  }

  set options(value: StrokeOptions) {
    if (value === this.optionsValue) return;
    this.optionsValue = value;
    this.#changes++;
  }

  get pageIndex(): number {
    return this.pageIndexValue;
  }

  set pageIndex(value: number) {
    if (value === this.pageIndexValue) return;
    this.pageIndexValue = value;
    this.#changes++;
  }

  get toolType(): string {
    return this.toolTypeValue;
  }

  set toolType(value: string) {
    if (value === this.toolTypeValue) return;
    this.toolTypeValue = value;
    this.#changes++;
  }

  get pressureEnabled(): boolean {
    return this.pressureEnabledValue;
  }

  set pressureEnabled(value: boolean) {
    if (value === this.pressureEnabledValue) return;
    this.pressureEnabledValue = value;
    this.#changes++;
  }

  // ----- records -----

  /**
   * The stroke's record. Its points are binaries, or with `encodePoints` false raw `[x, y]` or
   * `[x, y, pressure]` lists, or with `packed` too one `RawPointList` (a save's encoder takes
   * both raw forms).
   */
  toJson({
    encodePoints = true,
    packed = false,
  }: { encodePoints?: boolean; packed?: boolean } = {}): StrokeRecord {
    let p: unknown[] | RawPointList;
    if (!encodePoints && packed) p = RawPointList.of(this.points);
    else {
      p = [];
      for (const pt of this.points) {
        if (!isFiniteOffset(pt)) continue;
        p.push(encodePoints ? PointExtensions.toBsonBinary(pt) : PointExtensions.toList(pt));
      }
    }
    return freehandRecord(
      p,
      this.pageIndex,
      this.toolType,
      this.pressureEnabled,
      this.color,
      strokeOptionsToBson(this.options),
    );
  }

  /**
   * Adds this stroke's record to a chunk of records for a codec worker: a freehand stroke's
   * fields and points packed, any other stroke's record as it is (`toJson` with raw points).
   */
  addRecordTo(chunk: StrokeRecordChunk): void {
    if (this.toJson !== Stroke.prototype.toJson) {
      chunk.addRecord(this.toJson({ encodePoints: false, packed: true }));
      return;
    }
    chunk.addFreehand(
      this.points,
      this.pageIndex,
      this.toolType,
      this.pressureEnabled,
      this.color,
      this.options,
    );
  }

  static fromJson(
    record: StrokeRecord,
    fileVersion: number,
    page: HasSize,
    pageIndex: number,
  ): Stroke {
    const shape = readString(record, 'shape');
    if (shape === 'circle') return CircleStroke.fromJson(record, page, pageIndex);
    if (shape === 'rect') return RectangleStroke.fromJson(record, page, pageIndex);
    if (shape !== null) log.severe(`Unknown shape: ${shape}`);

    const options = StrokeOptions.fromJson(record);
    const pressureEnabled = readBool(record, 'pe') ?? true;
    const color = readColor(record);
    const offset = { x: readDouble(record, 'ox') ?? 0, y: readDouble(record, 'oy') ?? 0 };
    const stored: unknown = record.p;
    const packed = stored instanceof PackedPointBinaries ? stored : undefined;
    if (!packed && !Array.isArray(stored))
      throw new TypeError(`"p": expected a list, found ${typeName(stored)}`);
    const toolType = readString(record, 'ty') ?? 'Pen';
    const stroke = new Stroke(color, options, page, pageIndex, toolType, pressureEnabled);
    if (packed && fileVersion >= 13) {
      packed.decodeInto(stroke.pointList, offset);
      return stroke;
    }
    const list = packed ? packed.toList() : (stored as unknown[]);
    for (const v of list) {
      stroke.pointList.push(
        fileVersion < 13
          ? PointExtensions.fromJson(v, offset)
          : PointExtensions.fromBsonBinary(v, offset),
      );
    }
    return stroke;
  }

  // ----- building -----

  addPoint(position: Offset, pressure: number | null = null): void {
    if (!this.pressureEnabled) pressure = null;
    else if (pressure !== null) this.options.simulatePressure = false;
    this.pointList.push(new PointVector(position.x, position.y, pressure));
    this.#changes++;
    this.onPointAdded();
  }

  addPoints(points: Iterable<Offset>): void {
    for (const p of points) this.addPoint(p);
  }

  /** Appends points as they are, pressures included (a copy of another stroke's). */
  appendPointVectors(points: readonly PointVector[]): void {
    for (const p of points) this.pointList.push(p);
    this.#changes++;
    this.onPointAdded();
  }

  /** Removes the first point (the laser line fading from its start). */
  removeFirstPoint(): void {
    if (this.pointList.length === 0) return;
    this.pointList.shift();
    this.#changes++;
    this.markPolygonNeedsUpdating();
  }

  /** Removes the last point. */
  removeLastPoint(): void {
    if (this.pointList.length === 0) return;
    this.pointList.pop();
    this.#changes++;
    this.markPolygonNeedsUpdating();
  }

  protected onPointAdded(): void {
    this.polygonCache = null;
    this.runsCache = null;
    this.pathCache = null;
  }

  markPolygonNeedsUpdating(): void {
    this.polygonCache = null;
    this.runsCache = null;
    this.pathCache = null;
    this.realtimeCache = null;
    this.realtimeCount = -1;
    this.drawing = null;
  }

  markOutlineNeedsUpdating(): void {
    this.polygonCache = null;
    this.runsCache = null;
    this.pathCache = null;
    this.drawing = null;
  }

  // ----- geometry -----

  /** The outline computed now, without the cache. */
  getPolygon(): Outline {
    if (!this.pressureEnabled) this.options.simulatePressure = false;
    const remember = this.options.simulatePressure && this.options.isComplete;
    const polygon = getStroke(this.pointList, this.options, {
      rememberSimulatedPressure: remember,
    });
    if (remember) {
      // The simulated pressures were written into the points.
      this.#changes++;
      this.options.simulatePressure = false;
    }
    return polygon;
  }

  /** Whether the outline can be followed sample by sample rather than recomputed. */
  protected get followsDrawing(): boolean {
    return !this.options.isComplete;
  }

  /** The outline of a stroke being drawn, advanced by the samples added since the last call. */
  protected drawingRuns(): PointRun[] {
    if (!this.pressureEnabled) this.options.simulatePressure = false;
    if (!this.drawing || !this.drawing.follows(this.points, this.options))
      this.drawing = new DrawingOutline(this.points, this.options);
    return this.drawing.runs();
  }

  /**
   * While the stroke is drawn, its outline as sides that no later sample changes and a
   * moving rest (a live layer paints the settled part once); null when nothing is settled.
   */
  get drawingParts(): DrawingParts | null {
    if (!this.followsDrawing) return null;
    this.runsCache ??= this.drawingRuns();
    return this.drawing?.parts() ?? null;
  }

  /** The outline, kept until the stroke changes (a move shifts it in place). */
  get outline(): Outline {
    if (this.polygonCache) return this.polygonCache;
    if (!this.runsCache && this.followsDrawing) this.runsCache = this.drawingRuns();
    this.polygonCache = this.runsCache ? Outline.fromRuns(this.runsCache) : this.getPolygon();
    return this.polygonCache;
  }

  /** The outline's points as objects, a new list each call; painting and hit tests read `outline`. */
  get lowQualityPolygon(): PointVector[] {
    return this.outline.toPoints();
  }

  protected computePath(): Path {
    if (!this.options.isComplete) {
      if (!this.runsCache && !this.polygonCache && this.followsDrawing)
        this.runsCache = this.drawingRuns();
      if (this.runsCache) return new Path().addPolygonRuns(this.runsCache, true);
      // Points of their own: `shift` moves the outline in place and the path by a moved
      // copy, so a path reading the outline would be moved twice.
      return new Path().addPolygon(this.outline.toPoints(), true);
    }
    return smoothPathFromOutline(this.outline);
  }

  get lowQualityPath(): Path {
    return (this.pathCache ??= this.computePath());
  }

  get highQualityPath(): Path {
    return this.lowQualityPath;
  }

  /** A polyline through the points, grown by the new points only while the stroke is drawn. */
  get realtimePath(): Path {
    const n = this.points.length;
    if (this.realtimeCache && this.realtimeCount === n) return this.realtimeCache;
    if (n === 0) {
      this.realtimeCache = new Path();
    } else if (n === 1) {
      this.realtimeCache = new Path().addOval(
        Rect.fromCircle(this.points[0]!, this.options.size * 0.25),
      );
    } else if (!this.realtimeCache || this.realtimeCount < 2 || this.realtimeCount >= n) {
      const path = new Path().moveTo(this.points[0]!.x, this.points[0]!.y);
      for (let i = 1; i < n; i++) path.lineTo(this.points[i]!.x, this.points[i]!.y);
      this.realtimeCache = path;
    } else {
      for (let i = this.realtimeCount; i < n; i++)
        this.realtimeCache.lineTo(this.points[i]!.x, this.points[i]!.y);
    }
    this.realtimeCount = n;
    return this.realtimeCache;
  }

  /**
   * The extremes of the outline's points, or null for a stroke without an outline. They
   * are kept while the outline is the same list in the same place: a new outline is a new
   * list, and a move shifts the list's points.
   */
  get outlineBounds(): OutlineBounds | null {
    const outline = this.outline;
    if (outline.length === 0) return null;
    const firstX = outline.x(0);
    const firstY = outline.y(0);
    const kept = this.boundsCache;
    if (kept && kept.outline === outline && kept.firstX === firstX && kept.firstY === firstY)
      return kept;
    const { left, top, right, bottom } = outline.bounds();
    const bounds = { outline, firstX, firstY, left, top, right, bottom };
    this.boundsCache = bounds;
    return bounds;
  }

  get isEmpty(): boolean {
    return this.points.length === 0;
  }

  get length(): number {
    return this.points.length;
  }

  get maxY(): number {
    if (this.points.length === 0) return 0;
    let m = -Infinity;
    for (const p of this.points) if (p.y > m) m = p.y;
    return m;
  }

  shift(by: Offset): void {
    if (by.x === 0 && by.y === 0) return;
    OffsetListExtensions.shift(this.pointList, by);
    this.#changes++;
    if (this.runsCache && !this.polygonCache) void this.outline;
    this.runsCache = null;
    this.drawing = null;
    this.polygonCache?.shift(by);
    if (this.pathCache) this.pathCache = this.pathCache.shift(by);
    if (this.realtimeCache) this.realtimeCache = this.realtimeCache.shift(by);
  }

  /** The outline as an SVG path with y measured up from the page's bottom, for PDF export. */
  toSvgPath(): string {
    const h = this.page.size.height;
    const outline = this.outline;
    let out = '';
    for (let i = 0; i < outline.length; i++) {
      const x = outline.x(i);
      const y = outline.y(i);
      if (!Number.isFinite(x) || !Number.isFinite(y)) continue;
      out += `${out === '' ? 'M' : 'L'}${doubleToString(x)} ${doubleToString(h - y)}`;
    }
    return out;
  }

  // ----- lines and shapes -----

  /**
   * A line template score of at least 0.7, every point within the band around the chord
   * (the pen's size, or more for a long stroke: `liesAlongChord`), and a chord of at least
   * five sizes. Without the band a flat word scores as a line and would be lost.
   */
  isStraightLine(): boolean {
    if (this.points.length <= 2) return false;
    const result = recognizeUnistroke(this.points, lineTemplates);
    if (!result || result.score < 0.7) return false;
    if (!liesAlongChord(this.points, this.options.size)) return false;
    const first = this.points[0]!;
    const last = this.points[this.points.length - 1]!;
    const size = this.options.size;
    return first.sub(last).distanceSquared >= 25 * size * size;
  }

  convertToLine(): void {
    if (this.points.length === 0) return;
    let sum = 0;
    for (const p of this.points) sum += p.pressure ?? 0.5;
    const pressure = sum / this.points.length;
    const start = this.points[0]!.copyWith(pressure);
    const end0 = this.points[this.points.length - 1]!.copyWith(pressure);
    const [s, e] = Stroke.snapLine(start, end0);
    this.pointList.length = 0;
    this.pointList.push(s, e, e);
    this.#changes++;
    this.options.isComplete = true;
    this.options.start = this.options.start.withTaperEnabled(false);
    this.options.end = this.options.end.withTaperEnabled(false);
    this.markPolygonNeedsUpdating();
  }

  /** Snaps a nearly horizontal or vertical line to the axis; the end keeps its pressure. */
  static snapLine(start: PointVector, end: PointVector): [PointVector, PointVector] {
    const a = Math.atan2(Math.abs(end.y - start.y), Math.abs(end.x - start.x));
    if (a < SNAP_HORIZONTAL) return [start, new PointVector(end.x, start.y, end.pressure)];
    if (a > SNAP_VERTICAL) return [start, new PointVector(start.x, end.y, end.pressure)];
    return [start, end];
  }

  /** Drops points crowded closer than a tenth of the size on both sides, as old notes recorded them. */
  optimisePoints(): void {
    if (this.points.length <= 3) return;
    const d = this.options.size * 0.1;
    const d2 = d * d;
    const pts = this.pointList;
    this.#changes++;
    // Compacted in place: each point is judged against the last one kept, as if
    // the dropped ones were already gone, without moving the rest at every drop.
    const dist2 = (a: PointVector, b: PointVector) => {
      const dx = a.x - b.x;
      const dy = a.y - b.y;
      return dx * dx + dy * dy;
    };
    let kept = 1;
    for (let i = 1; i < pts.length - 1; i++) {
      const cur = pts[i]!;
      if (d2 > dist2(pts[kept - 1]!, cur) && d2 > dist2(cur, pts[i + 1]!)) continue;
      pts[kept++] = cur;
    }
    pts[kept++] = pts[pts.length - 1]!;
    pts.length = kept;
    this.markPolygonNeedsUpdating();
  }

  detectShape(): RecognizedUnistroke | null {
    if (this.points.length <= 2) return null;
    return recognizeUnistroke(
      this.points,
      defaultTemplates,
      shapeScoreThreshold,
      this.options.size,
    );
  }
}

/** A rectangle of the shape pen. */
export class RectangleStroke extends Stroke {
  constructor(
    color: number,
    options: StrokeOptions,
    page: HasSize,
    pageIndex: number,
    toolType: string,
    pressureEnabled: boolean,
    rect: Rect,
  ) {
    super(color, options, page, pageIndex, toolType, pressureEnabled);
    this.rectValue = rect;
    this.options.isComplete = true;
  }

  private rectValue: Rect;

  get rect(): Rect {
    return this.rectValue;
  }

  set rect(value: Rect) {
    if (value === this.rectValue) return;
    this.rectValue = value;
    this.recordChanged();
  }

  override toJson(_args: { encodePoints?: boolean } = {}): StrokeRecord {
    const r = this.rect;
    return {
      shape: 'rect',
      i: new Int32(this.pageIndex),
      rl: dbl(r.left),
      rt: dbl(r.top),
      rw: dbl(r.right - r.left),
      rh: dbl(r.bottom - r.top),
      pe: this.pressureEnabled,
      c: writeColor(this.color),
      ...strokeOptionsToBson(this.options),
    };
  }

  static override fromJson(record: StrokeRecord, ...args: ShapeReadArgs): RectangleStroke {
    const [page, pageIndex] = shapeArgs(args);
    const color = readColor(record);
    const pressureEnabled = readBool(record, 'pe') ?? true;
    const options = StrokeOptions.fromJson(record);
    const toolType = readString(record, 'ty') ?? 'ShapePen';
    const l = readDouble(record, 'rl') ?? 0;
    const t = readDouble(record, 'rt') ?? 0;
    const w = readDouble(record, 'rw') ?? 0;
    const h = readDouble(record, 'rh') ?? 0;
    return new RectangleStroke(
      color,
      options,
      page,
      pageIndex,
      toolType,
      pressureEnabled,
      new Rect(l, t, l + w, t + h),
    );
  }

  override getPolygon(): Outline {
    const { left, top, right, bottom } = this.rect;
    const w = right - left;
    const h = bottom - top;
    const out: PointVector[] = [];
    for (let i = 0; i < 24; i++) out.push(new PointVector(left, top + (h * i) / 24));
    for (let i = 0; i < 24; i++) out.push(new PointVector(left + (w * i) / 24, bottom));
    for (let i = 0; i < 24; i++) out.push(new PointVector(right, bottom - (h * i) / 24));
    for (let i = 0; i < 24; i++) out.push(new PointVector(right - (w * i) / 24, top));
    return Outline.fromPoints(out);
  }

  protected override get followsDrawing(): boolean {
    return false;
  }

  protected override computePath(): Path {
    void this.outline;
    return new Path().addRect(this.rect);
  }

  override get isEmpty(): boolean {
    return this.rect.left >= this.rect.right || this.rect.top >= this.rect.bottom;
  }

  override get length(): number {
    return 100;
  }

  override get maxY(): number {
    return this.rect.bottom;
  }

  override shift(by: Offset): void {
    if (by.x === 0 && by.y === 0) return;
    this.rect = this.rect.shift(by);
    super.shift(by);
  }

  override toSvgPath(): string {
    const { left, top, right, bottom } = this.rect;
    const f = doubleToString;
    return `M${f(left)},${f(top)} L${f(right)},${f(top)} L${f(right)},${f(bottom)} L${f(left)},${f(bottom)} Z`;
  }
}

/** A circle of the shape pen. */
export class CircleStroke extends Stroke {
  constructor(
    color: number,
    options: StrokeOptions,
    page: HasSize,
    pageIndex: number,
    toolType: string,
    pressureEnabled: boolean,
    center: Offset,
    radius: number,
  ) {
    super(color, options, page, pageIndex, toolType, pressureEnabled);
    this.centerValue = center;
    this.radiusValue = radius;
    this.options.isComplete = true;
  }

  private centerValue: Offset;
  private radiusValue: number;

  get center(): Offset {
    return this.centerValue;
  }

  set center(value: Offset) {
    if (value === this.centerValue) return;
    this.centerValue = value;
    this.recordChanged();
  }

  get radius(): number {
    return this.radiusValue;
  }

  set radius(value: number) {
    if (value === this.radiusValue) return;
    this.radiusValue = value;
    this.recordChanged();
  }

  override toJson(_args: { encodePoints?: boolean } = {}): StrokeRecord {
    return {
      shape: 'circle',
      i: new Int32(this.pageIndex),
      cx: dbl(this.center.x),
      cy: dbl(this.center.y),
      r: dbl(this.radius),
      pe: this.pressureEnabled,
      c: writeColor(this.color),
      ...strokeOptionsToBson(this.options),
    };
  }

  static override fromJson(record: StrokeRecord, ...args: ShapeReadArgs): CircleStroke {
    const [page, pageIndex] = shapeArgs(args);
    const color = readColor(record);
    const pressureEnabled = readBool(record, 'pe') ?? true;
    const options = StrokeOptions.fromJson(record);
    const toolType = readString(record, 'ty') ?? 'ShapePen';
    const center = { x: readDouble(record, 'cx') ?? 0, y: readDouble(record, 'cy') ?? 0 };
    return new CircleStroke(
      color,
      options,
      page,
      pageIndex,
      toolType,
      pressureEnabled,
      center,
      readDouble(record, 'r') ?? 0,
    );
  }

  override getPolygon(): Outline {
    const out: PointVector[] = [];
    for (let i = 0; i < 24; i++) {
      const a = (i / 24) * 2 * Math.PI;
      out.push(
        new PointVector(
          this.center.x + this.radius * Math.cos(a),
          this.center.y + this.radius * Math.sin(a),
        ),
      );
    }
    return Outline.fromPoints(out);
  }

  protected override get followsDrawing(): boolean {
    return false;
  }

  protected override computePath(): Path {
    void this.outline;
    return new Path().addOval(Rect.fromCircle(this.center, this.radius));
  }

  override get isEmpty(): boolean {
    return this.radius <= 0;
  }

  override get length(): number {
    return 25;
  }

  override get maxY(): number {
    return this.center.y + this.radius;
  }

  override shift(by: Offset): void {
    if (by.x === 0 && by.y === 0) return;
    const c = this.center;
    this.center =
      c instanceof PointVector
        ? new PointVector(c.x + by.x, c.y + by.y, c.pressure)
        : { x: c.x + by.x, y: c.y + by.y };
    super.shift(by);
  }

  override toSvgPath(): string {
    const f = doubleToString;
    const r = this.radius;
    return `M${f(this.center.x)},${f(this.center.y)} m${f(-r)},0 a${f(r)},${f(r)} 0 1,0 ${f(2 * r)},0 a${f(r)},${f(r)} 0 1,0 ${f(-2 * r)},0`;
  }
}

/** The laser pointer's fading line: red, without pressure, never saved. */
export class LaserStroke extends Stroke {
  private innerPolygonCache: Outline | null = null;
  private innerPathCache: Path | null = null;

  constructor(options: StrokeOptions, page: HasSize, pageIndex: number, toolType: string) {
    super(laserColor, options, page, pageIndex, toolType, false);
  }

  protected override onPointAdded(): void {
    this.innerPolygonCache = null;
    this.innerPathCache = null;
    super.onPointAdded();
  }

  override markPolygonNeedsUpdating(): void {
    this.innerPolygonCache = null;
    this.innerPathCache = null;
    super.markPolygonNeedsUpdating();
  }

  /** The bright core of the line. */
  get innerPolygon(): Outline {
    return (this.innerPolygonCache ??= getStroke(
      this.pointList,
      this.options.copyWith({ size: this.options.size * 0.4 }),
    ));
  }

  get innerPath(): Path {
    return (this.innerPathCache ??= smoothPathFromOutline(this.innerPolygon));
  }

  override shift(by: Offset): void {
    if (by.x === 0 && by.y === 0) return;
    this.innerPolygonCache?.shift(by);
    if (this.innerPathCache) this.innerPathCache = this.innerPathCache.shift(by);
    super.shift(by);
  }
}
