/**
 * The rich-text editor of a text box: Quill over a registry of its own that knows exactly
 * the formatting the rich-text bar writes, plus "font". Values go in and come back out
 * as they were stored: "align" takes "left", "size" takes the bar's integers as numbers,
 * "font" any family, "color" any text.
 *
 * What the bar never writes is kept but never drawn: attributes outside that vocabulary
 * ride in a hidden carrier attribute, and every embedded object becomes an empty,
 * non-editable placeholder that holds the object as text. The registry has no link,
 * image, video or formula format, so a stored or pasted object never becomes an
 * `<img>`, `<iframe>` or link on the page and never fetches anything. Pasted HTML is
 * reduced to the bar's formatting (scripts and styles dropped, objects dropped).
 */
import Quill from 'quill/core';
import Block from 'quill/blots/block';
import Break from 'quill/blots/break';
import Container from 'quill/blots/container';
import Cursor from 'quill/blots/cursor';
import Embed from 'quill/blots/embed';
import Inline from 'quill/blots/inline';
import Scroll from 'quill/blots/scroll';
import TextBlot from 'quill/blots/text';
import Bold from 'quill/formats/bold';
import Italic from 'quill/formats/italic';
import Underline from 'quill/formats/underline';
import Strike from 'quill/formats/strike';
import Script from 'quill/formats/script';
import ListItem, { ListContainer } from 'quill/formats/list';
import Delta from 'quill-delta';
import { Attributor, Registry, Scope } from 'parchment';
import { cssColor } from '../paint/color';
import { parseColor } from './textBoxLook';

type Attributes = Record<string, unknown>;
type Op = { insert?: unknown; attributes?: Attributes; [k: string]: unknown };

/** The carriers of attributes the editor does not know, as JSON of the attribute map. */
const KEPT_INLINE = 'x-kept-inline';
const KEPT_BLOCK = 'x-kept-block';
/** The placeholder of an embedded object, holding the object as JSON. */
const KEPT_EMBED = 'x-kept-embed';

const SIZE_FACTORS: Record<string, number> = { small: 0.8, large: 1.2, huge: 1.6 };
const BASE_SIZE = 16;

/**
 * An attribute held as JSON in a data attribute, so any value comes back with its own
 * type; `paint` shows it on the element (or takes it off for `null`).
 */
class JsonAttributor extends Attributor {
  constructor(
    attrName: string,
    scope: Scope,
    private readonly paint: (node: HTMLElement, value: unknown) => void,
  ) {
    super(attrName, `data-${attrName}`, { scope });
  }

  override add(node: HTMLElement, value: unknown): boolean {
    if (value === null || value === undefined) return false;
    node.setAttribute(this.keyName, JSON.stringify(value));
    this.paint(node, value);
    return true;
  }

  override remove(node: HTMLElement): void {
    node.removeAttribute(this.keyName);
    this.paint(node, null);
  }

  override value(node: HTMLElement): unknown {
    const raw = node.getAttribute(this.keyName);
    if (raw === null) return undefined;
    try {
      return JSON.parse(raw) as unknown;
    } catch {
      return undefined;
    }
  }

  override canAdd(): boolean {
    return true;
  }
}

const noPaint = () => {};

const ColorAttributor = new JsonAttributor('color', Scope.INLINE, (node, v) => {
  const c = typeof v === 'string' ? parseColor(v) : null;
  node.style.color = c === null ? '' : cssColor(c);
});
const SizeAttributor = new JsonAttributor('size', Scope.INLINE, (node, v) => {
  let px: number | null = null;
  if (typeof v === 'string') px = BASE_SIZE * (SIZE_FACTORS[v] ?? 1);
  else if (typeof v === 'number' && Number.isFinite(v) && v > 0) px = v;
  node.style.fontSize = px === null ? '' : `${px}px`;
});
const FontAttributor = new JsonAttributor('font', Scope.INLINE, (node, v) => {
  node.style.fontFamily = typeof v === 'string' && v !== '' ? JSON.stringify(v) : '';
});
const ALIGNS = new Set(['left', 'center', 'right', 'justify']);
const AlignAttributor = new JsonAttributor('align', Scope.BLOCK, (node, v) => {
  node.style.textAlign = typeof v === 'string' && ALIGNS.has(v) ? v : '';
});
const KeptInline = new JsonAttributor(KEPT_INLINE, Scope.INLINE, noPaint);
const KeptBlock = new JsonAttributor(KEPT_BLOCK, Scope.BLOCK, noPaint);

/** An embedded object the editor cannot show: an empty element that keeps it. */
class KeptEmbed extends Embed {
  static override blotName = KEPT_EMBED;
  static override tagName = 'SPAN';
  static override className = 'ql-kept-embed';

  static override create(value: unknown): HTMLElement {
    const node = super.create(value) as HTMLElement;
    node.setAttribute('data-kept', typeof value === 'string' ? value : JSON.stringify(value));
    return node;
  }

  static override value(node: HTMLElement): string {
    return node.getAttribute('data-kept') ?? '{}';
  }
}

/** The vocabulary the editor holds natively, with the values it holds as they are. */
const INLINE_KNOWN: Record<string, (v: unknown) => boolean> = {
  bold: (v) => v === true,
  italic: (v) => v === true,
  underline: (v) => v === true,
  strike: (v) => v === true,
  script: (v) => v === 'super' || v === 'sub',
  color: (v) => !!v,
  size: (v) => !!v,
  font: (v) => !!v,
};
const BLOCK_KNOWN: Record<string, (v: unknown) => boolean> = {
  list: (v) => v === 'bullet' || v === 'ordered',
  align: (v) => !!v,
};

let registry: Registry | null = null;

/** The one registry of every text box editor. */
export function textBoxRegistry(): Registry {
  if (registry) return registry;
  const r = new Registry();
  r.register(
    Scroll,
    Block,
    Break,
    Container,
    Cursor,
    Inline,
    TextBlot,
    Bold,
    Italic,
    Underline,
    Strike,
    Script,
    ListContainer,
    ListItem,
    KeptEmbed,
    ColorAttributor,
    SizeAttributor,
    FontAttributor,
    AlignAttributor,
    KeptInline,
    KeptBlock,
  );
  registry = r;
  return r;
}

function isObject(v: unknown): v is Attributes {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** Splits a map into what `known` holds natively and the rest, packed into `carrier`. */
function packAttributes(
  attributes: Attributes | undefined,
  known: Record<string, (v: unknown) => boolean>,
  carrier: string,
): Attributes | undefined {
  if (!attributes) return undefined;
  const out: Attributes = {};
  const kept: Attributes = {};
  let anyKept = false;
  for (const [k, v] of Object.entries(attributes)) {
    const check = known[k];
    if (check?.(v)) out[k] = v;
    else {
      kept[k] = v;
      anyKept = true;
    }
  }
  if (anyKept) out[carrier] = JSON.stringify(kept);
  return Object.keys(out).length ? out : undefined;
}

/** A stored document as the editor holds it: unknown attributes and objects in their carriers. */
export function toEditorDelta(doc: Delta): Delta {
  const out = new Delta();
  for (const op of doc.ops as Op[]) {
    const attributes = isObject(op.attributes) ? op.attributes : undefined;
    if (typeof op.insert === 'string') {
      // Paragraph ends carry paragraph formatting; every other character, character formatting.
      for (const part of op.insert.split(/(\n)/)) {
        if (part === '') continue;
        if (part === '\n') out.insert('\n', packAttributes(attributes, BLOCK_KNOWN, KEPT_BLOCK));
        else out.insert(part, packAttributes(attributes, INLINE_KNOWN, KEPT_INLINE));
      }
    } else if (isObject(op.insert)) {
      out.insert(
        { [KEPT_EMBED]: JSON.stringify(op.insert) },
        packAttributes(attributes, INLINE_KNOWN, KEPT_INLINE),
      );
    }
  }
  return out;
}

function unpackAttributes(attributes: Attributes | undefined): Attributes | undefined {
  if (!attributes) return undefined;
  const out: Attributes = {};
  let kept: Attributes = {};
  for (const [k, v] of Object.entries(attributes)) {
    if (k === KEPT_INLINE || k === KEPT_BLOCK) {
      if (typeof v === 'string') {
        try {
          const parsed = JSON.parse(v) as unknown;
          if (isObject(parsed)) kept = { ...kept, ...parsed };
        } catch {
          // A carrier that no longer parses holds nothing.
        }
      }
    } else out[k] = v;
  }
  // What the user set in the editor wins over what was kept for the same name.
  const merged = { ...kept, ...out };
  return Object.keys(merged).length ? merged : undefined;
}

/** The editor's document as it is stored: carriers unpacked, placeholders back to their objects. */
export function fromEditorDelta(doc: Delta): Delta {
  const out = new Delta();
  for (const op of doc.ops as Op[]) {
    const attributes = unpackAttributes(isObject(op.attributes) ? op.attributes : undefined);
    if (typeof op.insert === 'string') out.insert(op.insert, attributes);
    else if (isObject(op.insert)) {
      const raw = op.insert[KEPT_EMBED];
      let object: unknown = null;
      if (typeof raw === 'string') {
        try {
          object = JSON.parse(raw) as unknown;
        } catch {
          object = null;
        }
      }
      if (isObject(object)) out.insert(object, attributes);
    }
  }
  return out;
}

/** Pasted content reduced to the bar's formatting: no objects, nothing the bar does not write. */
export function reducePasted(delta: Delta): Delta {
  const out = new Delta();
  for (const op of delta.ops as Op[]) {
    if (typeof op.insert !== 'string') continue;
    const a = isObject(op.attributes) ? op.attributes : {};
    const kept: Attributes = {};
    for (const k of ['bold', 'italic', 'underline', 'strike']) if (a[k] === true) kept[k] = true;
    if (a.script === 'super' || a.script === 'sub') kept.script = a.script;
    if (typeof a.color === 'string') {
      const c = parseColor(a.color);
      if (c !== null) kept.color = `#${(c & 0xffffff).toString(16).padStart(6, '0')}`;
    }
    if (['small', 'large', 'huge'].includes(a.size as string)) kept.size = a.size;
    if (a.list === 'bullet' || a.list === 'ordered') kept.list = a.list;
    if (typeof a.align === 'string' && ALIGNS.has(a.align)) kept.align = a.align;
    out.insert(op.insert, Object.keys(kept).length ? kept : undefined);
  }
  return out;
}

export interface TextBoxQuillOptions {
  placeholder?: string;
}

/** A Quill editor for one text box, in `host`. */
export function createTextBoxQuill(host: HTMLElement, options: TextBoxQuillOptions = {}): Quill {
  const quill = new Quill(host, {
    registry: textBoxRegistry(),
    modules: { toolbar: false, uploader: false },
    placeholder: options.placeholder ?? '',
  });
  const clipboard = quill.getModule('clipboard') as {
    addMatcher(selector: string | number, matcher: () => Delta): void;
    convert: (input: { html?: string; text?: string }, formats?: Attributes) => Delta;
  };
  // Code in pasted HTML is not text; it never runs either way (it is parsed, not inserted).
  clipboard.addMatcher('script', () => new Delta());
  clipboard.addMatcher('noscript', () => new Delta());
  const convert = clipboard.convert.bind(clipboard);
  clipboard.convert = (input, formats) => reducePasted(convert(input, formats));
  // A drop would put the dragged HTML (or a file) into the page as it is: nothing is dropped.
  for (const type of ['dragover', 'drop'] as const)
    quill.root.addEventListener(type, (e) => e.preventDefault());
  return quill;
}
