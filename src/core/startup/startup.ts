import { LegalGate } from '../consent/legalGate';
import type { LegalConsentStore } from '../consent/legalConsentStore';
import { parseVerboseFlag } from '../log/consoleSink';
import { ERROR_LOGGER_NAME } from '../log/errorLog';
import { Logger } from '../log/logger';
import { followLocalePreference } from '../i18n/localePreference';
import type { LocaleSettings } from '../i18n/localeSettings';
import type { Stows } from '../prefs/stows';
import type { PreferenceEntry } from '../prefs/preferenceEntry';
import { HOME_LOCATION } from '../routes/routePaths';
import type { IncomingIntentRejection } from '../incoming/incomingIntentBridge';
import type { ShareIntentReceiver, SharedMediaFile } from '../incoming/sharedMedia';
import { systemClock, type Clock } from '../../platform/ports/clock';
import {
  AdLaunchPolicy,
  noShowsFrequencyStore,
  type AdFrequencyStore,
} from '../advertising/adLaunchPolicy';
import type { ClientFeatureFlagStore } from '../flags/clientFeatureFlagStore';
import type { FlavorConfig } from './flavorConfig';
import type { LaunchState } from './launchState';

/** The outside facilities start-up prepares; each platform (browser, tests) hands its own. */
export interface StartupPlatform {
  readonly args: readonly string[];
  /** The main process's preference store, reading and writing storage. */
  readonly prefs: Stows;
  /** Root level (FINE when verbose, else WARNING), history and console sink, error hooks. */
  startLogging(verbose: boolean): void;
  initPdfRenderer(): Promise<void>;
  /** Opens the data directory (the `customDataDir` preference has loaded when this runs). */
  initStorage(): Promise<void>;
  initPencilShader(): Promise<void>;
  /** Whether PDF pages can be rasterised here. */
  probePrinting(): Promise<boolean>;
  /** Whether the device is an iOS simulator (where the platform can tell; a browser answers false). */
  probeIosSimulator(): Promise<boolean>;
  /** The session store's first read. */
  initAuth(): Promise<void>;
  readonly receiver: ShareIntentReceiver;
  readonly intentBridge: { takePendingRejection(): Promise<IncomingIntentRejection | undefined> };
  readonly adFrequencyStore?: AdFrequencyStore;
  readonly clock?: Clock;
  /** The runtime's consent store, read by the consent gate, sign-in and the ad host. */
  readonly consentStore: LegalConsentStore;
  /** The build flavour the composition root built the preferences for. */
  readonly flavor: FlavorConfig;
  readonly flagStore: ClientFeatureFlagStore;
  /** What start-up finds out for the screens; the composition root makes it with `initialLaunchState`. */
  readonly launch: LaunchState;
  /** The runtime's locale, which follows the locale preference from start-up on. */
  readonly localeSettings: LocaleSettings;
}

export interface StartupOutcome {
  readonly launch: LaunchState;
  readonly flavor: FlavorConfig;
  /** Why the data directory could not be opened; undefined once it is open. */
  readonly storageFailure: unknown;
  /** Tries to open the data directory again; true once it is open. */
  retryStorage(): Promise<boolean>;
  /** False when the pencil's shader failed to load: the pencil then draws without it. */
  readonly pencilShaderAvailable: boolean;
}

export const INITIAL_SHARED_MEDIA_LIMIT_MS = 2000;

export class TimeoutError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'TimeoutError';
  }
}

interface InitialSharedMediaResult {
  readonly media: SharedMediaFile[];
  readonly launchedForIncomingContent: boolean;
  readonly pending: Promise<SharedMediaFile[]> | undefined;
}

const log = Logger.get('App');
const errorLog = () => Logger.get(ERROR_LOGGER_NAME);

function describe(e: unknown): string {
  return e instanceof Error ? `${e.name}: ${e.message}` : String(e);
}

/**
 * Runs the start tasks together and waits for every one of them. A task that
 * fails is logged and the app goes on with that task's safe fallback, so one
 * broken facility never keeps the first screen from showing.
 */
async function runStartTasks(
  tasks: readonly (readonly [string, () => Promise<void>])[],
): Promise<Map<string, unknown>> {
  const failures = new Map<string, unknown>();
  const results = await Promise.allSettled(tasks.map(([, run]) => run()));
  results.forEach((r, i) => {
    if (r.status === 'fulfilled') return;
    const name = tasks[i]![0];
    failures.set(name, r.reason);
    errorLog().severe(`Start task ${name} failed: ${describe(r.reason)}`, r.reason);
  });
  return failures;
}

const loaded = (entry: PreferenceEntry<unknown>) => () => entry.waitUntilLoaded();

/** Everything before the first screen, in order; the caller then shows the app. */
export async function startup(platform: StartupPlatform): Promise<StartupOutcome> {
  const clock = platform.clock ?? systemClock;
  const launch = platform.launch;
  const consent = platform.consentStore;
  const flags = platform.flagStore;

  // The browser delivers pointer events itself; there is no binding to set up or resample.
  platform.startLogging(parseVerboseFlag(platform.args));

  const s = platform.prefs;
  let pencilShaderAvailable = true;
  const failures = await runStartTasks([
    ['pdfRenderer', () => platform.initPdfRenderer()],
    [
      'dataDirectory',
      async () => {
        await s.customDataDir.waitUntilLoaded();
        await platform.initStorage();
      },
    ],
    ['lastTool', loaded(s.lastTool)],
    ['lastEraserSize', loaded(s.lastEraserSize)],
    ['lastFountainPenProperties', loaded(s.lastFountainPenProperties)],
    ['lastBallpointPenProperties', loaded(s.lastBallpointPenProperties)],
    ['lastHighlighterProperties', loaded(s.lastHighlighterProperties)],
    ['lastPencilProperties', loaded(s.lastPencilProperties)],
    ['lastShapePenProperties', loaded(s.lastShapePenProperties)],
    ['lastFountainPenColor', loaded(s.lastFountainPenColor)],
    ['lastBallpointPenColor', loaded(s.lastBallpointPenColor)],
    ['lastHighlighterColor', loaded(s.lastHighlighterColor)],
    ['lastPencilColor', loaded(s.lastPencilColor)],
    ['lastShapePenColor', loaded(s.lastShapePenColor)],
    ['noteRibbonColors', loaded(s.noteRibbonColors)],
    ['onboardingCompletedVersion', loaded(s.onboardingCompletedVersion)],
    [
      'disableEraserAfterUse',
      async () => {
        // The setting is off at every start.
        await s.disableEraserAfterUse.waitUntilLoaded();
        if (s.disableEraserAfterUse.value) {
          s.disableEraserAfterUse.value = false;
          await s.disableEraserAfterUse.waitUntilStored();
        }
      },
    ],
    ['locale', loaded(s.locale)],
    [
      'pencilShader',
      async () => {
        try {
          await platform.initPencilShader();
        } catch (e) {
          pencilShaderAvailable = false;
          throw e;
        }
      },
    ],
    [
      'printingProbe',
      async () => {
        launch.canRasterPdf = await platform.probePrinting();
      },
    ],
    [
      'iosSimulatorProbe',
      async () => {
        launch.isIosSimulator = await platform.probeIosSimulator();
      },
    ],
    ['authStore', () => platform.initAuth()],
    ['legalConsentStore', () => consent.init()],
    ['clientFeatureFlags', () => flags.loadCachedConfig()],
  ]);
  // Fallbacks: no PDF import without a renderer; the session stays signed out; flags stay hidden.
  if (failures.has('pdfRenderer')) launch.canRasterPdf = false;
  if (failures.has('iosSimulatorProbe')) launch.isIosSimulator = false;

  let storageFailure = failures.get('dataDirectory');

  void flags.refresh().catch(() => {});

  const shared = await readInitialSharedMedia(platform.receiver, clock);
  launch.initialSharedMedia = shared.media;
  launch.pendingInitialSharedMedia = shared.pending;

  launch.pendingIntentRejection = await platform.intentBridge
    .takePendingRejection()
    .catch(() => undefined);
  launch.launchedForIncomingContent =
    shared.launchedForIncomingContent || launch.pendingIntentRejection !== undefined;

  followLocalePreference(s.locale, platform.localeSettings);

  launch.initialLocation = await determineInitialLocation(launch.launchedForIncomingContent, {
    consent,
    frequencyStore: platform.adFrequencyStore ?? noShowsFrequencyStore,
    clock,
  });

  log.info(`Start-up finished; first location ${launch.initialLocation}`);
  return {
    launch,
    flavor: platform.flavor,
    get storageFailure() {
      return storageFailure;
    },
    async retryStorage() {
      try {
        await platform.initStorage();
        storageFailure = undefined;
        return true;
      } catch (e) {
        storageFailure = e;
        errorLog().severe(`Opening the data directory failed again: ${describe(e)}`, e);
        return false;
      }
    },
    pencilShaderAvailable,
  };
}

/** The items the app was opened with, waiting at most two seconds; never fails. */
export async function readInitialSharedMedia(
  receiver: ShareIntentReceiver,
  clock: Clock = systemClock,
  limitMs = INITIAL_SHARED_MEDIA_LIMIT_MS,
): Promise<InitialSharedMediaResult> {
  const request = receiver.getInitialMedia();
  let timer: ReturnType<Clock['setTimeout']> | undefined;
  const timeout = new Promise<'timeout'>((resolve) => {
    timer = clock.setTimeout(() => resolve('timeout'), limitMs);
  });
  try {
    const answer = await Promise.race([request, timeout]);
    if (answer === 'timeout') {
      const e = new TimeoutError(`No answer within ${limitMs} ms`);
      log.warning('Initial shared media read timed out.', e);
      // The read goes on; its items are opened when they arrive.
      request.catch(() => {});
      return { media: [], launchedForIncomingContent: true, pending: request };
    }
    return { media: answer, launchedForIncomingContent: answer.length > 0, pending: undefined };
  } catch (e) {
    log.warning('Initial shared media read failed.', e);
    return { media: [], launchedForIncomingContent: true, pending: undefined };
  } finally {
    if (timer !== undefined) clock.clearTimeout(timer);
  }
}

/** "/splash" when nothing came in, consent allows outside SDKs and the advertising policy allows a show; else home. */
export async function determineInitialLocation(
  launchedForIncomingContent: boolean,
  deps: { consent: LegalConsentStore; frequencyStore: AdFrequencyStore; clock?: Clock },
): Promise<string> {
  if (launchedForIncomingContent) return HOME_LOCATION;
  const decision = new LegalGate(deps.consent).canInitializeThirdPartySdk();
  if (!decision.isAllowed) return HOME_LOCATION;
  const policy = await AdLaunchPolicy.evaluate({
    platform: 'android',
    legalGateDecision: decision,
    frequencyStore: deps.frequencyStore,
    nowUtc: (deps.clock ?? systemClock).now(),
  });
  return policy.allowed ? '/splash' : HOME_LOCATION;
}
