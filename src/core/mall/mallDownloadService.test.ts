/*
 * Drives the download service and `RedownloadFlow` against a fake store backend, with real
 * packages built in memory. `setUp` puts one item in the store and claims it; a test then alters
 * the backend's record or scripts a reply, runs the service, and reads back three things: the
 * marks the backend recorded, the notes in the root folder and the files left in the temporary
 * folder. The record is shared between test and backend, so a changed announcement reaches the
 * service only through an intent fetched afterwards. Cases that share one test body must reset the
 * backend between them.
 */
import { describe, expect, it, vi } from 'vitest';
import { zipSync, strToU8 } from 'fflate';
import { fakeBackendForEachTest } from '../../../fake-backend/testKit';
import { DATA_DIR } from '../../testing/storageTestKit';
import { decodeBson } from '../note/file/bsonCodec';
import {
  filesBelow,
  mallFixture,
  notePackageBytes,
  TEMP_DIR,
  fileManager,
} from '../../../fake-backend/mallTestKit';
import { DownloadFailureReason, MallContentType, RedownloadState } from './mallModels';
import { isBsonHeader } from './mallDownloadService';
import { RedownloadFlow } from './redownloadFlow';
import { systemClock } from '../../platform/ports/clock';
import { onRecord, type LogRecord } from '../log/logger';

/**
 * An accessor, called anew at each use. Tests that loop over cases call `reset()` on it, otherwise
 * requests of an earlier case would be counted in the next.
 */
const backend = fakeBackendForEachTest();

/**
 * Gives paths as the listing names them, with a leading slash; a caller adds `.zev4` before
 * reading one. A null listing counts as no notes.
 */
async function topNotes(): Promise<string[]> {
  const listing = await fileManager.getChildrenOfDirectory('/');
  return (listing?.files ?? []).map((f) => `/${f}`);
}

/**
 * Without a `file` the item holds a valid note package named "Original". The bytes are returned
 * too, so a test can compare progress with the true length.
 */
async function setUp(file?: Uint8Array, itemType = 'official_note') {
  const f = await mallFixture(backend());
  const bytes = file ?? (await notePackageBytes({ id: 77n << 22n, name: 'Original' }));
  const mall = backend().mall;
  const item = mall.addItem({ id: 42, file: bytes, itemType, title: 'Store note' });
  const intent = await f.api.claimFreeDownload(f.token, item.id);
  // Looks the record up at each call, so marks added after `setUp` are seen. The `!` holds because
  // the claim just above created the intent.
  const record = () => mall.intents.get(intent.intentNo)!;
  return { ...f, bytes, item, intent, record, mall };
}

describe('processDownload', () => {
  it('downloads, checks, acknowledges and imports a note under the given name, then removes its file', async () => {
    const s = await setUp();
    const progress = vi.fn();
    // The name goes in with a space on either side and must come out trimmed, in place of the
    // package's own "Original".
    const ok = await s.service.processDownload(
      s.intent,
      s.token,
      ' Shop name ',
      'official_note',
      progress,
    );
    expect(ok).toBe(true);
    // The order matters: the download is acknowledged before the import starts, and the import
    // only once it has succeeded.
    expect(s.record().marks).toEqual(['downloaded', 'imported']);
    const [base] = await topNotes();
    const doc = decodeBson((await fileManager.readFile(`${base}.zev4`))!);
    expect(doc.dn).toBe('Shop name');
    // The total reported is the size the intent announces, which takes precedence over the
    // transport's own figure.
    expect(progress).toHaveBeenLastCalledWith(s.bytes.length, s.bytes.length);
    expect(await filesBelow(s.fs, TEMP_DIR)).toEqual([]);
    // The download itself carries no authorisation.
    const fileRequest = backend().requests.find((r) => r.path.startsWith('/__files/'))!;
    expect(fileRequest.headers.authorization).toBeUndefined();
  });

  it('checks format, then size, then digest, and tells the backend the reason', async () => {
    // Each case holds a label, a change to the backend's record, the content type given to the
    // service and the single mark expected. The bundle case shows the order of checks: with size 1
    // announced both format and size are wrong, yet the mark is `import_unsupported`, the format's
    // reason.
    const cases: [string, (s: Awaited<ReturnType<typeof setUp>>) => void, string, string][] = [
      ['no URL', (s) => (s.record().announce = { url: '' }), 'official_note', 'failed:unknown'],
      [
        'wrong size and digest: size first',
        (s) => (s.record().announce = { size: 3, sha256: 'ab' }),
        'official_note',
        'failed:checksum_mismatch',
      ],
      [
        'digest in capitals',
        (s) => (s.record().announce = { sha256: 'AB'.repeat(32) }),
        'official_note',
        'failed:checksum_mismatch',
      ],
      [
        'a bundle that is no ZIP, with a wrong size too',
        (s) => (s.record().announce = { size: 1 }),
        'official_bundle',
        'failed:import_unsupported',
      ],
      ['an unknown content type', () => {}, '', 'failed:import_unsupported'],
    ];
    for (const [label, tweak, type, mark] of cases) {
      backend().reset();
      const bson = type === 'official_bundle';
      // Five bytes declaring length 5 and ending in zero form the smallest BSON document. That
      // would do for a note, but a bundle must be a ZIP.
      const s = await setUp(bson ? new Uint8Array([5, 0, 0, 0, 0]) : undefined);
      tweak(s);
      // Fetched again after the tweak, because the intent from `setUp` still carries the values
      // announced at the claim.
      const intent = await s.api.getDownloadInfo(s.token, s.intent.intentNo);
      expect(await s.service.processDownload(intent, s.token, null, type), label).toBe(false);
      expect(s.record().marks, label).toEqual([mark]);
      expect(await topNotes(), label).toEqual([]);
      expect(await filesBelow(s.fs, TEMP_DIR), label).toEqual([]);
    }
  });

  it('stops reading at the announced size and refuses the rest', async () => {
    const s = await setUp();
    // The size becomes the read limit, so only the start of the package arrives. That start still
    // holds the ZIP header, so the format check passes and the size check is the one that refuses.
    s.record().announce = { size: 100, sha256: null };
    const intent = await s.api.getDownloadInfo(s.token, s.intent.intentNo);
    const paths = new Set<string>();
    const result = await s.service.downloadFile(intent, 'official_note', paths);
    expect(result.failureReason).toBe(DownloadFailureReason.sizeMismatch);
    // A path enters the set only after all checks have passed, so a refused download leaves
    // nothing to remove.
    expect(paths.size).toBe(0);
  });

  it('refuses an intent number that could leave the temporary folder, and encodes it in the path', async () => {
    for (const intentNo of ['../../data/vozuduz/x', 'a/b', '..']) {
      backend().reset();
      // Must be set before `setUp`, which makes the claim that uses it.
      backend().mall.nextIntentNo = intentNo;
      const s = await setUp();
      expect(s.intent.intentNo).toBe(intentNo);
      expect(await s.service.processDownload(s.intent, s.token, null, 'official_note')).toBe(false);
      expect(await filesBelow(s.fs, '/tmp')).toEqual([]);
      expect(await filesBelow(s.fs, DATA_DIR)).toEqual([]);
      // `encodeURIComponent` leaves dots alone and URL parsing resolves a `..` segment, so this
      // number cannot be looked for under a path of its own; the file checks above still apply to
      // it.
      if (intentNo === '..') continue;
      // The refusal is returned as `networkError`, whose text for the backend is `unknown`.
      expect(s.record().marks).toEqual(['failed:unknown']);
      // For `a/b` the expected path holds `a%2Fb`, one segment instead of two.
      const marked = backend().requests.filter((r) => r.path.endsWith('/mark-import-failed'));
      expect(marked.map((r) => r.path)).toEqual([
        `/mall/download/${encodeURIComponent(intentNo)}/mark-import-failed`,
      ]);
    }
  });

  it('names temporary files from the intent number and a random part', async () => {
    const s = await setUp();
    const a = new Set<string>();
    const b = new Set<string>();
    await s.service.downloadFile(s.intent, 'official_note', a);
    // The same note package passes as a bundle here, since `downloadFile` looks only at the header
    // and leaves the contents to the importer.
    await s.service.downloadFile(s.intent, 'official_bundle', b);
    const [pa] = [...a];
    const [pb] = [...b];
    expect(pa).toMatch(new RegExp(`^${TEMP_DIR}/mall_${s.intent.intentNo}_[0-9a-f]{8}\\.zev4$`));
    expect(pb).toMatch(/_[0-9a-f]{8}\.zip$/);
    // Cuts off `.zev4` (5 characters) and `.zip` (4), so that the names are compared without their
    // extensions. The intent is the same for both, which leaves the random part as the only
    // difference.
    expect(pa!.slice(0, -5)).not.toBe(pb!.slice(0, -4));
  });

  it('counts a lost mark-imported reply as success when the backend reports the intent imported', async () => {
    const s = await setUp();
    const path = `/mall/download/${s.intent.intentNo}/mark-imported`;
    // Both tries "fail" on the way back, although the backend recorded the first.
    backend().script(path, { times: 2, reply: { status: 502, body: 'Bad gateway' } });
    // A scripted reply does not touch the record, as the empty `marks` below show, so the status
    // that a recorded first try would leave is set by hand.
    s.record().status = 'imported';
    expect(await s.service.markImportedWithRetry(s.token, s.intent.intentNo)).toBe(true);
    expect(backend().requestsTo(path)).toHaveLength(2);
    expect(s.record().marks).toEqual([]);

    // The same two lost replies, but now the backend's status denies the import: the answer is
    // false and the intent is marked as failed.
    s.record().status = 'downloaded';
    backend().script(path, { times: 2, reply: { status: 502, body: 'Bad gateway' } });
    expect(await s.service.markImportedWithRetry(s.token, s.intent.intentNo)).toBe(false);
    expect(s.record().marks).toEqual(['failed:import_failed']);
  });

  it('marks a refused mark-downloaded as rejected and an import failure as failed', async () => {
    const s = await setUp();
    // An envelope with `success: false` makes `markDownloaded` throw. The import is then never
    // tried, so `downloaded` is absent from the marks too.
    backend().script(`/mall/download/${s.intent.intentNo}/mark-downloaded`, {
      times: 1,
      reply: { envelope: { success: false, code: 40900, message: 'no' } },
    });
    expect(await s.service.processDownload(s.intent, s.token, null, 'official_note')).toBe(false);
    expect(s.record().marks).toEqual(['failed:import_rejected']);

    backend().reset();
    // A real ZIP whose manifest is not BSON. It passes the format, size and digest checks, so
    // `downloaded` is recorded before the importer refuses it.
    const broken = zipSync({ 'manifest.bin': strToU8('not bson') });
    const t = await setUp(broken);
    expect(await t.service.processDownload(t.intent, t.token, null, 'official_note')).toBe(false);
    expect(t.record().marks).toEqual(['downloaded', 'failed:import_failed']);
    expect(await filesBelow(t.fs, TEMP_DIR)).toEqual([]);
  });

  it('knows the BSON header rule', () => {
    // In turn: four bytes are below the minimum of five; a declared length of 5 with a zero at
    // index 4 passes despite the extra sixth byte; a declared 9 exceeds the five bytes present; a
    // last byte of 1 is not the required zero.
    expect(isBsonHeader(new Uint8Array([5, 0, 0, 0]))).toBe(false);
    expect(isBsonHeader(new Uint8Array([5, 0, 0, 0, 0, 9]))).toBe(true);
    expect(isBsonHeader(new Uint8Array([9, 0, 0, 0, 0]))).toBe(false);
    expect(isBsonHeader(new Uint8Array([5, 0, 0, 0, 1]))).toBe(false);
  });
});

describe('RedownloadFlow', () => {
  it('re-downloads a bundle whose type only the intent names, and goes idle two seconds after success', async () => {
    // Only the timeout functions are faked, so other asynchronous work, such as file access, still
    // runs while the flow is awaited.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const f = await mallFixture(backend());
      const a = await notePackageBytes({ id: 5n << 22n, name: 'a' });
      const bundleOf = (await import('./sequenceBundle')).parseSequenceManifest;
      expect(bundleOf).toBeTypeOf('function');
      const bundle = zipSync({
        'market-sequence.json': strToU8(
          JSON.stringify({
            version: 1,
            entry: 'a.zev4',
            notes: [
              { key: 'a.zev4', title: 'First' },
              { key: 'b.zev4', title: 'Second', parentKey: 'a.zev4' },
            ],
          }),
        ),
        'notes/a.zev4': a,
        'notes/b.zev4': a,
      });
      const mall = backend().mall;
      mall.addItem({ id: 9, file: bundle, itemType: 'official_bundle', itemCode: 'set-9' });
      mall.grant(f.user.id, 9);
      const [entitlement] = await f.api.listEntitlements(f.token);
      const flow = new RedownloadFlow(systemClock);
      const states: RedownloadState[] = [];
      // The listener is added before the run and records changes only, which is why the initial
      // `idle` is not in the list.
      flow.addListener(() => states.push(flow.state));
      await flow.redownload(f.api, f.token, f.service, { ...entitlement!, itemType: null });
      expect(states).toEqual(['checking', 'downloading', 'importing', 'success']);
      // Both entries hold the same package bytes, yet each becomes a note of its own.
      expect(await topNotes()).toHaveLength(2);
      expect(flow.lastSuccessItemId).toBe(9);
      // Runs the pending timer by hand, so the test does not wait two real seconds.
      vi.advanceTimersByTime(2000);
      expect(flow.state).toBe(RedownloadState.idle);
      expect(flow.lastSuccessItemId).toBeNull();
    } finally {
      // Stands in `finally` so that a failed expectation cannot leave faked timers to later tests.
      vi.useRealTimers();
    }
  });

  it('maps refusals and refuses blank codes before any request', async () => {
    const f = await mallFixture(backend());
    const flow = new RedownloadFlow(systemClock);
    // Leaves out `itemCode`; each call below adds the one it tests.
    const base = {
      itemId: 1,
      entitlementType: 'permanent',
      status: 'active',
      expiresAt: null,
      expiresOn: null,
      itemTitle: null,
      itemType: MallContentType.officialNote,
      coverImageUrl: null,
    };
    await flow.redownload(f.api, f.token, f.service, { ...base, itemCode: '   ' });
    expect([flow.state, flow.errorMessage]).toEqual([
      'error',
      '商品信息不完整，请刷新已购记录后重试',
    ]);
    // The blank code was refused locally. This must be checked before the next call, which does
    // send a request.
    expect(backend().requests).toHaveLength(0);
    await flow.redownload(f.api, f.token, f.service, { ...base, itemCode: 'nope' });
    expect([flow.state, flow.errorMessage, flow.activeItemId]).toEqual([
      'error',
      '未购买此商品',
      null,
    ]);
    await flow.redownload(f.api, '', f.service, { ...base, itemCode: 'nope' });
    expect(flow.state).toBe('error');
  });

  it("fails a download reply of the wrong shape without the parser's words, which go to the log", async () => {
    const f = await mallFixture(backend());
    backend().mall.addItem({ id: 3, file: new Uint8Array(), itemCode: 'set-3' });
    backend().mall.grant(f.user.id, 3);
    const [entitlement] = await f.api.listEntitlements(f.token);
    // `intentNo` comes as the number 7 where a text is read, so parsing throws a `JsonFormatError`
    // and not a backend refusal.
    backend().script('/mall/re-download/set-3', {
      reply: { status: 200, envelope: { success: true, code: 0, data: { intentNo: 7 } } },
    });
    const logged: LogRecord[] = [];
    const listening = onRecord((r) => logged.push(r));
    const flow = new RedownloadFlow(systemClock);
    await flow.redownload(f.api, f.token, f.service, entitlement!);
    // Disposed before the expectations, so that one failing does not leave the listener attached.
    listening.dispose();
    expect([flow.state, flow.errorMessage, flow.activeItemId]).toEqual(['error', null, null]);
    expect(logged.map((r) => [r.loggerName, String(r.error)])).toEqual([
      ['RedownloadFlow', expect.stringMatching(/intentNo/)],
    ]);
  });
});
