import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MemoryKeyValue } from '../../platform/fake/keyValueMemory';
import type { Clock } from '../../platform/ports/clock';
import { LegalConsentStore } from '../consent/legalConsentStore';
import { StowLegalConsentStorage } from '../consent/legalConsentStorage';
import { AppLocale } from '../i18n/appLocale';
import { LocaleSettings } from '../i18n/localeSettings';
import { IncomingIntentRejection } from '../incoming/incomingIntentBridge';
import type { ShareIntentReceiver, SharedMediaFile } from '../incoming/sharedMedia';
import { Level } from '../log/level';
import { onRecord, setRootLevel, type LogRecord } from '../log/logger';
import { Stows, keyValueSource } from '../prefs/stows';
import type { AdFrequencyStore } from '../advertising/adLaunchPolicy';
import { ClientFeatureFlagStore } from '../flags/clientFeatureFlagStore';
import { THIS_BUILD_FLAVOR } from './flavorConfig';
import { initialLaunchState } from './launchState';
import { startup, type StartupPlatform } from './startup';

const HOUR = 3600_000;
const NOW = Date.UTC(2026, 11, 21, 12, 0, 0);

/** Timers fire only when the test says so. */
class ManualClock implements Clock {
  /**
   * Pending callbacks by handle; one test reads the size of this map to learn that a timer has
   * been set.
   */
  private timers = new Map<number, () => void>();
  private next = 1;
  now = () => NOW;
  monotonic = () => 0;
  /**
   * The delay is dropped, so the two-second limit on the shared-media read passes only when a test
   * calls `fireAll`.
   */
  setTimeout(cb: () => void) {
    const id = this.next++;
    this.timers.set(id, cb);
    return id;
  }
  clearTimeout(h: unknown) {
    this.timers.delete(h as number);
  }
  fireAll() {
    // Copied before the map is cleared, so a timer set from inside a callback stays for the next
    // call instead of being lost.
    const all = [...this.timers.values()];
    this.timers.clear();
    all.forEach((f) => f());
  }
}

/**
 * Hands out the given promise itself, so a test can pass one that is settled, rejected or still
 * open.
 */
const receiverOf = (media: Promise<SharedMediaFile[]>): ShareIntentReceiver => ({
  getInitialMedia: () => media,
  onMedia: () => ({ dispose() {} }),
  reset() {},
});

let kv: MemoryKeyValue;
let records: LogRecord[];
let sub: { dispose(): void };
let order: string[];
let prefs: Stows;

/**
 * Overrides are spread last and replace the defaults. Each call builds new preference, consent,
 * flag and launch objects over the current `kv`, so a second call in one test shares only what is
 * stored there.
 */
function platform(over: Partial<StartupPlatform> = {}): StartupPlatform {
  // Built as the composition root builds it: for the main process, over the shared storage.
  const storage = keyValueSource(kv);
  // Kept in the outer variable so a test can read or change the preferences of the start-up it has
  // just run.
  prefs = new Stows({ memoryOnly: false, storage });
  return {
    args: [],
    prefs,
    startLogging: (verbose) => {
      order.push(`logging:${verbose}`);
      setRootLevel(verbose ? Level.FINE : Level.WARNING);
    },
    initPdfRenderer: async () => void order.push('pdf'),
    initStorage: async () => void order.push('storage'),
    initPencilShader: async () => void order.push('shader'),
    probePrinting: async () => true,
    probeIosSimulator: async () => (order.push('ios'), false),
    initAuth: async () => void order.push('auth'),
    receiver: receiverOf(Promise.resolve([])),
    intentBridge: { takePendingRejection: async () => undefined },
    clock: new ManualClock(),
    consentStore: new LegalConsentStore(new StowLegalConsentStorage(storage)),
    flavor: THIS_BUILD_FLAVOR,
    flagStore: new ClientFeatureFlagStore(),
    launch: initialLaunchState(),
    localeSettings: new LocaleSettings(),
    ...over,
  };
}

/**
 * Stores a complete acceptance. The cases that expect "/splash" depend on the consent gate
 * accepting exactly these versions, so they must change together with the versions it requires.
 */
function acceptConsent() {
  kv.put('legal_consent_terms_version', { kind: 'string', value: '2026-05-10' });
  kv.put('legal_consent_privacy_version', { kind: 'string', value: '2026-06-29' });
  kv.put('legal_consent_sdklist_version', { kind: 'string', value: '2026-06-29' });
  kv.put('legal_consent_accepted_at', { kind: 'string', value: '2026-12-01T10:00:00.000' });
}

/**
 * Leaving out `hoursAgo` means never shown. Otherwise the time counts back from `NOW`, which the
 * manual clock also reports: 2 hours gives `NOW` minus 7,200,000 ms.
 */
const frequency = (showsToday: number, hoursAgo?: number): AdFrequencyStore => ({
  snapshot: async () => ({
    showsToday,
    lastShownAtUtc: hoursAgo === undefined ? undefined : NOW - hoursAgo * HOUR,
  }),
});

beforeEach(() => {
  kv = new MemoryKeyValue();
  records = [];
  order = [];
  sub = onRecord((r) => records.push(r));
});
afterEach(() => {
  // Without this the old listener would keep pushing into the shared `records`, and the next test
  // would see each record twice, breaking the exact counts of severe records.
  sub.dispose();
});

describe('start-up order', () => {
  it("sets logging, then runs the tasks over the main process's preference store", async () => {
    const outcome = await startup(platform({ args: ['-v'] }));
    expect(order[0]).toBe('logging:true');
    // The storage task is second in the list yet records last, because it first waits for the
    // `customDataDir` preference. The other four call their facility as soon as their task starts.
    // The printing probe runs too but records nothing.
    expect(order.slice(1)).toEqual(['pdf', 'shader', 'ios', 'auth', 'storage']);
    // The store handed in reads and writes storage.
    expect(prefs.locale.memoryOnly).toBe(false);
    expect(kv.calls.some((c) => c.op === 'get' && c.key === 'lastTool')).toBe(true);
    expect(outcome.flavor.appStore).toBe('');
    expect(outcome.launch.canRasterPdf).toBe(true);
    expect(outcome.storageFailure).toBeUndefined();
  });

  it('without arguments the root level is WARNING', async () => {
    await startup(platform());
    expect(order[0]).toBe('logging:false');
  });

  it('a stored disableEraserAfterUse of true is written back as false before start-up ends; false writes nothing', async () => {
    kv.put('disableEraserAfterUse', { kind: 'bool', value: true });
    await startup(platform());
    // Back at its default: the stored value is gone or false.
    expect(kv.peek('disableEraserAfterUse')?.value ?? false).toBe(false);
    // Anything but a read counts, so both a write and a removal satisfy this. Start-up waits for
    // the change to be stored, which is why it can be checked right away.
    expect(kv.calls.some((c) => c.op !== 'get' && c.key === 'disableEraserAfterUse')).toBe(true);

    // A new store also starts a new call log, so the write from the first half cannot be counted
    // below.
    kv = new MemoryKeyValue({ disableEraserAfterUse: { kind: 'bool', value: false } });
    await startup(platform());
    expect(kv.calls.filter((c) => c.op !== 'get' && c.key === 'disableEraserAfterUse')).toEqual([]);
  });

  it.each([
    ['', AppLocale.zhHansCn],
    ['fr', AppLocale.zhHansCn],
    ['ja', AppLocale.ja],
  ])(
    'locale preference %j gives %s, and a later change switches at once',
    async (stored, expected) => {
      if (stored) kv.put('locale', { kind: 'string', value: stored });
      const localeSettings = new LocaleSettings();
      await startup(platform({ localeSettings }));
      // Polled because start-up begins following the preference without waiting for the locale to
      // switch.
      await expect.poll(() => localeSettings.currentLocale).toBe(expected);
      prefs.locale.value = 'en';
      await expect.poll(() => localeSettings.currentLocale).toBe(AppLocale.en);
    },
  );
});

describe('first location', () => {
  // Each refused row breaks one condition only: 6 shows keeps the 4-hour gap that passes in the
  // first row, and the 2-hour gap comes with a single show.
  it.each([
    ['5 shows today, last 4 hours ago', frequency(5, 4), '/splash'],
    ['no show yet', frequency(0), '/splash'],
    ['6 shows today', frequency(6, 4), '/home/browse'],
    ['the last show 2 hours ago', frequency(1, 2), '/home/browse'],
  ])('consent accepted, nothing incoming, %s: %s', async (_name, adFrequencyStore, expected) => {
    acceptConsent();
    const outcome = await startup(platform({ adFrequencyStore }));
    expect(outcome.launch.initialLocation).toBe(expected);
    expect(outcome.launch.launchedForIncomingContent).toBe(false);
  });

  it('consent missing or outdated goes home without asking the advertising policy', async () => {
    let asked = false;
    const adFrequencyStore: AdFrequencyStore = {
      snapshot: async () => ((asked = true), { showsToday: 0, lastShownAtUtc: undefined }),
    };
    expect((await startup(platform({ adFrequencyStore }))).launch.initialLocation).toBe(
      '/home/browse',
    );
    kv.put('legal_consent_terms_version', { kind: 'string', value: '2025-01-01' });
    kv.put('legal_consent_accepted_at', { kind: 'string', value: '2026-12-01T10:00:00.000' });
    // The second `platform()` call brings a new consent store, so the outdated version is read
    // from storage and not masked by the first run.
    expect((await startup(platform({ adFrequencyStore }))).launch.initialLocation).toBe(
      '/home/browse',
    );
    expect(asked).toBe(false);
  });

  it('one shared PDF: home, launched for incoming content', async () => {
    // With consent in place, going home can only come from the shared item.
    acceptConsent();
    const pdf: SharedMediaFile = {
      path: '/tmp/share/a.pdf',
      type: 'file',
      mimeType: 'application/pdf',
    };
    const outcome = await startup(platform({ receiver: receiverOf(Promise.resolve([pdf])) }));
    expect(outcome.launch).toMatchObject({
      initialLocation: '/home/browse',
      launchedForIncomingContent: true,
      initialSharedMedia: [pdf],
    });
  });

  it('a pending rejection and no media: home', async () => {
    acceptConsent();
    const rejection = new IncomingIntentRejection('android.intent.action.SEND', 'unreadable_uri');
    const outcome = await startup(
      platform({ intentBridge: { takePendingRejection: async () => rejection } }),
    );
    // The media list is empty here; the rejection alone marks the launch as incoming, which
    // settles on home before consent or advertising is considered.
    expect(outcome.launch.initialLocation).toBe('/home/browse');
    expect(outcome.launch.pendingIntentRejection).toBe(rejection);
  });

  it('a receiver that outlives the limit: start-up goes on, home, and the read stays pending', async () => {
    acceptConsent();
    const clock = new ManualClock();
    let answer!: (m: SharedMediaFile[]) => void;
    const late = new Promise<SharedMediaFile[]>((resolve) => (answer = resolve));
    // Not awaited yet: start-up cannot finish until the timer fires or the receiver answers.
    const running = startup(platform({ clock, receiver: receiverOf(late) }));
    // The timer is set only after all start tasks have settled. Firing earlier would find nothing
    // to fire, and `running` would then never finish.
    await expect.poll(() => clock['timers'].size).toBe(1);
    clock.fireAll();
    const outcome = await running;
    expect(outcome.launch).toMatchObject({
      initialLocation: '/home/browse',
      launchedForIncomingContent: true,
      initialSharedMedia: [],
    });
    expect(
      records.some(
        (r) => r.level === Level.WARNING && r.message === 'Initial shared media read timed out.',
      ),
    ).toBe(true);
    // The late answer reaches the same promise that start-up left in the launch state, so the
    // items are not lost.
    answer([{ path: '/tmp/x.zev4', type: 'file' }]);
    await expect(outcome.launch.pendingInitialSharedMedia).resolves.toHaveLength(1);
  });

  it('a failed read counts as incoming and goes home', async () => {
    acceptConsent();
    const outcome = await startup(
      platform({ receiver: receiverOf(Promise.reject(new Error('no'))) }),
    );
    // A failed read is treated as incoming content although no items arrived, so no splash is
    // shown.
    expect(outcome.launch).toMatchObject({
      initialLocation: '/home/browse',
      launchedForIncomingContent: true,
    });
    expect(records.map((r) => r.message)).toContain('Initial shared media read failed.');
  });
});

describe('a failing start task', () => {
  const severe = () =>
    records.filter((r) => r.level === Level.SEVERE && r.loggerName === 'ErrorLogger');

  it('is logged and the app goes on with its fallback', async () => {
    acceptConsent();
    const outcome = await startup(
      platform({
        initPdfRenderer: () => Promise.reject(new Error('no pdf.js')),
        initPencilShader: () => Promise.reject(new Error('no shader')),
        probeIosSimulator: () => Promise.reject(new Error('no answer')),
        initAuth: () => Promise.reject(new Error('secure store locked')),
        adFrequencyStore: frequency(0),
      }),
    );
    // The printing probe still answers true here; the failed renderer overrides it.
    expect(outcome.launch.canRasterPdf).toBe(false);
    expect(outcome.pencilShaderAvailable).toBe(false);
    expect(outcome.launch.isIosSimulator).toBe(false);
    expect(outcome.storageFailure).toBeUndefined();
    expect(outcome.launch.initialLocation).toBe('/splash');
    // Failures are logged after all tasks have settled, in the order of the task list, so this
    // order does not depend on which one rejected first.
    expect(severe().map((r) => r.message)).toEqual([
      'Start task pdfRenderer failed: Error: no pdf.js',
      'Start task pencilShader failed: Error: no shader',
      'Start task iosSimulatorProbe failed: Error: no answer',
      'Start task authStore failed: Error: secure store locked',
    ]);
    expect(severe()[0]!.stackTrace).toContain('no pdf.js');
  });

  it('a data directory that cannot be opened is reported, and a retry can open it', async () => {
    let attempts = 0;
    const outcome = await startup(
      platform({
        initStorage: async () => {
          // Attempt 1 is start-up itself, attempt 2 the first retry; attempt 3 succeeds.
          if (++attempts < 3) throw new Error('quota');
        },
      }),
    );
    expect(outcome.storageFailure).toBeInstanceOf(Error);
    // Home because no consent is stored in this test, not because storage failed.
    expect(outcome.launch.initialLocation).toBe('/home/browse');
    expect(await outcome.retryStorage()).toBe(false);
    expect(await outcome.retryStorage()).toBe(true);
    // Read through the outcome each time, since it is a getter over a value that retries change; a
    // copy taken earlier would still hold the error.
    expect(outcome.storageFailure).toBeUndefined();
    // One record from the start task and one from the failed retry; the successful retry logs
    // none.
    expect(severe()).toHaveLength(2);
  });

  it('a failing printing probe leaves PDF import off', async () => {
    const outcome = await startup(
      platform({ probePrinting: () => Promise.reject(new Error('x')) }),
    );
    // The rejection comes before the assignment, so the flag keeps its initial false.
    expect(outcome.launch.canRasterPdf).toBe(false);
  });
});
