/*
 * Tests the update check from the prompt decision outward: the policy alone, the manager around
 * it, the address filter for downloads and the dialog's text formats. No network or stored
 * preferences take part; a stubbed source answers the manager and an in-memory object holds the
 * reminders. The manager writes remembered answers to that object and reads them back on the next
 * check, which is what links ignoring a version to a later silent check.
 */
import { describe, expect, it } from 'vitest';
import { ApiException } from '../online/backendEnvelope';
import { AndroidStableRelease } from './androidStableRelease';
import {
  UpdateManager,
  releaseDownloadTarget,
  type ReleaseSource,
  type UpdateReminderPrefs,
} from './updateManager';
import { UpdatePromptPolicy } from './updatePromptPolicy';
import { formatPublishedAt, formatReleaseBytes } from './releaseFormat';

const releaseOf = (versionCode: number) => AndroidStableRelease.fromJson({ versionCode });
const at = (iso: string) => new Date(iso);

describe('the prompt policy', () => {
  const policy = new UpdatePromptPolicy(19);
  const base = {
    ignoredVersionCode: 0,
    manual: false,
    lastDismissedAt: undefined as Date | undefined,
    lastDismissedVersionCode: 0,
    now: at('2026-05-02T10:00:00'),
  };

  // The cooldown is 24 hours, end excluded: 23 h 59 min after Later still suppresses, exactly 24 h
  // prompts. A manual check passes over the ignored version but not the version comparison, which
  // runs first.
  it.each([
    ['release 19', { code: 19 }, false, 'notNewerThanCurrent'],
    ['release 18, even manual', { code: 18, manual: true }, false, 'notNewerThanCurrent'],
    ['release 20, ignored', { code: 20, ignoredVersionCode: 20 }, false, 'ignoredVersion'],
    ['release 21 after 20 was ignored', { code: 21, ignoredVersionCode: 20 }, true, undefined],
    [
      'release 20 ignored, manual',
      { code: 20, ignoredVersionCode: 20, manual: true },
      true,
      undefined,
    ],
    [
      'Later at 10:00, checked at 09:59 next day',
      {
        code: 20,
        lastDismissedVersionCode: 20,
        lastDismissedAt: at('2026-05-01T10:00:00'),
        now: at('2026-05-02T09:59:00'),
      },
      false,
      'dismissedWithinCooldown',
    ],
    [
      'Later at 10:00, checked at 10:00 next day',
      { code: 20, lastDismissedVersionCode: 20, lastDismissedAt: at('2026-05-01T10:00:00') },
      true,
      undefined,
    ],
    [
      'Later on 20 does not silence 21',
      { code: 21, lastDismissedVersionCode: 20, lastDismissedAt: at('2026-05-02T09:00:00') },
      true,
      undefined,
    ],
    [
      'a dismissal time in the future',
      { code: 20, lastDismissedVersionCode: 20, lastDismissedAt: at('2026-06-01T00:00:00') },
      false,
      'dismissedWithinCooldown',
    ],
    [
      'a dismissed version without a time',
      { code: 20, lastDismissedVersionCode: 20 },
      true,
      undefined,
    ],
  ] as const)('%s', (_, over, shouldPrompt, reason) => {
    // `code` is not a policy input; it is split off to build the release, and the rest overrides
    // `base`.
    const { code, ...rest } = over as { code: number } & Partial<typeof base>;
    const decision = policy.evaluate({ ...base, ...rest, release: releaseOf(code) });
    expect(decision).toEqual({ shouldPrompt, suppressedReason: reason });
  });
});

class MemoryReminders implements UpdateReminderPrefs {
  ignoredVersionCode = 0;
  lastDismissedAt: Date | undefined = undefined;
  lastDismissedVersionCode = 0;
}

function source(answer: () => Promise<AndroidStableRelease | undefined>): ReleaseSource {
  return { fetchLatestRelease: answer };
}

type Answer = () => Promise<AndroidStableRelease | undefined>;

describe('the update manager', () => {
  // Matching is partial, so a row lists just what matters to it. An ApiException gives its message
  // alone, while another error is prefixed with its name, as in "TypeError: bad".
  it.each<[string, Answer, Record<string, unknown>]>([
    ['no release', async () => undefined, { status: 'noUpdate', release: undefined }],
    ['release 19', async () => releaseOf(19), { status: 'noUpdate', release: releaseOf(19) }],
    ['release 20', async () => releaseOf(20), { status: 'available', shouldPrompt: true }],
    [
      'a refusal',
      async () => {
        throw new ApiException({ httpStatus: 500, code: 1, message: 'backend down' });
      },
      { status: 'failed', message: 'backend down', shouldPrompt: false },
    ],
    [
      'another error',
      async () => {
        throw new TypeError('bad');
      },
      { status: 'failed', message: 'TypeError: bad' },
    ],
  ])('%s', async (_, answer, expected) => {
    // No version code is passed, so the manager compares with CLIENT_VERSION_CODE. The rows for 19
    // and 20 hold only while that constant is 19 and have to move with it.
    const manager = new UpdateManager(source(answer), new MemoryReminders());
    expect(await manager.checkLatest(false)).toMatchObject(expected);
  });

  it('reports checking while a check runs and clears it before answering', async () => {
    let finish!: (r: AndroidStableRelease | undefined) => void;
    // `checkLatest` calls the source before its first await, so `finish` is already assigned when
    // the call returns its promise.
    const manager = new UpdateManager(
      source(() => new Promise((r) => (finish = r))),
      new MemoryReminders(),
    );
    const seen: boolean[] = [];
    manager.addListener(() => seen.push(manager.isChecking));
    const check = manager.checkLatest(true);
    expect(manager.isChecking).toBe(true);
    finish(undefined);
    await check;
    // One notification comes at the start and one from the `finally` block, where the flag is
    // cleared before listeners are told.
    expect(seen).toEqual([true, false]);
  });

  it('an ignored version is not offered automatically but is offered on a manual check', async () => {
    const prefs = new MemoryReminders();
    const manager = new UpdateManager(
      source(async () => releaseOf(20)),
      prefs,
    );
    manager.rememberIgnoredVersion(releaseOf(20));
    expect(prefs.ignoredVersionCode).toBe(20);
    // The automatic check still finds the release available; only the prompt is withheld.
    expect((await manager.checkLatest(false)).shouldPrompt).toBe(false);
    expect((await manager.checkLatest(true)).shouldPrompt).toBe(true);
  });

  it('Later remembers the version and the time', () => {
    const prefs = new MemoryReminders();
    const now = at('2026-05-01T10:00:00');
    const manager = new UpdateManager(
      source(async () => undefined),
      prefs,
      () => now,
    );
    manager.rememberDismissedNow(releaseOf(20));
    expect([prefs.lastDismissedVersionCode, prefs.lastDismissedAt]).toEqual([20, now]);
  });
});

describe('where an update download may go', () => {
  // The base ending in `v1` gets a trailing slash before the relative address is resolved; without
  // it `v1` would be replaced by `files/a.apk`. The javascript, data and intent addresses parse as
  // URLs and fall at the scheme test.
  it.each([
    ['https', 'https://cdn.test/a.apk', 'https://api.test/', 'https://cdn.test/a.apk'],
    ['http with an https backend', 'http://cdn.test/a.apk', 'https://api.test/', undefined],
    [
      'http with an http backend',
      'http://127.0.0.1:9/a.apk',
      'http://127.0.0.1:9',
      'http://127.0.0.1:9/a.apk',
    ],
    ['a relative address', 'files/a.apk', 'https://api.test/v1', 'https://api.test/v1/files/a.apk'],
    ['javascript', 'javascript:alert(1)', 'https://api.test/', undefined],
    ['data', 'data:text/html,hi', 'https://api.test/', undefined],
    ['intent', 'intent://scan#Intent;end', 'https://api.test/', undefined],
    ['no address', '', 'https://api.test/', undefined],
  ])('%s', (_, url, base, expected) => {
    expect(releaseDownloadTarget(url, base)).toBe(expected);
  });
});

describe('the update dialog formats', () => {
  // Below 10 a scaled value keeps one decimal, so 1536 / 1024 reads 1.5 while 10240 / 1024 reads
  // 10. TB is the last unit, so 1024 to the fifth power stays at 1024 TB.
  it.each([
    [0, '0 B'],
    [-5, '0 B'],
    [512, '512 B'],
    [1536, '1.5 KB'],
    [10240, '10 KB'],
    [1048576, '1.0 MB'],
    [50 * 1048576, '50 MB'],
    [1024 ** 5, '1024 TB'],
  ])('%d bytes read %s', (bytes, text) => {
    expect(formatReleaseBytes(bytes)).toBe(text);
  });

  it('writes the publication time in local time, or a dash', () => {
    // The Date is built from local parts, so the expected text does not depend on the machine's
    // time zone; month 0 is January.
    expect(formatPublishedAt(new Date(2026, 0, 5, 7, 3))).toBe('2026-01-05 07:03');
    expect(formatPublishedAt(undefined)).toBe('—');
  });
});
