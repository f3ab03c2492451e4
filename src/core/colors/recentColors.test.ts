/*
 * Runs sequences of choosing and pinning colours against in-memory preferences and checks the
 * three stored lists. The positioned list holds slots and the chronological list holds age; both
 * must keep the same members while their orders differ. Later cases start from lists that disagree
 * or hold unreadable texts, to fix how they are repaired during the next write.
 */
import { describe, expect, it } from 'vitest';
import { Logger, onRecord, type LogRecord } from '../log/logger';
import {
  colorText,
  parseColorText,
  recordUsedColor,
  shownColors,
  toggleColorPinned,
  type ColorBarPrefs,
} from './recentColors';

const log = Logger.get('EditorState');

/**
 * Builds preferences whose three lists log their name on each assignment, so tests can see which
 * lists were stored and in what order. Changing an array in place would go unnoticed.
 */
function prefs(init: Partial<Record<'pinned' | 'positioned' | 'chronological', string[]>> = {}) {
  const writes: string[] = [];
  const list = (name: string, v: string[]) => {
    let value = v;
    return {
      get value() {
        return value;
      },
      set value(next: string[]) {
        writes.push(name);
        value = next;
      },
    };
  };
  // With satisfies, the inferred type stays writable where ColorBarPrefs is readonly, which lets
  // tests switch the flags. The history length of 5 decides when the lists count as full.
  const p = {
    pinnedColors: list('pinned', init.pinned ?? []),
    recentColorsPositioned: list('positioned', init.positioned ?? []),
    recentColorsChronological: list('chronological', init.chronological ?? []),
    recentColorsLength: { value: 5 },
    preferGreyscale: { value: Boolean(false) },
    dontSavePresetColors: { value: Boolean(false) },
  } satisfies ColorBarPrefs;
  return { p, writes };
}

/** The recent swatches as shown: the positioned list from its last element to its first. */
const shown = (p: ColorBarPrefs) => [...p.recentColorsPositioned.value].reverse();

type Step = ['use', string] | ['pin', string];

describe('recent and pinned colours', () => {
  // Colours as single letters stand for their texts; `use` chooses, `pin` long-presses.
  const A = '1',
    B = '2',
    C = '3',
    D = '4',
    E = '5',
    F = '6';
  // Each case starts from empty lists. In the full-history case five choices give positioned
  // 5,4,3,2,1; the sixth colour overwrites the oldest, 1, in place, giving 5,4,3,2,6, which is
  // shown reversed as 6,2,3,4,5.
  it.each<[string, Step[], { shown: string[]; chronological: string[]; pinned: string[] }]>([
    [
      'first colours show in the order chosen',
      [
        ['use', A],
        ['use', B],
        ['use', C],
      ],
      { shown: [A, B, C], chronological: [A, B, C], pinned: [] },
    ],
    [
      'a full history gives the oldest slot to the new colour',
      [
        ['use', A],
        ['use', B],
        ['use', C],
        ['use', D],
        ['use', E],
        ['use', F],
      ],
      { shown: [F, B, C, D, E], chronological: [B, C, D, E, F], pinned: [] },
    ],
    [
      'a recent colour chosen again keeps its slot and becomes the newest',
      [
        ['use', A],
        ['use', B],
        ['use', C],
        ['use', D],
        ['use', E],
        ['use', A],
        ['use', F],
      ],
      { shown: [A, F, C, D, E], chronological: [C, D, E, A, F], pinned: [] },
    ],
    [
      'pinning takes a colour out of the recents',
      [
        ['use', A],
        ['use', B],
        ['pin', A],
      ],
      { shown: [B], chronological: [B], pinned: [A] },
    ],
    [
      'a pinned colour chosen changes nothing',
      [
        ['use', A],
        ['pin', A],
        ['use', A],
      ],
      { shown: [], chronological: [], pinned: [A] },
    ],
    [
      'unpinning brings it back as the newest',
      [
        ['use', A],
        ['use', B],
        ['pin', A],
        ['pin', A],
      ],
      { shown: [B, A], chronological: [B, A], pinned: [] },
    ],
    [
      'unpinning into a full history replaces the oldest',
      [
        ['use', F],
        ['pin', F],
        ['use', A],
        ['use', B],
        ['use', C],
        ['use', D],
        ['use', E],
        ['pin', F],
      ],
      { shown: [F, B, C, D, E], chronological: [B, C, D, E, F], pinned: [] },
    ],
  ])('%s', (_, steps, want) => {
    const { p } = prefs();
    for (const [kind, text] of steps) {
      // Recording takes a number and pinning takes the stored text; both end up as the same text,
      // since 1 is stored as '1'.
      if (kind === 'use') recordUsedColor(p, Number(text), log);
      else toggleColorPinned(p, text);
    }
    expect(shown(p)).toEqual(want.shown);
    expect(p.recentColorsChronological.value).toEqual(want.chronological);
    expect(p.pinnedColors.value).toEqual(want.pinned);
  });

  it('answers true for a pin and false for an unpin, storing all three lists', () => {
    const { p, writes } = prefs({ positioned: ['7'], chronological: ['7'] });
    expect(toggleColorPinned(p, '7')).toBe(true);
    // Sorted because only the set of written lists matters here, not their order.
    expect(writes.sort()).toEqual(['chronological', 'pinned', 'positioned']);
    expect(toggleColorPinned(p, '7')).toBe(false);
  });

  it('migrates lists of different lengths, logging both lengths, before recording', () => {
    const { p, writes } = prefs({ positioned: ['1', '2'], chronological: ['3', '1', '2'] });
    const logs: LogRecord[] = [];
    const sub = onRecord((r) => logs.push(r));
    recordUsedColor(p, 9, log);
    sub.dispose();
    expect(logs.map((r) => r.message)).toContain('MIGRATING recentColors: 3 vs 2');
    // The repair is written before the new colour: chronological becomes a copy of positioned,
    // 1,2, which drops 3. Colour 9 then goes to the end of chronological and the front of
    // positioned.
    expect(writes[0]).toBe('chronological');
    expect(p.recentColorsChronological.value).toEqual(['1', '2', '9']);
    expect(shown(p)).toEqual(['2', '1', '9']);
  });

  it('keeps presets out while dontSavePresetColors is on, by the presets of the moment', () => {
    const { p } = prefs();
    p.dontSavePresetColors.value = true;
    recordUsedColor(p, 0xfff44336, log);
    expect(shown(p)).toEqual([]);
    recordUsedColor(p, 0xff424242, log); // a grey: no preset of the normal palette
    expect(shown(p)).toEqual([colorText(0xff424242)]);
    p.preferGreyscale.value = true;
    // This grey became a preset when the flag changed, so it is not recorded; the grey stored
    // earlier stays.
    recordUsedColor(p, 0xff9e9e9e, log);
    expect(shown(p)).toHaveLength(1);
  });

  it('stores the unsigned ARGB text, alpha kept', () => {
    const { p } = prefs();
    recordUsedColor(p, 0x64ffeb3b | 0, log);
    expect(p.recentColorsPositioned.value).toEqual(['1694493499']);
    expect(colorText(0xfff44336)).toBe('4294198070');
  });

  it('skips unreadable texts on display and drops them at the next write', () => {
    // Both recent lists have length 2, so no migration runs; filtering alone removes the x. The
    // pinned text -2 fails too, as only digits parse.
    const { p } = prefs({ positioned: ['x', '1'], chronological: ['1', 'x'], pinned: ['-2'] });
    expect(shownColors(p.recentColorsPositioned.value)).toEqual([{ text: '1', color: 1 }]);
    recordUsedColor(p, 2, log);
    expect(p.recentColorsPositioned.value).toEqual(['2', '1']);
    expect(p.recentColorsChronological.value).toEqual(['1', '2']);
    toggleColorPinned(p, '2');
    expect(p.pinnedColors.value).toEqual(['2']);
    // One above the largest 32-bit value is rejected although it has the allowed ten digits.
    expect(parseColorText('4294967296')).toBeUndefined();
    expect(parseColorText('4294967295')).toBe(0xffffffff);
  });

  it('unpins over lists that disagree by taking the positioned list as the truth', () => {
    const { p } = prefs({
      pinned: ['9'],
      positioned: ['1', '2', '3', '4', '5'],
      chronological: ['8', '1', '2', '3', '4'],
    });
    expect(toggleColorPinned(p, '9')).toBe(false);
    // The lengths match but 8 and 5 differ, so chronological restarts as 1,2,3,4,5. The history is
    // full, so 1 counts as oldest and 9 takes its slot at index 0.
    expect(p.recentColorsChronological.value).toEqual(['2', '3', '4', '5', '9']);
    expect(p.recentColorsPositioned.value).toEqual(['9', '2', '3', '4', '5']);
  });
});
