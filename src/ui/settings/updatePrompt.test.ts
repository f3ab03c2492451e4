/*
 * Exercises the automatic check and the three answers against real update services, with the
 * network, the preferences, the URL opener and the dialog replaced by in-memory fakes. Each test
 * sets `latest` or `answer`, runs the prompt, and then reads the counters, lists and reminders
 * that the fakes filled.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { AndroidStableRelease } from '../../core/update/androidStableRelease';
import { createUpdateServices, type UpdateReminderPrefs } from '../../core/update/updateManager';
import { maybeAutoCheckForUpdates, showUpdateDialog, type UpdatePromptHost } from './updatePrompt';

class MemoryReminders implements UpdateReminderPrefs {
  ignoredVersionCode = 0;
  lastDismissedAt: Date | undefined = undefined;
  lastDismissedVersionCode = 0;
}

describe('the update prompt', () => {
  let checks: number;
  let latest: AndroidStableRelease | undefined;
  let answer: 'update' | 'later' | 'ignore' | undefined;
  let shown: number;
  let opened: string[];
  let messages: string[];
  let reminders: MemoryReminders;
  let host: UpdatePromptHost;

  // The services are rebuilt for each test, so the once-per-runtime mark does not carry over. The
  // fakes read `latest` and `answer` when called, which lets a test reassign them after this
  // setup.
  beforeEach(() => {
    checks = 0;
    latest = AndroidStableRelease.fromJson({ versionCode: 20, downloadUrl: 'javascript:alert(1)' });
    answer = 'later';
    shown = 0;
    opened = [];
    messages = [];
    reminders = new MemoryReminders();
    host = {
      updates: createUpdateServices({
        api: {
          fetchLatestRelease: async () => {
            checks++;
            return latest;
          },
        },
        backendBaseUrl: 'https://api.test/',
        prefs: reminders,
        // The comma expression records the address and then returns true, reporting a successful
        // open.
        openUrl: (url) => (opened.push(url), true),
      }),
      dialogs: {
        // Never calls the render function, so no dialog component is drawn and no DOM is needed.
        show: async <R>() => {
          shown++;
          return answer as R | undefined;
        },
      },
      showMessage: (text) => messages.push(text),
      isMounted: () => true,
      downloadNotAvailableText: () => 'not yet',
    };
  });

  it('checks once per runtime, and not at all when switched off or unmounted', async () => {
    // These two refused calls must not use up the single check: the guard returns before
    // `markAutoCheckDone`, so the first permitted call below still fetches.
    await maybeAutoCheckForUpdates({ ...host, isMounted: () => false }, () => true);
    await maybeAutoCheckForUpdates(host, () => false);
    expect(checks).toBe(0);
    await maybeAutoCheckForUpdates(host, () => true);
    await maybeAutoCheckForUpdates(host, () => true);
    expect([checks, shown]).toEqual([1, 1]);
  });

  it('asks nothing for a release that is not newer', async () => {
    // The release is still fetched, so checks reaches 1, but the result does not ask for a prompt
    // and shown stays 0.
    latest = AndroidStableRelease.fromJson({ versionCode: 19 });
    await maybeAutoCheckForUpdates(host, () => true);
    expect([checks, shown]).toEqual([1, 0]);
  });

  it.each([
    ['later, or a dismissal', 'later', { lastDismissedVersionCode: 20, ignoredVersionCode: 0 }],
    ['no answer', undefined, { lastDismissedVersionCode: 20, ignoredVersionCode: 0 }],
    ['ignore', 'ignore', { lastDismissedVersionCode: 0, ignoredVersionCode: 20 }],
  ] as const)('%s is remembered', async (_, given, expected) => {
    answer = given;
    await showUpdateDialog(host, latest!);
    // Both codes are compared, so an answer must write its own field and leave the other at 0.
    expect(reminders).toMatchObject(expected);
  });

  it('opens only a safe download address, and says so when it cannot', async () => {
    answer = 'update';
    await showUpdateDialog(host, latest!);
    // The `javascript:` address from the setup is not opened, and the message appears because the
    // host is still mounted.
    expect([opened, messages]).toEqual([[], ['not yet']]);
    await showUpdateDialog(host, latest!.withDownloadUrl('/files/app.apk'));
    // The relative path is resolved against the backend base URL.
    expect(opened).toEqual(['https://api.test/files/app.apk']);
  });
});
