import type { FrameScheduler } from '../view/frameScheduler';
import type { TransformationController } from '../view/transformationController';

export interface CanvasHudTexts {
  readonly lockZoom: string;
  readonly unlockZoom: string;
}

export interface CanvasHudColors {
  /** CSS colours of the theme's surface (shown at half opacity) and of text on it. */
  readonly surface: string;
  readonly onSurface: string;
}

export interface CanvasHudOptions {
  readonly transformationController: TransformationController;
  readonly isZoomLocked: boolean;
  readonly onZoomLockChanged: (locked: boolean) => void;
  /** Resets the zoom to 1; none while the zoom is locked. */
  readonly onResetZoom: (() => void) | null;
  readonly texts: CanvasHudTexts;
  readonly colors: CanvasHudColors;
}

const HIDE_AFTER_MS = 5000;
const SVG_NS = 'http://www.w3.org/2000/svg';

/** A padlock, shut or open, drawn as a 24-unit icon. */
function lockIcon(closed: boolean): SVGSVGElement {
  const svg = document.createElementNS(SVG_NS, 'svg');
  svg.setAttribute('viewBox', '0 0 24 24');
  svg.setAttribute('width', '24');
  svg.setAttribute('height', '24');
  svg.setAttribute('aria-hidden', 'true');
  const shackle = document.createElementNS(SVG_NS, 'path');
  shackle.setAttribute('d', closed ? 'M8 10V7a4 4 0 0 1 8 0v3' : 'M8 10V7a4 4 0 0 1 7.7-1.5');
  shackle.setAttribute('fill', 'none');
  shackle.setAttribute('stroke', 'currentColor');
  shackle.setAttribute('stroke-width', '2');
  shackle.setAttribute('stroke-linecap', 'round');
  const body = document.createElementNS(SVG_NS, 'rect');
  body.setAttribute('x', '5');
  body.setAttribute('y', '10');
  body.setAttribute('width', '14');
  body.setAttribute('height', '10');
  body.setAttribute('rx', '2');
  body.setAttribute('fill', 'currentColor');
  svg.append(shackle, body);
  return svg;
}

/** The scale with one decimal and "x": 1.0x, 2.3x for 2.345. */
export function zoomText(scale: number): string {
  return `${scale.toFixed(1)}x`;
}

/**
 * The translucent overlay of the page column: a zoom lock at the top left and the zoom
 * readout below it, which resets the zoom when tapped. It shows whenever the view moves and
 * fades out 5 seconds after the last change; while hidden every pointer goes through to the
 * pages. Readout changes are plain text updates, made on the transform's own notifications.
 */
export class CanvasHud {
  readonly element: HTMLDivElement;
  readonly lockButton: HTMLButtonElement;
  readonly zoomButton: HTMLButtonElement;
  private options: CanvasHudOptions;
  private opacity = 0;
  private hideTimer: unknown = null;
  private shownText = '';
  private lockShown: boolean | null = null;
  private readonly onTransform = () => this.transformationChanged();

  constructor(
    options: CanvasHudOptions,
    private readonly frames: FrameScheduler,
  ) {
    this.options = options;
    this.element = document.createElement('div');
    this.element.className = 'canvas-hud';
    this.element.style.cssText =
      'position:absolute;inset:0;pointer-events:none;opacity:0;transition:opacity 200ms';
    // Each control is a 48-pixel target around its 34-pixel look.
    this.lockButton = this.control(0);
    this.zoomButton = this.control(48);
    this.zoomButton.style.font = '500 14px/24px system-ui, sans-serif';
    this.lockButton.addEventListener('click', () =>
      this.options.onZoomLockChanged(!this.options.isZoomLocked),
    );
    this.zoomButton.addEventListener('click', () => this.options.onResetZoom?.());
    this.element.append(this.lockButton, this.zoomButton);
    options.transformationController.addListener(this.onTransform);
    this.render();
  }

  private control(top: number): HTMLButtonElement {
    const b = document.createElement('button');
    b.type = 'button';
    b.style.cssText =
      `position:absolute;left:0;top:${top}px;margin:0;padding:12px;border:0;border-radius:24px;` +
      'min-width:48px;min-height:48px;' +
      'display:flex;align-items:center;justify-content:center;cursor:pointer;pointer-events:none;' +
      'transition:background-color 200ms';
    return b;
  }

  get isShown(): boolean {
    return this.opacity === 1;
  }

  update(options: CanvasHudOptions): void {
    if (options.transformationController !== this.options.transformationController) {
      this.options.transformationController.removeListener(this.onTransform);
      options.transformationController.addListener(this.onTransform);
    }
    this.options = options;
    this.render();
  }

  private transformationChanged(): void {
    if (this.hideTimer !== null) this.frames.clearTimeout(this.hideTimer);
    this.hideTimer = this.frames.setTimeout(() => {
      this.hideTimer = null;
      this.setOpacity(0);
    }, HIDE_AFTER_MS);
    if (this.opacity !== 1) this.setOpacity(1);
    else this.renderReadout();
  }

  private setOpacity(opacity: number): void {
    this.opacity = opacity;
    this.render();
  }

  private render(): void {
    const o = this.options;
    this.element.style.opacity = String(this.opacity);
    // Pointers pass through at once when hiding starts, while the picture still fades.
    const events = this.opacity >= 0.5 ? 'auto' : 'none';
    this.lockButton.style.pointerEvents = events;
    this.zoomButton.style.pointerEvents = events;
    for (const b of [this.lockButton, this.zoomButton]) {
      b.style.background = `color-mix(in srgb, ${o.colors.surface} 50%, transparent)`;
      b.style.color = o.colors.onSurface;
    }
    if (this.lockShown !== o.isZoomLocked) {
      this.lockShown = o.isZoomLocked;
      this.lockButton.replaceChildren(lockIcon(o.isZoomLocked));
    }
    const tip = o.isZoomLocked ? o.texts.unlockZoom : o.texts.lockZoom;
    this.lockButton.title = tip;
    this.lockButton.setAttribute('aria-label', tip);
    this.lockButton.setAttribute('aria-pressed', String(o.isZoomLocked));
    this.zoomButton.disabled = o.onResetZoom === null;
    this.zoomButton.style.cursor = o.onResetZoom ? 'pointer' : 'default';
    this.renderReadout();
  }

  private renderReadout(): void {
    const text = zoomText(this.options.transformationController.scale);
    if (text === this.shownText) return;
    this.shownText = text;
    this.zoomButton.textContent = text;
  }

  dispose(): void {
    this.options.transformationController.removeListener(this.onTransform);
    if (this.hideTimer !== null) this.frames.clearTimeout(this.hideTimer);
    this.hideTimer = null;
    this.element.remove();
  }
}
