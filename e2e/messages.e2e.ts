/*
 * Drives the message centre and the poster tab in a real browser page, against a backend whose
 * data and failures are set through `fake`. A test opens a session, loads the 'messages' bed,
 * seeds a user or a poster, and only then navigates, so the first load already meets the seeded
 * state. Control goes into the page through `call`, while results are read back from test ids and
 * data attributes. Scripted replies are used up by count, so each has to be placed right before
 * the load it is meant for.
 */
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { openSession, type Session } from './harness';
import { callBed, openBed } from './beds';
import { fake } from './onlineSeeds';

/**
 * Kept outside the tests so that `afterEach` can close the browser session even when an
 * expectation throws. It is cleared after closing, so a test that fails before `openSession`
 * returns doesn't close the previous session a second time.
 */
let s: Session | undefined;
afterEach(async () => {
  await s?.close();
  s = undefined;
});

/**
 * Declared by hand for typing only and gone at run time, so it has to be kept in step with what
 * the bed page really offers under these names.
 */
type Api = {
  signIn(u: string, p: string): Promise<string>;
  locale(tag: string): Promise<void>;
  open(path: string): void;
  signedIn(): boolean;
};
/**
 * `K` ties the arguments to the chosen name: 'signIn' demands two strings, 'signedIn' takes none,
 * and the result type follows the same entry.
 */
function call<K extends keyof Api>(page: Page, name: K, ...args: Parameters<Api[K]>) {
  return callBed<Api, K>(page, 'messages', name, ...args);
}

/**
 * Sets apart users made within the same millisecond: `reader1700000000000_0` and
 * `reader1700000000000_1` share the time but not the counter.
 */
let userCount = 0;
/** A fresh user (the backend is shared with other test files) with `count` messages, signed in. */
async function userWithMessages(page: Page, count: number, messages: unknown[] = []) {
  const username = `reader${Date.now()}_${userCount++}`;
  // The order matters: the user has to exist before signing in, and signing in returns the id that
  // the messages are stored under. As `signIn` runs inside the page, the bed must be open before
  // this helper is called.
  await fake('/__fake/users', { username, password: 'abc12345' });
  const id = await call(page, 'signIn', username, 'abc12345');
  await fake('/__fake/messages', { userId: id, count, messages });
  return id;
}

/**
 * Only loads the bed. The route is entered later with `call(page, 'open', ...)`, which leaves room
 * to sign in and seed first.
 */
async function open(page: Page, path: string) {
  await openBed(page, 'messages');
  return path;
}

const rows = (page: Page) => page.getByTestId('message-row');

describe('the message centre', () => {
  it('shows the empty view and asks nothing while signed out', async () => {
    s = await openSession({ viewport: { width: 390, height: 844 } });
    const asked: string[] = [];
    // Attached before the bed loads, so a request sent during start-up would be recorded too.
    s.page.on('request', (r) => {
      if (r.url().includes('/user/messages')) asked.push(r.url());
    });
    await open(s.page, '/messages');
    await call(s.page, 'open', '/messages');
    await s.page.getByText('暂无消息').waitFor();
    // A request that never comes can't be awaited, so the test gives a late one 300 ms to show up
    // after the empty view has appeared.
    await s.page.waitForTimeout(300);
    expect(asked).toEqual([]);
  });

  it('pages on scroll without repeats, marks read by tap and all from the bar, and shows markup as text', async () => {
    // `tap()` throws in a context without touch support, hence `hasTouch`.
    s = await openSession({ viewport: { width: 390, height: 844 }, hasTouch: true });
    const { page } = s;
    await open(page, '/messages');
    await userWithMessages(page, 45, [
      {
        title: 'Hello <b>there</b>',
        body: '<img src=x onerror="document.title=1">plain',
        messageType: 'points_earned',
      },
    ]);
    await call(page, 'open', '/messages');
    await rows(page).first().waitFor();
    expect(await page.getByTestId('message-title').first().textContent()).toBe(
      'Hello <b>there</b>',
    );
    expect(await page.getByTestId('message-body').first().textContent()).toContain('<img src=x');
    // The text check above shows the markup is there literally; this one shows that no element was
    // built from it, so its `onerror` had nothing to run on.
    expect(await page.locator('[data-testid=message-row] img').count()).toBe(0);

    const list = page.getByTestId('message-list');
    // Wheels to the end again and again, at the machine's pace, until the list stands at its end
    // without the footer row that stands for pages still to come.
    const atLastMessage = () =>
      list.evaluate((el) => {
        // The last item is found by its highest `data-index`, so the order of the elements in the
        // DOM doesn't matter. An item without a message row inside is the footer, and then the
        // answer is false.
        const rows = [...el.querySelectorAll('[role=listitem]')];
        const at = (r: Element) => Number(r.getAttribute('data-index'));
        const last = rows.reduce<Element | undefined>(
          (m, r) => (!m || at(r) > at(m) ? r : m),
          undefined,
        );
        // One pixel of slack, since `scrollTop` can be fractional: with a scroll height of 5000
        // and a client height of 700, 4299 already counts as the end.
        const atEnd = el.scrollTop >= el.scrollHeight - el.clientHeight - 1;
        return atEnd && last?.querySelector('[data-testid=message-row]') != null;
      });
    await expect
      .poll(
        async () => {
          // The wheel acts on whatever lies under the mouse, so the pointer is put over the list
          // before every turn.
          await list.hover();
          await page.mouse.wheel(0, 20000);
          return atLastMessage();
        },
        { interval: 200 },
      )
      .toBe(true);
    // Walks the loaded list from top to bottom in steps of 300 pixels, less than a screen, and
    // gathers the titles rendered at each stop. The frame awaited after each step gives the list
    // time to draw its rows. A row is met at several stops, so a Set keeps one entry per title.
    const titles = await page.evaluate(async () => {
      const el = document.querySelector('[data-testid=message-list]')!;
      const seen = new Set<string>();
      for (let y = 0; y <= el.scrollHeight; y += 300) {
        el.scrollTop = y;
        await new Promise((r) => requestAnimationFrame(() => r(null)));
        for (const t of el.querySelectorAll('[data-testid=message-title]'))
          seen.add(t.textContent ?? '');
      }
      return [...seen];
    });
    // The seeded markup title is one of the 45, so a page lost while scrolling would show up as a
    // lower count.
    expect(titles.length).toBe(45);

    // Back to the top, so the row tapped here is the same element position that the check on
    // `data-read` looks up.
    await list.evaluate((el) => (el.scrollTop = 0));
    const first = rows(page).first();
    await first.tap();
    await page.waitForFunction(
      () =>
        document.querySelector('[data-testid=message-row]')?.getAttribute('data-read') === 'true',
    );
    await page.getByRole('button', { name: '全部已读' }).click();
    await page.getByRole('button', { name: '全部已读' }).waitFor({ state: 'detached' });
    expect(await page.locator('[data-read=false]').count()).toBe(0);
  });

  it('says so when the backend refuses to mark all read, and keeps the messages unread', async () => {
    s = await openSession({ viewport: { width: 390, height: 844 }, hasTouch: true });
    const { page } = s;
    await open(page, '/messages');
    await userWithMessages(page, 3);
    await call(page, 'open', '/messages');
    // Index 2 is the third row, so all three messages are on screen before the failure is
    // scripted.
    await rows(page).nth(2).waitFor();
    // With `times: 1` only the first tap gets the 500; the second reaches the backend's normal
    // answer.
    await fake('/__fake/script', {
      path: '/user/messages/read-all',
      reply: { status: 500, envelope: { success: false, code: 50000, message: 'busy' } },
      times: 1,
    });
    await page.getByRole('button', { name: '全部已读' }).tap();
    await page.getByText('标记已读失败，请重试').waitFor();
    expect(await page.locator('[data-read=false]').count()).toBe(3);
    // The button stays for another try, which goes through.
    await page.getByRole('button', { name: '全部已读' }).tap();
    await page.getByRole('button', { name: '全部已读' }).waitFor({ state: 'detached' });
    expect(await page.locator('[data-read=false]').count()).toBe(0);
  });

  // Both replies claim success in the envelope and are wrong only inside `data`, so the failure
  // has to come from checking the payload and not from the status or code.
  it.each([
    ['whose items are no list', { items: {}, pages: 1 }],
    ['with a title that is a number', { items: [{ id: 1, title: 5 }], pages: 1 }],
  ])('shows a page %s as a failed load, and Retry loads the list', async (_, data) => {
    s = await openSession({ viewport: { width: 800, height: 900 } });
    const { page } = s;
    await open(page, '/messages');
    await userWithMessages(page, 2);
    // Scripted after seeding and before navigating, so the first load takes the bad reply and
    // Retry gets the two real messages.
    await fake('/__fake/script', {
      path: '/user/messages',
      reply: { envelope: { success: true, code: 0, data } },
      times: 1,
    });
    await call(page, 'open', '/messages');
    await page.getByTestId('message-error').getByText('消息列表加载失败').waitFor();
    // A failed load must not pass for an empty list, nor show the parser's own error text.
    expect(await page.getByText('暂无消息').count()).toBe(0);
    expect(await page.getByText(/JsonFormatError|not a string/).count()).toBe(0);
    await page.getByRole('button', { name: '重试' }).click();
    await rows(page).nth(1).waitFor();
  });

  it('shows relative times in each locale', async () => {
    s = await openSession({ viewport: { width: 800, height: 900 } });
    const { page } = s;
    await open(page, '/messages');
    const now = Date.now();
    // A count of 0 leaves just these three rows. Their ages are 5 × 60,000 ms, 3 × 3,600,000 ms
    // and 2 × 86,400,000 ms before `now`, and the five-minute label is the one that would change
    // first if the loop ran long.
    await userWithMessages(page, 0, [
      { title: 'a', createTime: new Date(now - 5 * 60_000).toISOString() },
      { title: 'b', createTime: new Date(now - 3 * 3_600_000).toISOString() },
      { title: 'c', createTime: new Date(now - 2 * 86_400_000).toISOString() },
    ]);
    const expected: Record<string, string[]> = {
      en: ['5 minutes ago', '3 hours ago', '2 days ago'],
      ja: ['5 分前', '3 時間前', '2 日前'],
      'zh-Hant-TW': ['5 分鐘前', '3 小時前', '2 天前'],
      'zh-Hans-CN': ['5 分钟前', '3 小时前', '2 天前'],
    };
    for (const [tag, texts] of Object.entries(expected)) {
      await call(page, 'locale', tag);
      // The list of the locale before is gone before the list opens again: the router renders
      // a navigation later, and the old rows would stand in for the new ones until then.
      await call(page, 'open', '/');
      await expect.poll(() => page.getByTestId('location').textContent()).toBe('/');
      await call(page, 'open', '/messages');
      await expect.poll(() => page.getByTestId('message-time').allTextContents()).toEqual(texts);
    }
  });

  it('refreshes the session on 401 and reloads; a second 401 signs out to the sign-in screen', async () => {
    s = await openSession({ viewport: { width: 800, height: 900 } });
    const { page } = s;
    await open(page, '/messages');
    await userWithMessages(page, 3);
    const refusal = { status: 401, envelope: { success: false, code: 40031, message: '请先登录' } };
    // One refusal: the load is repeated after the session refresh and succeeds, so the rows appear
    // and the user stays signed in.
    await fake('/__fake/script', { path: '/user/messages', reply: refusal, times: 1 });
    await call(page, 'open', '/messages');
    await page.getByTestId('message-row').nth(2).waitFor();
    expect(await call(page, 'signedIn')).toBe(true);

    await call(page, 'open', '/');
    // Two refusals cover the first request and its repeat after the refresh. They are scripted
    // while the app is on another route, so opening the messages again starts a new load that
    // meets them.
    await fake('/__fake/script', { path: '/user/messages', reply: refusal, times: 2 });
    await call(page, 'open', '/messages');
    await page.waitForFunction(
      () => document.querySelector('[data-testid=location]')?.textContent === '/login',
    );
    expect(await call(page, 'signedIn')).toBe(false);
  });
});

describe('the poster tab', () => {
  const poster = (title: string) => ({
    poster: {
      renderMode: 'standard',
      heroStyleCode: 'calm',
      mainTitle: title,
      images: { defaultImageUrl: 'asset://assets/images/vozuduz_ocean_note.png' },
    },
  });

  // Sends raw touch events over CDP, because Playwright's touchscreen offers taps but no drags.
  // One finger, kept the same by `id: 1`, starts 20 pixels below the top of the stage and moves
  // down in 16 steps of 10 pixels to 160, then lifts with an empty point list.
  async function pull(page: Page) {
    const cdp = await page.context().newCDPSession(page);
    const box = (await page.getByTestId('poster-stage').boundingBox())!;
    const x = box.x + box.width / 2;
    const at = (y: number) => [{ x, y, id: 1 }];
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(box.y + 20) });
    for (let dy = 10; dy <= 160; dy += 10)
      await cdp.send('Input.dispatchTouchEvent', {
        type: 'touchMove',
        touchPoints: at(box.y + 20 + dy),
      });
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  }

  it('shows the built-in poster, the remote one after a pull, and keeps it when a pull fails', async () => {
    // Set before the session opens, because the backend is shared and may still hold another
    // test's poster.
    await fake('/__fake/poster', { poster: null });
    s = await openSession({ viewport: { width: 390, height: 844 }, hasTouch: true });
    const { page } = s;
    await open(page, '/poster');
    await call(page, 'open', '/poster');
    const title = page.getByTestId('poster-title');
    await title.waitFor();
    expect(await title.textContent()).toBe('先把心放稳一点，再继续今天的题目。');
    expect(await page.getByTestId('poster-comfort').count()).toBe(1);
    // `complete` is also true for an image that failed to load; a natural width above 0 shows that
    // it was decoded.
    await page.waitForFunction(() => {
      const img = document.querySelector<HTMLImageElement>('[data-testid=poster-image]');
      return img?.complete && img.naturalWidth > 0;
    });

    await fake('/__fake/poster', poster('Remote poster'));
    await pull(page);
    await page.getByText('Remote poster').waitFor({ timeout: 5000 });

    await fake('/__fake/script', {
      path: '/operate-content/current',
      reply: { status: 500, body: 'not json' },
      times: 1,
    });
    await pull(page);
    // A failed pull gives this test nothing to wait for, so it allows a fixed half second before
    // checking that the title stayed.
    await page.waitForTimeout(500);
    expect(await title.textContent()).toBe('Remote poster');
    // Here the request succeeds but the title is blank, and the poster already shown must survive
    // that as well.
    await fake('/__fake/poster', poster('   '));
    await pull(page);
    await page.waitForTimeout(500);
    expect(await title.textContent()).toBe('Remote poster');
  });

  // 1360 and 1361 lie on either side of a break: one more pixel takes the left padding from 24 to
  // 120.5 while the metrics stay 'wide'. At 700 both the padding and the metrics differ.
  it.each([
    [1361, 120.5, 'wide'],
    [1360, 24, 'wide'],
    [700, 16, 'narrow'],
  ])('lays the page out at %i wide', async (width, margin, metrics) => {
    await fake('/__fake/poster', { poster: null });
    s = await openSession({ viewport: { width, height: 900 } });
    const { page } = s;
    await open(page, '/poster');
    await call(page, 'open', '/poster');
    await page.getByTestId('poster-stage').waitFor();
    const pad = await page
      .getByTestId('poster-page')
      .evaluate((el) => parseFloat(getComputedStyle(el).paddingLeft));
    expect(pad).toBeCloseTo(margin, 5);
    expect(await page.getByTestId('poster-stage').getAttribute('data-metrics')).toBe(metrics);
  });
});
