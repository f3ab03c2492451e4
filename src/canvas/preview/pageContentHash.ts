/*
 * Reduces the content of a page to a 16-digit hexadecimal string, which the canvas preview puts
 * into its bitmap cache key. One hasher is passed through the page size, background image,
 * strokes, images and text boxes in that fixed order, and the helpers feed it instead of returning
 * hashes of their own. The generator holds the only walk over the page, and the plain function
 * drains it in one go.
 */
import type { Rect, Size } from '../../core/geometry/offset';
import type { EditorImage } from '../../core/note/images/editorImage';
import { PdfEditorImage } from '../../core/note/images/pdfEditorImage';
import { PngEditorImage } from '../../core/note/images/pngEditorImage';
import { SvgEditorImage } from '../../core/note/images/svgEditorImage';
import type { EditorPage } from '../../core/note/page/editorPage';
import {
  CircleStroke,
  LaserStroke,
  RectangleStroke,
  type Stroke,
} from '../../core/note/stroke/stroke';
import type { TextBoxLayer } from '../../core/note/textbox/textBoxLayer';

/**
 * Both arrays view the same eight bytes, so a double written to one is read as two 32-bit words
 * from the other. All hashers can share them because `num` writes and reads without pausing.
 */
const f64 = new Float64Array(1);
const u32 = new Uint32Array(f64.buffer);

/**
 * A running hash over numbers and texts in two 32-bit lanes. It never leaves the
 * process: what matters is only that any change of what is fed changes the result.
 */
export class ContentHasher {
  private a = 0x811c9dc5;
  private b = 0x9e3779b9;

  private word(w: number): void {
    this.a = Math.imul(this.a ^ w, 0x01000193);
    // Both reads of `b` see the value from before this word. Since each word is mixed into the
    // earlier state, the order of feeding matters.
    this.b = Math.imul(this.b ^ w, 0x85ebca6b) ^ (this.b >>> 13);
  }

  num(v: number): this {
    f64[0] = v;
    this.word(u32[0]!);
    this.word(u32[1]!);
    return this;
  }

  str(s: string): this {
    // The length goes first to keep neighbouring texts apart: "ab" then "c" feeds 2, 97, 98, 1,
    // 99, while "a" then "bc" feeds 1, 97, 2, 98, 99.
    this.word(s.length);
    for (let i = 0; i < s.length; i++) this.word(s.charCodeAt(i));
    return this;
  }

  bool(v: boolean): this {
    this.word(v ? 1231 : 1237);
    return this;
  }

  /** JSON values, structurally: maps by their pairs in order, lists by their elements. */
  value(v: unknown): this {
    if (v === null || v === undefined) this.word(0);
    else if (typeof v === 'number') this.num(v);
    else if (typeof v === 'boolean') this.bool(v);
    else if (typeof v === 'string') this.str(v);
    else if (typeof v === 'bigint') this.str(v.toString());
    else if (Array.isArray(v)) {
      this.word(0x5b);
      this.word(v.length);
      for (const e of v) this.value(e);
    } else if (typeof v === 'object') {
      const valueOf = (v as { valueOf(): unknown }).valueOf();
      // A Date, for example, is hashed by its number; a plain object returns itself here, which
      // ends the recursion.
      if (valueOf !== v) return this.value(valueOf);
      this.word(0x7b);
      for (const [k, e] of Object.entries(v)) {
        this.str(k);
        this.value(e);
      }
    } else this.str(String(v));
    return this;
  }

  rect(r: Rect): this {
    return this.num(r.left).num(r.top).num(r.width).num(r.height);
  }

  size(s: Size): this {
    return this.num(s.width).num(s.height);
  }

  /** Lower-case hexadecimal, 16 digits. */
  hex(): string {
    // `Math.imul` and `^` give signed results, so `>>> 0` avoids a minus sign, and padding keeps
    // each lane at eight digits: 0x1f becomes 0000001f.
    return (
      (this.a >>> 0).toString(16).padStart(8, '0') + (this.b >>> 0).toString(16).padStart(8, '0')
    );
  }
}

function strokeKind(s: Stroke): number {
  if (s instanceof RectangleStroke) return 1;
  if (s instanceof CircleStroke) return 2;
  if (s instanceof LaserStroke) return 3;
  return 0;
}

function imageKind(image: EditorImage): number {
  if (image instanceof PdfEditorImage) return 1;
  if (image instanceof SvgEditorImage) return 2;
  if (image instanceof PngEditorImage) return 3;
  return 0;
}

function hashStroke(h: ContentHasher, s: Stroke): void {
  const kind = strokeKind(s);
  h.num(kind).str(s.toolType).num(s.color).bool(s.pressureEnabled).num(s.pageIndex);
  h.value(s.options.toJson());
  const pts = s.points;
  h.num(pts.length);
  for (const p of pts)
    h.num(p.x)
      .num(p.y)
      .num(p.pressure ?? -1);
  // Shapes keep their geometry beside the points.
  if (kind !== 0) h.value(s.toJson({ encodePoints: false }));
}

function hashImage(h: ContentHasher, image: EditorImage): void {
  h.num(imageKind(image))
    .num(image.id)
    .str(image.extension)
    .num(image.pageIndex)
    .num(image.zIndex)
    .bool(image.invertible)
    .str(image.backgroundFit)
    .size(image.pageSize)
    .rect(image.dstRect)
    .rect(image.srcRect)
    .size(image.naturalSize)
    .num(image.rotationRadians);
  // Tells apart images that show different pages of a PDF.
  if (image instanceof PdfEditorImage) h.num(image.pdfPageIndex);
}

function hashTextBox(h: ContentHasher, box: TextBoxLayer): void {
  h.str(box.id)
    .num(box.pageIndex)
    .num(box.z)
    .rect(box.rect)
    .num(box.backgroundColor ?? -1)
    .num(box.backgroundOpacity)
    .num(box.padding)
    .num(box.cornerRadius)
    .num(box.rotation)
    .value(box.deltaJson);
}

/** One hash over everything a preview of the page shows. */
export function hashPageContent(page: EditorPage): string {
  const steps = pageContentHashSteps(page);
  for (;;) {
    const step = steps.next();
    if (step.done) return step.value;
  }
}

/**
 * `hashPageContent` in steps, pausing after each stroke, so a dense page can be hashed
 * between frames. The page must not change while it runs.
 */
export function* pageContentHashSteps(page: EditorPage): Generator<void, string, undefined> {
  const h = new ContentHasher();
  h.size(page.size);
  if (page.backgroundImage) hashImage(h, page.backgroundImage);
  else h.num(0);
  // Each list is preceded by its count, so an empty list still feeds a word pair.
  h.num(page.strokes.length);
  for (const s of page.strokes) {
    hashStroke(h, s);
    // Three strokes take four `next()` calls: the last one hashes all images and text boxes and
    // returns the result.
    yield;
  }
  h.num(page.images.length);
  for (const i of page.images) hashImage(h, i);
  h.num(page.textBoxes.length);
  for (const b of page.textBoxes) hashTextBox(h, b);
  return h.hex();
}
