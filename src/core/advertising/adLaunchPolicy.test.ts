/*
 * Checks the limits of AdLaunchPolicy at their edges, with the platform, consent and time held
 * fixed. A stub supplies the count and last show directly, so neither storage nor the change of
 * day takes part.
 */
import { describe, expect, it } from 'vitest';
import { LegalGateDecision } from '../consent/legalGate';
import { AdLaunchPolicy, type AdLaunchDecision } from './adLaunchPolicy';

const NOW = Date.UTC(2026, 11, 26, 15, 0, 0);
const SECOND = 1000;
const allowed: AdLaunchDecision = { allowed: true };
const capped: AdLaunchDecision = { allowed: false, reason: 'frequencyCapped' };

const evaluate = (showsToday: number, lastShownAtUtc: number | undefined) =>
  AdLaunchPolicy.evaluate({
    platform: 'android',
    legalGateDecision: LegalGateDecision.allowed,
    frequencyStore: { snapshot: () => Promise.resolve({ showsToday, lastShownAtUtc }) },
    nowUtc: NOW,
  });

describe('AdLaunchPolicy spacing and daily cap', () => {
  // Three hours are 10,800 s, and a gap of exactly that is enough. The six-show case lies 30 h
  // back, so the count alone refuses it.
  it.each([
    ['exactly 3 hours ago', 1, NOW - 10_800 * SECOND, allowed],
    ['one millisecond short of 3 hours', 1, NOW - 10_800 * SECOND + 1, capped],
    ['10799 seconds ago', 1, NOW - 10_799 * SECOND, capped],
    ['later than now (clock set back)', 1, NOW + SECOND, capped],
    ['5 shows today, 3 hours apart', 5, NOW - 10_800 * SECOND, allowed],
    ['6 shows today', 6, NOW - 10 * 10_800 * SECOND, capped],
    ['no show yet', 0, undefined, allowed],
  ])('last show %s', async (_name, showsToday, lastShownAtUtc, expected) => {
    expect(await evaluate(showsToday, lastShownAtUtc)).toEqual(expected);
  });
});
