import { Rect, type Offset } from '../../core/geometry/offset';
import type { EditorImage } from '../../core/note/images/editorImage';
import type { EditorPage } from '../../core/note/page/editorPage';
import type { SelectResult } from '../../core/note/tools/select';
import type { ImageActivation } from '../../core/note/tools/imageActivation';
import { ToolId } from '../../core/note/tools/toolId';
import { onPointerRelease } from '../input/pointerRelease';
import { CanvasImage } from './canvasImage';
import type { OverlayHitResult, PageLayerController } from './pageLayerController';
import { TextBoxLayerWidget, type TextBoxRenderMode } from './textBoxLayerWidget';
import type { TextBoxLayer } from '../../core/note/textbox/textBoxLayer';

export interface PageOverlayProps {
  filePath: string;
  page: EditorPage;
  pageIndex: number;
  /** Only the editor's pages and the memo window pass one; previews and exports draw read-only. */
  controller?: PageLayerController | null;
  selection?: SelectResult | null;
  readOnly: boolean;
  renderMode: TextBoxRenderMode;
  /** Shown in an empty text box being typed into. */
  boxPlaceholder?: string | undefined;
  /** Spoken names of an edited box's handles. */
  boxHandleLabels?: { move: string; delete: string; resize: string } | undefined;
  /** The one selected image of the app. */
  activation: ImageActivation;
  /** Device pixels per page unit, for PDF pages. */
  resolution?: number;
  primaryColor?: string;
  /** Opens the crop sheet for an image; without it selected images offer no crop. */
  onCropImage?: (image: EditorImage) => void;
  /** Puts a copy of an image on top; without it selected images offer no duplicate. */
  onDuplicateImage?: (image: EditorImage) => void;
}

/** A tap travels at most this far (screen pixels) between down and up. */
const TAP_SLOP = 6;
/** The box a tap with the text tool makes, around the tap. */
const NEW_BOX = { dx: -120, dy: -40, width: 240, height: 100 };

/**
 * Maps client points to the local units of an element under any nesting of CSS
 * transforms (zoom, pan, rotation): three probe points give the affine map, whose
 * inverse is applied.
 */
export function elementPointMapper(element: HTMLElement): (global: Offset) => Offset {
  return (global) => {
    if (!element.isConnected) return global;
    const probe = (x: number, y: number) => {
      const d = document.createElement('div');
      d.style.cssText = `position:absolute;left:${x}px;top:${y}px;width:0;height:0`;
      element.append(d);
      const r = d.getBoundingClientRect();
      d.remove();
      return { x: r.left, y: r.top };
    };
    const o = probe(0, 0);
    const ex = probe(1000, 0);
    const ey = probe(0, 1000);
    const m = new DOMMatrix([
      (ex.x - o.x) / 1000,
      (ex.y - o.y) / 1000,
      (ey.x - o.x) / 1000,
      (ey.y - o.y) / 1000,
      o.x,
      o.y,
    ]);
    if (!m.is2D || m.a * m.d - m.b * m.c === 0) return global;
    const p = m.inverse().transformPoint(new DOMPoint(global.x, global.y));
    return { x: p.x, y: p.y };
  };
}

/**
 * The overlay of one page: its images and text boxes in z order (at equal z images
 * below boxes), over the ink. With a controller it turns taps into text-box actions:
 * with the text tool a tap on an empty spot makes a box and opens it, and a tap beside
 * the box being edited ends the editing; the touched image is raised on pointer down.
 */
export class PageOverlay {
  readonly element = document.createElement('div');
  readonly globalToPage: (global: Offset) => Offset;
  private props: PageOverlayProps;
  private disposed = false;
  private readonly images = new Map<EditorImage, CanvasImage>();
  private readonly boxes = new Map<string, TextBoxLayerWidget>();
  private down: { x: number; y: number; page: Offset | null; hit: OverlayHitResult | null } | null =
    null;
  private readonly onOverlay = () => this.render();
  private readonly boxListeners = new Map<
    string,
    { n: { removeListener(l: () => void): void }; l: () => void }
  >();

  constructor(props: PageOverlayProps) {
    this.props = props;
    this.element.className = 'page-overlay';
    this.globalToPage = elementPointMapper(this.element);
    this.element.addEventListener('pointerdown', (e) => this.pointerDown(e));
    props.controller?.overlayVersion.addListener(this.onOverlay);
    this.render();
  }

  update(props: PageOverlayProps): void {
    if (props.controller !== this.props.controller) {
      this.props.controller?.overlayVersion.removeListener(this.onOverlay);
      props.controller?.overlayVersion.addListener(this.onOverlay);
    }
    this.props = props;
    this.render();
  }

  /** The element of an image, for tests and the screen. */
  imageElement(image: EditorImage): CanvasImage | undefined {
    return this.images.get(image);
  }

  private get interactive(): boolean {
    return !this.props.readOnly && !!this.props.controller;
  }

  private render(): void {
    const p = this.props;
    const { width, height } = p.page.size;
    this.element.style.cssText = `position:absolute;left:0;top:0;width:${width}px;height:${height}px`;
    const entries: { z: number; el: HTMLElement }[] = [];
    const seenImages = new Set<EditorImage>();
    const selected = new Set(p.selection?.images ?? []);
    for (const image of p.page.images) {
      seenImages.add(image);
      const props = {
        filePath: p.filePath,
        image,
        pageSize: p.page.size,
        readOnly: p.readOnly || !p.controller,
        globalToPage: this.globalToPage,
        selected: selected.has(image),
        ...(p.resolution !== undefined ? { resolution: p.resolution } : {}),
        ...(p.primaryColor !== undefined ? { primaryColor: p.primaryColor } : {}),
        ...(p.onCropImage ? { onCrop: p.onCropImage } : {}),
        ...(p.onDuplicateImage ? { onDuplicate: p.onDuplicateImage } : {}),
      };
      let view = this.images.get(image);
      if (view) view.update(props);
      else this.images.set(image, (view = new CanvasImage(props, p.activation)));
      entries.push({ z: image.zIndex, el: view.element });
    }
    for (const [image, view] of this.images)
      if (!seenImages.has(image)) {
        view.dispose();
        this.images.delete(image);
      }
    const seenBoxes = new Set<string>();
    const c = p.controller ?? null;
    for (const box of p.page.textBoxes) {
      seenBoxes.add(box.id);
      const props = this.boxProps(box);
      let view = this.boxes.get(box.id);
      if (view) view.update(props);
      else {
        const made = new TextBoxLayerWidget(props);
        view = made;
        this.boxes.set(box.id, made);
        if (c) {
          const n = c.boxListenable(box.id);
          const l = () => {
            const current = this.props.page.textBoxes.find((b) => b.id === box.id);
            if (current) made.update(this.boxProps(current));
          };
          n.addListener(l);
          this.boxListeners.set(box.id, { n, l });
        }
      }
      entries.push({ z: box.z, el: view.element });
    }
    for (const [id, view] of this.boxes)
      if (!seenBoxes.has(id)) {
        view.dispose();
        this.boxes.delete(id);
        const bl = this.boxListeners.get(id);
        bl?.n.removeListener(bl.l);
        this.boxListeners.delete(id);
      }
    // Stable: at equal z images (listed first) stay below boxes.
    entries.sort((a, b) => a.z - b.z);
    const order = entries.map((e) => e.el);
    const current = Array.from(this.element.children);
    if (current.length !== order.length || current.some((el, i) => el !== order[i]))
      this.element.replaceChildren(...order);
  }

  private boxProps(box: TextBoxLayer) {
    const p = this.props;
    const c = p.controller ?? null;
    const editing = c?.editingBoxId === box.id;
    return {
      layer: box,
      isEditing: editing,
      readOnly: p.readOnly,
      globalToPage: this.globalToPage,
      renderMode: p.renderMode,
      layerController: c,
      textController: editing ? (c?.richTextController ?? null) : null,
      focusNode: editing && c ? c.focusNode : null,
      positioned: true,
      editorKey: editing && c ? c.editorKey(box.id) : null,
      containerKey: c ? c.containerKey(box.id) : null,
      placeholder: p.boxPlaceholder,
      ...(p.boxHandleLabels ? { handleLabels: p.boxHandleLabels } : {}),
    };
  }

  private pointerDown(e: PointerEvent): void {
    const c = this.props.controller;
    if (!this.interactive || !c) return;
    // Mapping a point costs three layouts: a pen-down on a page of ink alone needs none.
    const page = c.hasLayersOn(this.props.pageIndex)
      ? this.globalToPage({ x: e.clientX, y: e.clientY })
      : null;
    const hit = page ? c.hitTest(this.props.pageIndex, page) : null;
    const down = { x: e.clientX, y: e.clientY, page, hit };
    this.down = down;
    onPointerRelease(this.element, e.pointerId, (up) => {
      if (this.down === down) this.pointerUp(up, down);
    });
    if (hit?.kind === 'image') c.bringImageToFront(hit.image);
  }

  private pointerUp(e: PointerEvent, d: NonNullable<PageOverlay['down']>): void {
    this.down = null;
    const c = this.props.controller;
    if (!this.interactive || !c || this.disposed) return;
    if (Math.hypot(e.clientX - d.x, e.clientY - d.y) > TAP_SLOP) return;
    if (d.hit?.kind === 'textBox') return;
    // Where a tap came down, mapped once it is known to be one.
    const at = (d.page ??= this.globalToPage({ x: d.x, y: d.y }));
    const editing = c.editingBox;
    if (editing) {
      const r = editing.rect;
      const inside = at.x >= r.left && at.x < r.right && at.y >= r.top && at.y < r.bottom;
      if (!inside) {
        c.commitEditingIfNeeded();
        return;
      }
    }
    if (d.hit?.kind === 'image' || c.toolMode !== ToolId.textEditing) return;
    const id = c.createTextBox(
      this.props.pageIndex,
      Rect.fromLTWH(at.x + NEW_BOX.dx, at.y + NEW_BOX.dy, NEW_BOX.width, NEW_BOX.height),
    );
    if (id !== null) c.startEditing(id);
  }

  dispose(): void {
    this.disposed = true;
    this.props.controller?.overlayVersion.removeListener(this.onOverlay);
    for (const view of this.images.values()) view.dispose();
    for (const view of this.boxes.values()) view.dispose();
    for (const { n, l } of this.boxListeners.values()) n.removeListener(l);
    this.images.clear();
    this.boxes.clear();
    this.element.remove();
  }
}
