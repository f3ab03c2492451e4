/*
 * Pins down how a text box moves between its in-memory form and its stored record. Most cases
 * build a record by hand, read it with `fromJson` and inspect a field; the others start from a
 * box, write it with `toJson` and may read that result back. One case also passes through real
 * BSON bytes, where number wrappers matter. The last two cases guard the delta document: it must
 * not be shared with outside objects, and it must survive with unknown attributes intact.
 */
import { BSON, Double, Int32, Long } from 'bson';
import { describe, expect, it } from 'vitest';
import { Rect } from '../../geometry/offset';
import { TextBoxLayer } from './textBoxLayer';

describe('TextBoxLayer records', () => {
  it('reads an empty record with every default', () => {
    const box = TextBoxLayer.fromJson({});
    expect(box.id).toBe('');
    expect(box.pageIndex).toBe(0);
    expect(box.rect.equals(Rect.zero)).toBe(true);
    expect(box.z).toBe(0);
    expect(box.backgroundColor).toBeNull();
    // `fromJson` passes its own literal fallbacks for these four, so a changed default must be
    // updated there as well as in `textBoxDefaults`.
    expect([box.backgroundOpacity, box.padding, box.cornerRadius, box.rotation]).toEqual([
      1, 6, 6, 0,
    ]);
    expect(box.deltaJson).toEqual({ ops: [{ insert: '\n' }] });
  });

  // Fractions are cut toward zero, so -2.9 gives -2, not -3. A missing `bg` means no fill, but
  // unreadable text counts as present and becomes colour 0. The right edge is derived: x 1 plus w
  // 10 gives 11.
  it.each([
    ['x as decimal text', { x: '12.5' }, (b: TextBoxLayer) => b.rect.left, 12.5],
    ['z as a fractional number', { z: 2.9 }, (b: TextBoxLayer) => b.z, 2],
    ['z as a negative fraction', { z: new Double(-2.9) }, (b: TextBoxLayer) => b.z, -2],
    ['i as text that is no number', { i: 'two' }, (b: TextBoxLayer) => b.pageIndex, 0],
    ['i as an int64', { i: Long.fromNumber(3) }, (b: TextBoxLayer) => b.pageIndex, 3],
    ['w as an int32', { x: 1, w: new Int32(10) }, (b: TextBoxLayer) => b.rect.right, 11],
    [
      'bg as an ARGB integer',
      { bg: Long.fromNumber(0xff112233) },
      (b: TextBoxLayer) => b.backgroundColor,
      0xff112233,
    ],
    ['bg as text that is no number', { bg: 'red' }, (b: TextBoxLayer) => b.backgroundColor, 0],
    ['bo as a list', { bo: [1] }, (b: TextBoxLayer) => b.backgroundOpacity, 1],
    ['id as a number', { id: new Int32(7) }, (b: TextBoxLayer) => b.id, '7'],
    [
      'd that is not a map',
      { d: 'hello' },
      (b: TextBoxLayer) => b.deltaJson,
      { ops: [{ insert: '\n' }] },
    ],
  ])('reads %s', (_, record, pick, expected) => {
    expect(pick(TextBoxLayer.fromJson(record))).toEqual(expected);
  });

  it('writes every key in order, a null fill and no rotation when it is 0', () => {
    const box = new TextBoxLayer('a', 1, new Rect(10, 20, 110, 70), 3);
    const json = box.toJson();
    // The array comparison checks order too, and `rot` is absent because the rotation is still 0.
    expect(Object.keys(json)).toEqual([
      'id',
      'i',
      'x',
      'y',
      'w',
      'h',
      'z',
      'd',
      'bg',
      'bo',
      'p',
      'r',
    ]);
    expect(json.bg).toBeNull();
    // The width is derived from the edges: 110 - 10 = 100.
    expect(json.w).toEqual(new Double(100));
    expect(json.i).toEqual(new Int32(1));
    box.rotation = 0.5;
    box.backgroundColor = 0xff00ff00;
    const turned = box.toJson();
    expect(turned.rot).toEqual(new Double(0.5));
    expect(turned.bg).toEqual(Long.fromNumber(0xff00ff00));
    expect(TextBoxLayer.fromJson(turned).toJson()).toEqual(turned);
  });

  it('reads the numbers of its document back as numbers after a trip through the file', () => {
    const ops = [
      { insert: 'big', attributes: { size: 24, custom: { n: 1, half: 1.5, far: 2 ** 40 } } },
      { insert: '\n', attributes: { header: 2 } },
    ];
    const box = new TextBoxLayer('a', 0, new Rect(0, 0, 10, 10), 0, {}, { deltaJson: { ops } });
    const bytes = BSON.serialize({ b: box.toJson() });
    // With `promoteValues` off, numbers arrive as BSON wrapper objects, so the equality below
    // holds only if `fromJson` unwraps them at every depth.
    const read = BSON.deserialize(bytes, { promoteValues: false }).b as Record<string, unknown>;
    expect(TextBoxLayer.fromJson(read).deltaJson).toEqual({ ops });
  });

  it('keeps its document apart from copies, records and the caller', () => {
    const doc = {
      ops: [{ insert: 'Hi', attributes: { bold: true, color: '#ff0000' } }, { insert: '\n' }],
    };
    const box = new TextBoxLayer('a', 0, new Rect(0, 0, 10, 10), 0, {}, { deltaJson: doc });
    // Three writes follow, to the caller's object, a copy and a written record; each would show up
    // in `box` if its deep copy were dropped.
    doc.ops[0]!.attributes!.bold = false;
    const copy = box.copyWith({ id: 'b', pageIndex: 4 });
    (copy.deltaJson.ops[0]!.attributes as Record<string, unknown>).bold = 'changed';
    (
      box.toJson().d as { ops: { attributes?: Record<string, unknown> }[] }
    ).ops[0]!.attributes!.color = '#000000';
    expect(box.deltaJson.ops[0]!.attributes).toEqual({ bold: true, color: '#ff0000' });
    expect([copy.id, copy.pageIndex, copy.rect]).toEqual(['b', 4, box.rect]);
  });

  it('keeps attributes it does not know', () => {
    const record = {
      d: { ops: [{ insert: 'x', attributes: { link: 'https://a.b', custom: [1, { k: 2 }] } }] },
    };
    expect(TextBoxLayer.fromJson(record).toJson().d).toEqual(record.d);
  });
});
