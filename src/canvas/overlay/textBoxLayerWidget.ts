import type Quill from 'quill/core';
import 'quill/dist/quill.core.css';
import type { Offset } from '../../core/geometry/offset';
import type { TextBoxLayer } from '../../core/note/textbox/textBoxLayer';
import { ToolId } from '../../core/note/tools/toolId';
import { onPointerRelease } from '../input/pointerRelease';
import { cssColor } from '../paint/color';
import type { ElementSlot, PageLayerController } from './pageLayerController';
import type { FocusNode, RichTextController, RichTextEditorLink } from './richTextController';
import { TextBoxDragSteps } from './textBoxDrag';
import { TextBoxHandles, type TextBoxHandleColors } from './textBoxHandles';
import {
  baseBoxStyle,
  boxFill,
  cssDecoration,
  cssFont,
  TextBoxLookCache,
  type TextRun,
} from './textBoxLook';
import { createTextBoxQuill, fromEditorDelta, toEditorDelta } from './textBoxQuill';

/** How a text box is drawn: editable rich text, or plain text in previews. */
export type TextBoxRenderMode = 'full' | 'preview';

export interface TextBoxLayerWidgetProps {
  layer: TextBoxLayer;
  /** This box is the layer controller's edited box. */
  isEditing: boolean;
  readOnly: boolean;
  /** A global (client) point in the units of the box's rectangle. */
  globalToPage: (global: Offset) => Offset;
  renderMode: TextBoxRenderMode;
  /** Absent in renders nobody interacts with. */
  layerController?: PageLayerController | null;
  /** Given only while this box is edited. */
  textController?: RichTextController | null;
  focusNode?: FocusNode | null;
  /** True: placed at the box's rectangle in its parent; false: only sized, the caller places it. */
  positioned: boolean;
  editorKey?: { readonly id: string } | null;
  containerKey?: ElementSlot | null;
  /** Shown in the empty editor. */
  placeholder?: string | undefined;
  /** Text colour (ARGB) of the theme's surface. */
  onSurfaceColor?: number;
  handleColors?: TextBoxHandleColors;
  handleLabels?: { move: string; delete: string; resize: string };
  /** Whether a tap opens the box (the text tool is current); by default the controller's tool decides. */
  tapOpens?: boolean;
}

const ACCENT = '#448aff';
const TAP_SLOP = 6;

let styleSheetAdded = false;

/** The editor's own look inside a box, once per document. */
function addStyleSheet(): void {
  if (styleSheetAdded || typeof document === 'undefined') return;
  styleSheetAdded = true;
  const style = document.createElement('style');
  style.textContent =
    '.text-box-layer .ql-container{font:inherit;height:100%}' +
    '.text-box-layer .ql-editor{height:100%;overflow:hidden;line-height:1.15;font-size:16px;' +
    'padding:var(--text-box-padding);box-sizing:border-box;white-space:pre-wrap;overflow-wrap:break-word}' +
    '.text-box-layer .ql-editor.ql-blank::before{left:var(--text-box-padding);right:var(--text-box-padding)}' +
    '.text-box-layer .ql-editor p,.text-box-layer .ql-editor ol{margin:0;padding:0}' +
    '.text-box-layer .ql-kept-embed{display:none}';
  document.head.append(style);
}

/** One run of the static form: a span, or a smaller span shifted off the baseline. */
function runElement(run: TextRun): HTMLSpanElement {
  const span = document.createElement('span');
  const style = run.style;
  span.textContent = run.text;
  span.style.font = cssFont(style, run.script?.scale ?? 1);
  span.style.lineHeight = String(style.lineHeight);
  span.style.color = cssColor(style.color);
  span.style.textDecoration = cssDecoration(style);
  if (run.script) {
    span.style.position = 'relative';
    span.style.top = `${run.script.shift}px`;
    span.style.verticalAlign = 'baseline';
  }
  return span;
}

/** Attributes the editor reports, without the carriers of what it keeps unseen. */
function visibleFormat(format: Record<string, unknown>): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(format)) if (!k.startsWith('x-kept-')) out[k] = v;
  return out;
}

/**
 * The view of one text box, a DOM element of its own rebuilt only when that box changes.
 * Static, it draws the box's fill and its styled runs (or, in previews, its plain text),
 * clipped at its rounded rectangle, which never grows to its text. While it is the box
 * being edited it holds a Quill editor over the controller's document (the only Quill
 * of the page), its accent outline and its handles; a pan on its body with a finger moves
 * it like the move handle. A tap on a box with the text tool opens it for typing.
 */
export class TextBoxLayerWidget {
  readonly element = document.createElement('div');
  private readonly decorated = document.createElement('div');
  private readonly content = document.createElement('div');
  private handles: TextBoxHandles | null = null;
  private handleScale = 1;
  private quill: Quill | null = null;
  private boundTo: RichTextController | null = null;
  private link: RichTextEditorLink | null = null;
  private boundFocus: FocusNode | null = null;
  private props: TextBoxLayerWidgetProps;
  private down: { id: number; x: number; y: number } | null = null;
  private bodyDrag: number | null = null;
  private readonly onFocus = () => this.applyFocus();
  private readonly look = new TextBoxLookCache();
  private readonly drag = new TextBoxDragSteps(() => ({
    box: this.props.layer,
    controller: this.props.layerController ?? null,
    canMove: this.canMove,
  }));
  /** The runs or text the static form shows now, so an unchanged delta is not drawn again. */
  private shown: TextRun[] | string | null = null;

  constructor(props: TextBoxLayerWidgetProps) {
    addStyleSheet();
    this.props = props;
    this.element.className = 'text-box-layer';
    this.element.dataset.textBox = props.layer.id;
    this.element.style.contain = 'layout style';
    this.decorated.style.cssText =
      'position:absolute;inset:0;overflow:hidden;box-sizing:border-box;contain:paint';
    this.content.style.cssText =
      'position:absolute;inset:0;overflow:hidden;box-sizing:border-box;white-space:pre-wrap;overflow-wrap:break-word';
    this.decorated.append(this.content);
    this.element.append(this.decorated);
    this.listen();
    this.render();
  }

  get canInteract(): boolean {
    return !!this.props.layerController && !this.props.readOnly;
  }

  get canMove(): boolean {
    return this.canInteract && this.props.isEditing;
  }

  update(props: TextBoxLayerWidgetProps): void {
    this.props = props;
    if (!this.canMove) {
      this.drag.cancel();
      this.bodyDrag = null;
    }
    this.render();
  }

  private page(e: { clientX: number; clientY: number }): Offset {
    return this.props.globalToPage({ x: e.clientX, y: e.clientY });
  }

  private listen(): void {
    const el = this.element;
    el.addEventListener('pointerdown', (e) => {
      if (this.props.isEditing) e.stopPropagation();
      const down = { id: e.pointerId, x: e.clientX, y: e.clientY };
      this.down = down;
      onPointerRelease(el, e.pointerId, (up) => {
        if (this.down === down) this.tapUp(down, up);
      });
      // A finger drags the edited box by its body; a mouse or pen selects its text.
      if (this.canMove && e.pointerType === 'touch' && this.bodyDrag === null) {
        this.bodyDrag = e.pointerId;
        try {
          el.setPointerCapture(e.pointerId);
        } catch {
          // Synthetic pointers cannot be captured.
        }
        this.drag.beginMove(this.page(e));
      }
    });
    el.addEventListener('pointermove', (e) => {
      if (e.pointerId !== this.bodyDrag) return;
      e.stopPropagation();
      e.preventDefault();
      this.drag.updateMove(this.page(e));
    });
    const end = (e: PointerEvent) => {
      if (e.pointerId !== this.bodyDrag) return;
      this.bodyDrag = null;
      this.drag.endMove();
    };
    el.addEventListener('pointerup', end);
    el.addEventListener('pointercancel', end);
  }

  /** A tap on a box with the text tool opens it for typing. */
  private tapUp(d: { id: number; x: number; y: number }, e: PointerEvent): void {
    this.down = null;
    const c = this.props.layerController;
    if (!c || !this.canInteract || this.props.isEditing || !this.element.isConnected) return;
    if (Math.hypot(e.clientX - d.x, e.clientY - d.y) > TAP_SLOP) return;
    const opens = this.props.tapOpens ?? c.toolMode === ToolId.textEditing;
    if (opens) c.startEditing(this.props.layer.id);
  }

  private render(): void {
    const p = this.props;
    const { layer: box, isEditing, renderMode } = p;
    const r = box.rect;
    const base = baseBoxStyle(p.onSurfaceColor);
    const el = this.element.style;
    if (p.positioned) {
      el.position = 'absolute';
      el.left = `${r.left}px`;
      el.top = `${r.top}px`;
    } else {
      el.position = 'relative';
      el.left = el.top = '';
    }
    el.width = `${r.width}px`;
    el.height = `${r.height}px`;
    el.zIndex = isEditing ? '1' : '';
    el.font = '16px/1.15 sans-serif';
    el.color = cssColor(base.color);
    el.setProperty('--text-box-padding', `${box.padding}px`);
    const d = this.decorated.style;
    d.borderRadius = `${box.cornerRadius}px`;
    d.background = boxFill(box);
    d.boxShadow = isEditing ? `inset 0 0 0 1.4px ${ACCENT}` : 'none';
    d.cursor = isEditing ? 'text' : '';
    d.touchAction = isEditing ? 'none' : '';
    if (p.containerKey) p.containerKey.current = this.element;
    this.renderHandles();
    const rich = isEditing && p.textController && p.focusNode ? p.textController : null;
    if (!rich) {
      this.dropQuill();
      this.content.style.padding = `${box.padding}px`;
      const shown =
        renderMode === 'preview'
          ? this.look.plainText(box.deltaJson)
          : this.look.runs(box.deltaJson, base);
      if (shown === this.shown) return;
      this.shown = shown;
      if (typeof shown === 'string') this.content.textContent = shown.replace(/\n$/, '');
      else {
        const spans = shown.map(runElement);
        // The document's last line break ends the text; it adds no empty line.
        const last = spans.at(-1);
        if (last?.textContent?.endsWith('\n')) last.textContent = last.textContent.slice(0, -1);
        this.content.replaceChildren(...spans);
      }
      return;
    }
    this.shown = null;
    if (this.quill && this.boundTo === rich) return;
    this.bindQuill(rich, p.focusNode!);
  }

  private renderHandles(): void {
    if (!this.canMove) {
      this.handles?.element.remove();
      this.handles = null;
      return;
    }
    const props = {
      showResize: true,
      onMoveStart: (g: Offset) => this.drag.beginMove(this.props.globalToPage(g)),
      onMoveUpdate: (g: Offset) => this.drag.updateMove(this.props.globalToPage(g)),
      onMoveEnd: () => this.drag.endMove(),
      onResizeStart: (g: Offset) => this.drag.beginResize(this.props.globalToPage(g)),
      onResizeUpdate: (g: Offset) => this.drag.updateResize(this.props.globalToPage(g)),
      onResizeEnd: () => this.drag.endResize(),
      onDelete: () => this.props.layerController?.deleteBox(this.props.layer.id),
      ...(this.props.handleColors ? { colors: this.props.handleColors } : {}),
      ...(this.props.handleLabels ? { labels: this.props.handleLabels } : {}),
    };
    if (this.handles) this.handles.update({ ...props, unitsPerPixel: this.handleScale });
    else {
      // Measured once when the handles appear: a drag rebuilds the view at every step.
      this.handleScale = this.unitsPerPixel();
      this.handles = new TextBoxHandles({ ...props, unitsPerPixel: this.handleScale });
      this.element.append(this.handles.element);
    }
  }

  /** Page units per screen pixel where the box is shown; 1 when it cannot be measured. */
  private unitsPerPixel(): number {
    if (!this.element.isConnected) return 1;
    const a = this.props.globalToPage({ x: 0, y: 0 });
    const b = this.props.globalToPage({ x: 100, y: 0 });
    const k = Math.hypot(b.x - a.x, b.y - a.y) / 100;
    return Number.isFinite(k) && k > 0 ? k : 1;
  }

  private bindQuill(rich: RichTextController, focus: FocusNode): void {
    this.dropQuill();
    const host = document.createElement('div');
    this.content.style.padding = '0';
    this.content.replaceChildren(host);
    const quill = createTextBoxQuill(host, { placeholder: this.props.placeholder ?? '' });
    const root = quill.root;
    root.setAttribute('autocapitalize', 'sentences');
    root.setAttribute('enterkeyhint', 'enter');
    if (this.props.editorKey) root.dataset.editorKey = this.props.editorKey.id;
    // Enter finishes a composition: it adds no line while an input method is composing.
    root.addEventListener(
      'keydown',
      (e) => {
        if (e.key === 'Enter' && (e.isComposing || this.composing(quill))) {
          e.preventDefault();
          e.stopImmediatePropagation();
        }
      },
      true,
    );
    quill.setContents(toEditorDelta(rich.document), 'silent');
    quill.history.clear();
    this.quill = quill;
    this.boundTo = rich;
    const link: RichTextEditorLink = {
      format: (name, value) => {
        quill.format(name, value === null || value === undefined ? false : value, 'user');
        const range = quill.getSelection();
        if (range) rich.selection = { index: range.index, length: range.length };
        rich.refresh();
      },
      selectionFormat: () => {
        const range = quill.getSelection() ?? {
          index: rich.selection.index,
          length: rich.selection.length,
        };
        return visibleFormat(quill.getFormat(range));
      },
      flush: () => this.flushComposition(),
      caretRect: () => {
        const range = quill.getSelection() ?? { index: rich.selection.index, length: 0 };
        const b = quill.getBounds(range.index, 0);
        if (!b) return null;
        const c = quill.container.getBoundingClientRect();
        return { left: c.left + b.left, top: c.top + b.top, width: b.width, height: b.height };
      },
    };
    this.link = link;
    rich.attachEditor(link);
    quill.on('text-change', () => {
      const range = quill.getSelection();
      if (range) rich.selection = { index: range.index, length: range.length };
      rich.setDocument(fromEditorDelta(quill.getContents()));
    });
    quill.on('selection-change', (range: { index: number; length: number } | null) => {
      if (range) rich.setSelection(range.index, range.length);
    });
    this.boundFocus = focus;
    focus.addListener(this.onFocus);
    this.applyFocus();
  }

  private compositionOf(quill: Quill) {
    return (
      quill as unknown as {
        composition: { isComposing: boolean; handleCompositionEnd(e: Event): void };
      }
    ).composition;
  }

  private composing(quill: Quill): boolean {
    return this.compositionOf(quill).isComposing;
  }

  /** An input-method composition still open is ended and its text taken into the document. */
  private flushComposition(): void {
    const quill = this.quill;
    if (!quill) return;
    const composition = this.compositionOf(quill);
    if (composition.isComposing) composition.handleCompositionEnd(new Event('compositionend'));
    quill.update('user');
  }

  private applyFocus(): void {
    const quill = this.quill;
    const rich = this.boundTo;
    const focus = this.boundFocus;
    if (!quill || !rich || !focus || !this.props.isEditing) return;
    if (focus.hasFocus) {
      // A second request (after the next frame) finds the editor typing: the caret stays.
      if (quill.hasFocus()) return;
      quill.focus();
      quill.setSelection(rich.selection.index, rich.selection.length, 'silent');
    } else quill.blur();
  }

  private dropQuill(): void {
    if (!this.quill) return;
    if (this.link) this.boundTo?.detachEditor(this.link);
    this.boundFocus?.removeListener(this.onFocus);
    this.boundFocus = null;
    this.link = null;
    this.quill = null;
    this.boundTo = null;
    this.content.replaceChildren();
  }

  dispose(): void {
    const key = this.props.containerKey;
    if (key?.current === this.element) key.current = null;
    this.dropQuill();
    this.handles = null;
    this.element.remove();
  }
}
