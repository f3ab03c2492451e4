/*
 * Checks the Node image codec on pictures drawn and encoded on the spot, so no image files are
 * needed.
 */
import { createCanvas } from '@napi-rs/canvas';
import { describe, expect, it } from 'vitest';
import { NodeImageCodec } from './imageCodecNode';

describe('NodeImageCodec', () => {
  it('reads sizes and makes resized pictures that decode to the asked size', async () => {
    const canvas = createCanvas(40, 30);
    const context = canvas.getContext('2d');
    context.fillStyle = '#c00';
    context.fillRect(0, 0, 40, 30);
    const png = new Uint8Array(await canvas.encode('png'));
    const jpeg = new Uint8Array(await canvas.encode('jpeg'));
    const codec = new NodeImageCodec();
    expect(await codec.decodeSize(png)).toEqual({ width: 40, height: 30 });
    expect(await codec.decodeSize(jpeg)).toEqual({ width: 40, height: 30 });
    // Half of 40 by 30; reading the size back from the result proves that it is a decodable
    // picture.
    const small = await codec.resize(png, 20, 15);
    expect(await codec.decodeSize(small!)).toEqual({ width: 20, height: 15 });
    // The same three bytes make `resize` answer undefined but `decodeSize` reject, a difference
    // callers depend on.
    expect(await codec.resize(new Uint8Array([1, 2, 3]), 5, 5)).toBeUndefined();
    await expect(codec.decodeSize(new Uint8Array([1, 2, 3]))).rejects.toThrow();
    expect(await codec.svgSize('<svg width="7" height="9"/>')).toEqual({ width: 7, height: 9 });
  });
});
