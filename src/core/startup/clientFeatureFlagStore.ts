import { ChangeNotifier } from '../base/notifier';
import { preferenceStorageSource } from '../prefs/stows';

/**
 * The remote feature flags as far as the shell needs them: the cached
 * configuration read at start-up and a refresh that keeps it. The online
 * services bring the backend client; until then a refresh has no backend to
 * ask (the build's backend address is empty) and changes nothing.
 */

export interface ClientFeatureValues {
  readonly showSimplifiedHomeLayoutSetting: boolean;
  readonly showLogsEntry: boolean;
  readonly showBrandPosterEntry: boolean;
  readonly showSequencePackageImportEntry: boolean;
  readonly showSequencePackageSaveButton: boolean;
  readonly showSequencePackageShareButton: boolean;
}

const FLAG_NAMES = [
  'showSimplifiedHomeLayoutSetting',
  'showLogsEntry',
  'showBrandPosterEntry',
  'showSequencePackageImportEntry',
  'showSequencePackageSaveButton',
  'showSequencePackageShareButton',
] as const satisfies readonly (keyof ClientFeatureValues)[];

const isObject = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

export class ClientFeatureConfig {
  constructor(
    readonly revision: number,
    readonly ttlSeconds: number,
    readonly features: ClientFeatureValues,
    readonly capabilities: readonly string[],
  ) {}

  static readonly hidden = new ClientFeatureConfig(
    0,
    0,
    Object.fromEntries(FLAG_NAMES.map((n) => [n, false])) as unknown as ClientFeatureValues,
    [],
  );

  get showMallEntry(): boolean {
    return this.capabilities.includes('mall.entry');
  }

  /** Reads the configuration's JSON form; throws on a member of the wrong JSON type. */
  static fromJson(json: Record<string, unknown>): ClientFeatureConfig {
    const int = (v: unknown, name: string): number => {
      if (v === undefined || v === null) return 0;
      if (typeof v !== 'number' || !Number.isFinite(v)) throw new Error(`Invalid ${name}`);
      return Math.trunc(v);
    };
    const raw = json.features;
    const features = Object.fromEntries(
      FLAG_NAMES.map((n) => {
        if (!isObject(raw)) return [n, false];
        // A configuration that predates the save button's flag shows the button.
        if (n === 'showSequencePackageSaveButton' && !(n in raw)) return [n, true];
        return [n, raw[n] === true];
      }),
    ) as unknown as ClientFeatureValues;
    const caps = Array.isArray(json.capabilities)
      ? json.capabilities.filter((c): c is string => typeof c === 'string')
      : [];
    return new ClientFeatureConfig(
      int(json.revision, 'revision'),
      int(json.ttlSeconds, 'ttlSeconds'),
      features,
      caps,
    );
  }
}

export const CLIENT_FEATURE_CACHE_KEY = 'clientFeatureConfigCache';

export class ClientFeatureFlagStore extends ChangeNotifier {
  private current = ClientFeatureConfig.hidden;

  get config(): ClientFeatureConfig {
    return this.current;
  }

  readonly getSnapshot = (): ClientFeatureConfig => this.current;

  get showMallEntry(): boolean {
    return this.current.showMallEntry;
  }

  /** Makes a configuration current and tells the listeners. */
  apply(config: ClientFeatureConfig): void {
    this.current = config;
    this.notifyListeners();
  }

  /** Applies the cached configuration, or the all-hidden one when there is no usable cache. */
  async loadCachedConfig(): Promise<void> {
    this.apply((await readCache()) ?? ClientFeatureConfig.hidden);
  }

  /** Never fails. No backend is configured in this build, so the current flags stay. */
  async refresh(): Promise<void> {}
}

async function readCache(): Promise<ClientFeatureConfig | undefined> {
  try {
    const source = preferenceStorageSource();
    if (!source) return undefined;
    const stored = await (await source()).get(CLIENT_FEATURE_CACHE_KEY);
    if (!stored || stored.kind !== 'string' || stored.value === '') return undefined;
    const entry: unknown = JSON.parse(stored.value);
    if (!isObject(entry) || !isObject(entry.config)) return undefined;
    return ClientFeatureConfig.fromJson(entry.config);
  } catch {
    // A damaged cache is no cache.
    return undefined;
  }
}

/** The process-wide feature-flag store. */
export const clientFeatureFlagStore = new ClientFeatureFlagStore();
