/*
 * Runs StowAdFrequencyStore over an in-memory key-value store, so each case starts from exact
 * stored texts and can look at the texts left behind. Some cases pass the store to AdLaunchPolicy,
 * which checks stored times and counts together with the limits they feed. The others call
 * snapshot or recordShow directly and compare the raw entries, since a repair shows only in what
 * was written. Times are fixed UTC values, so the real clock plays no part.
 */
import { describe, expect, it } from 'vitest';
import { MemoryKeyValue } from '../../platform/fake/keyValueMemory';
import { AD_FREQUENCY_KEYS, StowAdFrequencyStore } from './adFrequencyStore';
import { AdLaunchPolicy } from './adLaunchPolicy';
import { LegalGateDecision } from '../consent/legalGate';

const DAY = Date.UTC(2026, 4, 10);
const H = 3600_000;

/**
 * Stores only the entries given; a key left out stays absent, which the store treats differently
 * from a damaged text.
 */
async function over(entries: Partial<Record<keyof typeof AD_FREQUENCY_KEYS, string>>) {
  const kv = new MemoryKeyValue();
  for (const [k, v] of Object.entries(entries)) {
    await kv.set(AD_FREQUENCY_KEYS[k as keyof typeof AD_FREQUENCY_KEYS], {
      kind: 'string',
      value: v,
    });
  }
  // Reads past the store under test, because a snapshot could repair the very texts being checked.
  const read = async () =>
    Object.fromEntries(
      await Promise.all(
        Object.entries(AD_FREQUENCY_KEYS).map(async ([n, k]) => {
          const v = await kv.get(k);
          return [n, v?.kind === 'string' ? v.value : undefined] as const;
        }),
      ),
    );
  return { store: new StowAdFrequencyStore(async () => kv), read };
}

const allowed = async (store: StowAdFrequencyStore, now: number) =>
  (
    await AdLaunchPolicy.evaluate({
      platform: 'android',
      legalGateDecision: LegalGateDecision.allowed,
      frequencyStore: store,
      nowUtc: now,
    })
  ).allowed;

describe('launch advertisement frequency', () => {
  it('counts the first impression of a fresh install', async () => {
    const { store, read } = await over({});
    expect(await allowed(store, DAY + 9 * H)).toBe(true);
    await store.recordShow(DAY + 9 * H);
    expect(await read()).toEqual({
      lastShownAt: new Date(DAY + 9 * H).toISOString(),
      showsToday: '1',
      dayStart: new Date(DAY).toISOString(),
    });
  });

  it('caps six a UTC day and three hours apart, and starts again the next day', async () => {
    const { store } = await over({});
    // Shows fall at 0, 3, 6, 9, 12 and 15 h. At 23 h the last is 8 h old, so only the count of six
    // can refuse; at 24 h the new day brings it to 0.
    for (let i = 0; i < 6; i++) await store.recordShow(DAY + i * 3 * H);
    expect(await allowed(store, DAY + 23 * H)).toBe(false);
    expect(await allowed(store, DAY + 24 * H)).toBe(true);
  });

  it.each([
    [10799, false],
    [10800, true],
    [-60, false],
  ])('with the last impression %i s ago: allowed %s', async (ago, expected) => {
    const now = DAY + 12 * H;
    const { store } = await over({ lastShownAt: new Date(now - ago * 1000).toISOString() });
    expect(await allowed(store, now)).toBe(expected);
  });

  it.each([
    [
      'a negative count',
      { showsToday: '-3', dayStart: new Date(DAY).toISOString() },
      { showsToday: '0' },
    ],
    [
      'a count that is no integer',
      { showsToday: 'x', dayStart: new Date(DAY).toISOString() },
      { showsToday: '0' },
    ],
    [
      'a blank last time',
      { lastShownAt: '  ', showsToday: '2' },
      { lastShownAt: undefined, showsToday: '2' },
    ],
    [
      'yesterday with six',
      { showsToday: '6', dayStart: new Date(DAY - 24 * H).toISOString() },
      { showsToday: '0' },
    ],
    ['a day start that is no time', { showsToday: '4', dayStart: 'soon' }, { showsToday: '4' }],
  ])('repairs %s', async (_, stored, expected) => {
    // The time asked for is 05:00, yet the day start written back must be 00:00 of that day.
    const { store, read } = await over(stored);
    const snap = await store.snapshot(DAY + 5 * H);
    expect(snap.showsToday).toBe(Number(expected.showsToday));
    expect(await read()).toMatchObject({ ...expected, dayStart: new Date(DAY).toISOString() });
  });

  it('takes a count without a day start as today and writes nothing', async () => {
    const { store, read } = await over({ showsToday: '4' });
    expect((await store.snapshot(DAY + H)).showsToday).toBe(4);
    // Absent keys must stay absent: nothing was damaged, so there is nothing to repair.
    expect(await read()).toEqual({ lastShownAt: undefined, showsToday: '4', dayStart: undefined });
  });
});
