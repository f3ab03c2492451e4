/*
 * Drives the settings page in a browser and checks what it shows, what it keeps in local storage
 * and the private file system, and how it asks for releases. `openSettings` brings a session to
 * the page with consent given and preferences seeded; the tests then work it by click, tap or key.
 * Update tests put `answerReleases` in place before the page loads and build replies from
 * `release` and `envelope`. Folder tests replace the browser's folder picker first and name the
 * next pick with `pickNext`. Locators are looked up anew at each use, so one made early still
 * works after a reload.
 */
import type { Page, Route } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import {
  appUrl,
  backendUrl,
  openSession,
  seedPreference,
  type Session,
  seedFeatureConfig,
} from './harness';
import {
  bottomMessage,
  openWithConsent,
  pushLocation,
  reached,
  signInByPassword,
  unique,
} from './accountKit';
import { PHONE, TABLET } from './journeyKit';
import { fake } from './onlineSeeds';

/**
 * Kept outside the tests so that `afterEach` can close the browser session even when a test fails
 * halfway. Clearing it afterwards stops a test that fails inside `openSession` from closing the
 * previous session a second time.
 */
let s: Session | undefined;
afterEach(async () => {
  await s?.close();
  s = undefined;
});

/**
 * `allTextContents` does not wait for anything: it would give an empty list on a page still
 * rendering, so callers wait for the settings list first. The titles come in document order.
 */
const headings = (page: Page) => page.getByTestId('settings-list').locator('h2').allTextContents();

/**
 * Consent and preferences are put in place on another page, so the full load of the settings page
 * at the end starts with them. It returns once the list is there, and checks that do not wait by
 * themselves rely on that.
 */
async function openSettings(
  page: Page,
  options: { english?: boolean; noAutomaticCheck?: boolean } = {},
) {
  await openWithConsent(page, '/legal/privacy');
  if (options.english) await seedPreference(page, 'locale', { t: 'string', v: 'en' });
  // The home page's own check would show its dialog over the page.
  if (options.noAutomaticCheck)
    await seedPreference(page, 'shouldCheckForUpdates', { t: 'bool', v: false });
  await page.goto(appUrl('/home/settings'));
  await page.getByTestId('settings-list').waitFor();
}

/**
 * Version code 20 is one above the running build, 1.3.1+19, so the defaults describe an update.
 * `over` is spread last and wins: `versionCode: 19` turns the same release into an up-to-date
 * answer.
 */
const release = (over: Record<string, unknown> = {}) => ({
  versionName: '1.4.0',
  versionCode: 20,
  fileName: 'vozuduz-1.4.0.apk',
  fileSizeBytes: 50 * 1048576,
  sha256: 'ab',
  downloadUrl: 'https://downloads.example.test/vozuduz.apk',
  releaseNotes: ['Faster ink', 'Memos'],
  publishedAt: '2026-05-01T10:00:00Z',
  ...over,
});

/**
 * Answers this page's release check itself: the fake backend is shared with
 * every other test file, whose home pages check for releases too.
 */
async function answerReleases(page: Page, answer: () => { status: number; body: unknown }) {
  // Counts requests as they arrive, before the answer is made. It lives in the test process, so it
  // goes on counting across page reloads.
  let asked = 0;
  await page.route('**/api/releases/android/latest', async (route: Route) => {
    asked++;
    // `answer` is called for each request, so a test can change the variable its closure reads
    // between two checks without registering the route again.
    const { status, body } = answer();
    // A string goes out as it is; stringifying '{}' again would send a quoted JSON string instead
    // of an empty object.
    await route.fulfill({
      status,
      contentType: 'application/json',
      body: typeof body === 'string' ? body : JSON.stringify(body),
    });
  });
  // A function rather than the number, which would stay at the 0 it had when the route was
  // registered.
  return () => asked;
}

/**
 * The wrapper of a successful reply, with the payload under `data`. The failure test writes its
 * own body, since it needs `success: false` and a message to show.
 */
const envelope = (data: unknown) => ({ success: true, code: 0, message: 'ok', data });

/**
 * Gives the raw stored text, or null when the key is not set. The tests look for the value inside
 * that text with `toContain` instead of comparing the whole of it.
 */
const stored = (page: Page, key: string) =>
  page.evaluate((k) => localStorage.getItem(`vozuduz.${k}`), key);

describe('the settings page', () => {
  it.each([
    ['a phone', PHONE],
    ['a tablet', TABLET],
  ])('shows its sections in order in Chinese and English on %s', async (_, viewport) => {
    s = await openSession({ viewport });
    const { page } = s;
    await openSettings(page);
    // Compares the whole list, so a missing, added or moved section fails here, not just a wrong
    // title.
    expect(await headings(page)).toEqual([
      '通用',
      '编辑器',
      '书写',
      '法律与隐私',
      '关于与支持',
      '高级',
    ]);
    await seedPreference(page, 'locale', { t: 'string', v: 'en' });
    await page.reload();
    await page.getByTestId('settings-list').waitFor();
    expect(await headings(page)).toEqual([
      'General',
      'Editor',
      'Writing',
      'Legal & privacy',
      'About & support',
      'Advanced',
    ]);
    // The legal entries exist only in Chinese.
    await page.getByRole('button', { name: '用户服务协议' }).waitFor();
    await page.getByRole('switch', { name: '个性化广告推荐' }).waitFor();
    await page.getByText('Current version：1.3.1').waitFor();
    // Compares object identity, which works because the table passes the very `TABLET` object that
    // was imported; a copy with equal numbers would skip the width check.
    if (viewport === TABLET) {
      const box = await page.getByTestId('settings-list').boundingBox();
      expect(box?.width).toBe(980);
    }
    expect(s.errors).toEqual([]);
  });

  it('keeps a switch and a selection across a reload, set by keyboard and by touch', async () => {
    s = await openSession({ viewport: PHONE, hasTouch: true });
    const { page } = s;
    await openSettings(page, { english: true });
    const straighten = page.getByRole('switch', { name: 'Auto straighten lines' });
    // Focus and Space leave the pointer out of it. The switch starts on, so one press has to turn
    // it off.
    await straighten.focus();
    await page.keyboard.press('Space');
    expect(await straighten.isChecked()).toBe(false);
    // On a phone three options of 72 do not fit: the delay is a dropdown.
    await page.getByTestId('settings-shapeRecognitionDelay').locator('[role="combobox"]').tap();
    await page.getByRole('option', { name: 'Never' }).tap();
    await page.reload();
    await page.getByTestId('settings-list').waitFor();
    expect(await page.getByRole('switch', { name: 'Auto straighten lines' }).isChecked()).toBe(
      false,
    );
    // "Never" is stored as the number -1. The page must turn it back into the label after the
    // reload, which the next line checks.
    expect(await stored(page, 'shapeRecognitionDelay')).toContain('-1');
    await page.getByTestId('settings-shapeRecognitionDelay').getByText('Never').waitFor();
  });

  it('resets a setting through its dialog, and cancel keeps it', async () => {
    s = await openSession({ viewport: TABLET });
    const { page } = s;
    await openSettings(page, { english: true });
    const tile = page.getByTestId('settings-printPageIndicators');
    // The setting is off by default. Clicking anywhere on the tile turns it on, and with a value
    // that differs from the default the tile offers its Reset button.
    await tile.click();
    const reset = tile.getByRole('button', { name: 'Reset' });
    await reset.click();
    await page.getByRole('dialog').getByText('Reset this setting?').waitFor();
    await page.getByRole('button', { name: 'Cancel' }).click();
    // The dialog has to be gone before the switch is read by role, as an open modal can hide the
    // page behind it from role queries.
    await page.getByRole('dialog').waitFor({ state: 'detached' });
    expect(await page.getByRole('switch', { name: 'Print page indicators' }).isChecked()).toBe(
      true,
    );
    await reset.click();
    await page.getByTestId('settings-reset-confirm').click();
    // The Reset button goes away once the value is the default again, so its absence marks the
    // reset as done before the switch is read.
    await reset.waitFor({ state: 'detached' });
    expect(await page.getByRole('switch', { name: 'Print page indicators' }).isChecked()).toBe(
      false,
    );
  });

  it('opens the account, and signed in shows the unread count, loaded again after the messages', async () => {
    s = await openSession({ viewport: TABLET });
    const { page } = s;
    const username = `set${unique()}`;
    const reply = await fetch(backendUrl('/__fake/users'), {
      method: 'POST',
      body: JSON.stringify({ username, password: 'abc12345' }),
    });
    // The digits are taken from the raw text, which keeps an id above 2^53 exact; parsing it as
    // JSON would round it to the nearest double.
    const id = /"id":\s*(\d+)/.exec(await reply.text())?.[1];
    await fake('/__fake/messages', { userId: id, count: 3 });
    await openSettings(page);
    // `count` does not wait, so this holds because `openSettings` has already seen the list
    // rendered. Signed out, there is no messages entry even though three messages are seeded.
    expect(await page.getByTestId('settings-messages').count()).toBe(0);
    await page.getByTestId('settings-account').click();
    await reached(page, '/account/settings');
    // Back to settings before the login page is opened, so that settings lies beneath it in the
    // history; that is where signing in is expected to end.
    await page.goBack();
    await pushLocation(page, '/login');
    await page.getByRole('heading', { name: '登录账号' }).waitFor();
    await signInByPassword(page, username, 'abc12345');
    await reached(page, '/home/settings');
    // Signing in adds the entry at once; its count is read when the page is made.
    await page.getByTestId('settings-messages').waitFor();
    await page.reload();
    await page.getByTestId('settings-unread').getByText('3').waitFor();
    await page.getByTestId('settings-messages').click();
    await reached(page, '/messages');
    // Reading every message there, then coming back: the count is read again.
    await fake('/__fake/messages', { userId: id, count: 0 });
    await page.getByRole('button', { name: /全部已读|Mark all/ }).click();
    await page.goBack();
    // The entry is waited for first: the unread badge is also missing while the page is not there
    // yet, and the next wait would pass too early.
    await page.getByTestId('settings-messages').waitFor();
    await page.getByTestId('settings-unread').waitFor({ state: 'detached' });
  });

  it('the manual update check shows a newer release, and Later and Ignore are remembered', async () => {
    s = await openSession({ viewport: TABLET });
    const { page } = s;
    // The route must stand before the settings page loads, or a request could still reach the
    // shared fake backend.
    await answerReleases(page, () => ({ status: 200, body: envelope(release()) }));
    await openSettings(page, { english: true, noAutomaticCheck: true });
    await page.getByTestId('settings-check-updates').click();
    const dialog = page.getByTestId('update-dialog');
    await dialog.getByText('Update available').waitFor();
    // Label and value are on separate lines of each row. 50 * 1048576 bytes read as "50 MB". The
    // time is shown in local time, so the hour is left open: 10:00Z stays on the same date from
    // UTC-10 (00:00) to UTC+13 (23:00).
    expect(await dialog.getByTestId('update-dialog-row').allInnerTexts()).toEqual([
      'Current version\n1.3.1+19',
      'New version\n1.4.0',
      'Version code\n20',
      'File size\n50 MB',
      expect.stringMatching(/^Published at\n2026-05-01 \d\d:00$/),
    ]);
    expect(await dialog.getByTestId('update-dialog-note').allInnerTexts()).toEqual([
      '• Faster ink',
      '• Memos',
    ]);
    await dialog.getByRole('button', { name: 'Later' }).click();
    await dialog.waitFor({ state: 'detached' });
    expect(await stored(page, 'updateLastDismissedVersionCode')).toContain('20');
    // A check asked for by hand shows version 20 again although Later has just been chosen for it;
    // the remembered code does not silence this button.
    await page.getByTestId('settings-check-updates').click();
    await dialog.getByRole('button', { name: 'Ignore this version' }).click();
    await dialog.waitFor({ state: 'detached' });
    expect(await stored(page, 'updateIgnoredVersionCode')).toContain('20');
  });

  it('reports no release, an up-to-date build, and a failure with Retry', async () => {
    s = await openSession({ viewport: PHONE });
    const { page } = s;
    // The route's closure reads this variable at each request, so assigning to it sets the reply
    // to the next check. A 404 means there is no release at all.
    let answer: { status: number; body: unknown } = { status: 404, body: '{}' };
    const asked = await answerReleases(page, () => answer);
    await openSettings(page, { english: true });
    const check = page.getByTestId('settings-check-updates');
    await check.click();
    await bottomMessage(page, 'No update is currently available.');
    // The offered code equals the running build's 19, so there is nothing newer to install.
    answer = { status: 200, body: envelope(release({ versionCode: 19 })) };
    await check.click();
    await bottomMessage(page, "You're up to date");
    answer = { status: 500, body: { success: false, code: 50000, message: 'release store down' } };
    await check.click();
    await bottomMessage(page, 'release store down');
    // Read just before Retry, so the earlier checks are left out and one more request is what the
    // button has to cause.
    const before = asked();
    await page.locator('.MuiSnackbar-root').getByRole('button', { name: 'Retry' }).click();
    await expect.poll(asked).toBe(before + 1);
  });

  it('a bottom message on a phone sits above the bottom navigation bar', async () => {
    s = await openSession({
      viewport: { width: 360, height: 800 },
      hasTouch: true,
      isMobile: true,
    });
    const { page } = s;
    await answerReleases(page, () => ({ status: 404, body: '{}' }));
    await openSettings(page, { english: true });
    await page.getByTestId('settings-check-updates').tap();
    await bottomMessage(page, 'No update is currently available.');
    const bar = (await page.getByTestId('home-bottom-bar').boundingBox())!;
    const message = page.locator('.MuiSnackbarContent-root');
    // The message may still be moving into place, so its box is measured again at each poll. y
    // grows downwards: its bottom edge, y + height, must not lie below the bar's top.
    await expect
      .poll(async () => {
        const box = (await message.boundingBox())!;
        return box.y + box.height <= bar.y;
      })
      .toBe(true);
  });

  it('"Update now" opens an https download in a new page and refuses a script address', async () => {
    s = await openSession({ viewport: TABLET });
    const { page, context } = s;
    let url = 'https://downloads.example.test/vozuduz.apk';
    await answerReleases(page, () => ({
      status: 200,
      body: envelope(release({ downloadUrl: url })),
    }));
    // Set on the context because the download opens in a page of its own, which a route on `page`
    // would not cover.
    await context.route('https://downloads.example.test/**', (r) =>
      r.fulfill({ status: 200, body: 'apk' }),
    );
    await openSettings(page, { english: true, noAutomaticCheck: true });
    // Listening starts before the click; the new page could otherwise open before anyone waits for
    // it.
    const opened = context.waitForEvent('page');
    await page.getByTestId('settings-check-updates').click();
    await page.getByRole('button', { name: 'Update now' }).click();
    expect((await opened).url()).toBe(url);
    url = 'javascript:alert(1)';
    // Counting starts after the first download has opened its page, so a single page opened for
    // the script address would make this 1.
    let pages = 0;
    context.on('page', () => pages++);
    await page.getByTestId('settings-check-updates').click();
    await page.getByRole('button', { name: 'Update now' }).click();
    // The message shows that the click has been dealt with. Without this wait, zero pages could
    // just mean that nothing had happened yet.
    await bottomMessage(
      page,
      "The download isn't available yet for your platform. Please check back shortly.",
    );
    expect(pages).toBe(0);
  });

  it('the home page checks once per runtime and never with the switch off', async () => {
    s = await openSession({ viewport: TABLET });
    const { page } = s;
    const asked = await answerReleases(page, () => ({ status: 200, body: envelope(release()) }));
    await openWithConsent(page, '/home/browse');
    await page.getByTestId('update-dialog').waitFor();
    await page.keyboard.press('Escape');
    await page.getByTestId('update-dialog').waitFor({ state: 'detached' });
    // Back at home in the same runtime: no second check.
    await page.getByRole('link', { name: /设置/ }).click();
    // Links move within the running app, while `goto` or a reload would start a new runtime and
    // allow another check.
    await page.getByRole('link', { name: /笔记/ }).click();
    await page.getByTestId('settings-list').waitFor({ state: 'detached' });
    expect(asked()).toBe(1);
    // Later silenced version 20 for a day; switched off, nothing is asked at all.
    await seedPreference(page, 'shouldCheckForUpdates', { t: 'bool', v: false });
    await page.reload();
    await page.getByRole('link', { name: /笔记/ }).waitFor();
    // A request that must not happen gives nothing to wait for, so a late one gets half a second
    // to show up in the count.
    await page.waitForTimeout(500);
    expect(asked()).toBe(1);
  });

  it('opens feedback, the three documents and, with its flag, the logs; the ads switch persists', async () => {
    s = await openSession({ viewport: PHONE });
    const { page } = s;
    await openSettings(page);
    for (const [testId, at] of [
      ['settings-feedback', '/feedback-support'],
      ['settings-terms', '/legal/terms'],
      ['settings-privacy', '/legal/privacy'],
      ['settings-sdk-list', '/legal/sdk-list'],
    ] as const) {
      await page.getByTestId(testId).click();
      await reached(page, at);
      await page.goBack();
      // The list must be back before the next round, and after the last round before the `count`
      // below, which does not wait.
      await page.getByTestId('settings-list').waitFor();
    }
    expect(await page.getByTestId('settings-logs').count()).toBe(0);
    const ads = page.getByRole('switch', { name: '个性化广告推荐' });
    expect(await ads.isChecked()).toBe(true);
    await ads.click();
    // Seeded before the reload so that one load serves both checks: the ads switch is still off
    // and the logs entry appears.
    await seedFeatureConfig(page, { showLogsEntry: true });
    await page.reload();
    expect(await page.getByRole('switch', { name: '个性化广告推荐' }).isChecked()).toBe(false);
    await page.getByTestId('settings-logs').click();
    await reached(page, '/logs');
  });

  it('the getting-started entry goes to the notes', async () => {
    s = await openSession({ viewport: PHONE });
    const { page } = s;
    await openSettings(page);
    await page.getByTestId('settings-onboarding').click();
    await reached(page, '/home/browse');
  });
});

/** The browser's folder picker, answering a folder of the private file system. */
async function replacePicker(page: Page) {
  // An init script runs in each new document before the app's own code, so the replacement is
  // there after a reload too. It has to be added before the first navigation.
  await page.addInitScript(() => {
    let n = 0;
    (window as unknown as { showDirectoryPicker: () => Promise<unknown> }).showDirectoryPicker =
      async () => {
        // A name set by `pickNext` stays in force for later picks, until another is set or the
        // page reloads. Without one, picks are named picked0, picked1 and so on.
        const name = (window as unknown as { nextPick?: string }).nextPick ?? `picked${n++}`;
        const root = await navigator.storage.getDirectory();
        let dir = root;
        // Makes each missing level on the way: 'target/vozuduz/inner' walks or creates three
        // folders and returns the innermost.
        for (const seg of name.split('/'))
          dir = await dir.getDirectoryHandle(seg, { create: true });
        return dir;
      };
  });
}

/**
 * The name lives on `window` and is lost with a reload, so call this after the page has loaded and
 * before the pick button is clicked.
 */
const pickNext = (page: Page, name: string) =>
  page.evaluate((n) => ((window as unknown as { nextPick?: string }).nextPick = n), name);

describe('the storage folder', () => {
  it('moves the notes into a picked folder, keeps them there after a reload, and moves them back', async () => {
    s = await openSession({ viewport: TABLET });
    const { page } = s;
    await replacePicker(page);
    await openSettings(page, { english: true });
    // Runs inside the page because the private file system belongs to the app's origin. `Work`
    // stands in the default data folder and is what the move has to carry along.
    await page.evaluate(async () => {
      const root = await navigator.storage.getDirectory();
      const data = await root.getDirectoryHandle('vozuduz', { create: true });
      await data.getDirectoryHandle('Work', { create: true });
      // A folder that holds entries of its own data directory.
      const full = await root.getDirectoryHandle('full', { create: true });
      const inner = await full.getDirectoryHandle('vozuduz', { create: true });
      await inner.getFileHandle('other.txt', { create: true });
    });
    const tile = page.getByTestId('settings-custom-data-dir');
    await tile.click();
    const select = page.getByTestId('directory-selector-select');
    await pickNext(page, 'full');
    await page.getByTestId('directory-selector-pick').click();
    await page.getByText('Selected folder must be empty').waitFor();
    expect(await select.isDisabled()).toBe(true);
    // The picker creates `target` on demand, so it is empty; the message must then go away and the
    // select button work again.
    await pickNext(page, 'target');
    await page.getByTestId('directory-selector-pick').click();
    await page.getByText('Selected folder must be empty').waitFor({ state: 'detached' });
    await select.click();
    await select.waitFor({ state: 'detached' });
    const path = page.getByTestId('settings-data-dir-path');
    // The notes go into a `vozuduz` folder inside the picked one, and the shown path adds eight
    // hex digits to its name, as in /mnt/target-0a1b2c3d/vozuduz.
    expect(await path.textContent()).toMatch(/^\/mnt\/target-[0-9a-f]{8}\/vozuduz$/);
    await page.reload();
    await page.getByTestId('settings-list').waitFor();
    expect(await page.getByTestId('settings-data-dir-path').textContent()).toMatch(
      /^\/mnt\/target-/,
    );
    // A folder inside the one in use is refused.
    await page.getByTestId('settings-custom-data-dir').click();
    // It lies in target/vozuduz, the data folder in use. The picker has just made it and it is
    // empty, so the refusal must come from where it lies.
    await pickNext(page, 'target/vozuduz/inner');
    await page.getByTestId('directory-selector-pick').click();
    await page.getByTestId('directory-selector-error').waitFor();
    await page.getByRole('button', { name: 'Cancel' }).click();
    await page.getByRole('link', { name: 'Notes' }).click();
    await page.getByText('Work', { exact: true }).first().waitFor();
    // Reset moves them back to the default folder.
    await page.getByRole('link', { name: 'Settings' }).click();
    await page
      .getByTestId('settings-custom-data-dir')
      .getByRole('button', { name: 'Reset' })
      .click();
    await page.getByTestId('settings-reset-confirm').click();
    // Polled because moving the notes back takes a while after the confirmation; `path` was made
    // before the reload and finds the new element.
    await expect.poll(() => path.textContent()).toBe('/vozuduz');
    // Reads the folder itself, since the shown path alone would not prove that `Work` came back
    // with it.
    const back = await page.evaluate(async () => {
      const root = await navigator.storage.getDirectory();
      const data = await root.getDirectoryHandle('vozuduz');
      const names: string[] = [];
      for await (const [name] of data as unknown as AsyncIterable<[string, unknown]>)
        names.push(name);
      return names;
    });
    expect(back).toContain('Work');
  });
});
