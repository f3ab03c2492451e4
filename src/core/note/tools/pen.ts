import type { Offset } from '../../geometry/offset';
import { Stroke, type HasSize } from '../stroke/stroke';
import { StrokeEndOptions, StrokeOptions } from '../stroke/strokeOptions';
import {
  penName,
  toolPreferences,
  type PenNameKey,
  type PrefValue,
  type ToolPreferences,
} from './penEnvironment';
import { ToolId, type Tool } from './toolId';

/** A glyph of an icon font. */
export interface Glyph {
  readonly fontFamily: 'Material Symbols Outlined' | 'Font Awesome Solid';
  readonly codePoint: number;
}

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
  return ((100 << 24) | (color & 0xffffff)) >>> 0;
}

/** A tool that draws strokes: the fountain and ballpoint pens, and the base of the other pens. */
export class Pen implements Tool {
  /** The stroke being drawn by any pen or the laser pointer. Only one is drawn at a time. */
  static currentStroke: Stroke | null = null;

  /** Size 5, everything else at the constructor defaults (so not complete). */
  static readonly defaultOptions = new StrokeOptions({ size: 5 });

  static readonly pencilOptions = Pen.defaultOptions.copyWith({
    streamline: 0.1,
    start: StrokeEndOptions.start({ taperEnabled: true, customTaper: 1.0 }),
    end: StrokeEndOptions.end({ taperEnabled: true, customTaper: 1.0 }),
  });

  readonly name: string;
  readonly sizeMin: number;
  readonly sizeMax: number;
  readonly sizeStep: number;
  readonly icon: Glyph;
  readonly toolId: ToolId;
  readonly pressureEnabled: boolean;
  color: number;
  options: StrokeOptions;
  protected readonly toolType: string;
  /** Where this pen's options and colour are remembered. */
  private readonly kind: PenKind;
  private stepsBetween: number | undefined;

  /** The stroke being drawn; a drag update or end without one is a caller's mistake. */
  static drawnStroke(): Stroke {
    const s = Pen.currentStroke;
    if (!s) throw new Error('No stroke is being drawn');
    return s;
  }

  protected constructor(kind: PenKind) {
    const prefs = toolPreferences();
    this.kind = kind;
    this.name = penName(kind.nameKey);
    this.sizeMin = kind.sizeMin;
    this.sizeMax = kind.sizeMax;
    this.sizeStep = kind.sizeStep;
    this.icon = kind.icon;
    this.toolId = kind.toolId;
    this.pressureEnabled = kind.pressureEnabled;
    this.toolType = kind.toolType;
    this.options = kind.options(prefs).value.copy();
    this.color = kind.color(prefs).value >>> 0;
  }

  static fountainPen(): Pen {
    return new Pen(penKinds.fountainPen);
  }

  static ballpointPen(): Pen {
    return new Pen(penKinds.ballpointPen);
  }

  get sizeStepsBetweenMinAndMax(): number {
    return (this.stepsBetween ??= Math.round((this.sizeMax - this.sizeMin) / this.sizeStep));
  }

  onDragStart(position: Offset, page: HasSize, pageIndex: number, pressure: number | null): void {
    const options = this.options.copy();
    options.isComplete = false;
    Pen.currentStroke = new Stroke(
      this.color,
      options,
      page,
      pageIndex,
      this.toolType,
      this.pressureEnabled,
    );
    Pen.currentStroke.addPoint(position, pressure);
  }

  onDragUpdate(position: Offset, pressure: number | null): void {
    Pen.drawnStroke().addPoint(position, pressure);
  }

  onDragEnd(): Stroke {
    const stroke = Pen.drawnStroke();
    stroke.options.isComplete = true;
    stroke.markPolygonNeedsUpdating();
    Pen.currentStroke = null;
    return stroke;
  }

  /** The size picker's drag: `fraction` of the way from the smallest size to the largest. */
  setSizeFromFraction(fraction: number): void {
    const k = Math.round(Math.min(1, Math.max(0, fraction)) * this.sizeStepsBetweenMinAndMax);
    this.options.size = this.sizeMin + k * this.sizeStep;
    this.persistState();
  }

  /** One step up (+1) or down (-1), kept within the pen's range. */
  stepSize(direction: 1 | -1): void {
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
    const prefs = toolPreferences();
    this.kind.options(prefs).value = this.options.copy();
    this.kind.color(prefs).value =
      this.toolId === ToolId.highlighter ? withHighlighterAlpha(this.color) : this.color;
  }
}

export class Highlighter extends Pen {
  private static shared: Highlighter | undefined;

  constructor() {
    super(penKinds.highlighter);
  }

  static get currentHighlighter(): Highlighter {
    return (Highlighter.shared ??= new Highlighter());
  }
  static set currentHighlighter(h: Highlighter) {
    Highlighter.shared = h;
  }

  override setColor(color: number): void {
    super.setColor(withHighlighterAlpha(color));
  }
}

export class Pencil extends Pen {
  private static shared: Pencil | undefined;

  constructor() {
    super(penKinds.pencil);
  }

  static get currentPencil(): Pencil {
    return (Pencil.shared ??= new Pencil());
  }
  static set currentPencil(p: Pencil) {
    Pencil.shared = p;
  }
}

/** Forgets the shared pens and the stroke being drawn, as a fresh process would. */
export function resetSharedPensForTests(): void {
  Pen.currentStroke = null;
  (Highlighter as unknown as { shared: undefined }).shared = undefined;
  (Pencil as unknown as { shared: undefined }).shared = undefined;
}

export type { PenKind };
