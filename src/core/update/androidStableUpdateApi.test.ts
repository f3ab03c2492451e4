/*
 * Runs the release client against a fake backend over loopback HTTP, then tests the record reading
 * by itself. The HTTP tests set the backend's release or script one reply, call
 * `fetchLatestRelease`, and compare the result, the recorded request or the rejection. Rejections
 * are compared as status, code and message, with status 0 for a failure without a reply. The last
 * group hands plain objects to `AndroidStableRelease.fromJson`, so no envelope or request is
 * involved there.
 */
import { describe, expect, it } from 'vitest';
import { fakeBackendForEachTest, loopbackHttp, rejectionOf } from '../../../fake-backend/testKit';
import { ApiException } from '../online/backendEnvelope';
import { JsonFormatError } from '../base/json';
import { AndroidStableRelease } from './androidStableRelease';
import { AndroidStableUpdateApi, LATEST_RELEASE_PATH } from './androidStableUpdateApi';

const backend = fakeBackendForEachTest();

/**
 * The default address is evaluated at call time, so it belongs to the backend of the running test.
 * Leaving `timeoutMs` out passes empty options, which leaves the request frame its own default.
 */
const api = (baseUrl = backend().url, timeoutMs?: number) =>
  new AndroidStableUpdateApi(loopbackHttp(), baseUrl, timeoutMs === undefined ? {} : { timeoutMs });

const envelope = (data: unknown, over: Record<string, unknown> = {}) => ({
  success: true,
  code: 0,
  message: 'ok',
  data,
  ...over,
});

const release = (over: Record<string, unknown> = {}) => ({
  versionName: '1.4.0',
  versionCode: 20,
  fileName: 'app.apk',
  fileSizeBytes: 1048576,
  sha256: 'ab',
  downloadUrl: 'https://example.test/app.apk',
  releaseNotes: ['Faster ink'],
  publishedAt: '2026-05-01T10:00:00Z',
  ...over,
});

/**
 * A string goes out as the raw body, which is how the HTML pages get sent; anything else goes out
 * as an envelope.
 */
const scriptReply = (status: number, body: unknown) =>
  backend().script(LATEST_RELEASE_PATH, {
    reply: typeof body === 'string' ? { status, body } : { status, envelope: body },
  });

describe('the release request', () => {
  it('is a GET with only an Accept header and no query, beneath a base URL with a path', async () => {
    backend().latestRelease = release();
    // The fake backend knows no endpoint beneath the prefix and answers 404: no release.
    expect(await api(`${backend().url}prefix/`).fetchLatestRelease()).toBeUndefined();
    const req = backend().requests.at(-1)!;
    expect(req.method).toBe('GET');
    expect(req.path).toBe(`/prefix${LATEST_RELEASE_PATH}`);
    expect(req.query).toEqual({});
    expect(req.headers.authorization).toBeUndefined();
    expect(req.headers.accept).toBe('application/json');
  });

  it('fails before any request when the base URL is blank', async () => {
    // Blanks count as a missing address. The empty request list below proves that the failure
    // arose before anything went out.
    const e = await rejectionOf(api('   ').fetchLatestRelease(), ApiException);
    expect([e.httpStatus, e.code, e.message]).toEqual([0, -1, 'API base URL is not configured.']);
    expect(backend().requests).toHaveLength(0);
  });
});

describe('the reply', () => {
  // The first row carries a complete release, so the 404 alone must decide. The HTML row would
  // fail as invalid JSON if the body were judged before the status.
  it.each([
    ['404 with a body', 404, envelope(release())],
    ['404 with an HTML page', 404, '<html>not here</html>'],
    ['200 with data null', 200, envelope(null)],
  ])('%s means no release', async (_, status, body) => {
    scriptReply(status, body);
    expect(await api().fetchLatestRelease()).toBeUndefined();
  });

  it.each([
    [
      'a refusal keeps its code and message',
      200,
      envelope(null, { success: false, code: 40010, message: 'nope' }),
      [200, 40010, 'nope'],
    ],
    [
      'an empty refusal message reads "Request failed."',
      200,
      envelope(null, { success: false, code: 40010, message: '' }),
      [200, 40010, 'Request failed.'],
    ],
    [
      'an HTML error page',
      500,
      '<html>oops</html>',
      [500, -1, 'Server response is not valid JSON.'],
    ],
  ] as const)('%s', async (_, status, body, expected) => {
    scriptReply(status, body);
    const e = await rejectionOf(api().fetchLatestRelease(), ApiException);
    expect([e.httpStatus, e.code, e.message]).toEqual(expected);
  });

  it('reads a malformed release before it judges the envelope', async () => {
    // Status 500 with `success: false` would give an ApiException by itself. The string
    // `versionCode` makes `fromJson` throw while the data is parsed, and that error has to come
    // out first.
    scriptReply(500, envelope(release({ versionCode: '20' }), { success: false, code: 1 }));
    await rejectionOf(api().fetchLatestRelease(), JsonFormatError);
  });

  it('times out as a failure without a reply', async () => {
    backend().script(LATEST_RELEASE_PATH, { hang: true });
    const e = await rejectionOf(api(backend().url, 200).fetchLatestRelease(), ApiException);
    expect([e.httpStatus, e.code, e.message]).toEqual([0, -2, 'Request timed out.']);
  });

  // `expected` is a function because the backend's address is known only once a test runs. An
  // address with a scheme and an empty one come back unchanged; the other two resolve to the same
  // place, with or without the leading slash.
  it.each([
    ['a path with a slash', '/files/app.apk', (b: string) => `${b}files/app.apk`],
    ['a path without a slash', 'files/app.apk', (b: string) => `${b}files/app.apk`],
    ['an absolute address', 'https://cdn.test/a.apk', () => 'https://cdn.test/a.apk'],
    ['no address', '', () => ''],
  ])('resolves %s beneath the base URL', async (_, downloadUrl, expected) => {
    backend().latestRelease = release({ downloadUrl });
    const r = await api().fetchLatestRelease();
    expect(r?.downloadUrl).toBe(expected(backend().url));
  });
});

describe('reading a release record', () => {
  const read = (over: Record<string, unknown>) => AndroidStableRelease.fromJson(release(over));

  it('truncates numbers and gives defaults for absent or null fields', () => {
    const r = AndroidStableRelease.fromJson({ versionCode: 20.9, fileSizeBytes: null });
    expect(r).toMatchObject({
      versionName: '',
      versionCode: 20,
      fileName: '',
      fileSizeBytes: 0,
      sha256: '',
      downloadUrl: '',
      summaryUrl: undefined,
      releaseNotes: [],
      publishedAt: undefined,
    });
  });

  // In the list row null and the blank both end as empty text and are filtered out, while 3
  // becomes "3".
  it.each([
    ['one word with blanks', '  hello  ', ['hello']],
    ['a blank text', '   ', []],
    ['a list of a word, null, a blank and a number', ['word', null, '  ', 3], ['word', '3']],
    ['another value', 42, ['42']],
    ['null', null, []],
  ])('release notes from %s', (_, releaseNotes, expected) => {
    expect(read({ releaseNotes }).releaseNotes).toEqual(expected);
  });

  // 12:30 at +02:00 is 10:30 UTC, and `Date.UTC` counts months from 0, so 4 is May. A number
  // yields undefined here and does not fail the record.
  it.each([
    ['a zoned time', '2026-05-01T12:30:00+02:00', Date.UTC(2026, 4, 1, 10, 30)],
    ['a text that is no date', 'yesterday', undefined],
    ['an empty text', '', undefined],
    ['a number', 1700000000, undefined],
  ])('publishedAt from %s', (_, publishedAt, expected) => {
    expect(read({ publishedAt }).publishedAt?.getTime()).toBe(expected);
  });

  // The space in the address fails the whitespace test before `URL` is tried. A summary address of
  // the wrong type fails the record, while an unusable text is merely dropped.
  it.each([
    ['versionCode as a string', { versionCode: '20' }],
    ['versionName as a number', { versionName: 1 }],
    ['downloadUrl that is no URI', { downloadUrl: 'http://exa mple' }],
    ['summaryUrl as a list', { summaryUrl: [] }],
  ])('fails on %s', (_, over) => {
    expect(() => read(over)).toThrow(JsonFormatError);
  });

  it('drops a blank summary address', () => {
    expect(read({ summaryUrl: '  ' }).summaryUrl).toBeUndefined();
    expect(read({ summaryUrl: 'https://x.test/notes' }).summaryUrl).toBe('https://x.test/notes');
  });
});
