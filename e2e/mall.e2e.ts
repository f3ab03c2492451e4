/*
 * Drives the app's store in a real browser and checks what the page shows and which requests it
 * sends. A test opens a session into the shared `s`, puts its own items, users or pictures into
 * the fake backend under a fresh tag and id range, starts the app with the store, and then
 * navigates and asserts. That order matters: data has to be there before the page asks for it, and
 * a request listener has to be attached before the traffic it should record. Searching for the
 * unique tag keeps a test's counts independent of other items in the catalogue. Since the
 * interface is asynchronous, state is mostly polled or waited for, and a direct read follows only
 * once something has shown that the page is settled.
 */
import type { Page, Request } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { appUrl, backendUrl, openSession, seedPreference, type Session } from './harness';
import { fake } from './onlineSeeds';
import {
  newUser,
  openAppWithStore,
  signInOnScreen,
  png,
  seedImage,
  seedItems,
  uniqueIdBase,
  uniqueTag,
  type SeedItem,
} from './mallSeeds';

/** Polls until the check holds; a loaded machine gets ten seconds. */
const poll = <T>(check: () => T | Promise<T>) => expect.poll(check, { timeout: 10_000 });

/**
 * Kept at module level so that the hook below can close the session even when a test throws
 * halfway.
 */
let s: Session | undefined;
afterEach(async () => {
  // The optional call covers a test whose `openSession` itself failed and left nothing to close.
  await s?.close();
  // Cleared so that, if the next test fails before it has a session, this closed one is not closed
  // a second time.
  s = undefined;
});

/** The catalogue requests the page sends, as their query parameters. */
function catalogRequests(page: Page): URLSearchParams[] {
  // The caller gets this same array at once and it goes on growing with each matching request.
  // That is why tests can note its length, act, and then read `slice(before)` or `at(-1)`.
  const seen: URLSearchParams[] = [];
  page.on('request', (r: Request) => {
    const url = new URL(r.url());
    // Only the end of the path is compared, so a prefix before `/mall/items` does not matter,
    // while a longer path such as `/mall/items/5` is not recorded.
    if (url.pathname.endsWith('/mall/items')) seen.push(url.searchParams);
  });
  return seen;
}

const header = (page: Page) => page.getByTestId('mall-result-header');
/**
 * Matches by test id prefix and sees only cards that are in the DOM. The grid is virtualised, so
 * this count equals the number of results only while the list is short.
 */
const cards = (page: Page) => page.locator('[data-testid^=mall-item-]');

/**
 * Sends real key presses 30 ms apart, so the app's wait for a pause in typing is exercised, and
 * never presses Enter. It adds to whatever text the field already holds, and it finds the field by
 * its Chinese name, so it works only while the interface is in Chinese.
 */
async function typeSearch(page: Page, text: string) {
  const field = page.getByRole('searchbox', { name: '搜索标题、场景或标签' });
  await field.click();
  await page.keyboard.type(text, { delay: 30 });
}

/**
 * How Chromium draws a search field's own clear button (a part of the field the page cannot
 * reach): the computed `display` of that button in each field named `label`.
 */
async function nativeClearButtons(page: Page, label: string): Promise<string[]> {
  const cdp = await page.context().newCDPSession(page);
  // The CSS domain depends on the DOM domain, so DOM has to be enabled first.
  await cdp.send('DOM.enable');
  await cdp.send('CSS.enable');
  // `pierce` with a depth of -1 returns the whole tree including shadow roots. The browser's clear
  // button lives in the input's own shadow root and would otherwise be absent from the result.
  const { root } = await cdp.send('DOM.getDocument', { depth: -1, pierce: true });
  type Node = { nodeId: number; attributes?: string[]; children?: Node[]; shadowRoots?: Node[] };
  const ids: number[] = [];
  // CDP gives attributes as one flat list of alternating names and values, so the loop steps by
  // two: in `['type', 'search', 'aria-label', 'X']` it compares the pairs at 0 and 2. A value that
  // happens to equal an attribute name is therefore not mistaken for one.
  const has = (n: Node, name: string, value: string) => {
    const a = n.attributes ?? [];
    for (let i = 0; i + 1 < a.length; i += 2) if (a[i] === name && a[i + 1] === value) return true;
    return false;
  };
  // Depth-first walk that passes `inField` down: once an element carries the label, everything
  // beneath it counts as inside the field. The button is collected only there, so search fields
  // with other labels do not add to the result.
  const walk = (n: Node, inField: boolean) => {
    if (inField && has(n, 'pseudo', '-webkit-search-cancel-button')) ids.push(n.nodeId);
    const field = inField || has(n, 'aria-label', label);
    for (const c of [...(n.children ?? []), ...(n.shadowRoots ?? [])]) walk(c, field);
  };
  walk(root, false);
  const shown: string[] = [];
  for (const nodeId of ids) {
    const { computedStyle } = await cdp.send('CSS.getComputedStyleForNode', { nodeId });
    // One entry per button found. A field without such a button gives an empty array, which
    // differs from `['none']`, a button that exists but is hidden.
    shown.push(computedStyle.find((p) => p.name === 'display')?.value ?? '');
  }
  await cdp.detach();
  return shown;
}

describe('the store tab', () => {
  it('lays the grid out in 2, 3 or 4 columns by its width', async () => {
    s = await openSession({ viewport: { width: 390, height: 844 } });
    const { page } = s;
    const tag = uniqueTag();
    const base = uniqueIdBase();
    await seedItems(
      Array.from({ length: 6 }, (_, i): SeedItem => ({ id: base + i, title: `${tag} ${i}` })),
    );
    await openAppWithStore(page);
    await page.goto(appUrl('/home/mall'));
    await page.getByRole('heading', { name: '笔记展馆' }).waitFor();
    await typeSearch(page, tag);
    await poll(() => cards(page).count()).toBe(6);
    const grid = page.getByTestId('mall-grid');
    // Reads the three figures the layout is judged by: the column count the grid reports, its
    // inner width less 32 pixels, and the first card's width divided by its height.
    const measure = async () => ({
      columns: Number(await grid.getAttribute('data-columns')),
      width: await grid.evaluate((el) => el.clientWidth - 32),
      card: await cards(page)
        .first()
        .evaluate((el) => el.getBoundingClientRect().width / el.getBoundingClientRect().height),
    });
    // The cards are counted as soon as they are in the page; their size comes with the layout.
    // The figures of one measurement: a virtual grid may lay a card out again between two.
    let first = await measure();
    // The assignment inside the poll keeps the very measurement that passed, so the two assertions
    // after it look at that reading and not at a later one. A precision of 2 accepts a difference
    // below 0.005.
    await poll(async () => (first = await measure()).card).toBeCloseTo(0.62, 2);
    expect(first.columns).toBe(2);
    expect(first.card).toBeCloseTo(0.62, 2);
    // A wide window adds the side rail: the window's width beside the grid's, measured once.
    await page.setViewportSize({ width: 1400, height: 1000 });
    await poll(async () => (await measure()).columns).toBe(4);
    // Everything in the window's width that is not grid width. With a measured width of 1100 it
    // would be 300, and a window of 1340 would then give a grid of exactly 1040. This holds as
    // long as that remainder stays the same at the widths tried below.
    const chrome = 1400 - (await measure()).width;
    // The widths sit on both sides of each breakpoint: 1040 still has four columns and 1039 has
    // three; 700 still has three and 699 has two. Moving a breakpoint by one pixel fails here.
    for (const [width, columns, ratio] of [
      [1040, 4, 0.7],
      [1039, 3, 0.7],
      [700, 3, 0.7],
      [699, 2, 0.7],
    ] as const) {
      await page.setViewportSize({ width: width + chrome, height: 1000 });
      // All three figures are compared as one object, so they have to be right in the same
      // reading. The ratio is rounded to two decimals to allow exact equality: 0.698 becomes 0.7.
      await poll(async () => {
        const m = await measure();
        return { width: m.width, columns: m.columns, ratio: Math.round(m.card * 100) / 100 };
      }).toEqual({ width, columns, ratio });
    }
    expect(s.errors).toEqual([]);
  });

  it("keeps a card's price clear of its count on a phone, in English", async () => {
    s = await openSession({ viewport: { width: 360, height: 640 }, hasTouch: true });
    const { page } = s;
    const tag = uniqueTag();
    const base = uniqueIdBase();
    // A count of 1000 and a nine-digit one test both a short and a long text beside the price, and
    // the third item puts a points price in the badge.
    await seedItems([
      { id: base, title: `${tag} a`, acquisitionCount: 1000 },
      { id: base + 1, title: `${tag} b`, acquisitionCount: 123_456_789 },
      {
        id: base + 2,
        title: `${tag} c`,
        priceMode: 'points',
        pointsPrice: 30,
        acquisitionCount: 1000,
      },
    ]);
    await openAppWithStore(page);
    // Set before the navigation below, so that the page loaded there comes up in English.
    await seedPreference(page, 'locale', { t: 'string', v: 'en' });
    await page.goto(appUrl('/home/mall'));
    // `typeSearch` looks for the Chinese field name, so the English field is found and typed into
    // here.
    const field = page.getByRole('searchbox', { name: 'Search titles, scenarios or tags' });
    await field.tap();
    await page.keyboard.type(tag, { delay: 30 });
    await poll(() => cards(page).count()).toBe(3);
    const overlaps = () =>
      cards(page).evaluateAll((all) =>
        all.map((card) => {
          const badge = card.querySelector('[data-price-badge]')!.getBoundingClientRect();
          const count = [...card.querySelectorAll('p')].find((p) =>
            /Acquired/.test(p.textContent),
          )!;
          const c = count.getBoundingClientRect();
          const inside = card.getBoundingClientRect();
          // The badge has to end before the count starts, and the count has to end within the
          // card. The width check rejects a badge that is not laid out yet, whose empty rectangle
          // could satisfy the comparisons by accident.
          return badge.right <= c.left && c.right <= inside.right && badge.width > 0;
        }),
      );
    await poll(overlaps).toEqual([true, true, true]);
    expect(s.errors).toEqual([]);
  });

  it('searches after a pause in typing, filters, sorts, chooses a category and pages with load more', async () => {
    s = await openSession({ viewport: { width: 390, height: 844 }, hasTouch: true });
    const { page } = s;
    const tag = uniqueTag();
    const base = uniqueIdBase();
    const cover = await seedImage(`${tag}.png`, png(60, 80, [40, 120, 200]));
    // Makes 29 items: 26 free ones with ids `base` to `base + 25`, and three for points, where 30,
    // 90 and 60 points get `base + 50`, `+ 51` and `+ 52`. Only the first free item has a cover
    // that exists, and only the 30-point item is a bundle. The result counts, filters and sort
    // order checked below all follow from this.
    await seedItems([
      ...Array.from({ length: 26 }, (_, i): SeedItem => ({
        id: base + i,
        title: `${tag} free ${i}`,
        categoryCode: `${tag}-a`,
        categoryName: '手账',
        tags: [`${tag}-t1`],
        coverImageUrl: i === 0 ? cover : `${cover}.missing`,
        acquisitionCount: i,
      })),
      ...[30, 90, 60].map((points, i): SeedItem => ({
        id: base + 50 + i,
        title: `${tag} points ${points}`,
        priceMode: 'points_only',
        pointsPrice: points,
        categoryCode: `${tag}-b`,
        categoryName: '模板',
        itemType: i === 0 ? 'official_bundle' : 'official_note',
      })),
    ]);
    // Attached before the app opens, so the catalogue's first load is recorded too and falls
    // before the `before` mark taken below.
    const requests = catalogRequests(page);
    await openAppWithStore(page);
    await page.goto(appUrl('/home/mall'));
    await header(page).waitFor();

    // One request for the whole word once typing pauses.
    const before = requests.length;
    await typeSearch(page, tag);
    await poll(() => header(page).textContent()).toBe(`“${tag}” 的 29 个结果`);
    // The header already shows the final count here, so a request for part of the word would have
    // been recorded by now. Exactly one entry holding the whole tag shows that typing was gathered
    // into one search.
    expect(requests.slice(before).map((q) => q.get('q'))).toEqual([tag]);
    expect(requests.at(-1)?.get('pageSize')).toBe('24');
    expect(requests.at(-1)?.get('locale')).toBe('zh-Hans-CN');
    // With text in it the field shows only the app's own clear button, not the browser's too.
    await page.getByRole('button', { name: '清除筛选' }).first().waitFor();
    expect(await nativeClearButtons(page, '搜索标题、场景或标签')).toEqual(['none']);

    // The first card's cover loads, the others fall back to the placeholder.
    const firstCard = page.getByTestId(`mall-item-${base}`);
    await firstCard.locator('img[data-image-status=loaded]').waitFor();
    await poll(() =>
      page
        .getByTestId(`mall-item-${base + 1}`)
        .getByTestId('cover-placeholder')
        .count(),
    ).toBe(1);
    expect(await firstCard.textContent()).toContain('免费');

    // Load more appends the last five; the button then goes.
    const more = page.getByRole('button', { name: '加载更多' });
    // The first page holds 24 of the 29 items, so the next request carries the cursor 24 and
    // brings the remaining five.
    await more.scrollIntoViewIfNeeded();
    await more.click();
    await poll(() => more.count()).toBe(0);
    expect(requests.at(-1)?.get('cursor')).toBe('24');
    const catalog = page.getByTestId('mall-catalog');
    // The last card enters the DOM only when it is near the visible part, so the list has to be
    // scrolled to its end before `base + 52` can be found.
    await catalog.evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await page.getByTestId(`mall-item-${base + 52}`).waitFor();
    // Virtualised: far fewer cards exist than are loaded.
    expect(await cards(page).count()).toBeLessThan(29);
    await catalog.evaluate((el) => el.scrollTo(0, 0));

    // The filter sheet: points only, then View results.
    await page.getByRole('button', { name: '筛选', exact: true }).click();
    const sheet = page.getByTestId('mall-filter-sheet');
    await sheet.waitFor();
    // Points only leaves the 30, 90 and 60 point items, and the single note type then removes the
    // 30-point bundle. Lowering the upper limit below 90 drops one more, so the 60-point item is
    // the one result expected after applying.
    await sheet.getByRole('button', { name: '积分兑换' }).click();
    await sheet.getByRole('button', { name: '单本笔记' }).click();
    // The points range spans the searched items' prices; the keyboard moves the upper thumb.
    await sheet.getByText('积分范围 30–90').waitFor();
    const thumbs = sheet.getByRole('slider');
    await thumbs.nth(1).focus();
    for (let i = 0; i < 7; i++) await page.keyboard.press('ArrowLeft');
    // Accepts whatever upper value seven key presses lead to, so the slider's step size is not
    // fixed by this test.
    await sheet.getByText(/积分范围 30–\d+/).waitFor();
    await sheet.getByRole('button', { name: '查看结果' }).click();
    await poll(() => header(page).textContent()).toBe(`“${tag}” 的 1 个结果`);
    const applied = requests.at(-1)!;
    expect(applied.get('acquisitionModes')).toBe('points');
    expect(applied.get('itemTypes')).toBe('official_note');
    // The lower thumb was never moved, so no minimum is sent, although the sheet shows 30 as the
    // start of the range.
    expect(applied.get('pointsMin')).toBeNull();
    expect(Number(applied.get('pointsMax'))).toBeLessThan(90);
    expect(await page.getByTestId('mall-filter-badge').getAttribute('data-active')).toBe('true');

    // The header's clear keeps the search.
    await page.getByTestId('mall-header-clear').click();
    await poll(() => header(page).textContent()).toBe(`“${tag}” 的 29 个结果`);
    expect(await page.getByTestId('mall-header-clear').count()).toBe(0);

    // Sort by points: the cheapest first among the points items of category b.
    await page.getByRole('button', { name: `模板 3` }).click();
    await poll(() => header(page).textContent()).toBe(`“${tag}” 的 3 个结果`);
    expect(requests.at(-1)?.get('categoryCode')).toBe(`${tag}-b`);
    // A category alone is no active filter.
    expect(await page.getByTestId('mall-filter-badge').getAttribute('data-active')).toBe('false');
    await page.getByRole('button', { name: '推荐排序' }).click();
    await page.getByRole('menuitem', { name: '积分从低到高' }).click();
    // Sorting leaves the count at three, so the header cannot tell when the new order was asked
    // for. The recorded request can.
    await poll(() => requests.at(-1)?.get('sort')).toBe('points_asc');
    await cards(page).first().waitFor();
    expect(await cards(page).first().getAttribute('data-testid')).toBe(`mall-item-${base + 50}`);
    await page.getByRole('button', { name: '积分从低到高' }).waitFor();

    // Nothing matches: the empty view's clear also empties the search.
    await page.getByRole('searchbox').fill(`${tag}-nothing`);
    // Enter is pressed after `fill`, which sets the text in one go and not key by key.
    await page.keyboard.press('Enter');
    await page.getByTestId('mall-empty').waitFor();
    await page.getByTestId('mall-empty').getByRole('button', { name: '清除筛选' }).click();
    await poll(() => page.getByRole('searchbox').inputValue()).toBe('');
    // A null here means the parameter was left out of the request altogether, so the empty view's
    // clear dropped both the search text and the category chosen earlier.
    expect(requests.at(-1)?.get('q')).toBeNull();
    expect(requests.at(-1)?.get('categoryCode')).toBeNull();

    // A card opens the item's page above the catalogue.
    await typeSearch(page, tag);
    await page.getByTestId(`mall-item-${base}`).click();
    await page.waitForURL((url) => url.pathname === `/mall/item/${base}`);
    // The free items after the first point at covers that do not exist, so errors naming 404 are
    // expected. Any other error still fails the test.
    const broken = s.errors.filter((e) => !e.includes('404'));
    expect(broken).toEqual([]);
  });

  it('shows the disabled, client-too-old and error views, and retries from the error view', async () => {
    s = await openSession({ viewport: { width: 390, height: 844 } });
    const { page } = s;
    await openAppWithStore(page);
    await page.goto(appUrl('/home/mall'));
    await header(page).waitFor();
    // Replaces the field's whole text and submits it. The texts searched below carry an error
    // code, and each of the three codes has to lead to a view of its own.
    const search = async (text: string) => {
      await page.getByRole('searchbox').fill(text);
      await page.keyboard.press('Enter');
    };
    await search('__refuse:40077');
    await page.getByTestId('mall-disabled').getByText('笔记展馆暂时不可用，请稍后再试').waitFor();
    // The backend's own message is not shown.
    expect(await page.getByText('商城已关闭').count()).toBe(0);
    // More than one button may match this name, so the last one in document order is taken. From
    // the disabled view it has to lead to the note browser.
    await page.getByRole('button', { name: '返回' }).last().click();
    await page.waitForURL((url) => url.pathname === '/home/browse');

    // A new navigation starts the catalogue again, so the refusal just shown does not carry over
    // into the next case. The header has to be there before the search is filled in.
    await page.goto(appUrl('/home/mall'));
    await header(page).waitFor();
    await search('__refuse:40076');
    await page
      .getByTestId('mall-too-old')
      .getByText('当前应用版本过低，请升级到 最新版本 后使用笔记展馆')
      .waitFor();

    await page.goto(appUrl('/home/mall'));
    await header(page).waitFor();
    await search('__refuse:50001');
    await page.getByTestId('mall-error').getByText('服务暂时不可用 50001').waitFor();
    // Retry reloads with the same query, which still fails; the view stays.
    await page.getByRole('button', { name: '重试' }).click();
    await page.getByTestId('mall-error').waitFor();
  });
});

type Cdp = Awaited<ReturnType<Session['context']['newCDPSession']>>;

/** A one-finger drag through CDP touch events, in `steps` moves. */
async function drag(cdp: Cdp, from: [number, number], to: [number, number], steps = 8) {
  // Interpolates evenly between the two ends. From x = 300 to x = 60 in 8 steps, each move goes 30
  // pixels left: 270, 240 and so on, with step 8 landing exactly on 60. The constant id makes the
  // browser treat all points as one finger.
  const at = (i: number) => [
    {
      x: from[0] + ((to[0] - from[0]) * i) / steps,
      y: from[1] + ((to[1] - from[1]) * i) / steps,
      id: 1,
    },
  ];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(0) });
  // Starts at 1 because `touchStart` has already sent point 0. Each event is awaited before the
  // next, which keeps the moves in order.
  for (let i = 1; i <= steps; i++)
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(i) });
  // An empty list means no finger is left on the screen; CDP expects no points with `touchEnd`.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

/** Two fingers moving apart vertically around (x, y). */
async function pinchOut(cdp: Cdp, x: number, y: number) {
  // `d` is each finger's distance from the centre, so the fingers are twice that apart. The two
  // ids have to stay with their fingers throughout, or the gesture would not read as a pinch.
  const at = (d: number) => [
    { x, y: y - d, id: 1 },
    { x, y: y + d, id: 2 },
  ];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(30) });
  // The gap between the fingers grows from 60 to 240 pixels, four times its start. The caller asks
  // only for a scale above 1.5, which leaves room for how the app turns distance into zoom.
  for (let d = 40; d <= 120; d += 10)
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(d) });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

/**
 * Gives the attribute's text, or null when it is not set, so callers compare with the string
 * 'true' and not with a boolean.
 */
const pressed = async (page: Page, testId: string) =>
  page.getByTestId(testId).getAttribute('aria-pressed');

describe('the item detail', () => {
  it('shows the gallery: buttons, thumbnails and a swipe choose the picture; the preview swipes and pinches', async () => {
    s = await openSession({ viewport: { width: 390, height: 844 }, hasTouch: true });
    const { page } = s;
    const tag = uniqueTag();
    const id = uniqueIdBase();
    const a = await seedImage(`${tag}-a.png`, png(120, 160, [200, 60, 60]));
    const b = await seedImage(`${tag}-b.png`, png(160, 120, [60, 160, 60]));
    // The cover is also the first preview, yet the gallery holds three pictures and not four: the
    // cover, then `b` as `mall-preview-0`, then the picture that does not exist as
    // `mall-preview-1`. The counter's "2 / 3" further down therefore stands for `mall-preview-0`.
    await seedItems([
      {
        id,
        title: `${tag} gallery`,
        description: 'Pages for planning a week.',
        categoryName: '手账',
        tags: ['one', 'two', 'three', 'four', 'five'],
        coverImageUrl: a,
        previewImageUrls: [a, b, `${b}.missing`],
      },
    ]);
    await openAppWithStore(page);
    await page.goto(appUrl(`/mall/item/${id}`));
    const info = page.getByTestId('mall-detail-info');
    await info.getByRole('heading', { name: `${tag} gallery` }).waitFor();
    // The category and the first four tags.
    expect(await info.locator('li').allTextContents()).toEqual([
      '手账',
      'one',
      'two',
      'three',
      'four',
    ]);
    expect(await page.getByRole('button', { name: '查看封面' }).getAttribute('data-testid')).toBe(
      'mall-gallery-cover',
    );
    // The spoken label counts previews from 1 while the test id counts from 0, so preview 2 is
    // `mall-preview-1`.
    expect(
      await page.getByRole('button', { name: '查看预览图 2' }).getAttribute('data-testid'),
    ).toBe('mall-preview-1');
    expect(await page.getByTestId('mall-gallery-previous').isDisabled()).toBe(true);

    await page.getByTestId('mall-gallery-next').click();
    await poll(() => pressed(page, 'mall-preview-0')).toBe('true');
    // The selected thumbnail again: nothing moves.
    await page.getByTestId('mall-preview-0').click();
    expect(await pressed(page, 'mall-preview-0')).toBe('true');

    // A swipe to the left moves on to the missing picture, shown as broken; next is then off.
    const cdp = await s.context.newCDPSession(page);
    // The glide to the second picture has ended before the finger lands.
    await poll(() =>
      page
        .getByTestId('mall-detail-main-image')
        .evaluate((el) => el.parentElement!.scrollLeft / el.parentElement!.clientWidth),
    ).toBe(1);
    const box = (await page.getByTestId('mall-detail-main-image').boundingBox())!;
    const mid: [number, number] = [box.x + box.width / 2, box.y + box.height / 2];
    // The finger travels 250 pixels to the left, from 70 right of the middle to 180 left of it.
    await drag(cdp, [mid[0] + 70, mid[1]], [mid[0] - 180, mid[1]]);
    await poll(() => pressed(page, 'mall-preview-1')).toBe('true');
    await page.getByTestId('mall-detail-main-image').getByTestId('broken-image').waitFor();
    expect(await page.getByTestId('mall-gallery-next').isDisabled()).toBe(true);
    await page.getByTestId('mall-gallery-cover').click();
    await poll(() => pressed(page, 'mall-gallery-cover')).toBe('true');
    await poll(() => page.getByTestId('mall-gallery-previous').isDisabled()).toBe(true);

    // The preview opens at the chosen picture; swiping there leaves the gallery as it was.
    await page.getByTestId('mall-preview-0').click();
    await poll(() => pressed(page, 'mall-preview-0')).toBe('true');
    // The glide to the picture has ended.
    await poll(() =>
      page
        .getByTestId('mall-detail-main-image')
        .evaluate((el) => el.parentElement!.scrollLeft / el.parentElement!.clientWidth),
    ).toBe(1);
    await page.getByTestId('mall-detail-main-image').click();
    const counter = page.getByTestId('mall-preview-counter');
    await poll(() => counter.textContent()).toBe('2 / 3');
    await drag(cdp, [300, 420], [60, 420]);
    await poll(() => counter.textContent()).toBe('3 / 3');
    await drag(cdp, [60, 420], [330, 420]);
    await poll(() => counter.textContent()).toBe('2 / 3');
    // Pages are indexed from 0, so this is the page the counter calls 2. The pinch below is
    // centred on x = 195, half of the 390 pixel wide window.
    const shown = page.getByTestId('mall-preview-page').nth(1);
    await pinchOut(cdp, 195, 420);
    await poll(async () => Number(await shown.getAttribute('data-scale'))).toBeGreaterThan(1.5);
    // Zoomed, a finger drags the picture instead of turning the page.
    await drag(cdp, [195, 420], [120, 420]);
    expect(await counter.textContent()).toBe('2 / 3');
    await page.keyboard.press('Escape');
    await poll(() => counter.count()).toBe(0);
    // The preview went to picture 3 and back and was then zoomed, while the gallery's own
    // selection stayed where it was when the preview opened.
    expect(await pressed(page, 'mall-preview-0')).toBe('true');
    expect(s.errors.filter((e) => !e.includes('404'))).toEqual([]);
  });

  it('shows a refused detail with Retry, for an item id that is not a number too', async () => {
    s = await openSession({ viewport: { width: 390, height: 844 } });
    const { page } = s;
    await openAppWithStore(page);
    await page.goto(appUrl('/mall/item/abc'));
    await page.getByTestId('mall-detail-error').getByText('商品不存在').waitFor();
    await page.getByRole('button', { name: '重试' }).click();
    await page.getByTestId('mall-detail-error').waitFor();
  });
});

describe('getting an item', () => {
  it('claims a free item signed out: sign-in, then on at once through download to the dialog and the note browser', async () => {
    s = await openSession({ viewport: { width: 390, height: 844 } });
    const { page } = s;
    const tag = uniqueTag();
    const id = uniqueIdBase();
    const { username } = await newUser('free');
    await seedItems([{ id, title: `${tag} planner`, description: 'A free planner.' }]);
    await openAppWithStore(page);
    await page.goto(appUrl('/home/mall'));
    await typeSearch(page, tag);
    await page.getByTestId(`mall-item-${id}`).click();
    await page.getByTestId('mall-detail-info').getByText('A free planner.').waitFor();
    await page
      .getByTestId('mall-detail-info')
      .getByText('点击下方获取按钮，将笔记下载到全部笔记')
      .waitFor();

    await page.getByTestId('mall-free-button').click();
    await signInOnScreen(page, username);
    // Back on the item, the claim goes on without a second tap.
    await page.waitForURL((url) => url.pathname === `/mall/item/${id}`);
    const dialog = page.getByRole('dialog', { name: '获取成功' });
    await dialog.getByText('笔记已导入到「全部笔记」中').waitFor();
    await dialog.getByRole('button', { name: '确定' }).click();
    // Waits until the closed dialog has left the DOM, because `isVisible` on the next line answers
    // at once and does not wait.
    await dialog.waitFor({ state: 'detached' });
    expect(await page.getByTestId('mall-download-barrier').isVisible()).toBe(false);

    await page.goto(appUrl('/home/browse'));
    await page.getByText(`${tag} planner`).waitFor();
    expect(s.errors.filter((e) => !e.includes('401'))).toEqual([]);
  });

  it('does nothing when sign-in is left signed out', async () => {
    s = await openSession({ viewport: { width: 390, height: 844 } });
    const { page } = s;
    const id = uniqueIdBase();
    await seedItems([{ id, title: `${uniqueTag()} left` }]);
    await openAppWithStore(page);
    await page.goto(appUrl(`/mall/item/${id}`));
    await page.getByTestId('mall-free-button').click();
    await page.getByRole('heading', { name: '登录账号' }).waitFor();
    await page.goBack();
    await page.getByTestId('mall-free-button').waitFor();
    // Something that should not happen cannot be waited for, so the page gets half a second in
    // which a claim that wrongly went on could show itself. Only then are the address and the
    // dialogs checked.
    await page.waitForTimeout(500);
    expect(new URL(page.url()).pathname).toBe(`/mall/item/${id}`);
    expect(await page.getByRole('dialog').count()).toBe(0);
  });

  it('redeems points with every button busy, then downloads; the redemption shows under the unlocked items', async () => {
    s = await openSession({ viewport: { width: 1280, height: 800 } });
    const { page } = s;
    const tag = uniqueTag();
    const id = uniqueIdBase();
    // The user's id is renamed because `id` already holds the item's.
    const { username, id: userId } = await newUser('pts');
    // The balance is chosen for the whole test: 100 less 40 leaves 60, less 10 leaves 50, and the
    // last item costs 80, which is more than remains.
    await fake('/__fake/mall/points', { userId, points: 100 });
    await seedItems([
      { id, title: `${tag} points`, priceMode: 'points_only', pointsPrice: 40 },
      {
        id: id + 1,
        title: `${tag} both`,
        priceMode: 'points_only',
        pointsPrice: 10,
        offers: [{ type: 'free' }, { type: 'points', pointsPrice: 10 }],
      },
      { id: id + 2, title: `${tag} dear`, priceMode: 'points_only', pointsPrice: 80 },
    ]);
    await openAppWithStore(page);
    await page.goto(appUrl(`/mall/item/${id}`));
    const points = page.getByTestId('mall-points-button');
    await points.getByText('40 积分兑换并下载').waitFor();
    expect(await page.getByTestId('mall-free-button').count()).toBe(0);
    await points.click();
    await signInOnScreen(page, username);
    await page.getByRole('dialog', { name: '获取成功' }).waitFor();
    await page.getByRole('button', { name: '确定' }).click();

    // Both ways on one item: while a redemption runs, every button waits.
    await page.goto(appUrl(`/mall/item/${id + 1}`));
    await page.getByTestId('mall-free-button').waitFor();
    // Has to be set before the click. Without the delay the reply could arrive before the poll
    // ever saw the disabled buttons.
    await delayNext('/mall/purchase/points');
    await page.getByTestId('mall-points-button').click();
    await poll(() => page.getByTestId('mall-free-button').isDisabled()).toBe(true);
    expect(await page.getByTestId('mall-points-button').isDisabled()).toBe(true);
    await page.getByRole('dialog', { name: '获取成功' }).waitFor();
    await page.getByRole('button', { name: '确定' }).click();

    // With 50 points left, an 80-point item is refused, and the screen says why.
    await page.goto(appUrl(`/mall/item/${id + 2}`));
    await page.getByTestId('mall-points-button').getByText('80 积分兑换并下载').waitFor();
    // Buys with focus and Enter where the other purchases click, so the keyboard path is covered
    // too.
    await page.getByTestId('mall-points-button').focus();
    await page.keyboard.press('Enter');
    await page.locator('.MuiSnackbar-root').getByText('积分不足', { exact: true }).waitFor();
    // A refusal has to release the button again, so that the user can try once more.
    expect(await page.getByTestId('mall-points-button').isDisabled()).toBe(false);

    await page.goto(appUrl('/mall/entitlements'));
    await page.getByTestId(`entitlement-${id}`).getByText('永久有效').waitFor();
    await page.getByTestId(`entitlement-${id + 1}`).waitFor();
    // Read after the other two entries have appeared, so a count of zero means the refused item is
    // not listed and not merely that the list is still loading.
    expect(await page.getByTestId(`entitlement-${id + 2}`).count()).toBe(0);
  });
});

describe('getting an item by advertisement', () => {
  it('shows the stand-in interstitial, reports it, downloads once authorised; a second tap does nothing', async () => {
    s = await openSession({ viewport: { width: 390, height: 844 } });
    const { page } = s;
    const tag = uniqueTag();
    const id = uniqueIdBase();
    const { username } = await newUser('ad');
    await seedItems([
      { id, title: `${tag} by ad`, priceMode: 'ad_only', offers: [{ type: 'rewarded_ad' }] },
    ]);
    await openAppWithStore(page);
    await page.goto(appUrl(`/mall/item/${id}`));
    await page.getByTestId('mall-detail-info').getByText('免费广告获取').waitFor();
    const card = await page.getByTestId(`mall-detail-info`).textContent();
    expect(card).toContain('点击下方获取按钮，会展示一次插屏广告，关闭后会自动下载笔记');
    await page.getByTestId('mall-ad-button').click();
    await signInOnScreen(page, username);
    // Only the advertisement's own button waits while it runs.
    const ad = page.getByRole('button', { name: 'Close' });
    await ad.waitFor();
    expect(await page.getByTestId('mall-ad-button').isDisabled()).toBe(true);
    await ad.click();
    await page.getByRole('dialog', { name: '获取成功' }).waitFor();
    await page.getByRole('button', { name: '确定' }).click();
    await page.getByTestId('mall-ad-button').click();
    // As nothing should appear after the second tap, the test allows half a second for an
    // advertisement to open and then checks that there is none.
    await page.waitForTimeout(500);
    expect(await page.getByRole('button', { name: 'Close' }).count()).toBe(0);
    await page.goto(appUrl('/home/browse'));
    await page.getByText(`${tag} by ad`).waitFor();
  });
});

/** Delays the shared backend's next reply to `path` by a second and a half. */
async function delayNext(path: string): Promise<void> {
  // `times: 1` limits the delay to a single reply, so later requests to the same path run at
  // normal speed.
  await fake('/__fake/script', { path, times: 1, delayMs: 1500 });
}

describe('the unlocked items', () => {
  it('asks for sign-in without calling the backend, then lists and downloads again with the outcome on each card', async () => {
    s = await openSession({ viewport: { width: 390, height: 844 }, hasTouch: true });
    const { page } = s;
    const tag = uniqueTag();
    const id = uniqueIdBase();
    const { username, id: userId } = await newUser('ent');
    await seedItems([{ id, title: `${tag} again` }]);
    // This item carries its own file content, bytes that are no note, so its download can be
    // listed and started but has to end in a failure.
    await fake('/__fake/mall/items', {
      items: [
        {
          id: id + 1,
          title: `${tag} broken`,
          fileBase64: Buffer.from('not a note').toString('base64'),
        },
      ],
    });
    // Grants both items straight to the user, so they are listed without going through a purchase
    // first.
    await fake('/__fake/mall/grant', { userId, itemId: id });
    await fake('/__fake/mall/grant', { userId, itemId: id + 1 });
    // Collects every request to the backend's store paths from before the app opens. It has to be
    // empty once the sign-in prompt is on screen, which shows that the signed-out page asked for
    // nothing.
    const asked: string[] = [];
    page.on('request', (r) => {
      if (r.url().startsWith(backendUrl('/mall/'))) asked.push(r.url());
    });
    await openAppWithStore(page);
    await page.goto(appUrl('/mall/entitlements'));
    await page.getByText('请先登录').waitFor();
    expect(asked).toEqual([]);
    await page.getByRole('button', { name: '去登录' }).click();
    await signInOnScreen(page, username);
    await page.waitForURL((url) => url.pathname === '/mall/entitlements');
    // Back from sign-in the page opens afresh, with the session.
    const good = page.getByTestId(`entitlement-${id}`);
    const bad = page.getByTestId(`entitlement-${id + 1}`);
    await good.getByText(`${tag} again`).waitFor();

    // The failing item goes first on purpose: its message then has to survive the successful
    // download on the other card.
    await bad.getByRole('button', { name: '重下载' }).click();
    await bad.getByTestId('entitlement-result').getByText('下载或导入失败').waitFor();
    await good.getByRole('button', { name: '重下载' }).click();
    await good.getByRole('button', { name: '已下载' }).waitFor();
    // The failed card keeps its outcome while the other succeeds; two seconds later the mark goes.
    expect(await bad.getByRole('button', { name: '重试' }).isEnabled()).toBe(true);
    // The 已下载 label is temporary, so the earlier wait has to catch it while it shows. The limit of
    // five seconds here leaves room beyond the two it is meant to last.
    await good.getByRole('button', { name: '重下载' }).waitFor({ timeout: 5000 });
    expect(await bad.getByText('下载或导入失败').count()).toBe(1);

    await page.goto(appUrl('/home/browse'));
    await page.getByText(`${tag} again`).waitFor();
  });
});
