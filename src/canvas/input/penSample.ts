import type { Offset } from '../../core/geometry/offset';

/** The device kinds pointer events report; `invertedStylus` is the eraser end of a pen. */
export type PointerDeviceKind =
  'touch' | 'mouse' | 'stylus' | 'invertedStylus' | 'trackpad' | 'unknown';

export function isStylusKind(kind: PointerDeviceKind): boolean {
  return kind === 'stylus' || kind === 'invertedStylus';
}

/** The buttons bit a pen's eraser end sets while it touches. */
const ERASER_BUTTONS_BIT = 32;

/** What a browser pointer event tells of its device. */
export function deviceKindOf(
  event: Pick<PointerEvent, 'pointerType' | 'buttons'>,
): PointerDeviceKind {
  switch (event.pointerType) {
    case 'pen':
      return event.buttons & ERASER_BUTTONS_BIT ? 'invertedStylus' : 'stylus';
    case 'touch':
      return 'touch';
    case 'mouse':
      return 'mouse';
    default:
      return 'unknown';
  }
}

export interface PenSampleInit {
  globalPosition: Offset;
  pointer: number;
  kind: PointerDeviceKind;
  /** Event time in microseconds. */
  timeStamp: number;
  pressure?: number | null;
  pressureMin?: number | null;
  pressureMax?: number | null;
  buttons?: number;
  synthesized?: boolean;
}

const text = (v: number | null): string => (v === null ? 'null' : String(v));

/** One pointer event reduced to what drawing needs. */
export class PenSample {
  readonly globalPosition: Offset;
  readonly pointer: number;
  readonly kind: PointerDeviceKind;
  /** Microseconds. */
  readonly timeStamp: number;
  readonly pressure: number | null;
  readonly pressureMin: number | null;
  readonly pressureMax: number | null;
  readonly buttons: number;
  readonly synthesized: boolean;

  constructor(init: PenSampleInit) {
    this.globalPosition = { x: init.globalPosition.x, y: init.globalPosition.y };
    this.pointer = init.pointer;
    this.kind = init.kind;
    this.timeStamp = init.timeStamp;
    this.pressure = init.pressure ?? null;
    this.pressureMin = init.pressureMin ?? null;
    this.pressureMax = init.pressureMax ?? null;
    this.buttons = init.buttons ?? 0;
    this.synthesized = init.synthesized ?? false;
  }

  /**
   * The browser reports pressure already in 0..1 and no device range, so the range is the
   * default one. Script-made events count as synthesized.
   */
  static fromPointerEvent(event: PointerEvent): PenSample {
    return new PenSample({
      globalPosition: { x: event.clientX, y: event.clientY },
      pointer: event.pointerId,
      kind: deviceKindOf(event),
      timeStamp: Math.round(event.timeStamp * 1000),
      pressure: event.pressure,
      pressureMin: null,
      pressureMax: null,
      buttons: event.buttons,
      synthesized: !event.isTrusted,
    });
  }

  get isStylus(): boolean {
    return isStylusKind(this.kind);
  }

  /** (pressure - min) / (max - min) for a pressing stylus; not clamped, so a device may exceed 1. */
  get normalizedPressure(): number | null {
    if (!this.isStylus || this.pressure === null || !(this.pressure > 0)) return null;
    const min = this.pressureMin ?? 0;
    const max = this.pressureMax ?? 1;
    if (min >= max) return null;
    return (this.pressure - min) / (max - min);
  }

  /** The pressure the tools get with each point; none leaves it to the stroke geometry. */
  get pressureForStroke(): number | null {
    return this.normalizedPressure;
  }

  equals(other: unknown): boolean {
    return (
      other instanceof PenSample &&
      other.globalPosition.x === this.globalPosition.x &&
      other.globalPosition.y === this.globalPosition.y &&
      other.pointer === this.pointer &&
      other.kind === this.kind &&
      other.timeStamp === this.timeStamp &&
      other.pressure === this.pressure &&
      other.pressureMin === this.pressureMin &&
      other.pressureMax === this.pressureMax &&
      other.buttons === this.buttons &&
      other.synthesized === this.synthesized
    );
  }

  get hashCode(): number {
    const parts = [
      this.globalPosition.x,
      this.globalPosition.y,
      this.pointer,
      this.kind,
      this.timeStamp,
      this.pressure,
      this.pressureMin,
      this.pressureMax,
      this.buttons,
      this.synthesized,
    ];
    let h = 17;
    for (const p of parts) {
      const s = String(p);
      for (let i = 0; i < s.length; i++) h = (Math.imul(h, 31) + s.charCodeAt(i)) | 0;
      h = Math.imul(h, 31) | 0;
    }
    return h;
  }

  toString(): string {
    const p = this.globalPosition;
    return (
      `PenSample(globalPosition=Offset(${p.x}, ${p.y}), pointer=${this.pointer}, kind=${this.kind}, ` +
      `timeStamp=${this.timeStamp}us, pressure=${text(this.pressure)}, pressureMin=${text(this.pressureMin)}, ` +
      `pressureMax=${text(this.pressureMax)}, buttons=${this.buttons}, synthesized=${this.synthesized}, ` +
      `isStylus=${this.isStylus}, pressureForStroke=${text(this.pressureForStroke)})`
    );
  }
}
