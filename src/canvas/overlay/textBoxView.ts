/*
 * Draws one text box as an absolutely placed element and swaps its content between static text and
 * a live Quill editor. Both the constructor and each update end in a render, which restyles the
 * element and then picks the form: the editor when the box is being edited and the controller has
 * a rich text controller, the static form otherwise. The editor is filled once from that
 * controller's document, and its events then write text and selection back. Focus goes the other
 * way, from the controller's focus node into Quill, through one listener that must move whenever
 * the controller changes.
 */
import Quill from 'quill';
import 'quill/dist/quill.core.css';
import type { Offset } from '../../core/geometry/offset';
import type { TextBoxLayer } from '../../core/note/textbox/textBoxLayer';
import { onPointerRelease } from '../input/pointerRelease';
import { ToolId } from '../../core/note/tools/toolId';
import type { PageLayerController } from './pageLayerController';
import type { RichTextController } from './richTextController';
import {
  baseBoxStyle,
  boxFill,
  cssDecoration,
  cssFont,
  TextBoxLookCache,
  type TextRun,
} from './textBoxLook';
import { cssColor } from '../paint/color';

/** How a text box is drawn: editable rich text, or plain text in previews. */
export type TextBoxRenderMode = 'full' | 'preview';

export interface TextBoxViewProps {
  box: TextBoxLayer;
  editing: boolean;
  readOnly: boolean;
  renderMode: TextBoxRenderMode;
  controller: PageLayerController | null;
  globalToPage?: ((global: Offset) => Offset) | undefined;
  /** Shown in the empty editor. */
  placeholder?: string | undefined;
}

/** One run of the static form: a span, or a smaller span shifted off the baseline. */
function runElement(run: TextRun): HTMLSpanElement {
  const span = document.createElement('span');
  const style = run.style;
  span.textContent = run.text;
  // A run without script data has scale 1, so it keeps its full font size.
  span.style.font = cssFont(style, run.script?.scale ?? 1);
  span.style.lineHeight = String(style.lineHeight);
  span.style.color = cssColor(style.color);
  span.style.textDecoration = cssDecoration(style);
  if (run.script) {
    span.style.position = 'relative';
    // A positive shift lowers the run and a negative one raises it; relative positioning leaves
    // the line's layout as it was.
    span.style.top = `${run.script.shift}px`;
    span.style.verticalAlign = 'baseline';
  }
  return span;
}

/**
 * The least view of a text box: placed at its rectangle with its fill, showing its
 * rich text (read-only Quill) or, in previews, its plain text; while it is the box
 * being edited it holds a Quill editor over the controller's document. A tap on it
 * with the text tool opens it for typing.
 */
export class TextBoxView {
  readonly element = document.createElement('div');
  private readonly content = document.createElement('div');
  /**
   * Set and cleared together with `boundTo`: either both are null or the editor shows that
   * controller's document.
   */
  private quill: Quill | null = null;
  private boundTo: RichTextController | null = null;
  private props: TextBoxViewProps;
  private down: { id: number; x: number; y: number } | null = null;
  private readonly onFocus = () => this.applyFocus();
  private readonly look = new TextBoxLookCache();
  /** The runs or text the static form shows now, so an unchanged delta is not drawn again. */
  private shown: TextRun[] | string | null = null;

  constructor(props: TextBoxViewProps) {
    this.props = props;
    this.element.className = 'text-box-layer';
    this.element.dataset.textBox = props.box.id;
    this.element.append(this.content);
    this.content.style.cssText = 'width:100%;height:100%;overflow:hidden';
    this.element.addEventListener('pointerdown', (e) => {
      // While editing, the press stays with the editor and does not bubble to listeners on
      // ancestors.
      if (this.props.editing) e.stopPropagation();
      const down = { id: e.pointerId, x: e.clientX, y: e.clientY };
      this.down = down;
      onPointerRelease(this.element, e.pointerId, (up) => {
        // Compared by identity: if a second pointer went down meanwhile, `down` holds its record
        // and the first pointer's release is ignored.
        if (this.down === down) this.tapUp(down, up);
      });
    });
    props.controller?.focusNode.addListener(this.onFocus);
    this.render();
  }

  /** A tap on a box with the text tool opens it for typing. */
  private tapUp(d: { id: number; x: number; y: number }, e: PointerEvent): void {
    this.down = null;
    const c = this.props.controller;
    if (!c || this.props.readOnly || this.props.editing || !this.element.isConnected) return;
    // More than 6 px between press and release is a drag: a move of (3, 4) gives 5 and counts as a
    // tap, (5, 5) gives about 7.1 and does not.
    if (Math.hypot(e.clientX - d.x, e.clientY - d.y) > 6) return;
    if (c.toolMode === ToolId.textEditing) c.startEditing(this.props.box.id);
  }

  update(props: TextBoxViewProps): void {
    // Must run before `props` is replaced, since the old controller is reachable only through it;
    // otherwise its focus node would keep calling this view.
    if (props.controller !== this.props.controller) {
      this.props.controller?.focusNode.removeListener(this.onFocus);
      props.controller?.focusNode.addListener(this.onFocus);
    }
    this.props = props;
    this.render();
  }

  private render(): void {
    const { box, editing, renderMode } = this.props;
    const r = box.rect;
    const base = baseBoxStyle();
    this.element.style.cssText =
      `position:absolute;left:${r.left}px;top:${r.top}px;width:${r.width}px;height:${r.height}px;` +
      `box-sizing:border-box;border-radius:${box.cornerRadius}px;overflow:hidden;` +
      `background:${boxFill(box)};font:16px/1.15 sans-serif;color:${cssColor(base.color)};` +
      (editing ? 'box-shadow:inset 0 0 0 1.4px #448aff;cursor:text;touch-action:none' : '');
    this.content.style.cssText = `position:absolute;inset:0;overflow:hidden;padding:${box.padding}px;box-sizing:border-box`;
    const containerKey = this.props.controller?.containerKey(box.id);
    if (containerKey) containerKey.current = this.element;
    const rich = editing ? (this.props.controller?.richTextController ?? null) : null;
    if (!rich) {
      this.dropQuill();
      const shown =
        renderMode === 'preview'
          ? this.look.plainText(box.deltaJson)
          : this.look.runs(box.deltaJson, base);
      // An equal string or the very same run array means nothing changed, so the existing nodes
      // stay.
      if (shown === this.shown) return;
      this.shown = shown;
      this.content.style.whiteSpace = 'pre-wrap';
      this.content.style.overflowWrap = 'break-word';
      // Only one final line break is cut: "a\n\n" becomes "a\n".
      if (typeof shown === 'string') this.content.textContent = shown.replace(/\n$/, '');
      else this.content.replaceChildren(...shown.map(runElement));
      return;
    }
    // Forgetting the static form forces it to be built anew when editing ends, even if the text is
    // unchanged.
    this.shown = null;
    // The same controller keeps its editor, so a render in mid-typing does not reset the caret or
    // Quill's undo history.
    if (this.quill && this.boundTo === rich) return;
    this.dropQuill();
    const host = document.createElement('div');
    host.style.cssText = 'height:100%';
    this.content.style.padding = '0';
    this.content.replaceChildren(host);
    const quill = new Quill(host, {
      modules: { toolbar: false },
      placeholder: this.props.placeholder ?? '',
    });
    const editorRoot = quill.root;
    editorRoot.style.padding = `${box.padding}px`;
    editorRoot.style.overflow = 'hidden';
    editorRoot.setAttribute('autocapitalize', 'sentences');
    editorRoot.setAttribute('enterkeyhint', 'enter');
    // Loaded silently and before the listeners are attached, so opening a box does not write the
    // document back.
    quill.setContents(rich.document, 'silent');
    this.quill = quill;
    this.boundTo = rich;
    quill.on('text-change', () => {
      const range = quill.getSelection();
      // The selection is stored before the document is handed over; without focus the range is
      // null and the last one stands.
      if (range) rich.selection = { index: range.index, length: range.length };
      rich.setDocument(quill.getContents());
    });
    quill.on('selection-change', (range) => {
      // Quill reports null on losing focus; skipping it keeps the last range for `applyFocus` to
      // restore.
      if (range) rich.selection = { index: range.index, length: range.length };
    });
    // The focus node may have gained focus before this editor existed, in which case no further
    // notification would come.
    this.applyFocus();
  }

  private applyFocus(): void {
    const c = this.props.controller;
    const quill = this.quill;
    const rich = this.boundTo;
    if (!c || !quill || !rich || !this.props.editing) return;
    if (c.focusNode.hasFocus) {
      // A second request (after the next frame) finds the editor typing: the caret stays.
      if (quill.hasFocus()) return;
      quill.focus();
      quill.setSelection(rich.selection.index, rich.selection.length, 'silent');
    } else quill.blur();
  }

  private dropQuill(): void {
    if (!this.quill) return;
    this.quill = null;
    this.boundTo = null;
    this.content.replaceChildren();
  }

  dispose(): void {
    this.props.controller?.focusNode.removeListener(this.onFocus);
    const key = this.props.controller?.containerKeys.get(this.props.box.id);
    // Another element may have taken over this key since, so it is cleared only if it still points
    // here.
    if (key?.current === this.element) key.current = null;
    this.dropQuill();
    this.element.remove();
  }
}
