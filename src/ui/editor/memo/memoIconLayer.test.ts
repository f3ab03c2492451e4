/*
 * Checks where a memo's icon lands on a page for a normalised position, and which names earn a
 * badge below it.
 */
import { describe, expect, it } from 'vitest';
import { memoIconTopLeft, showsMemoName } from './memoIconLayer';

describe('memo icon placement', () => {
  const page = { width: 1000, height: 1400 };
  it.each([
    ['the default place', { x: 0.5, y: 0.35 }, { x: 500 - 40.8, y: 490 - 40.8 }],
    [
      'the bottom right corner, half off the page',
      { x: 1, y: 1 },
      { x: 1000 - 40.8, y: 1400 - 40.8 },
    ],
    ['the top left corner', { x: 0, y: 0 }, { x: -40.8, y: -40.8 }],
    ['past the edges, kept at them', { x: 2, y: -1 }, { x: 1000 - 40.8, y: -40.8 }],
  ])('%s', (_n, position, topLeft) => {
    // The subtraction is done in floating point, hence the close comparison. For x = 2 the raw
    // corner, 2000 - 40.8, is clamped to 1000 - 40.8.
    const at = memoIconTopLeft(page, 40.8, position);
    expect(at.x).toBeCloseTo(topLeft.x);
    expect(at.y).toBeCloseTo(topLeft.y);
  });
});

describe('the name badge', () => {
  it.each([
    ['新建便签', false],
    ['', false],
    ['   ', false],
    [' 新建便签 ', false],
    ['Plan', true],
    ['会议', true],
  ])('%j shows a badge: %s', (name, shown) => {
    expect(showsMemoName(name)).toBe(shown);
  });
});
