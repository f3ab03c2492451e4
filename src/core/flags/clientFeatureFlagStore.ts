import { ChangeNotifier } from '../base/notifier';
import type { KeyValueSource } from '../prefs/preferenceEntry';
import {
  isJsonObject,
  JsonFormatError,
  member,
  parseJson,
  read,
  stringifyJson,
  type JsonObject,
} from '../base/json';

/**
 * The remote feature flags: the entries of the app that the backend switches
 * on and off. The store starts with everything hidden, applies the cached
 * configuration at start-up, and replaces it with a fresh one from the backend
 * at start-up and on every return to the foreground. No failure of it reaches
 * a user or a caller.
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

  /** Reads the configuration's JSON form; throws `JsonFormatError` on a member of the wrong JSON type. */
  static fromJson(json: JsonObject): ClientFeatureConfig {
    const raw = json.features;
    const features = Object.fromEntries(
      FLAG_NAMES.map((n) => {
        if (!isJsonObject(raw)) return [n, false];
        // A configuration that predates the save button's flag shows the button.
        if (n === 'showSequencePackageSaveButton' && !Object.hasOwn(raw, n)) return [n, true];
        return [n, raw[n] === true];
      }),
    ) as unknown as ClientFeatureValues;
    const caps = member(json, 'capabilities');
    return new ClientFeatureConfig(
      read.int(json, 'revision', 0),
      read.int(json, 'ttlSeconds', 0),
      features,
      Array.isArray(caps) ? caps.filter((c): c is string => typeof c === 'string') : [],
    );
  }

  /** "revision", "ttlSeconds", the six flags under "features", "capabilities", in this order. */
  toJson(): Record<string, unknown> {
    return {
      revision: this.revision,
      ttlSeconds: this.ttlSeconds,
      features: Object.fromEntries(FLAG_NAMES.map((n) => [n, this.features[n]])),
      capabilities: [...this.capabilities],
    };
  }
}

/** Where the remote configuration comes from (the online client); the store's tests hand their own. */
export interface ClientFeatureApi {
  fetchCurrent(): Promise<ClientFeatureConfig>;
}

export const CLIENT_FEATURE_CACHE_KEY = 'clientFeatureConfigCache';

/** The cached form: `{"config": <the configuration's JSON form>}`. */
export interface ClientFeatureCacheEntry {
  readonly config: ClientFeatureConfig;
}

export interface ClientFeatureCacheStorage {
  /** The cached entry; undefined when there is none. May throw on a damaged cache. */
  read(): Promise<ClientFeatureCacheEntry | undefined>;
  write(entry: ClientFeatureCacheEntry): Promise<void>;
}

/** The cache as one text value in the platform's preference store. */
export class SharedPreferencesClientFeatureCacheStorage implements ClientFeatureCacheStorage {
  /** `source`: the runtime's key-value store; without one nothing is cached. */
  constructor(private readonly source?: KeyValueSource) {}

  async read(): Promise<ClientFeatureCacheEntry | undefined> {
    const source = this.source;
    if (!source) return undefined;
    const stored = await (await source()).get(CLIENT_FEATURE_CACHE_KEY);
    if (!stored || stored.kind !== 'string' || stored.value === '') return undefined;
    const entry = parseJson(stored.value);
    if (!isJsonObject(entry)) return undefined;
    if (!isJsonObject(entry.config)) throw new JsonFormatError('Invalid client feature cache');
    return { config: ClientFeatureConfig.fromJson(entry.config) };
  }

  async write(entry: ClientFeatureCacheEntry): Promise<void> {
    const source = this.source;
    if (!source) return;
    const value = stringifyJson({ config: entry.config.toJson() });
    await (await source()).set(CLIENT_FEATURE_CACHE_KEY, { kind: 'string', value });
  }
}

export interface ClientFeatureFlagStoreDeps {
  /** The backend client; without one a refresh changes nothing. */
  readonly api?: ClientFeatureApi;
  readonly cache?: ClientFeatureCacheStorage;
  /** The user's own switch for the simplified home layout. */
  readonly simplifiedHomeLayout?: { readonly value: boolean };
}

export class ClientFeatureFlagStore extends ChangeNotifier {
  private current = ClientFeatureConfig.hidden;
  private readonly cache: ClientFeatureCacheStorage;

  constructor(private readonly deps: ClientFeatureFlagStoreDeps = {}) {
    super();
    this.cache = deps.cache ?? new SharedPreferencesClientFeatureCacheStorage();
  }

  get config(): ClientFeatureConfig {
    return this.current;
  }

  readonly getSnapshot = (): ClientFeatureConfig => this.current;

  get showMallEntry(): boolean {
    return this.current.showMallEntry;
  }

  /** The simplified home layout is used only while the backend offers its switch and the user turned it on. */
  get useSimplifiedHomeLayout(): boolean {
    return (
      this.current.features.showSimplifiedHomeLayoutSetting &&
      (this.deps.simplifiedHomeLayout?.value ?? false)
    );
  }

  /** Makes a configuration current and tells the listeners. */
  apply(config: ClientFeatureConfig): void {
    this.current = config;
    this.notifyListeners();
  }

  /** Applies the cached configuration, or the all-hidden one when there is no usable cache. */
  async loadCachedConfig(): Promise<void> {
    let cached: ClientFeatureCacheEntry | undefined;
    try {
      cached = await this.cache.read();
    } catch {
      // A damaged cache is no cache.
    }
    this.apply(cached?.config ?? ClientFeatureConfig.hidden);
  }

  /**
   * Fetches, caches and applies a fresh configuration. Never fails: on any
   * failure the current configuration stays and nobody is told. Overlapping
   * refreshes each apply their own result; the last to finish wins.
   */
  async refresh(): Promise<void> {
    const api = this.deps.api;
    if (!api) return;
    try {
      const config = await api.fetchCurrent();
      await this.cache.write({ config });
      this.apply(config);
    } catch {
      // Offline, refused or unreadable: keep what is shown.
    }
  }
}
