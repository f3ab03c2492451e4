import Delta from 'quill-delta';
import { ChangeNotifier } from '../../core/base/notifier';
import type { DeltaOp } from '../../core/note/textbox/textBoxLayer';

type Attributes = Record<string, unknown>;

/** The live editor a controller is shown in, while one is. */
export interface RichTextEditorLink {
  /** Applies an attribute (null: removes it) to the selection, as the editor does. */
  format(name: string, value: unknown): void;
  /** The attributes in force at the selection, as the editor reports them. */
  selectionFormat(): Attributes;
  /** Finishes an input-method composition in progress into the document. */
  flush(): void;
  /** The caret's rectangle on the screen, or null when it cannot be measured. */
  caretRect(): { left: number; top: number; width: number; height: number } | null;
}

/** Attributes that format whole paragraphs (carried by their line ends). */
const PARAGRAPH_ATTRIBUTES = new Set(['list', 'align']);

/**
 * The document of a box being edited: delta operations, and where the caret is. While the
 * box is shown in an editor, formatting goes through that editor (so a caret's pending
 * format works as the user expects); without one it is applied to the document here.
 */
export class RichTextController extends ChangeNotifier {
  private doc: Delta;
  /** The caret or selection, as offsets into the document. */
  selection: { index: number; length: number };
  isDisposed = false;
  private editor: RichTextEditorLink | null = null;

  /** A document over the operations; anything but a list gives one empty line. */
  constructor(ops: unknown, caret?: number) {
    super();
    this.doc = documentFromOps(ops);
    const end = Math.max(this.doc.length() - 1, 0);
    this.selection = { index: caret ?? end, length: 0 };
  }

  get document(): Delta {
    return this.doc;
  }

  /** The editor view typed: its contents become the document. */
  setDocument(doc: Delta): void {
    this.doc = doc;
    this.notifyListeners();
  }

  /** The editor moved the caret or the selection. */
  setSelection(index: number, length: number): void {
    if (this.selection.index === index && this.selection.length === length) return;
    this.selection = { index, length };
    this.notifyListeners();
  }

  attachEditor(link: RichTextEditorLink): void {
    this.editor = link;
  }

  detachEditor(link: RichTextEditorLink): void {
    if (this.editor === link) this.editor = null;
  }

  /** Something shown from this controller changed without a new document (a caret format). */
  refresh(): void {
    this.notifyListeners();
  }

  /** Finishes typing in progress (an input-method composition) into the document. */
  flushInput(): void {
    this.editor?.flush();
  }

  caretRect(): ReturnType<RichTextEditorLink['caretRect']> {
    return this.editor?.caretRect() ?? null;
  }

  /** Applies `name` = `value` to the selection; null removes it. */
  formatSelection(name: string, value: unknown): void {
    if (this.isDisposed) return;
    if (this.editor) {
      this.editor.format(name, value);
      return;
    }
    const { index, length } = this.selection;
    const attrs = { [name]: value ?? null };
    let change = new Delta();
    if (PARAGRAPH_ATTRIBUTES.has(name)) {
      for (const at of lineEnds(this.doc, index, length))
        change = change.compose(new Delta().retain(at).retain(1, attrs));
    } else if (length > 0) change = new Delta().retain(index).retain(length, attrs);
    else return;
    this.doc = this.doc.compose(change);
    this.notifyListeners();
  }

  /**
   * The attributes in force at the selection: those every selected character shares (at a
   * caret, the character before it), with those of the paragraphs it lies in.
   */
  selectionStyle(): Attributes {
    if (this.editor) return this.editor.selectionFormat();
    const { index, length } = this.selection;
    const chars =
      length > 0
        ? this.doc.slice(index, index + length)
        : this.doc.slice(Math.max(index - 1, 0), Math.max(index, 1));
    let shared: Attributes | null = null;
    for (const op of chars.ops) {
      if (typeof op.insert === 'string' && op.insert.replace(/\n/g, '') === '') continue;
      const a = op.attributes ?? {};
      if (shared === null) shared = { ...a };
      else for (const k of Object.keys(shared)) if (!sameValue(shared[k], a[k])) delete shared[k];
    }
    const out: Attributes = {};
    for (const [k, v] of Object.entries(shared ?? {})) if (!PARAGRAPH_ATTRIBUTES.has(k)) out[k] = v;
    const ends = lineEnds(this.doc, index, length);
    let block: Attributes | null = null;
    for (const at of ends) {
      const a = this.doc.slice(at, at + 1).ops[0]?.attributes ?? {};
      if (block === null) block = { ...a };
      else for (const k of Object.keys(block)) if (!sameValue(block[k], a[k])) delete block[k];
    }
    for (const [k, v] of Object.entries(block ?? {})) if (PARAGRAPH_ATTRIBUTES.has(k)) out[k] = v;
    return out;
  }

  /** The text of the document; embeds take no character. */
  get plainText(): string {
    let text = '';
    for (const op of this.doc.ops) if (typeof op.insert === 'string') text += op.insert;
    return text;
  }

  /** The operations as plain JSON, as stored under "ops". */
  opsJson(): DeltaOp[] {
    return JSON.parse(JSON.stringify(this.doc.ops)) as DeltaOp[];
  }

  override dispose(): void {
    this.isDisposed = true;
    super.dispose();
  }
}

function sameValue(a: unknown, b: unknown): boolean {
  return JSON.stringify(a) === JSON.stringify(b);
}

/** Offsets of the line ends of the lines the range [index, index + length] touches. */
function lineEnds(doc: Delta, index: number, length: number): number[] {
  const ends: number[] = [];
  let at = 0;
  for (const op of doc.ops) {
    const n = typeof op.insert === 'string' ? op.insert.length : 1;
    if (typeof op.insert === 'string') {
      for (let i = 0; i < op.insert.length; i++) {
        if (op.insert[i] !== '\n') continue;
        const pos = at + i;
        if (pos >= index) {
          ends.push(pos);
          if (pos >= index + length) return ends;
        }
      }
    }
    at += n;
  }
  return ends;
}

/** A document from stored operations; an empty or invalid list gives one empty line. */
export function documentFromOps(ops: unknown): Delta {
  if (!Array.isArray(ops)) return new Delta().insert('\n');
  const valid = ops.filter(
    (op): op is DeltaOp =>
      typeof op === 'object' &&
      op !== null &&
      (typeof (op as DeltaOp).insert === 'string' ||
        (typeof (op as DeltaOp).insert === 'object' && (op as DeltaOp).insert !== null)),
  );
  const doc = new Delta(valid);
  const last = doc.ops[doc.ops.length - 1];
  // A document always ends with a line break.
  if (!last || typeof last.insert !== 'string' || !last.insert.endsWith('\n')) doc.insert('\n');
  return doc;
}

/** White space and line terminators, then the zero-width characters: all count as nothing. */
const BLANK =
  /[\t\n\v\f\r \u00a0\u1680\u2000-\u200a\u2028\u2029\u202f\u205f\u3000\ufeff\u200b\u200c\u200d]/g;

/** True when the text holds nothing but blanks and zero-width characters. */
export function isSemanticallyEmpty(text: string): boolean {
  return text.replace(BLANK, '') === '';
}

/** Where keyboard focus for the box being edited is asked for and given up. */
export class FocusNode extends ChangeNotifier {
  private focused = false;

  constructor(readonly debugLabel: string) {
    super();
  }

  get hasFocus(): boolean {
    return this.focused;
  }

  requestFocus(): void {
    this.focused = true;
    this.notifyListeners();
  }

  unfocus(): void {
    if (!this.focused) return;
    this.focused = false;
    this.notifyListeners();
  }
}
