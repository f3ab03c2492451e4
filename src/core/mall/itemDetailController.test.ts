/*
 * Takes the item detail screen's controller through claiming, redeeming, downloading and importing
 * against a fake backend, and reads the outcome from three places: the effects log, the requests
 * the backend saw and the notes found in storage. Acquiring resolves before the download has
 * finished, so tests poll for the later steps. Scripted replies force a failure at a chosen step,
 * and gated ones hold a step open so that the screen can be closed in the middle of it.
 */
import { describe, expect, it, vi } from 'vitest';
import { fakeBackendForEachTest } from '../../../fake-backend/testKit';
import {
  mallFixture,
  mallTexts,
  notePackageBytes,
  fileManager,
} from '../../../fake-backend/mallTestKit';
import { decodeBson } from '../note/file/bsonCodec';
import {
  galleryThumb,
  galleryUrls,
  type ItemDetailEffects,
  type MallAcquisition,
} from './itemDetailController';
import type { FakeMallItem } from '../../../fake-backend/mallEndpoints';
import { SharedPreferencesMallPurchaseRequestIdStore as RequestIds } from './mallPurchaseFlow';

const backend = fakeBackendForEachTest();

/** The effects as a log: messages, dialogs and sign-in requests in order. */
function recorder() {
  // Messages, the success dialog and sign-in requests share one array, so a single comparison
  // checks content and order together.
  const log: string[] = [];
  const effects: ItemDetailEffects = {
    showMessage: (text) => log.push(`message:${text}`),
    showSuccess: () => log.push('success'),
    requestSignIn: (way: MallAcquisition) => log.push(`signIn:${way}`),
  };
  return { log, effects };
}

/**
 * Opens each file in the root folder and takes the name from inside the decoded document, so a
 * name in the result proves that the note was written and can be read back.
 */
async function topNoteNames(): Promise<string[]> {
  const listing = await fileManager.getChildrenOfDirectory('/');
  const names: string[] = [];
  // A missing listing counts as an empty folder, so the failure tests can expect an empty array.
  for (const f of listing?.files ?? []) {
    const doc = decodeBson((await fileManager.readFile(`/${f}.zev4`))!);
    names.push(String(doc.dn));
  }
  return names;
}

/**
 * The given fields are spread last and override the defaults, which is how tests set a price.
 * open() only creates the controller, so each test decides when load() runs.
 */
async function setUp(item: Partial<FakeMallItem> = {}) {
  const f = await mallFixture(backend());
  const file = await notePackageBytes({ id: 91n << 22n, name: 'Packaged' });
  backend().mall.addItem({ id: 7, file, title: 'Planner', ...item });
  const r = recorder();
  const open = (itemId = 7) =>
    f.services.itemDetail({ itemId, effects: r.effects, texts: mallTexts });
  return { ...f, ...r, open };
}

/** Resolves once `check` holds, polling the microtask and timer queues. */
async function until(check: () => boolean): Promise<void> {
  // waitFor repeats the check every 5 ms until it stops throwing, and fails the test after 3
  // seconds.
  await vi.waitFor(() => expect(check()).toBe(true), { timeout: 3000, interval: 5 });
}

describe('the item detail', () => {
  it('loads signed out and claims a free item through download and import to the success dialog', async () => {
    const s = await setUp();
    s.session.accessToken = null;
    const c = s.open();
    // Already true before load() is called, so a screen can show its loading state from the first
    // paint.
    expect(c.isLoading).toBe(true);
    await c.load();
    expect(c.item?.title).toBe('Planner');
    // The session has no token at this point, and the item is still requested, just without the
    // header.
    expect(backend().requestsTo('/mall/items/7')[0]?.headers.authorization).toBeUndefined();

    // Signed out: sign-in is asked for and nothing is sent.
    await c.acquire('free');
    expect(s.log).toEqual(['signIn:free']);
    expect(backend().requestsTo('/mall/download/free-intent')).toHaveLength(0);

    // Back signed in, the tapped way goes on at once.
    s.session.accessToken = s.token;
    const states: boolean[] = [];
    c.addListener(() => states.push(c.downloadBusy));
    // Repeats the way that was asked for before sign-in. The log still holds that earlier request,
    // which is why it comes first in the list below.
    await c.continueAcquisition('free');
    await until(() => s.log.includes('success'));
    expect(s.log).toEqual(['signIn:free', 'message:开始下载...', 'success']);
    // The listener must have seen the busy flag raised at some point; the next two lines check
    // that it was lowered again.
    expect(states).toContain(true);
    expect(c.downloadBusy).toBe(false);
    expect(c.freeClaimBusy).toBe(false);
    // The package was built with the name "Packaged", so finding "Planner" shows that the imported
    // note takes the item's title.
    expect(await topNoteNames()).toEqual(['Planner']);
  });

  // Both replies below lack a URL. The first makes the controller ask for the download
  // information; the second ends the attempt.
  it('fetches the download information when the claim has no URL, and stops when that has none either', async () => {
    const s = await setUp();
    const c = s.open();
    await c.load();
    backend().script('/mall/download/free-intent', {
      times: 1,
      reply: {
        envelope: {
          success: true,
          code: 0,
          message: 'ok',
          data: { intentNo: 'DI-nourl', status: 'authorized' },
        },
      },
    });
    backend().script('/mall/download/DI-nourl', {
      times: 1,
      reply: {
        envelope: {
          success: true,
          code: 0,
          message: 'ok',
          data: { intentNo: 'DI-nourl', status: 'authorized' },
        },
      },
    });
    await c.acquire('free');
    expect(backend().requestsTo('/mall/download/DI-nourl')).toHaveLength(1);
    // The attempt ends silently: there is no start message, because that belongs to a download
    // that has a URL, and no failure message either.
    expect(s.log).toEqual([]);
    expect(c.freeClaimBusy).toBe(false);
  });

  // Three claims fail at successive steps: the claim itself, the download information and the
  // file. Each scripted reply serves one request, so the next claim gets one step further.
  it('words each failure as the screen shows it', async () => {
    const s = await setUp();
    const c = s.open();
    await c.load();
    // A refused claim shows the backend's message.
    backend().script('/mall/download/free-intent', {
      times: 1,
      reply: { status: 403, envelope: { success: false, code: 40075, message: '不能领取' } },
    });
    await c.acquire('free');
    // A failed download information request.
    backend().script('/mall/download/free-intent', {
      times: 1,
      reply: {
        envelope: { success: true, code: 0, message: 'ok', data: { intentNo: 'DI-x' } },
      },
    });
    backend().script('/mall/download/DI-x', {
      times: 1,
      reply: { status: 500, envelope: { success: false, code: 50000, message: 'boom' } },
    });
    await c.acquire('free');
    // A file that cannot be fetched.
    backend().mall.nextIntentNo = 'DI-bad';
    backend().script('/__files/DI-bad', { times: 1, reply: { status: 500, body: 'no' } });
    await c.acquire('free');
    // The last failure arrives after acquire() has resolved, so the test waits for the fourth
    // entry; the third is the start message of the same attempt.
    await until(() => s.log.length === 4);
    expect(s.log).toEqual([
      'message:不能领取',
      'message:获取下载信息失败',
      'message:开始下载...',
      'message:下载失败，请重试',
    ]);
    // None of the three attempts may leave a note behind, not even the one whose download had
    // begun.
    expect(await topNoteNames()).toEqual([]);
  });

  // For the version refusal, the minimum version goes into the text when the reply names one;
  // otherwise general words take its place. An empty backend message stays an empty string, which
  // is not the same as null.
  it.each([
    [{ status: 503, envelope: { success: false, code: 40077, message: 'off' } }, '已停用'],
    [
      {
        status: 400,
        envelope: {
          success: false,
          code: 40076,
          message: 'old',
          data: { minAppVersionName: '2.4.0' },
        },
      },
      '请升级到 2.4.0 后查看此笔记',
    ],
    [
      { status: 400, envelope: { success: false, code: 40076, message: 'old' } },
      '请升级到 最新版本 后查看此笔记',
    ],
    [{ status: 404, envelope: { success: false, code: 40400, message: '' } }, ''],
    // A reply of the wrong shape has no message of its own: the screen shows its load failure.
    [{ status: 200, envelope: { success: true, code: 0, data: { item: { id: 'seven' } } } }, null],
  ])('shows a detail refusal %j as %j', async (reply, text: string | null) => {
    const s = await setUp();
    backend().script('/mall/items/7', { times: 1, reply });
    const c = s.open();
    await c.load();
    // hasError is checked apart from the text because the text may be empty or null while the load
    // has still failed.
    expect({ hasError: c.hasError, errorMessage: c.errorMessage }).toEqual({
      hasError: true,
      errorMessage: text,
    });
    // Retry loads the item.
    await c.load();
    expect(c.hasError).toBe(false);
    expect(c.item?.id).toBe(7);
  });

  it('redeems points with every button busy, downloads, and forgets the request id once imported', async () => {
    const s = await setUp({ priceMode: 'points_only', pointsPrice: 30 });
    // 50 points against a price of 30 leave the 20 checked at the end, so the price was taken
    // exactly once.
    backend().mall.points.set(s.user.id, 50);
    const c = s.open();
    await c.load();
    const busy: string[] = [];
    // Records the three flags on each notification, since the moment when all are busy has passed
    // by the time acquire() resolves.
    c.addListener(() => {
      const b = c.busy;
      busy.push(`${b.free}/${b.ad}/${b.points}`);
    });
    await c.acquire('points');
    expect(busy).toContain('true/true/true');
    // The request id is still stored here because the import has not happened yet; it is removed
    // only after that, as the check below the import shows.
    expect(s.keyValue.peek(RequestIds.key(7, s.user.id))).toBeDefined();
    await until(() => s.log.includes('success'));
    expect(await topNoteNames()).toEqual(['Planner']);
    expect(s.keyValue.peek(RequestIds.key(7, s.user.id))).toBeUndefined();
    expect(backend().mall.points.get(s.user.id)).toBe(20);
  });

  it('still forgets the redemption once imported when the screen closed during the download', async () => {
    const s = await setUp({ priceMode: 'points_only', pointsPrice: 30 });
    backend().mall.points.set(s.user.id, 50);
    const c = s.open();
    await c.load();
    // The promise's executor runs at once, so release is assigned as soon as the script call below
    // has been evaluated.
    let release!: () => void;
    // The assignment inside the path sets the next intent number and yields the same value, so the
    // script and the redemption agree on the file.
    backend().script(`/__files/${(backend().mall.nextIntentNo = 'DI-held')}`, {
      times: 1,
      gate: new Promise<void>((r) => (release = r)),
    });
    await c.acquire('points');
    // Closing has to wait until the file request is out; otherwise the test would cover a screen
    // closed before the download began.
    await until(() => backend().requestsTo('/__files/DI-held').length === 1);
    c.dispose();
    release();
    await until(() => backend().mall.intents.get('DI-held')?.marks.includes('imported') ?? false);
    // Waited for separately, because the backend can record the import before the id has been
    // removed from storage.
    await until(() => s.keyValue.peek(RequestIds.key(7, s.user.id)) === undefined);
    // The start message came before the screen closed; the success dialog is missing because
    // effects are dropped after dispose().
    expect(s.log).toEqual(['message:开始下载...']);
    expect(await topNoteNames()).toEqual(['Planner']);
  });

  // The version refusal is worded differently here than when loading the detail. The cut-off body
  // cannot be parsed and gives its own text, and an empty backend message is replaced by the
  // general redemption failure.
  it.each([
    [
      { status: 503, envelope: { success: false, code: 40077, message: 'off' } },
      ['message:已停用'],
    ],
    [
      { status: 400, envelope: { success: false, code: 40076, message: 'old' } },
      ['message:当前应用版本过低，请升级到 最新版本 后使用笔记展馆'],
    ],
    // Any other refusal shows the backend's reason; a reply that cannot be read, its own words.
    [
      { status: 400, envelope: { success: false, code: 40080, message: '积分不足' } },
      ['message:积分不足'],
    ],
    [{ status: 200, body: '{"success":tr' }, ['message:服务器响应不是有效 JSON']],
    [
      { status: 400, envelope: { success: false, code: 40081, message: '' } },
      ['message:兑换失败，请重试'],
    ],
  ])('words a refused redemption %j', async (reply, log) => {
    const s = await setUp({ priceMode: 'points_only', pointsPrice: 30 });
    backend().script('/mall/purchase/points', { times: 1, reply });
    const c = s.open();
    await c.load();
    await c.acquire('points');
    expect(s.log).toEqual(log);
    // A refusal must free the button again, or the user could not retry.
    expect(c.busy.points).toBe(false);
  });

  it('drops what returns after the screen closed', async () => {
    const s = await setUp();
    const c = s.open();
    await c.load();
    let release!: () => void;
    backend().script('/mall/download/free-intent', {
      times: 1,
      gate: new Promise<void>((r) => (release = r)),
    });
    const claim = c.acquire('free');
    // Makes sure the claim is on its way before the screen closes, so that its reply is what
    // arrives late.
    await until(() => backend().requestsTo('/mall/download/free-intent').length === 1);
    c.dispose();
    release();
    await claim;
    expect(s.log).toEqual([]);
    // The claim succeeds, yet no file is requested: closing stops a download that has not begun,
    // whereas one already running is carried through to its import.
    expect(backend().requests.some((r) => r.path.startsWith('/__files/'))).toBe(false);
  });
});

describe('the gallery', () => {
  // A cover goes first and is not repeated when the previews contain it too. A null or empty cover
  // adds nothing, and the previews then pass through unchanged, repeats included.
  it.each([
    ['A', ['A', 'B'], ['A', 'B']],
    [null, ['X', 'Y', 'X'], ['X', 'Y', 'X']],
    ['', ['X'], ['X']],
    [null, [], []],
    ['C', [], ['C']],
  ])('cover %j and previews %j give %j', (cover, previews, urls) => {
    expect(galleryUrls({ coverImageUrl: cover }, previews)).toEqual(urls);
  });

  it('keys and labels the cover and the previews', () => {
    // With a cover, index 0 is the cover and the previews shift by one: index 2 becomes preview 1
    // in the key, which counts from 0, and 2 in the label, which counts from 1.
    expect([0, 1, 2].map((i) => galleryThumb(true, i))).toEqual([
      { key: 'mall-gallery-cover', label: '查看封面' },
      { key: 'mall-preview-0', label: '查看预览图 1' },
      { key: 'mall-preview-1', label: '查看预览图 2' },
    ]);
    // Without a cover nothing shifts, so index 0 is already the first preview.
    expect([0, 1].map((i) => galleryThumb(false, i).label)).toEqual([
      '查看预览图 1',
      '查看预览图 2',
    ]);
  });

  it('selects a picture inside the list only, and not the one already chosen', async () => {
    const s = await setUp();
    const c = s.open();
    // The number of pictures is passed in, so selecting works before the item is loaded. The
    // result tells whether the choice changed.
    expect(c.selectGalleryPage(3, 2)).toBe(true);
    expect(c.selectGalleryPage(3, 2)).toBe(false);
    // With 3 pictures the valid indexes are 0 to 2; a refused index leaves the choice at 2.
    expect(c.selectGalleryPage(3, 3)).toBe(false);
    expect(c.selectGalleryPage(3, -1)).toBe(false);
    expect(c.galleryIndex).toBe(2);
    await c.load();
    // Loading returns to the first picture, since the earlier index may not exist in the newly
    // loaded list.
    expect(c.galleryIndex).toBe(0);
  });
});
