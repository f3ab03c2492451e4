import { Rect } from '../core/geometry/offset';
import type { Matrix4 } from '../canvas/geometry/matrix4';
import type { PageLayerController } from '../canvas/overlay/pageLayerController';
import type { RichTextController } from '../canvas/overlay/richTextController';
import { textBoxInputProbe } from '../canvas/overlay/textBoxInputProbe';
import type { Disposable } from '../core/base/notifier';
import type { EditorKernel } from './editorKernel';

/** The input of one step of keyboard avoidance, made by the editor. */
export interface KeyboardAvoidanceFrame {
  readonly editingId: string;
  readonly layerController: PageLayerController;
  /** The page view's current transform. */
  readonly transform: Matrix4;
  readonly screenSize: { readonly width: number; readonly height: number };
  /** The bottom view inset: the on-screen keyboard. */
  readonly keyboardInset: number;
  /** The top padding: the status bar. */
  readonly topPadding: number;
}

export type KeyboardAvoidanceOutcome =
  | { readonly kind: 'idle' }
  | { readonly kind: 'pendingInset' }
  | { readonly kind: 'applied'; readonly delta: number }
  | { readonly kind: 'terminalNoOp' }
  | { readonly kind: 'transientUnavailable'; readonly retryAllowed: boolean };

export const KeyboardAvoidanceOutcomeIdle: KeyboardAvoidanceOutcome = Object.freeze({
  kind: 'idle',
});
export const KeyboardAvoidanceOutcomePendingInset: KeyboardAvoidanceOutcome = Object.freeze({
  kind: 'pendingInset',
});
export const KeyboardAvoidanceOutcomeTerminalNoOp: KeyboardAvoidanceOutcome = Object.freeze({
  kind: 'terminalNoOp',
});

/** Where a text box and its caret stand on the screen, measured by the view. */
export interface TextBoxActiveInputProbe {
  /** The box's outer container on the screen, when it is attached and laid out. */
  readContainer(controller: PageLayerController, id: string): Rect | null;
  /** The caret on the screen, or else the container's top band; null when neither can be measured. */
  resolveActiveInputRect(
    rich: RichTextController | null,
    editorKey: { readonly id: string } | null,
    container: Rect | null,
    topBandHeight: number,
  ): Rect | null;
}

export interface KeyboardAvoidanceLimits {
  readonly maxRetries: number;
  readonly bottomReserve: number;
  readonly margin: number;
  readonly bandReserve: number;
  readonly maxShift: number;
  readonly topBandHeight: number;
}

/** The limits the editor makes its coordinator with. */
export const editorKeyboardAvoidanceLimits: KeyboardAvoidanceLimits = {
  maxRetries: 3,
  bottomReserve: 64,
  margin: 12,
  bandReserve: 72,
  maxShift: 1000,
  topBandHeight: 120,
};

/** A visible band must be higher than this. */
const MIN_BAND = 48;
/** A keyboard inset below this counts as not yet open. */
const MIN_KEYBOARD = 96;
/** An inset grew when it exceeds the recorded one by more than this. */
const GROWTH = 0.5;

const finiteRect = (r: Rect) =>
  Number.isFinite(r.left) &&
  Number.isFinite(r.top) &&
  Number.isFinite(r.right) &&
  Number.isFinite(r.bottom);

/**
 * The shift (screen pixels, negative lifts the content) that brings `input` into the band
 * above the keyboard, or null when none is needed or the geometry is unusable.
 */
export function computeDelta(
  input: Rect,
  safe: Rect,
  scale: number,
  limits: Pick<KeyboardAvoidanceLimits, 'bandReserve' | 'maxShift'> = editorKeyboardAvoidanceLimits,
): number | null {
  if (!finiteRect(input) || !finiteRect(safe) || !Number.isFinite(scale) || scale <= 0) return null;
  const bandTop = safe.top;
  const bandBottom = safe.bottom - limits.bandReserve;
  const band = bandBottom - bandTop;
  if (!Number.isFinite(band) || band <= MIN_BAND) return null;
  let shift: number;
  if (band < input.height || band < MIN_KEYBOARD) {
    if (input.top >= bandTop && input.top <= bandBottom) return null;
    shift = input.top > bandBottom ? bandBottom - input.top : bandTop - input.top;
  } else if (input.top >= bandTop && input.bottom <= bandBottom) return null;
  else if (input.bottom > bandBottom) {
    shift = bandBottom - input.bottom;
    if (input.top + shift < bandTop) shift = bandTop - input.top;
  } else shift = bandTop - input.top;
  if (!Number.isFinite(shift) || shift === 0) return null;
  if (Math.abs(shift) > limits.maxShift) shift = Math.sign(shift) * limits.maxShift;
  return shift;
}

/**
 * Keeps the caret of the text box being typed into above the on-screen keyboard: at most one
 * shift of the page view per edit of a box. Without a DOM of its own: the editor hands it a
 * frame per step and a probe that measures the box on the screen.
 */
export class KeyboardAvoidanceCoordinator {
  closedSessionId: string | null = null;
  retryCount = 0;
  retryScheduled = false;
  lastKeyboardInset = 0;
  settleWaitCount = 0;

  constructor(
    readonly limits: KeyboardAvoidanceLimits,
    private readonly probe: TextBoxActiveInputProbe,
  ) {}

  private unavailable(): KeyboardAvoidanceOutcome {
    return { kind: 'transientUnavailable', retryAllowed: this.retryCount < this.limits.maxRetries };
  }

  private close(id: string): void {
    this.closedSessionId = id;
    this.retryCount = 0;
    this.retryScheduled = false;
    this.lastKeyboardInset = 0;
    this.settleWaitCount = 0;
  }

  tick(frame: KeyboardAvoidanceFrame): KeyboardAvoidanceOutcome {
    const id = frame.editingId;
    if (id === this.closedSessionId) return KeyboardAvoidanceOutcomeIdle;
    const inset = frame.keyboardInset;
    if (!(inset > 0)) {
      this.lastKeyboardInset = 0;
      this.settleWaitCount = 0;
      return KeyboardAvoidanceOutcomePendingInset;
    }
    const grown = inset > this.lastKeyboardInset + GROWTH;
    if (grown) {
      this.lastKeyboardInset = inset;
      this.settleWaitCount = 0;
    }
    const c = frame.layerController;
    const container = this.probe.readContainer(c, id);
    const input = this.probe.resolveActiveInputRect(
      c.richTextController,
      c.editorKeys.get(id) ?? null,
      container,
      this.limits.topBandHeight,
    );
    if (!container || !input) return this.unavailable();
    const { width, height } = frame.screenSize;
    const l = this.limits;
    const safe = new Rect(
      0,
      frame.topPadding + l.margin,
      width,
      height - inset - l.bottomReserve - l.margin,
    );
    const m = frame.transform;
    const sx = m[0]!;
    const sy = m[5]!;
    const scale = Number.isFinite(sx) && Number.isFinite(sy) ? (sx + sy) / 2 : NaN;
    const measurable =
      Number.isFinite(scale) && scale > 0 && Number.isFinite(safe.height) && safe.height > MIN_BAND;
    if (measurable && inset < MIN_KEYBOARD) return this.unavailable();
    const d = computeDelta(input, safe, scale, l);
    if (d !== null && Number.isFinite(d) && d !== 0) {
      this.close(id);
      return { kind: 'applied', delta: d };
    }
    if (measurable) {
      if (inset < MIN_KEYBOARD || grown) return this.unavailable();
      if (this.settleWaitCount < 1) {
        this.settleWaitCount += 1;
        return this.unavailable();
      }
    }
    this.close(id);
    return KeyboardAvoidanceOutcomeTerminalNoOp;
  }

  onEditingIdChanged(): void {
    this.closedSessionId = null;
    this.retryCount = 0;
    this.retryScheduled = false;
    this.lastKeyboardInset = 0;
    this.settleWaitCount = 0;
  }

  markRetryScheduled(): boolean {
    if (this.retryScheduled) return false;
    this.retryScheduled = true;
    return true;
  }

  markRetryConsumed(): void {
    this.retryScheduled = false;
    this.retryCount += 1;
  }

  markRetryAborted(): void {
    this.retryScheduled = false;
  }
}

/** A copy of `m` with `delta` added to its vertical translation (row 1, column 3). */
export function shiftedVertically(m: Matrix4, delta: number): number[] {
  const out = Array.from(m);
  out[13] = out[13]! + delta;
  return out;
}

/** What the editor's keyboard avoidance reads and changes. */
export interface KeyboardAvoidanceHost {
  readonly layers: PageLayerController;
  /** The page view's transform, or null while no page column is shown. */
  transform(): Matrix4 | null;
  setTransform(transform: Matrix4): void;
  /** The screen size, the keyboard and the top padding; null when they cannot be read. */
  metrics(): {
    width: number;
    height: number;
    bottomInset: number;
    topPadding: number;
  } | null;
  afterNextFrame(callback: () => void): void;
  /** The editor screen is still shown. */
  mounted(): boolean;
}

/**
 * The editor's side of keyboard avoidance: follows the page layer controller's edited box,
 * steps once after the next frame when editing starts or the screen's metrics change, retries
 * while the box cannot be measured, and lifts the page view by an applied shift. Boxes in a
 * memo have a layer controller of their own and never shift the view.
 */
export class EditorKeyboardAvoidance {
  readonly coordinator: KeyboardAvoidanceCoordinator;
  private lastSeenId: string | null = null;
  private readonly onLayers = () => this.onLayerControllerChanged();

  constructor(
    private readonly host: KeyboardAvoidanceHost,
    probe: TextBoxActiveInputProbe,
  ) {
    this.coordinator = new KeyboardAvoidanceCoordinator(editorKeyboardAvoidanceLimits, probe);
    host.layers.addListener(this.onLayers);
  }

  private onLayerControllerChanged(): void {
    const id = this.host.layers.editingBoxId;
    if (id === this.lastSeenId) return;
    this.lastSeenId = id;
    this.coordinator.onEditingIdChanged();
    if (id !== null) this.schedule();
  }

  /** The window's metrics changed (the keyboard opened, closed or changed height). */
  didChangeMetrics(): void {
    if (this.host.mounted() && this.lastSeenId !== null) this.schedule();
  }

  private schedule(): void {
    const noted = this.host.layers.editingBoxId;
    if (!this.coordinator.markRetryScheduled()) return;
    this.host.afterNextFrame(() => {
      if (!this.host.mounted()) return;
      if (noted !== null && this.host.layers.editingBoxId === noted) {
        this.coordinator.markRetryConsumed();
        this.tick();
      } else this.coordinator.markRetryAborted();
    });
  }

  private tick(): void {
    const h = this.host;
    const id = h.layers.editingBoxId;
    if (!h.mounted() || id === null) return;
    const metrics = h.metrics();
    const transform = h.transform();
    if (!metrics || !transform) return;
    const outcome = this.coordinator.tick({
      editingId: id,
      layerController: h.layers,
      transform,
      screenSize: { width: metrics.width, height: metrics.height },
      keyboardInset: metrics.bottomInset,
      topPadding: metrics.topPadding,
    });
    if (outcome.kind === 'applied') h.setTransform(shiftedVertically(transform, outcome.delta));
    else if (outcome.kind === 'transientUnavailable' && outcome.retryAllowed) this.schedule();
  }

  /** The app went to the background, or the editor closes: a later edit starts afresh. */
  reset(): void {
    this.coordinator.onEditingIdChanged();
  }

  dispose(): void {
    this.host.layers.removeListener(this.onLayers);
    this.coordinator.onEditingIdChanged();
  }
}

/**
 * The open note's keyboard avoidance: over its text-box layers and page column, following the
 * screen's keyboard metrics (the returned subscription ends that).
 */
export function keyboardAvoidanceFor(kernel: EditorKernel): {
  readonly avoidance: EditorKeyboardAvoidance;
  readonly metrics: Disposable | undefined;
} {
  const screen = kernel.services.screenInsets;
  const avoidance = new EditorKeyboardAvoidance(
    {
      layers: kernel.layers,
      transform: () => kernel.viewport?.transform ?? null,
      setTransform: (m) => kernel.viewport?.setTransform(m),
      metrics: () => screen?.read() ?? null,
      afterNextFrame: (cb) => kernel.services.afterNextFrame(cb),
      mounted: () => !kernel.isDisposed,
    },
    textBoxInputProbe,
  );
  const metrics = screen?.onChange(() => avoidance.didChangeMetrics());
  return { avoidance, metrics };
}
