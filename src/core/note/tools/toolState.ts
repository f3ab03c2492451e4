import type { Clock, TimerHandle } from '../../../platform/ports/clock';
import { Emitter } from '../../base/notifier';
import type { RecognizedUnistroke } from '../stroke/dollarRecognizer';
import type { Stroke } from '../stroke/stroke';
import { Eraser } from './eraser';
import { ImageActivation } from './imageActivation';
import { LaserPointer } from './laserPointer';
import { Highlighter, Pen, Pencil } from './pen';
import type { PenNameKey, ToolPreferences } from './penEnvironment';
import { Select } from './select';
import { ShapePen } from './shapePen';
import { regionDeleteTool, regionInsertTool, textEditingTool, ToolId, type Tool } from './toolId';

/** What the tools reach outside themselves: their remembered options, their names, time. */
export interface ToolEnvironment {
  readonly prefs: ToolPreferences;
  /** A pen's translated name, read each time it is shown. */
  penName(key: PenNameKey): string;
  readonly clock: Clock;
}

/**
 * The tool state that the editor, its memo windows and the reference pane share:
 * the one stroke being drawn, the single selected image, the shared pens that keep
 * their options and colours, the lasso and the laser. The runtime's composition
 * root makes one and hands it to every canvas; a test makes a fresh one.
 */
export class ToolState {
  /** The stroke being drawn by any pen or the laser pointer. Only one is drawn at a time. */
  currentStroke: Stroke | null = null;
  /** The shape pen's last recognition, previewed while the pen is held. */
  detectedShape: RecognizedUnistroke | null = null;
  /** Whether any laser gesture is in progress; fading lines wait while one is. */
  laserDrawing = false;
  /** The single image selected on any canvas, or null. */
  selectedImage: object | null = null;
  /** Tells every shown image when another one becomes the selected one. */
  readonly imageActivation = new ImageActivation();
  /**
   * The colour wheel's last colour (the colour bar's picker), kept while the runtime lives and
   * never stored; opaque red at first.
   */
  pickedColor = 0xffff0000;
  /** The shape pen's pending recognition. */
  shapeTimer: TimerHandle | null = null;
  /**
   * Told when the recognition timer has recognised the stroke again, between pen samples:
   * the canvas showing the live stroke repaints its preview (a pen held still sends none).
   */
  readonly shapeRecognized = new Emitter<void>();
  private shapeDebounce: number | undefined;
  private pen: Pen | undefined;
  private sharedHighlighter: Highlighter | undefined;
  private sharedPencil: Pencil | undefined;
  private sharedSelect: Select | undefined;
  private sharedLaser: LaserPointer | undefined;

  constructor(readonly env: ToolEnvironment) {}

  /** The stroke being drawn; a drag update or end without one is a caller's mistake. */
  drawnStroke(): Stroke {
    const s = this.currentStroke;
    if (!s) throw new Error('No stroke is being drawn');
    return s;
  }

  /** The fountain pen, ballpoint pen or shape pen chosen last; a fountain pen at first. */
  get currentPen(): Pen {
    return (this.pen ??= Pen.fountainPen(this));
  }
  set currentPen(pen: Pen) {
    this.pen = pen;
  }

  get highlighter(): Highlighter {
    return (this.sharedHighlighter ??= new Highlighter(this));
  }
  set highlighter(h: Highlighter) {
    this.sharedHighlighter = h;
  }

  get pencil(): Pencil {
    return (this.sharedPencil ??= new Pencil(this));
  }
  set pencil(p: Pencil) {
    this.sharedPencil = p;
  }

  get select(): Select {
    return (this.sharedSelect ??= new Select());
  }

  get laserPointer(): LaserPointer {
    return (this.sharedLaser ??= new LaserPointer(this));
  }

  /** The shape pen's recognition delay in milliseconds, read from the preference once. */
  get shapeDebounceMillis(): number {
    return (this.shapeDebounce ??= ShapePen.getDebounceFromPref(this));
  }

  /** Settings set it when the delay preference changes. */
  set shapeDebounceMillis(ms: number) {
    this.shapeDebounce = ms;
  }

  /** The tool an id stands for, as the editor opens with `lastTool`. */
  toolFromId(id: ToolId): Tool {
    switch (id) {
      case ToolId.fountainPen:
      case ToolId.ballpointPen:
      case ToolId.shapePen: {
        if (this.currentPen.toolId !== id)
          this.pen =
            id === ToolId.fountainPen
              ? Pen.fountainPen(this)
              : id === ToolId.ballpointPen
                ? Pen.ballpointPen(this)
                : new ShapePen(this);
        return this.currentPen;
      }
      case ToolId.highlighter:
        return this.highlighter;
      case ToolId.pencil:
        return this.pencil;
      case ToolId.eraser:
        return Eraser.persisted(this);
      case ToolId.select:
        return this.select;
      case ToolId.textEditing:
        return textEditingTool;
      case ToolId.laserPointer:
        return this.laserPointer;
      case ToolId.regionInsert:
        return regionInsertTool;
      case ToolId.regionDelete:
        return regionDeleteTool;
    }
    throw new RangeError(`Unknown tool ${String(id)}`);
  }

  /** Stops the shape pen's pending recognition (the runtime is going away). */
  dispose(): void {
    if (this.shapeTimer !== null) this.env.clock.clearTimeout(this.shapeTimer);
    this.shapeTimer = null;
  }
}
