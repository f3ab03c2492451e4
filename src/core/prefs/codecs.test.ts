/*
 * Checks that dates and enumeration members convert to their stored form and back, and that
 * malformed stored forms are refused. Zoned spellings are compared as epoch milliseconds and the
 * local one by its calendar fields, so neither depends on the machine's time zone. The refusals
 * matter because a throwing `decode` is what makes an entry fail its load.
 */
import { describe, expect, it } from 'vitest';
import { DateTimeCodec, EnumIndexCodec, formatLocalIso, parseIsoDateTime } from './codecs';

describe('DateTimeCodec', () => {
  const codec = new DateTimeCodec();

  it('writes UTC with milliseconds and Z', () => {
    expect(codec.encode(new Date(Date.UTC(2023, 11, 10, 10, 6, 31)))).toBe(
      '2023-12-10T10:06:31.000Z',
    );
  });

  // The offset is subtracted from the minutes: for 05:36 at -0430 that adds 270 minutes, giving
  // 10:06 UTC. Fraction digits past the third are dropped, so .123456 becomes 123 ms.
  it.each([
    ['2023-12-10T10:06:31.000Z', Date.UTC(2023, 11, 10, 10, 6, 31)],
    ['2023-12-10T10:06:31.123456Z', Date.UTC(2023, 11, 10, 10, 6, 31, 123)],
    ['2023-12-10T12:06:31+02:00', Date.UTC(2023, 11, 10, 10, 6, 31)],
    ['2023-12-10T05:36:31-0430', Date.UTC(2023, 11, 10, 10, 6, 31)],
    ['2023-12-10 10:06Z', Date.UTC(2023, 11, 10, 10, 6)],
    ['20231210T100631Z', Date.UTC(2023, 11, 10, 10, 6, 31)],
    ['2023-12-10T10:06:31.1234567891Z', Date.UTC(2023, 11, 10, 10, 6, 31, 123)],
    ['+002023-12-10T10:06:31Z', Date.UTC(2023, 11, 10, 10, 6, 31)],
  ])('reads %s as that instant', (text, ms) => {
    expect(codec.decode(text).getTime()).toBe(ms);
  });

  it('reads text without a zone as local time and round-trips the local form', () => {
    const d = codec.decode('2026-05-10T09:30:00.250');
    expect([
      d.getFullYear(),
      d.getMonth(),
      d.getDate(),
      d.getHours(),
      d.getMinutes(),
      d.getMilliseconds(),
    ]).toEqual([2026, 4, 10, 9, 30, 250]);
    expect(formatLocalIso(d)).toBe('2026-05-10T09:30:00.250');
  });

  it.each(['', 'soon', '2023-13-01', '2023-02-30T00:00:00Z', '2023-12-10T25:00:00', '10/12/2023'])(
    'refuses %j',
    (text) => {
      expect(parseIsoDateTime(text)).toBeUndefined();
      expect(() => codec.decode(text)).toThrow();
    },
  );
});

describe('EnumIndexCodec', () => {
  const codec = new EnumIndexCodec(['a', 'b']);
  it('maps members to positions and refuses anything outside the list', () => {
    expect([codec.encode('a'), codec.encode('b'), codec.decode(1)]).toEqual([0, 1, 'b']);
    expect(() => codec.decode(2)).toThrow(RangeError);
    // 0.5 lies within the bounds, so only the integer check stops it from reading an undefined
    // member.
    expect(() => codec.decode(0.5)).toThrow(RangeError);
    expect(() => codec.encode('c')).toThrow(RangeError);
  });
});
