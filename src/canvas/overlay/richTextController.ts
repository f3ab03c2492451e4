import Delta from 'quill-delta';
import { ChangeNotifier } from '../../core/base/notifier';
import type { DeltaOp } from '../../core/note/textbox/textBoxLayer';

/** The document of a box being edited: delta operations, and where the caret is. */
export class RichTextController extends ChangeNotifier {
  private doc: Delta;
  /** The caret or selection, as offsets into the document. */
  selection: { index: number; length: number };
  isDisposed = false;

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
