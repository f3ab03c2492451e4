/*
 * Checks two parts that work together: an immutable view of a pane (page plus 16-entry matrix) and
 * a session that keeps one such view per note path. The first group covers the JSON form, copying,
 * equality, hashing and constructor checks. The second relies on that equality, since the session
 * uses it to decide whether a stored view has changed and listeners must be told.
 */
import { describe, expect, it } from 'vitest';
import { PaneViewState } from './paneViewState';
import { ReferenceSplitSession } from './referenceSplitSession';

const identity = [1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1];
/**
 * Entries run column by column, so the translation sits at indexes 12 and 13, and `s` scales x and
 * y at 0 and 5 while z stays 1.
 */
const moved = (tx: number, ty: number, s = 1) => [s, 0, 0, 0, 0, s, 0, 0, 0, 0, 1, 0, tx, ty, 0, 1];

describe('PaneViewState', () => {
  it('writes page, scroll, zoom and the 16 entries column by column, keys in order', () => {
    const json = new PaneViewState(3, identity).toJson();
    expect(Object.keys(json)).toEqual(['p', 's', 'z', 't']);
    expect(json).toEqual({ p: 3, s: 0, z: 1, t: identity });
    expect(json.t.map((v, i) => (v === 1 ? i : -1)).filter((i) => i >= 0)).toEqual([0, 5, 10, 15]);
    expect(new PaneViewState(0, moved(12, -7)).toJson().t.slice(12, 15)).toEqual([12, -7, 0]);
    expect(Object.isFrozen(json.t)).toBe(true);
  });

  it('copies the matrix in and out, so no caller changes a stored state', () => {
    const source = moved(5, 5);
    const state = new PaneViewState(1, source);
    source[12] = 99;
    // The getter slices the matrix on each read, so writing to `out` leaves the state as it was.
    const out = state.transform;
    out[13] = 99;
    expect(Array.from(state.transform)).toEqual(moved(5, 5));
    expect(state.transform).not.toBe(state.transform);
  });

  // Comparison is exact, with no tolerance: doubles between 8 and 16 are 2 ** -49 apart, so that
  // row shifts 10 to its very next value.
  it.each([
    ['same page and matrix', new PaneViewState(2, moved(10, 20, 1.5)), true],
    ['another page', new PaneViewState(3, moved(10, 20, 1.5)), false],
    ['a translation off by one ulp', new PaneViewState(2, moved(10 + 2 ** -49, 20, 1.5)), false],
    ['a scale entry off', new PaneViewState(2, moved(10, 20, 1.5000000001)), false],
    ['a plain object', { pageIndex: 2, transform: moved(10, 20, 1.5) }, false],
  ])('equality: %s', (_name, other, equal) => {
    const a = new PaneViewState(2, moved(10, 20, 1.5));
    expect(a.equals(other)).toBe(equal);
    // Hashes are compared for equal states only, because unequal states may still collide.
    if (equal) expect((other as PaneViewState).hashCode()).toBe(a.hashCode());
  });

  it('hashes 0 and -0 alike as they compare equal', () => {
    const a = new PaneViewState(0, moved(0, 0));
    // The two zeros differ in their sign bit, so hashing the raw bits would split states that
    // `!==` treats as equal.
    const b = new PaneViewState(0, moved(-0, 0));
    expect(a.equals(b)).toBe(true);
    expect(a.hashCode()).toBe(b.hashCode());
  });

  it('refuses a fractional page and a matrix of the wrong size', () => {
    expect(() => new PaneViewState(1.5, identity)).toThrow(RangeError);
    expect(() => new PaneViewState(0, [1, 0, 0, 1])).toThrow(RangeError);
  });
});

describe('ReferenceSplitSession', () => {
  it('remembers per path and notifies only on a change', () => {
    const session = new ReferenceSplitSession();
    let told = 0;
    session.addListener(() => told++);
    expect(session.viewStateFor('/a')).toBeUndefined();
    session.setViewStateFor('/a', new PaneViewState(1, moved(3, 4)));
    // A new object with equal content: the count stays at 1 because the session compares by value,
    // not by identity.
    session.setViewStateFor('/a', new PaneViewState(1, moved(3, 4)));
    expect(told).toBe(1);
    session.setViewStateFor('/a', new PaneViewState(1, moved(3, 5)));
    session.setViewStateFor('/b', new PaneViewState(1, moved(3, 5)));
    expect(told).toBe(3);
    expect(session.viewStateFor('/a')?.equals(new PaneViewState(1, moved(3, 5)))).toBe(true);
  });
});
