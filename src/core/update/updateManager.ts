import { ChangeNotifier } from '../base/notifier';
import { ApiException } from '../online/backendEnvelope';
import type { AndroidStableRelease } from './androidStableRelease';
import { CLIENT_VERSION_CODE } from '../online/backendRequestFrame';
import { UpdatePromptPolicy } from './updatePromptPolicy';

export type UpdateStatus = 'available' | 'noUpdate' | 'failed' | 'unsupportedPlatform';

export interface UpdateCheckResult {
  readonly status: UpdateStatus;
  readonly release: AndroidStableRelease | undefined;
  readonly message: string | undefined;
  readonly shouldPrompt: boolean;
}

/** The user's remembered answers to update prompts. */
export interface UpdateReminderPrefs {
  ignoredVersionCode: number;
  lastDismissedAt: Date | undefined;
  lastDismissedVersionCode: number;
}

/** The three preference entries that keep the answers; writes do not wait for the store. */
export function stowUpdateReminderPrefs(prefs: {
  readonly updateIgnoredVersionCode: { value: number };
  readonly updateLastDismissedAt: { value: Date | undefined };
  readonly updateLastDismissedVersionCode: { value: number };
}): UpdateReminderPrefs {
  return {
    get ignoredVersionCode() {
      return prefs.updateIgnoredVersionCode.value;
    },
    set ignoredVersionCode(v) {
      prefs.updateIgnoredVersionCode.value = v;
    },
    get lastDismissedAt() {
      return prefs.updateLastDismissedAt.value;
    },
    set lastDismissedAt(v) {
      prefs.updateLastDismissedAt.value = v;
    },
    get lastDismissedVersionCode() {
      return prefs.updateLastDismissedVersionCode.value;
    },
    set lastDismissedVersionCode(v) {
      prefs.updateLastDismissedVersionCode.value = v;
    },
  };
}

export interface ReleaseSource {
  fetchLatestRelease(): Promise<AndroidStableRelease | undefined>;
}

/**
 * The runtime's release checker: one check against the release endpoint, the
 * prompt decision, and the answers the user gave. The composition root makes one.
 */
export class UpdateManager extends ChangeNotifier {
  readonly policy: UpdatePromptPolicy;
  private checking = false;
  private autoChecked = false;

  constructor(
    private readonly api: ReleaseSource,
    private readonly prefs: UpdateReminderPrefs,
    private readonly now: () => Date = () => new Date(),
    readonly currentVersionCode: number = CLIENT_VERSION_CODE,
  ) {
    super();
    this.policy = new UpdatePromptPolicy(currentVersionCode);
  }

  get isChecking(): boolean {
    return this.checking;
  }

  get autoCheckDone(): boolean {
    return this.autoChecked;
  }

  markAutoCheckDone(): void {
    this.autoChecked = true;
  }

  /** Never throws: every failure ends in a `failed` result. */
  async checkLatest(manual: boolean): Promise<UpdateCheckResult> {
    const now = this.now();
    // Checks are not serialised: the first to end clears the flag.
    this.checking = true;
    this.notifyListeners();
    try {
      const release = await this.api.fetchLatestRelease();
      if (!release) return noUpdate(undefined);
      const decision = this.policy.evaluate({
        ignoredVersionCode: this.prefs.ignoredVersionCode,
        manual,
        lastDismissedAt: this.prefs.lastDismissedAt,
        lastDismissedVersionCode: this.prefs.lastDismissedVersionCode,
        now,
        release,
      });
      if (release.versionCode <= this.currentVersionCode) return noUpdate(release);
      return {
        status: 'available',
        release,
        message: undefined,
        shouldPrompt: decision.shouldPrompt,
      };
    } catch (e) {
      const message = e instanceof ApiException ? e.message : describeError(e);
      return { status: 'failed', release: undefined, message, shouldPrompt: false };
    } finally {
      this.checking = false;
      this.notifyListeners();
    }
  }

  rememberIgnoredVersion(release: AndroidStableRelease): void {
    this.prefs.ignoredVersionCode = release.versionCode;
    this.notifyListeners();
  }

  rememberDismissedNow(release: AndroidStableRelease): void {
    this.prefs.lastDismissedVersionCode = release.versionCode;
    this.prefs.lastDismissedAt = this.now();
    this.notifyListeners();
  }
}

function noUpdate(release: AndroidStableRelease | undefined): UpdateCheckResult {
  return { status: 'noUpdate', release, message: undefined, shouldPrompt: false };
}

function describeError(e: unknown): string {
  return e instanceof Error ? e.toString() : String(e);
}

/**
 * The address an update download may open: https, or http only when the
 * backend itself is reached over http (a loopback test backend). A relative
 * address is resolved against the backend; any other scheme opens nothing.
 */
export function releaseDownloadTarget(
  downloadUrl: string,
  backendBaseUrl: string,
): string | undefined {
  if (downloadUrl.trim() === '') return undefined;
  const base = backendBaseUrl.trim();
  let baseUrl: URL | undefined;
  try {
    baseUrl = base === '' ? undefined : new URL(base.endsWith('/') ? base : `${base}/`);
  } catch {
    baseUrl = undefined;
  }
  let url: URL;
  try {
    url = baseUrl ? new URL(downloadUrl.trim(), baseUrl.href) : new URL(downloadUrl.trim());
  } catch {
    return undefined;
  }
  if (url.protocol === 'https:') return url.href;
  if (url.protocol === 'http:' && baseUrl?.protocol === 'http:') return url.href;
  return undefined;
}

/** The runtime's update check and what opening a release's download needs. */
export interface UpdateServices {
  readonly manager: UpdateManager;
  /** Opens a release's download outside the app; false when it cannot (a refused address). */
  launchReleaseDownload(release: AndroidStableRelease): boolean;
}

export function createUpdateServices(options: {
  readonly api: ReleaseSource;
  readonly backendBaseUrl: string;
  readonly prefs: UpdateReminderPrefs;
  /** Opens an address in a new page; false when the platform refused. */
  readonly openUrl: (url: string) => boolean;
  readonly now?: () => Date;
}): UpdateServices {
  const manager = new UpdateManager(options.api, options.prefs, options.now);
  return {
    manager,
    launchReleaseDownload(release) {
      const target = releaseDownloadTarget(release.downloadUrl, options.backendBaseUrl);
      return target !== undefined && options.openUrl(target);
    },
  };
}
