/*
 * Turns pointer samples into strokes for a family of pens whose differences sit mostly in one
 * table of settings. A pen starts from options and a colour read out of the preferences, and
 * writes them back whenever its size or colour is changed through its setters. During a drag the
 * stroke lives in the shared tool state, not in the pen: the start puts it there, updates add
 * points to it, and the end takes it out and returns it. An update or an end therefore needs a
 * start before it.
 */
import type { Offset } from '../../geometry/offset';
import { Stroke, type HasSize } from '../stroke/stroke';
import { StrokeEndOptions, StrokeOptions } from '../stroke/strokeOptions';
import type { PenNameKey, PrefValue, ToolPreferences } from './penEnvironment';
import { ToolId, type SampleStrokeTool } from './toolId';
import type { ToolState } from './toolState';

/** A glyph of an icon font. */
export interface Glyph {
  readonly fontFamily: 'Material Symbols Outlined' | 'Font Awesome Solid';
  readonly codePoint: number;
}

/**
 * Fixed settings of one pen. The table of kinds is built when the module loads, before any
 * preferences are at hand, so `options` and `color` are functions that find the right entry once a
 * pen has them.
 */
interface PenKind {
  nameKey: PenNameKey;
  toolId: ToolId;
  sizeMin: number;
  sizeMax: number;
  sizeStep: number;
  icon: Glyph;
  pressureEnabled: boolean;
  /** The name of the type of the strokes it makes. */
  toolType: string;
  options: (p: ToolPreferences) => PrefValue<StrokeOptions>;
  color: (p: ToolPreferences) => PrefValue<number>;
}

const fa = (codePoint: number): Glyph => ({ fontFamily: 'Font Awesome Solid', codePoint });

/**
 * `satisfies` makes the compiler demand an entry for each `PenNameKey` while keeping the keys
 * known by name, so a new key without settings here does not compile.
 */
export const penKinds = {
  fountainPen: {
    nameKey: 'fountainPen',
    toolId: ToolId.fountainPen,
    sizeMin: 1,
    sizeMax: 25,
    sizeStep: 1,
    icon: { fontFamily: 'Material Symbols Outlined', codePoint: 0xf365 },
    pressureEnabled: true,
    toolType: 'Pen',
    options: (p) => p.lastFountainPenProperties,
    color: (p) => p.lastFountainPenColor,
  },
  ballpointPen: {
    nameKey: 'ballpointPen',
    toolId: ToolId.ballpointPen,
    sizeMin: 1,
    sizeMax: 25,
    sizeStep: 1,
    icon: fa(0xf304),
    pressureEnabled: false,
    toolType: 'Pen',
    options: (p) => p.lastBallpointPenProperties,
    color: (p) => p.lastBallpointPenColor,
  },
  highlighter: {
    nameKey: 'highlighter',
    toolId: ToolId.highlighter,
    sizeMin: 10,
    sizeMax: 100,
    sizeStep: 10,
    icon: fa(0xf591),
    pressureEnabled: false,
    toolType: 'Highlighter',
    options: (p) => p.lastHighlighterProperties,
    color: (p) => p.lastHighlighterColor,
  },
  pencil: {
    nameKey: 'pencil',
    toolId: ToolId.pencil,
    sizeMin: 1,
    sizeMax: 15,
    sizeStep: 1,
    icon: fa(0xf303),
    pressureEnabled: true,
    toolType: 'Pencil',
    options: (p) => p.lastPencilProperties,
    color: (p) => p.lastPencilColor,
  },
  shapePen: {
    nameKey: 'shapePen',
    toolId: ToolId.shapePen,
    sizeMin: 1,
    sizeMax: 25,
    sizeStep: 1,
    icon: fa(0xf61f),
    pressureEnabled: false,
    toolType: 'ShapePen',
    options: (p) => p.lastShapePenProperties,
    color: (p) => p.lastShapePenColor,
  },
} satisfies Record<PenNameKey, PenKind>;

/** The highlighter's ink is always this translucent. */
export function withHighlighterAlpha(color: number): number {
  // The mask drops whatever alpha the colour had, so applying this twice changes nothing more:
  // 0xffffff00 becomes 0x64ffff00 both times. The shift by zero keeps the result an unsigned
  // number.
  return ((100 << 24) | (color & 0xffffff)) >>> 0;
}

/** A tool that draws strokes: the fountain and ballpoint pens, and the base of the other pens. */
export class Pen implements SampleStrokeTool {
  readonly drawsFromPenSamples = true;
  /** Size 5, everything else at the constructor defaults (so not complete). */
  static readonly defaultOptions = new StrokeOptions({ size: 5 });

  /**
   * Static fields are set in the order they are written, so this must stay below `defaultOptions`.
   */
  static readonly pencilOptions = Pen.defaultOptions.copyWith({
    streamline: 0.1,
    start: StrokeEndOptions.start({ taperEnabled: true, customTaper: 1.0 }),
    end: StrokeEndOptions.end({ taperEnabled: true, customTaper: 1.0 }),
  });

  readonly sizeMin: number;
  readonly sizeMax: number;
  readonly sizeStep: number;
  readonly icon: Glyph;
  readonly toolId: ToolId;
  readonly pressureEnabled: boolean;
  color: number;
  options: StrokeOptions;
  /** The tool type its strokes carry. */
  readonly toolType: string;
  /** Where this pen's options and colour are remembered. */
  private readonly kind: PenKind;
  /**
   * Filled on the first read of the step count; it can't go stale because the three sizes it comes
   * from are readonly.
   */
  private stepsBetween: number | undefined;

  protected constructor(
    kind: PenKind,
    /** The shared tool state this pen draws into and remembers its options in. */
    readonly state: ToolState,
  ) {
    const prefs = state.env.prefs;
    this.kind = kind;
    this.sizeMin = kind.sizeMin;
    this.sizeMax = kind.sizeMax;
    this.sizeStep = kind.sizeStep;
    this.icon = kind.icon;
    this.toolId = kind.toolId;
    this.pressureEnabled = kind.pressureEnabled;
    this.toolType = kind.toolType;
    // The pen works on its own copy, so a size change reaches the stored options only through
    // `persistState`.
    this.options = kind.options(prefs).value.copy();
    // Turns a colour stored as a signed 32-bit number into the unsigned form: -1 becomes
    // 0xffffffff.
    this.color = kind.color(prefs).value >>> 0;
  }

  static fountainPen(state: ToolState): Pen {
    return new Pen(penKinds.fountainPen, state);
  }

  static ballpointPen(state: ToolState): Pen {
    return new Pen(penKinds.ballpointPen, state);
  }

  /** The translated name, read when shown so that a locale switch reaches it. */
  get name(): string {
    return this.state.env.penName(this.kind.nameKey);
  }

  /**
   * The highlighter has (100 - 10) / 10 = 9 steps, the pencil (15 - 1) / 1 = 14.
   */
  get sizeStepsBetweenMinAndMax(): number {
    return (this.stepsBetween ??= Math.round((this.sizeMax - this.sizeMin) / this.sizeStep));
  }

  onDragStart(position: Offset, page: HasSize, pageIndex: number, pressure: number | null): void {
    // The stroke gets options of its own, so marking it incomplete, or picking another size later,
    // does not reach the pen's options or strokes already drawn.
    const options = this.options.copy();
    options.isComplete = false;
    const stroke = new Stroke(
      this.color,
      options,
      page,
      pageIndex,
      this.toolType,
      this.pressureEnabled,
    );
    // Replaces any stroke still held in the shared state, without finishing it.
    this.state.currentStroke = stroke;
    stroke.addPoint(position, pressure);
  }

  onDragUpdate(position: Offset, pressure: number | null): void {
    this.state.drawnStroke().addPoint(position, pressure);
  }

  /**
   * Works once per stroke: the shared state is emptied here, so a second call throws in
   * `drawnStroke`.
   */
  onDragEnd(): Stroke {
    const stroke = this.state.drawnStroke();
    stroke.options.isComplete = true;
    // The completion flag is changed in place on the options, so the stroke is told separately
    // that its polygon is out of date.
    stroke.markPolygonNeedsUpdating();
    this.state.currentStroke = null;
    return stroke;
  }

  /**
   * Looks at the shared state, so it is also true while another tool on the same state is drawing.
   */
  get drawingStroke(): boolean {
    return this.state.currentStroke !== null;
  }

  cancelDrag(): void {
    this.state.currentStroke = null;
  }

  /** The size picker's drag: `fraction` of the way from the smallest size to the largest. */
  setSizeFromFraction(fraction: number): void {
    // Rounds to a whole step after clamping. For the highlighter 0.5 gives 4.5, rounded to 5, so
    // size 60; a fraction of 1.7 counts as 1 and gives 100.
    const k = Math.round(Math.min(1, Math.max(0, fraction)) * this.sizeStepsBetweenMinAndMax);
    this.options.size = this.sizeMin + k * this.sizeStep;
    this.persistState();
  }

  /** One step up (+1) or down (-1), kept within the pen's range. */
  stepSize(direction: 1 | -1): void {
    // Steps from the current size without snapping to the grid: a highlighter at 15 goes to 25,
    // while one at 95 stops at 100.
    this.options.size = Math.min(
      this.sizeMax,
      Math.max(this.sizeMin, this.options.size + direction * this.sizeStep),
    );
    this.persistState();
  }

  /** Takes a picked colour and remembers it. */
  setColor(color: number): void {
    this.color = color >>> 0;
    this.persistState();
  }

  persistState(): void {
    const prefs = this.state.env.prefs;
    // Stores a fresh copy; handing over the live object would let later size changes alter the
    // stored value without an assignment to it.
    this.kind.options(prefs).value = this.options.copy();
    // `color` can be assigned directly, past the highlighter's `setColor`, so the alpha is applied
    // again before storing.
    this.kind.color(prefs).value =
      this.toolId === ToolId.highlighter ? withHighlighterAlpha(this.color) : this.color;
  }
}

export class Highlighter extends Pen {
  constructor(state: ToolState) {
    super(penKinds.highlighter, state);
  }

  /**
   * The alpha goes on before the base method runs, so the colour used for drawing is translucent
   * as well as the stored one.
   */
  override setColor(color: number): void {
    super.setColor(withHighlighterAlpha(color));
  }
}

export class Pencil extends Pen {
  constructor(state: ToolState) {
    super(penKinds.pencil, state);
  }
}

export type { PenKind };
