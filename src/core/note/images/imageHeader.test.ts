/*
 * Builds small picture headers byte by byte and checks the sizes that imageSizeFromHeader and
 * svgSizeFromText find in them. The builders here fill in little more than the fields the reader
 * looks at and hold no pixel data. Their offsets mirror the reader's, so a change of layout on one
 * side must be matched on the other. Input that declares no usable size has to give undefined
 * rather than throw.
 */
import { describe, expect, it } from 'vitest';
import { fakePng } from '../../../platform/fake/imageCodecFake';
import { imageSizeFromHeader, svgSizeFromText } from './imageHeader';

function jpeg(width: number, height: number): Uint8Array {
  // SOI, an APP0 segment of 16 bytes, then a baseline SOF0 frame header.
  const app0 = [0xff, 0xe0, 0x00, 0x10, ...new Array<number>(14).fill(0)];
  // The length 0x11 counts its own two bytes: 2 + 1 precision + 4 size + 1 component count + 9
  // filler = 17. Height comes before width, both big-endian.
  const sof = [
    0xff,
    0xc0,
    0x00,
    0x11,
    0x08,
    height >> 8,
    height & 0xff,
    width >> 8,
    width & 0xff,
    0x03,
    ...new Array<number>(9).fill(0),
  ];
  return new Uint8Array([0xff, 0xd8, ...app0, ...sof]);
}

/** A JPEG whose EXIF data says how to turn it upright, in either byte order. */
function orientedJpeg(
  width: number,
  height: number,
  orientation: number,
  little: boolean,
): Uint8Array {
  // An 8-byte TIFF header, a 2-byte entry count, one 12-byte entry and 4 zero bytes after the
  // directory.
  const tiff = new Uint8Array(8 + 2 + 12 + 4);
  const v = new DataView(tiff.buffer);
  // Both bytes of the order mark are equal, so it needs no endianness argument, unlike the fields
  // below.
  v.setUint16(0, little ? 0x4949 : 0x4d4d);
  v.setUint16(2, 42, little);
  v.setUint32(4, 8, little);
  v.setUint16(8, 1, little);
  v.setUint16(10, 0x0112, little);
  v.setUint16(12, 3, little);
  v.setUint32(14, 1, little);
  // The entry starts at 10, so its value sits at 10 + 8 = 18, where exifOrientation looks.
  v.setUint16(18, orientation, little);
  const body = [0x45, 0x78, 0x69, 0x66, 0, 0, ...tiff];
  const app1 = [0xff, 0xe1, (body.length + 2) >> 8, (body.length + 2) & 0xff, ...body];
  const plain = jpeg(width, height);
  // The EXIF segment has to precede the frame header, because the reader returns at the first
  // frame it meets. subarray(2) drops the second start marker.
  return new Uint8Array([0xff, 0xd8, ...app1, ...plain.subarray(2)]);
}

function gif(width: number, height: number): Uint8Array {
  return new Uint8Array([
    0x47,
    0x49,
    0x46,
    0x38,
    0x39,
    0x61,
    width & 0xff,
    width >> 8,
    height & 0xff,
    height >> 8,
    0,
    0,
    0,
  ]);
}

function webpLossless(width: number, height: number): Uint8Array {
  // 30 bytes is the least the reader accepts as WebP.
  const b = new Uint8Array(30);
  b.set([0x52, 0x49, 0x46, 0x46, 0, 0, 0, 0, 0x57, 0x45, 0x42, 0x50, 0x56, 0x50, 0x38, 0x4c]);
  b[20] = 0x2f;
  // Each side is stored less one in 14 bits: 1200 by 900 is packed as 1199 and 899, and the reader
  // adds the one back.
  const bits = (width - 1) | ((height - 1) << 14);
  new DataView(b.buffer).setUint32(21, bits, true);
  return b;
}

describe('image headers', () => {
  it.each([
    ['PNG', fakePng(4000, 3000), { width: 4000, height: 3000 }],
    ['JPEG', jpeg(640, 480), { width: 640, height: 480 }],
    ['GIF', gif(300, 200), { width: 300, height: 200 }],
    ['WebP lossless', webpLossless(1200, 900), { width: 1200, height: 900 }],
  ])('reads the size of a %s', (_, bytes, size) => {
    expect(imageSizeFromHeader(bytes)).toEqual(size);
  });

  it.each([
    [6, true, { width: 3000, height: 4000 }],
    [8, false, { width: 3000, height: 4000 }],
    [3, true, { width: 4000, height: 3000 }],
    [1, false, { width: 4000, height: 3000 }],
  ])('gives the upright size of a JPEG with orientation %s', (orientation, little, size) => {
    expect(imageSizeFromHeader(orientedJpeg(4000, 3000, orientation, little))).toEqual(size);
  });

  it('finds nothing in bytes that are no picture', () => {
    expect(imageSizeFromHeader(new Uint8Array(0))).toBeUndefined();
    // At 32 bytes this text passes every minimum length, so the signatures alone must reject it.
    expect(
      imageSizeFromHeader(new TextEncoder().encode('%PDF-1.7 and more bytes after it')),
    ).toBeUndefined();
  });

  it.each([
    [
      '<svg xmlns="http://www.w3.org/2000/svg" width="120" height="80px"></svg>',
      { width: 120, height: 80 },
    ],
    ['<svg viewBox="0 0 24 12"><path/></svg>', { width: 24, height: 12 }],
    ['<?xml version="1.0"?><svg width="50%" viewBox="0,0,10,20"/>', { width: 10, height: 20 }],
  ])('reads the size an SVG declares: %s', (svg, size) => {
    expect(svgSizeFromText(svg)).toEqual(size);
  });

  it('finds no size in text without one', () => {
    expect(svgSizeFromText('<svg></svg>')).toBeUndefined();
    expect(svgSizeFromText('not svg')).toBeUndefined();
  });
});

describe('BMP and ICO headers', () => {
  function bmp(width: number, height: number, dib = 40): Uint8Array {
    const b = new Uint8Array(54);
    const v = new DataView(b.buffer);
    b.set([0x42, 0x4d]);
    // A header size of 12 selects 16-bit fields at 18 and 20, other values 32-bit ones at 18 and
    // 22. The reader refuses 20, being neither 12 nor at least 40.
    v.setUint32(14, dib, true);
    if (dib === 12) {
      v.setUint16(18, width, true);
      v.setUint16(20, height, true);
    } else {
      v.setInt32(18, width, true);
      v.setInt32(22, height, true);
    }
    return b;
  }
  function ico(...sizes: [number, number][]): Uint8Array {
    const b = new Uint8Array(6 + 16 * sizes.length);
    b.set([0, 0, 1, 0, sizes.length, 0]);
    // Only the two size bytes of an entry are set. A stored 0 reads as 256, so [0, 0] beats [32,
    // 32].
    sizes.forEach(([w, h], n) => b.set([w & 0xff, h & 0xff], 6 + n * 16));
    return b;
  }

  it.each<[string, Uint8Array, { width: number; height: number } | undefined]>([
    ['a BMP', bmp(640, 480), { width: 640, height: 480 }],
    ['a top-down BMP', bmp(640, -480), { width: 640, height: 480 }],
    ['an old core-header BMP', bmp(33, 17, 12), { width: 33, height: 17 }],
    ['a BMP of no width', bmp(0, 10), undefined],
    ['a BMP of an unknown header', bmp(5, 5, 20), undefined],
    [
      'an icon, the largest of its pictures',
      ico([16, 16], [0, 0], [32, 32]),
      { width: 256, height: 256 },
    ],
    ['an icon without pictures', ico(), undefined],
  ])('reads %s', (_, bytes, size) => {
    expect(imageSizeFromHeader(bytes)).toEqual(size);
  });
});
