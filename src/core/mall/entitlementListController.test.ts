/*
 * Drives the entitlement list's controller against a fake backend, with timers that fire only on
 * request, and reads the card views it gives after each step. The later group calls the two pure
 * functions behind those views with hand-made flow states, which reaches combinations that are
 * awkward to produce through requests. Both groups rest on the same rule: a failure stays on its
 * own card until that item is tried again.
 */
import { describe, expect, it } from 'vitest';
import { fakeBackendForEachTest } from '../../../fake-backend/testKit';
import { mallFixture, mallTexts, notePackageBytes } from '../../../fake-backend/mallTestKit';
import type { Clock, TimerHandle } from '../../platform/ports/clock';
import {
  RedownloadResultKind,
  entitlementCardView,
  redownloadResultFromFlow,
  type RedownloadResult,
} from './entitlementListController';
import { EntitlementLoadState, RedownloadState, type MallUpgradeInfo } from './mallModels';
import type { RedownloadFlow } from './redownloadFlow';

const backend = fakeBackendForEachTest();

/** Timers that run only when the test says so. */
function manualClock() {
  // A Map keeps insertion order, so callbacks run in the order they were set; the requested delays
  // are ignored.
  const due = new Map<TimerHandle, () => void>();
  let next = 1;
  const clock: Pick<Clock, 'setTimeout' | 'clearTimeout'> = {
    setTimeout: (cb) => {
      const id: TimerHandle = next++;
      due.set(id, cb);
      return id;
    },
    clearTimeout: (id) => void due.delete(id),
  };
  const runAll = () => {
    // Callbacks are copied and the map cleared before they run, so a timer set by a callback waits
    // for the next runAll instead of firing in this one.
    const cbs = [...due.values()];
    due.clear();
    for (const cb of cbs) cb();
  };
  return { clock, runAll, pending: () => due.size };
}

/**
 * Grants the signed-in user two items that share one package file, so a test can fail one and
 * succeed with the other. The list is not loaded yet; each test calls load() itself.
 */
async function setUp() {
  const timers = manualClock();
  const f = await mallFixture(backend(), { clock: timers.clock });
  const file = await notePackageBytes({ id: 93n << 22n, name: 'Again' });
  const mall = backend().mall;
  mall.addItem({ id: 1, file, title: 'A' });
  mall.addItem({ id: 2, file, title: 'B' });
  mall.grant(f.user.id, 1);
  mall.grant(f.user.id, 2);
  const c = f.services.entitlementList({ texts: mallTexts });
  return { ...f, timers, c };
}

const t = mallTexts();
/**
 * Holds just the three fields redownloadResultFromFlow reads; the cast stands in for building a
 * real flow.
 */
const flowIn = (
  state: RedownloadState,
  errorMessage: string | null = null,
  upgradeInfo: MallUpgradeInfo | null = null,
) =>
  ({ state, errorMessage, upgradeInfo }) as Pick<
    RedownloadFlow,
    'state' | 'errorMessage' | 'upgradeInfo'
  >;

describe('the entitlement list', () => {
  it('asks nothing and reads not signed in without a session', async () => {
    const s = await setUp();
    s.session.accessToken = null;
    await s.c.load();
    expect(s.c.store.state).toBe(EntitlementLoadState.notLoggedIn);
    expect(backend().requestsTo('/mall/entitlements')).toHaveLength(0);
  });

  it('keeps a failed re-download of A on its card while B succeeds, and clears it when A starts again', async () => {
    const s = await setUp();
    await s.c.load();
    const [a, b] = s.c.store.items;
    // The scripted refusal serves one request only, so the second try for A further down gets the
    // backend's normal answer.
    backend().script('/mall/re-download/code-1', {
      times: 1,
      reply: { status: 409, envelope: { success: false, code: 40942, message: 'wait' } },
    });
    await s.c.redownload(a!);
    expect(s.c.kept).toEqual({
      itemId: 1,
      result: {
        kind: RedownloadResultKind.retryableError,
        message: '资源准备中，请稍后重试',
        upgradeInfo: null,
      },
    });
    expect(s.c.cardView(1).action.kind).toBe('result');

    await s.c.redownload(b!);
    expect(s.c.cardView(2).action).toEqual({ kind: 'downloaded', disabled: false });
    // B's run leaves A's result alone: starting B clears a kept result only if it is B's own, and
    // a success yields none to store.
    expect(s.c.cardView(1).action.kind).toBe('result');
    // Two seconds later B reads re-download again.
    s.timers.runAll();
    expect(s.c.cardView(2).action.kind).toBe('redownload');

    const views: string[] = [];
    s.c.addListener(() => views.push(s.c.cardView(1).action.kind));
    await s.c.redownload(a!);
    // The controller drops the kept result and notifies before it starts the flow, so listeners
    // see the plain button first and "processing" after it.
    expect(views[0]).toBe('redownload');
    expect(views).toContain('processing');
    expect(s.c.kept).toBeNull();
    expect(s.c.cardView(1).action.kind).toBe('downloaded');
  });

  it('ignores a request while another item is processed, and disposes its store and flow', async () => {
    const s = await setUp();
    await s.c.load();
    const [a, b] = s.c.store.items;
    const release = backend().hold('/mall/re-download/code-1');
    // Not awaited, because the held reply keeps this run open. The two card checks below work at
    // once since the flow marks its active item before it first waits.
    const first = s.c.redownload(a!);
    expect(s.c.cardView(2)).toEqual({ status: null, action: { kind: 'otherDownload' } });
    expect(s.c.cardView(1)).toEqual({ status: 'checking', action: { kind: 'processing' } });
    // Returns without a request because the flow still has an active item; the call is dropped,
    // not queued for later.
    await s.c.redownload(b!);
    expect(backend().requestsTo('/mall/re-download/code-2')).toHaveLength(0);
    release();
    await first;
    s.c.dispose();
    expect(s.c.flow.isDisposed && s.c.store.isDisposed).toBe(true);
  });
});

describe('the entitlement card', () => {
  // An error without a message falls back to the general text. The last row shows that a denied
  // permission ignores the flow's own message and asks for sign-in.
  it.each([
    [flowIn(RedownloadState.error, 'x'), RedownloadResultKind.retryableError, 'x'],
    [flowIn(RedownloadState.error), RedownloadResultKind.retryableError, t.downloadFailed],
    [
      flowIn(RedownloadState.versionIncompatible),
      RedownloadResultKind.versionIncompatible,
      t.needsUpgrade,
    ],
    [flowIn(RedownloadState.disabled), RedownloadResultKind.disabled, t.disabledShort],
    [
      flowIn(RedownloadState.permissionDenied, 'other'),
      RedownloadResultKind.permissionDenied,
      t.loginRequired,
    ],
  ])('reads a flow in %o as %s with %j', (flow, kind, message) => {
    expect(redownloadResultFromFlow(flow, t)).toMatchObject({ kind, message });
  });

  it('keeps nothing for a flow that did not fail', () => {
    for (const state of [
      RedownloadState.idle,
      RedownloadState.checking,
      RedownloadState.downloading,
      RedownloadState.importing,
      RedownloadState.success,
    ])
      expect(redownloadResultFromFlow(flowIn(state), t)).toBeNull();
  });

  // Order matters here because several cases can hold at once: item 1 has a kept result while item
  // 2 runs, and may also carry the downloaded mark.
  it('chooses the first case that holds', () => {
    const kept = {
      itemId: 1,
      result: {
        kind: RedownloadResultKind.retryableError,
        message: 'm',
        upgradeInfo: null,
      } as RedownloadResult,
    };
    const flow = (
      state: RedownloadState,
      activeItemId: number | null,
      lastSuccessItemId: number | null = null,
    ) => ({ state, activeItemId, lastSuccessItemId });
    // Another item runs: a kept result keeps its control, the rest wait.
    expect(entitlementCardView(1, flow(RedownloadState.downloading, 2), kept).action.kind).toBe(
      'result',
    );
    // Item 3 has no kept result and is not the active one, so it falls through to the waiting
    // control.
    expect(entitlementCardView(3, flow(RedownloadState.downloading, 2), kept).action.kind).toBe(
      'otherDownload',
    );
    expect(entitlementCardView(2, flow(RedownloadState.downloading, 2), kept)).toEqual({
      status: 'downloading',
      action: { kind: 'processing' },
    });
    // The downloaded mark wins, disabled while another runs.
    expect(entitlementCardView(1, flow(RedownloadState.checking, 2, 1), kept).action).toEqual({
      kind: 'downloaded',
      disabled: true,
    });
    expect(entitlementCardView(1, flow(RedownloadState.idle, null), null).action.kind).toBe(
      'redownload',
    );
  });
});
