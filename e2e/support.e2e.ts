/*
 * Walks the two support pages as a user would, against a fake backend that all test files share. A
 * typical test creates a user over HTTP, opens the app with consent already stored, signs in
 * through the support card and then checks the figures the card loads. Each test puts its own
 * session in `s`, and the hook after it closes that session even when the test failed. Because the
 * backend outlives a test, user names are unique and scripted replies are limited to one use. The
 * browser's save dialog must be replaced before the app is opened.
 */
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { appUrl, backendUrl, openSession, type Session } from './harness';
import { fake, seedConsent } from './onlineSeeds';
import { controlProblems, NO_INSETS, seriousAxeViolations } from './shellWalk';

let s: Session | undefined;
// Clearing `s` matters when a test fails before it opens a session: the hook would otherwise close
// the previous one a second time.
afterEach(async () => {
  await s?.close();
  s = undefined;
});

/**
 * Supplies the last digit of a name, so users made in the same millisecond still differ, up to ten
 * of them. With a clock remainder of 1234567 and a serial of 3, `unique` gives 012345673.
 */
let serial = 0;
/** Unique per test: one backend serves every test file. */
const unique = () => `${Date.now() % 1e8}`.padStart(8, '0') + `${serial++ % 10}`;

/**
 * A locator looks its element up at each use, so this keeps working across navigations and
 * renders.
 */
const card = (page: Page) => page.getByTestId('reward-support-card');
/**
 * Rejects when the text does not appear in time, so awaiting it serves as an assertion.
 */
const bottomMessage = (page: Page, text: string) =>
  page.locator('.MuiSnackbar-root').getByText(text, { exact: true }).waitFor();

/** A new user on the shared backend with its points plan; answers the user's name. */
async function newUser(points: Record<string, unknown> = {}): Promise<string> {
  const username = `sup${unique()}`;
  // The id is above 2^53: read its digits, not a JavaScript number.
  const reply = await fetch(backendUrl('/__fake/users'), {
    method: 'POST',
    body: JSON.stringify({ username, password: 'abc12345' }),
  });
  // Takes the digits from the raw text. Parsed as JSON, an id such as 9007199254740993 would turn
  // into 9007199254740992 and the points would go to another user.
  const id = /"id":\s*(\d+)/.exec(await reply.text())?.[1];
  if (id === undefined) throw new Error('the fake backend gave no user id');
  await fake('/__fake/points', { userId: id, ...points });
  return username;
}

/** The app at `path` with consent given (no launch advertisement: a deep link opens directly). */
async function openWithConsent(page: Page, path: string) {
  // Consent is seeded while a page of the app is open, and the target is loaded only afterwards,
  // so it starts with the consent in place.
  await page.goto(appUrl('/legal/privacy'));
  await seedConsent(page);
  await page.goto(appUrl(path));
}

/** Signs in on the sign-in screen with the keyboard; it returns to the screen that opened it. */
async function signInOnLoginScreen(page: Page, username: string) {
  await page.getByRole('heading', { name: '登录账号' }).waitFor();
  await page.getByRole('button', { name: '账号密码' }).click();
  // This click puts the focus in the name field, and the keyboard does the rest. Tab must lead
  // straight to the password, so a focusable control added between the two fields would break the
  // helper.
  await page.getByRole('tabpanel').getByLabel('用户名 / 邮箱').click();
  await page.keyboard.type(username);
  await page.keyboard.press('Tab');
  await page.keyboard.type('abc12345');
  await page.keyboard.press('Enter');
}

/** Signs in from the support card's sign-in view. */
async function signInFromCard(page: Page, username: string) {
  await card(page).getByText('请先登录').waitFor();
  await card(page).getByRole('button', { name: '去登录' }).click();
  await signInOnLoginScreen(page, username);
  // Leaving `/login` is the sign that signing in succeeded; a rejected sign-in would stay there
  // and time out.
  await page.waitForURL((url) => url.pathname !== '/login', { timeout: 20_000 });
}

/**
 * Gives each row's `data-tier` value in document order, so the position in the array is the tier's
 * position on the card.
 */
const tierStates = (page: Page) =>
  page
    .getByTestId('tier-row')
    .evaluateAll((rows) => rows.map((r) => (r as HTMLElement).dataset.tier));

describe('the support page', () => {
  it('signed out shows the sign-in view; signing in shows the figures and the tiers', async () => {
    s = await openSession({ viewport: { width: 390, height: 844 } });
    const { page } = s;
    const username = await newUser({ todayCount: 3, dailyLimit: 5 });
    await openWithConsent(page, '/support-author');
    await page.getByRole('heading', { name: '支持作者', level: 1 }).waitFor();
    await signInFromCard(page, username);
    expect(new URL(page.url()).pathname).toBe('/support-author');
    await card(page).getByText('3/5').waitFor();
    expect(await card(page).getByText('当前积分').count()).toBe(1);
    // With 3 of 5 watched, the first three tiers are done, the fourth is next and the fifth comes
    // later.
    expect(await tierStates(page)).toEqual(['done', 'done', 'done', 'next', 'later']);
    expect(await card(page).getByText('+4分').count()).toBe(1);
    expect(s.errors).toEqual([]);
  });

  it('watches a rewarded video to its credited reward, reloads, and lists it in the records', async () => {
    s = await openSession({ viewport: { width: 1280, height: 800 } });
    const { page } = s;
    const username = await newUser({ todayCount: 1, balance: 30 });
    await openWithConsent(page, '/support-author');
    await signInFromCard(page, username);
    await card(page).getByText('1/5').waitFor();

    const watch = card(page).getByRole('button', { name: '观看广告支持作者' });
    await watch.focus();
    await page.keyboard.press('Enter');
    const video = page.getByRole('dialog', { name: 'Rewarded video' });
    await video.waitFor();
    const close = video.getByRole('button', { name: 'Close' });
    // The close button is there before it can be used, so its state is polled until the video
    // allows closing.
    await expect.poll(() => close.isEnabled(), { timeout: 10_000 }).toBe(true);
    await close.click();
    await card(page).getByText('奖励已到账').waitFor();
    // The user was seeded with 30 points, so a credit of 8 gives the 38 awaited below, and the
    // count for the day goes from 1 to 2.
    expect(await card(page).getByText('+8积分').count()).toBe(1);
    // Three seconds later the figures load again.
    await card(page).getByText('2/5').waitFor({ timeout: 10_000 });
    // Without the exact match, longer text that merely contains 38 would satisfy the wait.
    await card(page).getByText('38', { exact: true }).waitFor();

    await card(page).getByRole('button', { name: '积分记录' }).click();
    const sheet = page.getByRole('dialog', { name: '积分明细' });
    await sheet.getByTestId('points-record').first().waitFor();
    expect(await sheet.getByTestId('points-record').count()).toBe(1);
    // The row's text can run over several lines, and `[\s\S]*` crosses line breaks where a plain
    // dot would stop.
    expect(await sheet.getByTestId('points-record').first().innerText()).toMatch(
      /观看广告[\s\S]*\+8/,
    );
    await sheet.getByText('积分仅用于核算激励奖励').waitFor();
    await page.keyboard.press('Escape');
    await sheet.waitFor({ state: 'detached' });
    expect(s.errors).toEqual([]);
  });

  it('pages the records sheet as it is scrolled to its end', async () => {
    s = await openSession({ viewport: { width: 390, height: 844 }, hasTouch: true });
    const { page } = s;
    const username = await newUser({ records: 45, sources: ['mall_purchase'] });
    await openWithConsent(page, '/support-author');
    await signInFromCard(page, username);
    await card(page).getByRole('button', { name: '积分记录' }).tap();
    const sheet = page.getByRole('dialog', { name: '积分明细' });
    const rows = sheet.getByTestId('points-record');
    await rows.first().waitFor();
    expect(await rows.count()).toBe(20);
    // Newest first: the first page holds rewarded videos only.
    expect(await rows.last().innerText()).toMatch(/观看广告/);
    const list = sheet.getByTestId('points-records');
    // The 45 records arrive as pages of 20, 20 and 5. Each scroll to the end must bring one page,
    // and the count is awaited before the next scroll.
    for (const expected of [40, 45]) {
      await list.evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
      await expect.poll(() => rows.count()).toBe(expected);
    }
    // Once all the records are loaded, the element that stands for further pages must be gone.
    expect(await sheet.getByTestId('points-records-more').count()).toBe(0);
    // Index 44 is the last of the 45 rows and so the oldest. Its source appears under its raw
    // name, unlike the rewarded videos.
    expect(await rows.nth(44).innerText()).toMatch(/mall_purchase[\s\S]*\+1/);
  });

  it('says the records failed to load instead of showing none, and loads them when opened again', async () => {
    s = await openSession({ viewport: { width: 390, height: 844 }, hasTouch: true });
    const { page } = s;
    const username = await newUser({ records: 3 });
    await openWithConsent(page, '/support-author');
    await signInFromCard(page, username);
    // Limited to one use, so the first opening of the sheet gets the error and the second reaches
    // the real records.
    await fake('/__fake/script', {
      path: '/api/user/points/records',
      reply: { status: 500, envelope: { success: false, code: 500, message: 'down' } },
      times: 1,
    });
    await card(page).getByRole('button', { name: '积分记录' }).tap();
    const sheet = page.getByRole('dialog', { name: '积分明细' });
    await sheet.getByText('加载失败', { exact: true }).waitFor();
    // A failed load must not be mistaken for an account that has no records.
    expect(await sheet.getByText('暂无积分记录').count()).toBe(0);
    await page.keyboard.press('Escape');
    await sheet.waitFor({ state: 'hidden' });
    await card(page).getByRole('button', { name: '积分记录' }).tap();
    await expect.poll(() => sheet.getByTestId('points-record').count()).toBe(3);
  });

  it('with the day used up, the watch button is off and the hint shows', async () => {
    s = await openSession({ viewport: { width: 390, height: 844 } });
    const { page } = s;
    const username = await newUser({ todayCount: 5, dailyLimit: 5 });
    await openWithConsent(page, '/support-author');
    await signInFromCard(page, username);
    await card(page).getByText('今日观看次数已用完，明天再来吧').waitFor();
    // The hint alone is not enough: the button itself must refuse another video.
    expect(await card(page).getByRole('button', { name: '观看广告支持作者' }).isDisabled()).toBe(
      true,
    );
    expect(await tierStates(page)).toEqual(['done', 'done', 'done', 'done', 'done']);
  });

  it("shows a reply of the wrong shape as the page's load failure, and Continue loads the figures", async () => {
    s = await openSession({ viewport: { width: 390, height: 844 }, hasTouch: true });
    const { page } = s;
    const username = await newUser({ todayCount: 2, dailyLimit: 5 });
    await openWithConsent(page, '/support-author');
    // Scripted before signing in, because the card asks for its figures as soon as the user is
    // known. The reply claims success, but its `todayCount` is a string, so only a check of the
    // shape can reject it.
    await fake('/__fake/script', {
      path: '/api/user/points/reward-status',
      reply: { envelope: { success: true, code: 0, data: { todayCount: 'two' } } },
      times: 1,
    });
    await signInFromCard(page, username);
    await card(page).getByText('加载失败', { exact: true }).waitFor();
    // The user sees the general failure text, without the error's class name or the field at
    // fault.
    expect(
      await card(page)
        .getByText(/JsonFormatError|todayCount/)
        .count(),
    ).toBe(0);
    // The scripted reply is used up by now, so this second load gets the seeded 2 of 5.
    await card(page).getByRole('button', { name: '继续' }).tap();
    await card(page).getByText('2/5').waitFor();
  });
});

/** Replaces the browser's save dialog: `cancel` answers as a user who cancels, `none` removes it. */
async function scriptSaveDialog(page: Page, mode: 'cancel' | 'none') {
  // Init scripts run in each new document ahead of the page's own scripts. This helper therefore
  // has to be called before the first navigation, and the counters start again from zero with
  // every page load.
  await page.addInitScript((m) => {
    const w = window as unknown as {
      pickerCalls: number;
      pickerAnswered: number;
      showSaveFilePicker?: unknown;
    };
    w.pickerCalls = 0;
    w.pickerAnswered = 0;
    if (m === 'none') {
      // With the function gone, the page has to save through an ordinary download.
      delete (window as unknown as Record<string, unknown>).showSaveFilePicker;
      return;
    }
    w.showSaveFilePicker = async () => {
      w.pickerCalls++;
      // The delay keeps the save pending long enough for a test to see the disabled buttons or to
      // close the dialog.
      await new Promise((r) => setTimeout(r, 300));
      // Counted just before the rejection, so a test can wait until the dialog has been answered
      // and not merely opened.
      w.pickerAnswered++;
      // A browser's own picker rejects with an `AbortError` when the user cancels, so the page
      // sees the same error here.
      throw new DOMException('The user aborted a request.', 'AbortError');
    };
  }, mode);
}

describe('the feedback and support page', () => {
  it('opens the QR preview from the picture and from the text button, and saves it once to the downloads', async () => {
    s = await openSession({ viewport: { width: 390, height: 844 }, acceptDownloads: true });
    const { page } = s;
    await scriptSaveDialog(page, 'none');
    await openWithConsent(page, '/feedback-support');
    await page.getByRole('heading', { name: '反馈与支持', level: 1 }).waitFor();
    const qr = page
      .getByTestId('wecom-contact-card')
      .getByRole('img', { name: 'duzu企业微信二维码' });
    // An image has a natural width of 0 until it has loaded, so this tells a real picture from a
    // broken one that still has its alternative text.
    await expect
      .poll(() => qr.evaluate((i) => (i as HTMLImageElement).naturalWidth))
      .toBeGreaterThan(0);
    // The support card is the embedded one; signed out it offers sign-in.
    await card(page).getByText('支持作者').waitFor();
    await card(page).getByText('请先登录').waitFor();

    const dialog = page.getByTestId('wecom-qr-preview-dialog');
    await page.getByTestId('wecom-qr-preview-button').click();
    await dialog.getByText('企业微信二维码').waitFor();
    await dialog.getByRole('button', { name: '完成' }).click();
    await dialog.waitFor({ state: 'detached' });
    await page.getByTestId('wecom-qr-view-action').click();
    await dialog.waitFor();
    // The large code zooms with the wheel and pans with a drag.
    const zoom = dialog.getByTestId('wecom-qr-zoom');
    // Wheel input goes to whatever lies under the mouse, so the pointer has to be over the code
    // first.
    await zoom.hover();
    await page.mouse.wheel(0, -200);
    // A missing attribute reads as `null`, which `Number` turns into 0, so the poll keeps waiting
    // in that case.
    await expect.poll(async () => Number(await zoom.getAttribute('data-zoom'))).toBeGreaterThan(1);

    const downloads: string[] = [];
    // Registered before the click so that an early download is not missed.
    page.on('download', (d) => downloads.push(d.suggestedFilename()));
    const save = page.getByTestId('wecom-qr-save-button');
    // Two clicks in quick succession must still give a single file, which the list of names below
    // proves.
    await save.dblclick();
    await bottomMessage(page, '二维码已保存');
    expect(downloads).toEqual(['vozuduz_wecom_qr.png']);
    expect(await save.isEnabled()).toBe(true);
    expect(s.errors).toEqual([]);
  });

  it('where the device asks for a place, cancelling shows the cancelled message and enables the buttons', async () => {
    s = await openSession({ viewport: { width: 1280, height: 800 } });
    const { page } = s;
    await scriptSaveDialog(page, 'cancel');
    await openWithConsent(page, '/feedback-support');
    await page.getByTestId('wecom-qr-preview-button').click();
    const dialog = page.getByTestId('wecom-qr-preview-dialog');
    const save = dialog.getByTestId('wecom-qr-save-button');
    await save.focus();
    await page.keyboard.press('Enter');
    // Checked while the replaced dialog is still pending, within its 300 ms.
    await expect.poll(() => dialog.getByRole('button', { name: '完成' }).isDisabled()).toBe(true);
    await bottomMessage(page, '已取消保存二维码');
    expect(await save.isEnabled()).toBe(true);
    expect(
      await page.evaluate(() => (window as unknown as { pickerCalls: number }).pickerCalls),
    ).toBe(1);
    // Closed while a save runs: no message afterwards.
    const message = page.locator('.MuiSnackbar-root').getByText('已取消保存二维码');
    // The first message has to leave before the second save, or the final count could not tell an
    // old message from a new one.
    await message.waitFor({ state: 'detached', timeout: 10_000 });
    await save.click();
    // Sent while the second save is waiting for its answer, so the preview closes in the middle of
    // it.
    await page.keyboard.press('Escape');
    await dialog.waitFor({ state: 'detached' });
    // The second answer belongs to the save just abandoned; the first came from the cancelled one
    // above.
    await page.waitForFunction(
      () => (window as unknown as { pickerAnswered: number }).pickerAnswered === 2,
    );
    // A late message would need time to render, so a frame and another 50 ms pass before its
    // absence is checked.
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 50))));
    expect(await page.locator('.MuiSnackbar-root').getByText('已取消保存二维码').count()).toBe(0);
  });

  // The two widths sit on either side of the breakpoint: 719 still has the narrow layout, 720
  // already the wide one.
  it.each([
    [719, 16, 20],
    [720, 24, 28],
  ])(
    'at a width of %i the side margins are %i and the gap under the header %i',
    async (width, side, gap) => {
      s = await openSession({ viewport: { width, height: 900 } });
      const { page } = s;
      await scriptSaveDialog(page, 'none');
      await openWithConsent(page, '/feedback-support');
      const scroll = page.getByTestId('support-scroll');
      await scroll.waitFor();
      // A computed style is a string with its unit, hence `16px`, while `clientHeight` below is a
      // plain number.
      expect(await scroll.evaluate((e) => getComputedStyle(e).paddingLeft)).toBe(`${side}px`);
      expect(await page.getByTestId('feedback-header-gap').evaluate((e) => e.clientHeight)).toBe(
        gap,
      );
    },
  );

  it('on a phone, both pages have finger-sized controls and nothing serious for axe, signed in', async () => {
    s = await openSession({ viewport: { width: 390, height: 844 } });
    const { page } = s;
    await scriptSaveDialog(page, 'none');
    const username = await newUser({ todayCount: 2 });
    await openWithConsent(page, '/support-author');
    await signInFromCard(page, username);
    await card(page).getByText('2/5').waitFor();
    // The sign-in's bottom message goes first: it lies over the page's lower controls.
    await page.locator('.MuiSnackbar-root').waitFor({ state: 'detached', timeout: 10_000 });
    expect(await controlProblems(page, NO_INSETS)).toEqual([]);
    expect(await seriousAxeViolations(page)).toEqual([]);
    // This is a full page load, so the figures that follow also show that the sign-in survived it.
    await page.goto(appUrl('/feedback-support'));
    await card(page).getByText('2/5').waitFor();
    await page.getByTestId('feedback-support-page-banner').waitFor();
    expect(await controlProblems(page, NO_INSETS)).toEqual([]);
    expect(await seriousAxeViolations(page)).toEqual([]);
  });
});
