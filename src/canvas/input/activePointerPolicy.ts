import { isStylusKind, type PenSample, type PointerDeviceKind } from './penSample';

/** What becomes of a pointer that goes down while another may be drawing. */
export type PointerActivation = 'accept' | 'reject' | 'preempt' | 'acceptPanZoom';

/** The pointer drawing now, as the caller's bookkeeping describes it. */
export class ActivePointerState {
  constructor(
    readonly pointerId: bigint,
    readonly kind: PointerDeviceKind,
    readonly samples: readonly PenSample[] = [],
  ) {}

  get isStylus(): boolean {
    return isStylusKind(this.kind);
  }

  /** The samples take no part: two states of one pointer are the same state. */
  equals(other: unknown): boolean {
    return (
      other instanceof ActivePointerState &&
      other.pointerId === this.pointerId &&
      other.kind === this.kind
    );
  }

  get hashCode(): number {
    let h = Number(BigInt.asIntN(32, this.pointerId ^ (this.pointerId >> 32n)));
    for (let i = 0; i < this.kind.length; i++) h = (Math.imul(h, 31) + this.kind.charCodeAt(i)) | 0;
    return h;
  }

  toString(): string {
    return `ActivePointerState(pointerId=${this.pointerId}, kind=${this.kind}, isStylus=${this.isStylus}, sampleCount=${this.samples.length})`;
  }
}

/**
 * One pure decision per pointer down. The stylus outranks fingers (palm rejection), and a
 * second finger turns a finger stroke into a pan or zoom.
 */
export const ActivePointerPolicy = {
  decidePointerDown(
    active: ActivePointerState | null | undefined,
    pointerCount: number,
    fingerDrawing: boolean,
    drawingToolActive: boolean,
    kind: PointerDeviceKind,
  ): PointerActivation {
    if (kind === 'unknown') return 'reject';
    const stylus = isStylusKind(kind);
    if (!active) {
      if (stylus) return 'accept';
      if (!drawingToolActive) return 'reject';
      if (pointerCount > 1) return 'acceptPanZoom';
      return fingerDrawing ? 'accept' : 'reject';
    }
    if (!active.isStylus) {
      if (stylus) return 'preempt';
      return pointerCount > 1 ? 'acceptPanZoom' : 'reject';
    }
    return 'reject';
  },
} as const;
