/*
 * Checks how stroke options are written to and read from their short-keyed record, and how points
 * carry pressure through arithmetic. The record cases rest on one rule: an option equal to its
 * read default is left out, so a missing key must read back as that default. The same options are
 * also passed through the BSON writer and the text codec. Each case builds its own values, so the
 * order of the cases does not matter.
 */
import { Double, Int32 } from 'bson';
import { describe, expect, it } from 'vitest';
import { PointVector } from './pointVector';
import {
  StrokeEasings,
  StrokeEndOptions,
  StrokeOptions,
  strokeOptionsJsonCodec,
} from './strokeOptions';
import { strokeOptionsToBson } from './strokeOptionsBson';

describe('StrokeOptions JSON form', () => {
  it('reads an empty map as the defaults, complete, and writes them back as nothing', () => {
    const o = StrokeOptions.fromJson({});
    expect([
      o.size,
      o.thinning,
      o.smoothing,
      o.streamline,
      o.simulatePressure,
      o.isComplete,
    ]).toEqual([10, 0.5, 0, 0.5, true, true]);
    expect([o.start.cap, o.start.taperEnabled, o.end.cap, o.end.taperEnabled]).toEqual([
      true,
      false,
      true,
      false,
    ]);
    expect(o.toJson()).toEqual({});
  });

  // "f" appears because new options start incomplete, while a record without "f" reads as
  // complete; leaving it out would turn an unfinished stroke into a finished one.
  it('writes a new pen option set as exactly "s" and "f"', () => {
    expect(new StrokeOptions({ size: 5 }).toJson()).toEqual({ s: 5, f: false });
  });

  it('writes every key in its order when every option differs', () => {
    const o = new StrokeOptions({
      size: 3,
      thinning: 0.2,
      smoothing: 0.1,
      streamline: 0.9,
      simulatePressure: false,
      start: StrokeEndOptions.start({ cap: false, taperEnabled: true }),
      end: StrokeEndOptions.end({ cap: false, customTaper: 7 }),
    });
    const json = o.toJson();
    // Object.keys keeps insertion order, so this pins the order of the keys, which toMatchObject
    // would not notice.
    expect(Object.keys(json)).toEqual(['s', 't', 'sm', 'sl', 'ts', 'te', 'cs', 'ce', 'sp', 'f']);
    expect(json).toMatchObject({ ts: -1, te: 7, cs: false, ce: false, sp: false, f: false });
    expect(StrokeOptions.fromJson(json).equals(o)).toBe(true);
  });

  // One number holds both taper fields: -1 is a taper without a custom length, 0 is no taper, and
  // a positive number is the taper's own length.
  it.each([
    [-1, true, null],
    [0, false, 0],
    [12.5, true, 12.5],
  ])('"ts": %s reads as taper %s with length %s', (ts, enabled, length) => {
    const o = StrokeOptions.fromJson({ ts });
    expect(o.start.taperEnabled).toBe(enabled);
    expect(o.start.customTaper).toBe(length);
    expect(o.start.easing).toBe(StrokeEasings.easeInOut);
  });

  it('accepts BSON doubles and refuses integers where a double belongs', () => {
    expect(StrokeOptions.fromJson({ s: new Double(5) }).size).toBe(5);
    expect(() => StrokeOptions.fromJson({ s: new Int32(5) })).toThrow(TypeError);
    expect(() => StrokeOptions.fromJson({ sp: 'no' })).toThrow(TypeError);
    const bson = strokeOptionsToBson(new StrokeOptions({ size: 5 }));
    expect(bson.s).toBeInstanceOf(Double);
  });

  it('round-trips through the preference text', () => {
    const pencil = new StrokeOptions({
      size: 5,
      streamline: 0.1,
      start: StrokeEndOptions.start({ taperEnabled: true, customTaper: 1 }),
    });
    const text = strokeOptionsJsonCodec.encode(pencil);
    expect(JSON.parse(text)).toEqual({ s: 5, sl: 0.1, ts: 1, f: false });
    expect(strokeOptionsJsonCodec.decode(text).equals(pencil)).toBe(true);
    // The text is valid JSON but holds a list, so the refusal comes from the shape of the value
    // and not from parsing.
    expect(() => strokeOptionsJsonCodec.decode('[1]')).toThrow(TypeError);
  });

  it('gives copies their own end options', () => {
    const a = new StrokeOptions();
    const b = a.copyWith({ size: 4 });
    b.start = b.start.withTaperEnabled(true);
    expect(a.start.taperEnabled).toBe(false);
    expect(b.size).toBe(4);
    expect(a.copy().equals(a)).toBe(true);
  });
});

describe('PointVector', () => {
  it('carries pressure through arithmetic as the point type defines it', () => {
    const p = new PointVector(1, 2, 0.2);
    const q = new PointVector(3, 4, 0.8);
    const bare = new PointVector(3, 4);
    expect(p.add(q).pressure).toBe(0.2);
    expect(new PointVector(1, 2).add(q).pressure).toBe(0.8);
    // Subtraction prefers the right operand's pressure, 0.8 here, and falls back to the left's,
    // the reverse of add.
    expect(p.sub(q).pressure).toBe(0.8);
    expect(p.sub(bare).pressure).toBe(0.2);
    expect(p.lerp(bare, 0.5)).toEqual(new PointVector(2, 3, 0.2));
    // toBe checks identity: with a NaN coordinate on the left, lerp hands back the other point
    // itself.
    expect(new PointVector(NaN, 0).lerp(q, 0.5)).toBe(q);
    expect(new PointVector(0, 0).unit()).toEqual(new PointVector(0, 0));
    expect(p.perpendicular()).toEqual(new PointVector(2, -1));
    const r = new PointVector(1, 0).rotAround({ x: 0, y: 0 }, Math.PI / 2);
    expect(r.x).toBeCloseTo(0, 12);
    expect(r.y).toBeCloseTo(1, 12);
    expect(p.toString()).toBe('PointVector(1.0, 2.0, 0.2)');
    expect(new PointVector(1, 2).equals(new PointVector(1, 2, 0.5))).toBe(false);
    // The hash leaves pressure out although equals compares it; equal points still share a hash,
    // as hashing requires.
    expect(p.hashCode()).toBe(new PointVector(1, 2, 0.9).hashCode());
  });
});
