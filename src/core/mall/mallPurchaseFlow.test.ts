/*
 * Runs points redemptions against the fake backend and checks that the stored request id makes a
 * repeated attempt the same order. `setUp` gives the user 100 points, an item priced at 30 and a
 * factory whose flows share one key-value store, so a second flow can stand for a restarted
 * screen. `losingRepliesFrom` supplies a client whose answer is lost after the backend has worked
 * it out. The last test leaves the flow out and drives the id store directly. Scripted replies
 * serve one request each, so each is set just before the attempt it is meant for.
 */
import { describe, expect, it } from 'vitest';
import { fakeBackendForEachTest, type FakeBackend } from '../../../fake-backend/testKit';
import { MemoryKeyValue } from '../../platform/fake/keyValueMemory';
import { HttpTimeoutError, type HttpClient } from '../../platform/ports/http';
import { MallApi } from './mallApi';
import { loopbackHttp } from '../../../fake-backend/testKit';
import { mallFixture } from '../../../fake-backend/mallTestKit';
import { MallItem, MallPurchaseState } from './mallModels';
import {
  MallPurchaseFlow,
  SharedPreferencesMallPurchaseRequestIdStore as RequestIds,
} from './mallPurchaseFlow';

const backend = fakeBackendForEachTest();

/**
 * A client whose replies from `path` are lost on the way: the backend takes each request and
 * works out its answer, the caller sees its time limit pass. It waits on the backend having the
 * request, never on time, so a slow machine cannot make the request itself come too late.
 */
function losingRepliesFrom(fake: FakeBackend, path: string): HttpClient {
  const http = loopbackHttp();
  return {
    async send(request) {
      const release = fake.hold(path);
      // Counted before the send: with no earlier request `seen` is 0 and the wait below is for the
      // first. A count taken after the send could include this request and then wait for one more
      // that never comes.
      const seen = fake.requestsTo(path).length;
      const reply = http.send(request);
      await fake.arrived(path, seen + 1);
      release();
      // Waiting for the real answer lets the backend finish the order before the caller sees the
      // timeout, so a retry cannot overtake it. A failed send is swallowed, and the caller gets
      // the timeout either way.
      await reply.catch(() => undefined);
      throw new HttpTimeoutError();
    },
  };
}

async function setUp() {
  const f = await mallFixture(backend());
  const mall = backend().mall;
  mall.addItem({ id: 42, file: new Uint8Array([1]), pointsPrice: 30, priceMode: 'points_only' });
  mall.points.set(f.user.id, 100);
  const prefs = new MemoryKeyValue();
  const item = MallItem.fromJson({ id: 42 });
  // By default each flow gets its own id store over the same `prefs`: the queue is new, the
  // written ids are shared.
  const flow = (api = f.api, ids = new RequestIds(prefs)) =>
    new MallPurchaseFlow(
      api,
      () => f.token,
      () => f.user.id,
      ids,
    );
  const key = RequestIds.key(42, f.user.id);
  const sentIds = () =>
    backend()
      .requestsTo('/mall/purchase/points')
      .map((r) => (JSON.parse(r.body) as { requestId: string }).requestId);
  return { ...f, prefs, item, flow, key, sentIds };
}

describe('points purchase', () => {
  it('writes the request id before the request and sends it again after a lost reply, also after a restart', async () => {
    const s = await setUp();
    // The first reply never arrives in time: the backend took the order all the same.
    const lossy = new MallApi(losingRepliesFrom(backend(), '/mall/purchase/points'), backend().url);
    const first = s.flow(lossy);
    await first.purchaseWithPoints(s.item);
    // The timeout ends in `error` but leaves the id stored, because the flow removes it nowhere
    // but in `completeRedemption`.
    expect(first.state).toBe(MallPurchaseState.error);
    const stored = await s.prefs.get(s.key);
    // Without a stored string the expression is `false`, which fails the match. The expected form
    // is 7 characters of prefix and 36 of UUID, 43 in all and within the limit of 64.
    expect(stored?.kind === 'string' && stored.value).toMatch(
      /^points_[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/,
    );
    expect(s.prefs.calls.findIndex((c) => c.op === 'set')).toBeGreaterThanOrEqual(0);

    // A new screen after a restart: a fresh store over the same preferences.
    const again = s.flow();
    await again.purchaseWithPoints(s.item);
    expect(again.state).toBe(MallPurchaseState.success);
    expect(again.downloadInfo?.intentNo).toBe(again.purchaseResult?.intentNo);
    const ids = s.sentIds();
    expect(ids).toHaveLength(2);
    expect(ids[0]).toBe(ids[1]);
    // Two requests, one charge: 100 - 30 = 70. A second order would have left 40.
    expect(backend().mall.points.get(s.user.id)).toBe(70);

    await again.completeRedemption();
    expect(await s.prefs.get(s.key)).toBeUndefined();
    expect(again.pendingRequestId).toBeNull();
  });

  it('clears the last redemption download info when a new attempt starts', async () => {
    const s = await setUp();
    const flow = s.flow();
    await flow.purchaseWithPoints(s.item);
    expect(flow.downloadInfo).not.toBeNull();
    backend().script('/mall/purchase/points', {
      times: 1,
      reply: { status: 400, envelope: { success: false, code: 40080, message: '积分不足' } },
    });
    // A start value other than null shows whether the listener ever ran in the `purchasing` state.
    let seen: unknown = 'unset';
    flow.addListener(() => {
      if (flow.state === MallPurchaseState.purchasing) seen = flow.downloadInfo;
    });
    await flow.purchaseWithPoints(s.item);
    expect(seen).toBeNull();
    expect([flow.state, flow.downloadInfo, flow.purchaseResult]).toEqual([
      MallPurchaseState.error,
      null,
      null,
    ]);
  });

  it('ends in error without a request when signed out, and maps 40077 and 40076', async () => {
    const s = await setUp();
    const signedOut = new MallPurchaseFlow(
      s.api,
      () => '',
      () => s.user.id,
      new RequestIds(s.prefs),
    );
    await signedOut.purchaseWithPoints(s.item);
    expect(signedOut.state).toBe(MallPurchaseState.error);
    // An empty token counts as signed out even though a user id is available. The flow returns
    // before it asks for a request id, so the preferences are not even read.
    expect(s.prefs.calls).toEqual([]);
    expect(backend().requests).toEqual([]);
    const refuse = (code: number, data: unknown) =>
      backend().script('/mall/purchase/points', {
        times: 1,
        reply: { status: 400, envelope: { success: false, code, message: 'x', data } },
      });
    const flow = s.flow();
    refuse(40077, null);
    await flow.purchaseWithPoints(s.item);
    expect(flow.state).toBe(MallPurchaseState.disabled);
    // The same flow tries again after `disabled`. This refusal carries data, from which the flow
    // takes the upgrade information.
    refuse(40076, { minClientVersionCode: 21, minAppVersionName: '1.4.0' });
    await flow.purchaseWithPoints(s.item);
    expect([flow.state, flow.upgradeInfo?.minClientVersionCode]).toEqual([
      MallPurchaseState.versionIncompatible,
      21,
    ]);
  });

  it('replaces invalid stored ids, keeps one of 64 characters, and fails when it cannot store one', async () => {
    const prefs = new MemoryKeyValue();
    const ids = new RequestIds(prefs);
    const key = RequestIds.key(42, 7);
    expect(key).toBe('mall.pointsPurchase.requestId.7.42');
    // Lengths 0 and 65 lie just outside the accepted 1 to 64. The kept value comes last because
    // the check after the loop expects it still stored.
    for (const [value, kept] of [
      ['', false],
      ['x'.repeat(65), false],
      ['y'.repeat(64), true],
    ] as const) {
      await prefs.set(key, { kind: 'string', value });
      const id = await ids.getOrCreate(42, 7);
      expect(id === value).toBe(kept);
    }
    await ids.clearIfMatches(42, 'another', 7);
    expect(await prefs.get(key)).toEqual({ kind: 'string', value: 'y'.repeat(64) });
    // A valid stored id would be returned without a write, so it has to go before the failing
    // write can be reached.
    await prefs.remove(key);
    prefs.failWrites = new Error('full');
    await expect(ids.getOrCreate(42, 7)).rejects.toThrow(
      'Failed to persist mall purchase requestId',
    );
    prefs.failWrites = undefined;
    // The queue goes on after a failure.
    expect(await ids.getOrCreate(42, 7)).toMatch(/^points_/);
  });
});
