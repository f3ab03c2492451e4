/*
 * Declares the app's persistent settings as fields, each an entry that handles its own loading and
 * storing. A field initialiser calls a builder helper, which chooses the stored kind and codec and
 * passes on the shared storage source and the memory-only flag. The base constructor must
 * therefore have set the options before the fields are built, and only then can the constructor
 * body attach its listener. The reference split entries are the exception, being built when first
 * asked for. A source made by `keyValueSource` lets the entries share one opened store.
 */
import type { KeyValue, StoredKind } from '../../platform/ports/keyValue';
import { DateTimeCodec, EnumIndexCodec, JsonObjectCodec, type PreferenceCodec } from './codecs';
import {
  AxisDirections,
  BrowseSortDirections,
  BrowseSortFields,
  BrowseViewModes,
  CanvasBackgroundPatterns,
  LayoutSizes,
  ReferenceSplitLayouts,
  RegionInsertModes,
  TargetPlatforms,
  ThemeModes,
  ToolIds,
  type AxisDirection,
  type BrowseSortDirection,
  type BrowseSortField,
  type BrowseViewMode,
  type CanvasBackgroundPatternName,
  type LayoutSize,
  type ReferenceSplitLayout,
  type RegionInsertMode,
  type TargetPlatform,
  type ThemeMode,
  type ToolIdName,
} from './enums';
import { PreferenceEntry, type KeyValueSource } from './preferenceEntry';
import { ReferenceSplitPrefs } from './referenceSplitPrefs';
import {
  highlighterDefaultOptions,
  penDefaultOptions,
  pencilDefaultOptions,
  strokeOptionsFromJson,
  strokeOptionsToJson,
} from './strokeOptionsSupport';
import type { StrokeOptions } from '../note/stroke/strokeOptions';

/** The pens' stroke options stored as the JSON text of their JSON form. */
export class StrokeOptionsJsonCodec extends JsonObjectCodec<StrokeOptions> {
  constructor() {
    // The two directions differ: encoding hands over the support function itself, while decoding
    // looks up the static on `Stows` whenever JSON is decoded. That class is declared further
    // down, so the lookup must not happen while the module is still loading.
    super(strokeOptionsToJson, (json) => Stows._strokeOptionsFromJson(json));
  }
}

export interface StowsOptions {
  /** Every entry is memory-only: a background worker, or a process start-up has not marked. */
  readonly memoryOnly: boolean;
  /**
   * May be left out; the entries are then built without a `storage` property at all.
   */
  readonly storage?: KeyValueSource;
  /** The build flavour's default for checking for updates. */
  readonly shouldCheckForUpdatesByDefault?: boolean;
}

/** Builds entries with the store's memory-only rule and shared storage (set before any field of `Stows`). */
class StowsBuilder {
  constructor(protected readonly options: StowsOptions) {}

  /**
   * `T` may include undefined for settings without a default, such as `customDataDir`. The codec
   * is typed for `NonNullable<T>`, so it need not have a form for a missing value.
   */
  protected entry<T>(
    key: string,
    defaultValue: T,
    kind: StoredKind,
    codec?: PreferenceCodec<NonNullable<T>>,
  ) {
    // `codec` and `storage` are spread in only when present, so an entry sees a missing property
    // and not one set to undefined.
    return new PreferenceEntry<T>({
      key,
      defaultValue,
      kind,
      memoryOnly: this.options.memoryOnly,
      ...(codec ? { codec } : {}),
      ...(this.options.storage ? { storage: this.options.storage } : {}),
    });
  }
  protected bool(key: string, d: boolean) {
    return this.entry<boolean>(key, d, 'bool');
  }
  /**
   * Integers and doubles are both `number` in TypeScript, so the compiler cannot tell a wrong
   * choice of helper. The kind decides how the value is stored, and changing it for an existing
   * key would no longer match stored data.
   */
  protected int(key: string, d: number) {
    return this.entry<number>(key, d, 'int');
  }
  protected double(key: string, d: number) {
    return this.entry<number>(key, d, 'double');
  }
  protected text(key: string, d: string) {
    return this.entry<string>(key, d, 'string');
  }
  /**
   * Each call makes a new empty array as the default. Lists are changed in place elsewhere, so a
   * shared one would leak entries from one setting to another.
   */
  protected texts(key: string) {
    return this.entry<string[]>(key, [], 'stringList');
  }
  /**
   * Storage holds the position in `members`, not the name, so the order of those lists is part of
   * the stored format. New members belong at the end; inserting one earlier would shift what
   * stored numbers mean.
   */
  protected enumIndex<T>(key: string, members: readonly T[], d: T) {
    return this.entry<T>(
      key,
      d,
      'int',
      new EnumIndexCodec<T>(members) as PreferenceCodec<NonNullable<T>>,
    );
  }
  /**
   * `d` should be an object no other entry holds, because a pen's options are changed in place.
   */
  protected penOptions(key: string, d: StrokeOptions) {
    return this.entry<StrokeOptions>(key, d, 'string', new StrokeOptionsJsonCodec());
  }
}

/** Every setting and remembered piece of state, one entry per key. */
export class Stows extends StowsBuilder {
  /** False on phones and tablets, which is all this app targets. */
  static readonly isDesktop: boolean = false;

  static _strokeOptionsFromJson(json: Record<string, unknown>): StrokeOptions {
    return strokeOptionsFromJson(json);
  }

  /**
   * Stays undefined until `referenceSplit` is first read. Until then its four entries do not
   * exist, so code that walks the fields of this class does not meet them.
   */
  private referenceSplitPrefs: ReferenceSplitPrefs | undefined;

  /**
   * The trim is tied to the length alone. It runs when the length notifies, including after
   * loading a stored length, but a change to either colour list does not set it off.
   */
  constructor(options: StowsOptions) {
    super(options);
    // Entries are fields and are all built by now.
    this.recentColorsLength.addListener(() => this.recentColorsTrim());
  }

  // General and appearance
  readonly appTheme = this.enumIndex<ThemeMode>('appTheme', ThemeModes, 'system');
  readonly platform = this.enumIndex<TargetPlatform>('platform', TargetPlatforms, 'android');
  readonly layoutSize = this.enumIndex<LayoutSize>('layoutSize', LayoutSizes, 'auto');
  readonly hyperlegibleFont = this.bool('hyperlegibleFont', false);
  readonly locale = this.text('locale', '');
  /**
   * Undefined means no directory has been set. No codec is needed, since the text is stored as it
   * is.
   */
  readonly customDataDir = this.entry<string | undefined>('customDataDir', undefined, 'string');
  readonly onboardingCompletedVersion = this.int('onboardingCompletedVersion', 0);

  // Editor behaviour
  readonly editorToolbarAlignment = this.enumIndex<AxisDirection>(
    'editorToolbarAlignment',
    AxisDirections,
    'down',
  );
  readonly editorToolbarShowInFullscreen = this.bool('editorToolbarShowInFullscreen', true);
  readonly editorFingerDrawing = this.bool('editorFingerDrawing', true);
  readonly hideFingerDrawingToggle = this.bool('hideFingerDrawingToggle', false);
  /**
   * Static fields are set when the class is defined, before any instance exists, so `isDesktop`
   * can be read here. With it false, the default is false.
   */
  readonly editorPromptRename = this.bool('editorPromptRename', Stows.isDesktop);
  readonly shapeRecognitionDelay = this.int('shapeRecognitionDelay', 500);
  readonly autoStraightenLines = this.bool('autoStraightenLines', true);
  readonly disableEraserAfterUse = this.bool('disableEraserAfterUse', false);
  readonly autoSwitchToPenAfterRegionEdit = this.bool('autoSwitchToPenAfterRegionEdit', true);
  readonly printPageIndicators = this.bool('printPageIndicators', false);
  readonly lastZoomLock = this.bool('lastZoomLock', false);
  readonly lastSingleFingerPanLock = this.bool('lastSingleFingerPanLock', false);
  readonly lastAxisAlignedPanLock = this.bool('lastAxisAlignedPanLock', false);

  // Page detail and rasters
  readonly bgDetailFullRadius = this.int('bgDetailFullRadius', 1);
  readonly bgDetailPreviewRadius = this.int('bgDetailPreviewRadius', 5);
  readonly bgPreviewMaxSize = this.double('bgPreviewMaxSize', 1000.0);
  readonly regionBackgroundRasterDpi = this.double('regionBackgroundRasterDpi', 216.0);

  // Colours (ARGB integers; lists hold their decimal texts)
  readonly preferGreyscale = this.bool('preferGreyscale', false);
  /**
   * Oldest colour first; trimming relies on this order and takes from the front.
   */
  readonly recentColorsChronological = this.texts('recentColorsChronological');
  /**
   * Holds the same colour texts in an order of its own, and its length is what trimming measures.
   */
  readonly recentColorsPositioned = this.texts('recentColorsPositioned');
  readonly pinnedColors = this.texts('pinnedColors');
  readonly dontSavePresetColors = this.bool('dontSavePresetColors', false);
  /**
   * Limits both recent lists. Lowering it from 5 to 3 with five colours held drops the two oldest
   * from each.
   */
  readonly recentColorsLength = this.int('recentColorsLength', 5);

  // Tools
  readonly lastTool = this.enumIndex<ToolIdName>('lastTool', ToolIds, 'fountainPen');
  readonly lastEraserSize = this.double('lastEraserSize', 10.0);
  /**
   * Each pen gets its own call to `penDefaultOptions`, so resizing one pen in place cannot resize
   * another.
   */
  readonly lastFountainPenProperties = this.penOptions(
    'lastFountainPenProperties',
    penDefaultOptions(),
  );
  readonly lastBallpointPenProperties = this.penOptions(
    'lastBallpointPenProperties',
    penDefaultOptions(),
  );
  readonly lastHighlighterProperties = this.penOptions(
    'lastHighlighterProperties',
    highlighterDefaultOptions(),
  );
  readonly lastPencilProperties = this.penOptions('lastPencilProperties', pencilDefaultOptions());
  readonly lastShapePenProperties = this.penOptions('lastShapePenProperties', penDefaultOptions());
  /**
   * Opaque black. In JavaScript this literal is the positive number 4278190080, which does not fit
   * a signed 32-bit integer.
   */
  readonly lastFountainPenColor = this.int('lastFountainPenColor', 0xff000000);
  readonly lastBallpointPenColor = this.int('lastBallpointPenColor', 0xff000000);
  /**
   * The alpha byte 0x64 is 100 of 255, about 39 percent, so ink below a highlighter stroke can
   * show through.
   */
  readonly lastHighlighterColor = this.int('lastHighlighterColor', 0x64ffeb3b);
  readonly lastPencilColor = this.int('lastPencilColor', 0xff000000);
  readonly lastShapePenColor = this.int('lastShapePenColor', 0xff000000);

  // New notes
  readonly lastBackgroundPattern = this.enumIndex<CanvasBackgroundPatternName>(
    'lastBackgroundPattern',
    CanvasBackgroundPatterns,
    'none',
  );
  readonly lastLineHeight = this.int('lastLineHeight', 40);
  readonly lastLineThickness = this.int('lastLineThickness', 3);
  readonly untitledNoteCounter = this.int('untitledNoteCounter', 1);

  // Region insert
  readonly regionInsertLastHeight = this.double('regionInsertLastHeight', 50.0);
  readonly regionInsertLastCustomHeight = this.double('regionInsertLastCustomHeight', 50.0);
  readonly regionInsertMode = this.enumIndex<RegionInsertMode>(
    'regionInsertMode',
    RegionInsertModes,
    'quick',
  );
  readonly regionInsertLastFreeHeight = this.double('regionInsertLastFreeHeight', 100.0);

  // Home and note browser
  readonly simplifiedHomeLayout = this.bool('simplifiedHomeLayout', false);
  readonly hideHomeBackgrounds = this.bool('hideHomeBackgrounds', false);
  readonly browseViewMode = this.enumIndex<BrowseViewMode>(
    'browseViewMode',
    BrowseViewModes,
    'grid',
  );
  readonly browseSortField = this.enumIndex<BrowseSortField>(
    'browseSortField',
    BrowseSortFields,
    'modified',
  );
  readonly browseSortDirection = this.enumIndex<BrowseSortDirection>(
    'browseSortDirection',
    BrowseSortDirections,
    'descending',
  );
  readonly noteRibbonColors = this.texts('noteRibbonColors');
  readonly recentFiles = this.texts('recentFiles');

  // Updates
  readonly shouldCheckForUpdates = this.bool(
    'shouldCheckForUpdates',
    this.options.shouldCheckForUpdatesByDefault ?? true,
  );
  readonly updateIgnoredVersionCode = this.int('updateIgnoredVersionCode', 0);
  /**
   * Undefined until a dismissal is recorded. The date is stored as text through its codec, and
   * text that is no date leaves the default in place.
   */
  readonly updateLastDismissedAt = this.entry<Date | undefined>(
    'updateLastDismissedAt',
    undefined,
    'string',
    new DateTimeCodec(),
  );
  readonly updateLastDismissedVersionCode = this.int('updateLastDismissedVersionCode', 0);

  /** The reference split view's entries, built on first use. */
  get referenceSplit(): ReferenceSplitPrefs {
    // Built once and then reused, so listeners added to the group stay attached to the object
    // later callers get. The entries come from the same helpers as the fields and follow the same
    // memory-only rule.
    this.referenceSplitPrefs ??= new ReferenceSplitPrefs(
      this.enumIndex<ReferenceSplitLayout>(
        'refSplit_landscapeLayout',
        ReferenceSplitLayouts,
        'referenceLeading',
      ),
      this.enumIndex<ReferenceSplitLayout>(
        'refSplit_portraitLayout',
        ReferenceSplitLayouts,
        'referenceLeading',
      ),
      this.double('refSplit_landscapeRatio', 0.4),
      this.double('refSplit_portraitRatio', 0.4),
    );
    return this.referenceSplitPrefs;
  }

  /**
   * Keeps the recent colours within the chosen length, dropping the oldest.
   * The lists change in place without notifying: they reach storage with
   * their next notified change.
   */
  recentColorsTrim(): void {
    // These are the entries' own arrays, not copies, so the removals below take effect without any
    // assignment.
    const chronological = this.recentColorsChronological.value;
    const positioned = this.recentColorsPositioned.value;
    // With length 2, chronological a, b, c, d and positioned d, c, b, a, two rounds remove a and b
    // and leave c, d and d, c. The second condition ends the loop when the positioned list holds
    // colours the chronological one lacks; otherwise it would run forever.
    while (positioned.length > this.recentColorsLength.value && chronological.length > 0) {
      const oldest = chronological.shift()!;
      const i = positioned.indexOf(oldest);
      // A colour missing from the positioned list gives -1, and splicing at -1 would remove the
      // last colour instead.
      if (i >= 0) positioned.splice(i, 1);
    }
  }
}

/** A key-value store for entries to share; an opener runs once, at the first read or write. */
export function keyValueSource(storage: KeyValue | (() => Promise<KeyValue>)): KeyValueSource {
  if (typeof storage === 'function') {
    let opened: Promise<KeyValue> | undefined;
    // The promise is kept, not the opened store, so callers that arrive while the opening is still
    // running share it. A rejected opening is kept in the same way.
    return () => (opened ??= storage());
  }
  const p = Promise.resolve(storage);
  return () => p;
}
