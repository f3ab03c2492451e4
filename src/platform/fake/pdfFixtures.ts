import {
  PDFDocument,
  PDFName,
  StandardFonts,
  cmyk,
  concatTransformationMatrix,
  drawObject,
  popGraphicsState,
  pushGraphicsState,
  rgb,
} from 'pdf-lib';

const latin1 = (text: string): Uint8Array => {
  const out = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) out[i] = text.charCodeAt(i) & 0xff;
  return out;
};

/** A 2×2 PNG of red, green, blue and white pixels, made by hand. */
export function tinyPng(): Uint8Array {
  // prettier-ignore
  return new Uint8Array([
    0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0x00, 0x00, 0x00, 0x0d, 0x49, 0x48, 0x44, 0x52,
    0x00, 0x00, 0x00, 0x02, 0x00, 0x00, 0x00, 0x02, 0x08, 0x02, 0x00, 0x00, 0x00, 0xfd, 0xd4, 0x9a,
    0x73, 0x00, 0x00, 0x00, 0x16, 0x49, 0x44, 0x41, 0x54, 0x78, 0x9c, 0x63, 0xf8, 0xcf, 0xc0, 0xc0,
    0xf0, 0x9f, 0x81, 0x81, 0xe1, 0xff, 0xff, 0xff, 0xff, 0x00, 0x1d, 0xf8, 0x05, 0xfd, 0xea, 0x1d,
    0x53, 0x2a, 0x00, 0x00, 0x00, 0x00, 0x49, 0x45, 0x4e, 0x44, 0xae, 0x42, 0x60, 0x82,
  ]);
}

export interface TextPdfOptions {
  pages?: number;
  /** Page size in points; A4 by default. */
  size?: [number, number];
  /** Embed a picture on every page. */
  withImage?: boolean;
  /** The standard fonts (not embedded) the lines are set in, in turn; Helvetica by default. */
  fonts?: readonly StandardFonts[];
}

/** A PDF of text pages, each with a red square at its bottom-left corner. */
export async function textPdf(options: TextPdfOptions = {}): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  const names = options.fonts ?? [StandardFonts.Helvetica];
  const fonts = await Promise.all(names.map((f) => doc.embedFont(f)));
  // The two symbol fonts encode no Latin letters.
  const sample = (name: StandardFonts, text: string) =>
    name === StandardFonts.Symbol
      ? 'αβγδ ∑ √'
      : name === StandardFonts.ZapfDingbats
        ? '✓✔✕✖'
        : text;
  const image = options.withImage ? await doc.embedPng(tinyPng()) : undefined;
  const [w, h] = options.size ?? [595, 842];
  for (let i = 0; i < (options.pages ?? 1); i++) {
    const page = doc.addPage([w, h]);
    page.drawRectangle({ x: 0, y: 0, width: 100, height: 100, color: rgb(1, 0, 0) });
    for (let line = 0; line < 30; line++)
      page.drawText(
        sample(names[line % names.length]!, `Page ${i + 1}, line ${line + 1}: the quick brown fox`),
        {
          x: 50,
          y: h - 60 - line * 24,
          size: 14,
          font: fonts[line % fonts.length],
        },
      );
    if (image) page.drawImage(image, { x: w / 2, y: h / 4, width: w / 3, height: w / 3 });
  }
  return doc.save();
}

/** A form with a text field and a check box, in CMYK colours. */
export async function formPdf(): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  const page = doc.addPage([300, 300]);
  page.drawRectangle({ x: 20, y: 20, width: 60, height: 60, color: cmyk(0, 1, 1, 0) });
  const form = doc.getForm();
  form.createTextField('name').addToPage(page, { x: 100, y: 200, width: 150, height: 30 });
  form.createCheckBox('agree').addToPage(page, { x: 100, y: 150, width: 20, height: 20 });
  return doc.save();
}

/** Assembles a classic PDF from object bodies, with a correct cross-reference table. */
export function handMadePdf(objects: string[], trailerExtra = ''): Uint8Array {
  let out = '%PDF-1.4\n';
  const offsets: number[] = [];
  objects.forEach((body, i) => {
    offsets.push(out.length);
    out += `${i + 1} 0 obj\n${body}\nendobj\n`;
  });
  const xref = out.length;
  out += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
  for (const o of offsets) out += `${String(o).padStart(10, '0')} 00000 n \n`;
  out += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R ${trailerExtra}>>\nstartxref\n${xref}\n%%EOF\n`;
  return latin1(out);
}

/** A document whose page tree holds no page. */
export function noPagesPdf(): Uint8Array {
  return handMadePdf(['<< /Type /Catalog /Pages 2 0 R >>', '<< /Type /Pages /Kids [] /Count 0 >>']);
}

/** One page whose only content is an image in a given filter with nonsense data. */
export function brokenImagePdf(filter: 'CCITTFaxDecode' | 'JBIG2Decode'): Uint8Array {
  const data = 'this is not image data at all';
  return handMadePdf([
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 200 200] /Resources << /XObject << /Im0 5 0 R >> >> /Contents 4 0 R >>',
    '<< /Length 33 >>\nstream\nq 200 0 0 200 0 0 cm /Im0 Do Q\nendstream',
    `<< /Type /XObject /Subtype /Image /Width 64 /Height 64 /BitsPerComponent 1 /ColorSpace /DeviceGray /Filter /${filter} /Length ${data.length} >>\nstream\n${data}\nendstream`,
  ]);
}

/** Encrypted with a user password nobody knows: it cannot be opened without it. */
export function passwordPdf(): Uint8Array {
  const hex32 = (seed: number) =>
    Array.from({ length: 32 }, (_, i) =>
      ((i * 37 + seed) & 0xff).toString(16).padStart(2, '0'),
    ).join('');
  return handMadePdf(
    [
      '<< /Type /Catalog /Pages 2 0 R >>',
      '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
      '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 200 200] >>',
      `<< /Filter /Standard /V 1 /R 2 /O <${hex32(1)}> /U <${hex32(2)}> /P -4 >>`,
    ],
    `/Encrypt 4 0 R /ID [<${hex32(3).slice(0, 32)}> <${hex32(3).slice(0, 32)}>] `,
  );
}

/** A valid PDF whose cross-reference offsets all point to the wrong place. */
export async function brokenXrefPdf(): Promise<Uint8Array> {
  const bytes = await textPdf({ pages: 2 });
  const text = String.fromCharCode(...bytes);
  // pdf-lib writes object streams; rewrite the start of the cross-reference data instead.
  const at = text.lastIndexOf('startxref');
  const copy = bytes.slice();
  const digits = latin1('startxref\n9');
  copy.set(digits, at);
  return copy;
}

/** The first half of a valid PDF. */
export async function truncatedPdf(): Promise<Uint8Array> {
  const bytes = await textPdf({ pages: 4 });
  return bytes.slice(0, Math.floor(bytes.length / 2));
}

/**
 * A small ICC display profile written here: RGB primaries as sRGB's (adapted to D50) and
 * one gamma-2.2 curve for the three channels, or, for `gray`, the curve alone.
 */
export function iccProfile(kind: 'rgb' | 'gray' = 'rgb'): Uint8Array {
  const text = (sig: string, value: string): Uint8Array => {
    const out = new Uint8Array(8 + value.length + 1);
    out.set(latin1(sig), 0);
    out.set(latin1(value), 8);
    return out;
  };
  const desc = (value: string): Uint8Array => {
    // ASCII description, then empty Unicode and ScriptCode parts.
    const out = new Uint8Array(12 + value.length + 1 + 8 + 3 + 67);
    const view = new DataView(out.buffer);
    out.set(latin1('desc'), 0);
    view.setUint32(8, value.length + 1);
    out.set(latin1(value), 12);
    return out;
  };
  const xyz = (x: number, y: number, z: number): Uint8Array => {
    const out = new Uint8Array(20);
    const view = new DataView(out.buffer);
    out.set(latin1('XYZ '), 0);
    [x, y, z].forEach((v, i) => view.setInt32(8 + 4 * i, Math.round(v * 65536)));
    return out;
  };
  const gamma = (g: number): Uint8Array => {
    const out = new Uint8Array(14);
    const view = new DataView(out.buffer);
    out.set(latin1('curv'), 0);
    view.setUint32(8, 1);
    view.setUint16(12, Math.round(g * 256));
    return out;
  };
  const curve = gamma(2.2);
  const tags: [string, Uint8Array][] = [
    ['desc', desc(`Vozuduz test ${kind}`)],
    ['cprt', text('text', 'No copyright, test data')],
    ['wtpt', xyz(0.9642, 1, 0.8249)],
  ];
  if (kind === 'rgb')
    tags.push(
      ['rXYZ', xyz(0.4361, 0.2225, 0.0139)],
      ['gXYZ', xyz(0.3851, 0.7169, 0.0971)],
      ['bXYZ', xyz(0.1431, 0.0606, 0.7141)],
      ['rTRC', curve],
      ['gTRC', curve],
      ['bTRC', curve],
    );
  else tags.push(['kTRC', curve]);
  // Tag data after the header and the tag table, each on a 4-byte boundary; shared data once.
  const placed = new Map<Uint8Array, number>();
  let end = 128 + 4 + 12 * tags.length;
  for (const [, data] of tags)
    if (!placed.has(data)) {
      placed.set(data, end);
      end = (end + data.length + 3) & ~3;
    }
  const out = new Uint8Array(end);
  const view = new DataView(out.buffer);
  view.setUint32(0, end);
  view.setUint32(8, 0x02100000);
  out.set(latin1('mntr'), 12);
  out.set(latin1(kind === 'rgb' ? 'RGB ' : 'GRAY'), 16);
  out.set(latin1('XYZ '), 20);
  [2026, 1, 1, 0, 0, 0].forEach((v, i) => view.setUint16(24 + 2 * i, v));
  out.set(latin1('acsp'), 36);
  out.set(xyz(0.9642, 1, 0.8249).subarray(8), 68);
  view.setUint32(128, tags.length);
  tags.forEach(([sig, data], i) => {
    const at = 132 + 12 * i;
    out.set(latin1(sig), at);
    view.setUint32(at + 4, placed.get(data)!);
    view.setUint32(at + 8, data.length);
  });
  for (const [data, at] of placed) out.set(data, at);
  return out;
}

export interface IccImagePdfOptions {
  /** The image's colour: RGB, or one gray level for a gray profile. */
  color?: [number, number, number] | number;
  /** Bits per component of the image samples. */
  bits?: 8 | 4;
  /** The image's width and height in samples; 16 by default. */
  side?: number;
  /** Every sample varies a little about the colour, as in a photograph. */
  noisy?: boolean;
  /** Cut the sample data short by this many bytes. */
  truncate?: number;
  /**
   * The embedded profile's own colour space; by default the image's. A gray image with an
   * RGB profile is what some converters write for grayscale pictures.
   */
  profile?: 'rgb' | 'gray';
}

/**
 * A 200-point square page whose middle holds a 16×16 image, all of one dark colour, in an
 * ICC-based colour space (its profile embedded, its samples deflated); the rest is blank.
 * The image covers 50..150 points both ways.
 */
export async function iccImagePdf(options: IccImagePdfOptions = {}): Promise<Uint8Array> {
  const color = options.color ?? [40, 60, 140];
  const gray = typeof color === 'number';
  const bits = options.bits ?? 8;
  const n = gray ? 1 : 3;
  const side = options.side ?? 16;
  const channels = gray ? [color] : color;
  const rowBytes = Math.ceil((side * n * bits) / 8);
  const samples = new Uint8Array(rowBytes * side);
  for (let y = 0; y < side; y++)
    for (let i = 0; i < side * n; i++) {
      const v = options.noisy
        ? Math.max(0, Math.min(255, channels[i % n]! + (((y * 7919 + i * 104729) % 41) - 20)))
        : channels[i % n]!;
      if (bits === 8) samples[y * rowBytes + i] = v;
      else samples[y * rowBytes + (i >> 1)]! |= (v >> 4) << (i & 1 ? 0 : 4);
    }
  const doc = await PDFDocument.create();
  const page = doc.addPage([200, 200]);
  const ctx = doc.context;
  const profile = ctx.register(
    ctx.flateStream(iccProfile(options.profile ?? (gray ? 'gray' : 'rgb')), {
      N: n,
      Alternate: gray ? 'DeviceGray' : 'DeviceRGB',
    }),
  );
  const image = ctx.register(
    ctx.flateStream(samples.subarray(0, samples.length - (options.truncate ?? 0)), {
      Type: 'XObject',
      Subtype: 'Image',
      Width: side,
      Height: side,
      BitsPerComponent: bits,
      ColorSpace: ctx.obj([PDFName.of('ICCBased'), profile]),
    }),
  );
  page.node.setXObject(PDFName.of('Im0'), image);
  page.pushOperators(
    pushGraphicsState(),
    concatTransformationMatrix(100, 0, 0, 100, 50, 50),
    drawObject('Im0'),
    popGraphicsState(),
  );
  return doc.save();
}
