/*
 * Fetches the current brand poster, checks it and decides which picture to draw. Data passes
 * through two shapes: the response classes take the JSON leniently, turning unusable values into
 * null, and the mapper then either builds complete page data or rejects the whole poster with
 * null. BrandPosterApi stops at the response, so its caller has to run the mapper. Picture choice
 * comes last and needs only the theme's brightness and the poster's images. The objects are
 * readonly and keep no state between calls.
 */
import type { HttpClient } from '../../platform/ports/http';
import { LOCAL_CODE_CLIENT } from './backendEnvelope';
import {
  BackendRequestFrame,
  type BackendFrameOptions,
  type BackendFrameTexts,
} from './backendRequestFrame';
import { isJsonNumber, isJsonObject, member, type JsonObject } from '../base/json';

/** The poster client's texts. */
export const POSTER_FRAME_TEXTS: BackendFrameTexts = {
  emptyBaseUrl: { code: LOCAL_CODE_CLIENT, message: 'API base URL is not configured.' },
  timeout: 'Request timed out.',
  socket: 'Unable to reach the server.',
  clientFailureFallback: 'HTTP client error.',
  invalidReply: 'Server response is not valid JSON.',
  defaultRefusal: 'Request failed.',
};

/** A trimmed string, or null for a blank string or any other value. */
function asTrimmedString(v: unknown): string | null {
  if (typeof v !== 'string') return null;
  const t = v.trim();
  return t === '' ? null : t;
}

/**
 * Reads a flag sent as a boolean, a number or text. Any number but zero is true, and text is
 * compared trimmed and in lower case, so ' TRUE ' gives true. Null means unreadable, as for 'yes'
 * or {}, and the mapper treats that as not enabled.
 */
function asBool(v: unknown): boolean | null {
  if (typeof v === 'boolean') return v;
  // Converting by way of text gives a plain number whatever form isJsonNumber accepts, so the
  // comparison with zero is numeric.
  if (isJsonNumber(v)) return Number(String(v)) !== 0;
  if (typeof v === 'string') {
    const t = v.trim().toLowerCase();
    if (t === 'true' || t === '1') return true;
    if (t === 'false' || t === '0') return false;
  }
  return null;
}

/**
 * Makes a blank or wrongly typed field read as null: a title of 5 becomes null here and later
 * costs the poster its place in the mapper.
 */
const text = (json: JsonObject, key: string) => asTrimmedString(member(json, key));

/** The poster's pictures as received. */
export class BrandPosterCurrentImagesResponse {
  constructor(
    readonly defaultImageUrl: string | null,
    readonly lightImageUrl: string | null,
    readonly darkImageUrl: string | null,
  ) {}

  static fromJson(json: JsonObject): BrandPosterCurrentImagesResponse {
    return new BrandPosterCurrentImagesResponse(
      text(json, 'defaultImageUrl'),
      text(json, 'lightImageUrl'),
      text(json, 'darkImageUrl'),
    );
  }
}

/** The poster's note card as received. */
export class BrandPosterCurrentLightContentResponse {
  constructor(
    readonly enabled: boolean | null,
    readonly type: string | null,
    readonly title: string | null,
    readonly body: string | null,
  ) {}

  static fromJson(json: JsonObject): BrandPosterCurrentLightContentResponse {
    return new BrandPosterCurrentLightContentResponse(
      asBool(member(json, 'enabled')),
      text(json, 'type'),
      text(json, 'title'),
      text(json, 'body'),
    );
  }
}

/** The current poster as received; nothing in it fails on a wrong type, it reads as missing. */
export class BrandPosterCurrentResponse {
  constructor(
    readonly fields: {
      readonly pageCode: string | null;
      readonly renderMode: string | null;
      readonly heroStyleCode: string | null;
      readonly mainTitle: string | null;
      readonly mainBody: string | null;
      readonly subCopy: string | null;
      readonly primaryTag: string | null;
      readonly secondaryTag: string | null;
      readonly mobileNote: string | null;
      readonly themeCategory: string | null;
      readonly themeKey: string | null;
      readonly lightContent: BrandPosterCurrentLightContentResponse | null;
      readonly images: BrandPosterCurrentImagesResponse | null;
    },
  ) {}

  static fromJson(json: JsonObject): BrandPosterCurrentResponse {
    // The nested parts are read raw because they may be of any type. What is not an object becomes
    // null, with different results in the mapper: without images the poster is rejected, without
    // lightContent only the note card is gone.
    const light = member(json, 'lightContent');
    const images = member(json, 'images');
    return new BrandPosterCurrentResponse({
      pageCode: text(json, 'pageCode'),
      renderMode: text(json, 'renderMode'),
      heroStyleCode: text(json, 'heroStyleCode'),
      mainTitle: text(json, 'mainTitle'),
      mainBody: text(json, 'mainBody'),
      subCopy: text(json, 'subCopy'),
      primaryTag: text(json, 'primaryTag'),
      secondaryTag: text(json, 'secondaryTag'),
      mobileNote: text(json, 'mobileNote'),
      themeCategory: text(json, 'themeCategory'),
      themeKey: text(json, 'themeKey'),
      lightContent: isJsonObject(light)
        ? BrandPosterCurrentLightContentResponse.fromJson(light)
        : null,
      images: isJsonObject(images) ? BrandPosterCurrentImagesResponse.fromJson(images) : null,
    });
  }
}

/**
 * Written as a type guard, so a caller that tests a nullable text can use it as a string
 * afterwards. Text of spaces alone counts as absent.
 */
const present = (v: string | null | undefined): v is string => v != null && v.trim() !== '';

/** The poster's pictures: asset references ("asset://…"), web addresses or bare asset paths. */
export class BrandPosterImages {
  constructor(
    readonly defaultImageUrl: string,
    readonly lightImageUrl: string | null = null,
    readonly darkImageUrl: string | null = null,
  ) {}

  get hasDefaultImage(): boolean {
    return present(this.defaultImageUrl);
  }
}

/** The small note card; shown only when enabled and with a body. */
export class BrandPosterLightContent {
  /**
   * One shared instance for posters without a note card; its fields are readonly, so no poster can
   * change it for another.
   */
  static readonly disabled = new BrandPosterLightContent(false, null, null, null);

  constructor(
    readonly enabled: boolean,
    readonly type: string | null,
    readonly title: string | null,
    readonly body: string | null,
  ) {}

  get hasBody(): boolean {
    return present(this.body);
  }
}

/**
 * The required fields are those the mapper always supplies. The optional ones may be left out, and
 * the constructor stores null for them.
 */
export interface BrandPosterPageDataInit {
  readonly pageCode: string;
  readonly renderMode: string;
  readonly heroStyleCode: string;
  readonly mainTitle: string;
  readonly images: BrandPosterImages;
  readonly lightContent: BrandPosterLightContent;
  readonly themeCategory?: string | null;
  readonly themeKey?: string | null;
  readonly mainBody?: string | null;
  readonly subCopy?: string | null;
  readonly primaryTag?: string | null;
  readonly secondaryTag?: string | null;
  readonly mobileNote?: string | null;
}

/** A poster as the screen draws it. */
export class BrandPosterPageData {
  readonly pageCode: string;
  readonly renderMode: string;
  readonly heroStyleCode: string;
  readonly mainTitle: string;
  readonly images: BrandPosterImages;
  readonly lightContent: BrandPosterLightContent;
  readonly themeCategory: string | null;
  readonly themeKey: string | null;
  readonly mainBody: string | null;
  readonly subCopy: string | null;
  readonly primaryTag: string | null;
  readonly secondaryTag: string | null;
  readonly mobileNote: string | null;

  constructor(init: BrandPosterPageDataInit) {
    this.pageCode = init.pageCode;
    this.renderMode = init.renderMode;
    this.heroStyleCode = init.heroStyleCode;
    this.mainTitle = init.mainTitle;
    this.images = init.images;
    this.lightContent = init.lightContent;
    // Turns an omitted value into null, so readers of the finished object meet one form of
    // "missing" and not two.
    this.themeCategory = init.themeCategory ?? null;
    this.themeKey = init.themeKey ?? null;
    this.mainBody = init.mainBody ?? null;
    this.subCopy = init.subCopy ?? null;
    this.primaryTag = init.primaryTag ?? null;
    this.secondaryTag = init.secondaryTag ?? null;
    this.mobileNote = init.mobileNote ?? null;
  }

  get hasMainTitle(): boolean {
    return present(this.mainTitle);
  }
  get hasUsableHeroImage(): boolean {
    return this.images.hasDefaultImage;
  }
  /**
   * Covers the title and the default picture only. Render mode and hero style are demanded by the
   * mapper, so page data built directly can be renderable with those two blank.
   */
  get isRenderable(): boolean {
    return this.hasMainTitle && this.hasUsableHeroImage;
  }
  get hasMainBody(): boolean {
    return present(this.mainBody);
  }
  get hasSubCopy(): boolean {
    return present(this.subCopy);
  }
  get hasPrimaryTag(): boolean {
    return present(this.primaryTag);
  }
  get hasSecondaryTag(): boolean {
    return present(this.secondaryTag);
  }
  get hasMobileNote(): boolean {
    return present(this.mobileNote);
  }
  /**
   * Both conditions matter for objects built directly; the mapper never passes on an enabled card
   * whose body is blank.
   */
  get showsLightContent(): boolean {
    return this.lightContent.enabled && this.lightContent.hasBody;
  }

  /** What makes two posters the same on screen: a change here builds the stage afresh. */
  get stageIdentity(): string {
    // For example 'brand_poster-calm-Keep going-d.png'. Body text, tags, the note card and the
    // light and dark pictures are not part of it, so a change in those alone leaves the identity
    // as it was.
    return `${this.pageCode}-${this.heroStyleCode}-${this.mainTitle}-${this.images.defaultImageUrl}`;
  }
}

/**
 * Strings from fromJson are already trimmed; this holds the same rule for responses constructed
 * directly, and folds undefined, which f.images?.… yields when images is null, into null.
 */
const normalize = (v: string | null | undefined): string | null => {
  if (v == null) return null;
  const t = v.trim();
  return t === '' ? null : t;
};

/** From the reply to what the screen draws; null when the poster lacks what the screen needs. */
export const BrandPosterCurrentMapper = {
  toPageData(response: BrandPosterCurrentResponse | null): BrandPosterPageData | null {
    if (!response) return null;
    const f = response.fields;
    const renderMode = normalize(f.renderMode);
    const heroStyleCode = normalize(f.heroStyleCode);
    const mainTitle = normalize(f.mainTitle);
    const defaultImageUrl = normalize(f.images?.defaultImageUrl);
    // A single missing item rejects the poster. A light or dark picture does not make up for a
    // missing default one.
    if (!renderMode || !heroStyleCode || !mainTitle || !defaultImageUrl) return null;
    // Comparing with true puts null (unreadable flag), undefined (no card) and false in the same
    // case: not shown.
    const shown = f.lightContent?.enabled === true;
    const body = normalize(f.lightContent?.body);
    // An enabled card without a body rejects the whole poster instead of hiding the card. With
    // enabled false the same empty body does no harm, since the shared disabled card is used.
    if (shown && !body) return null;
    const data = new BrandPosterPageData({
      pageCode: normalize(f.pageCode) ?? 'brand_poster',
      renderMode,
      heroStyleCode,
      mainTitle,
      images: new BrandPosterImages(
        defaultImageUrl,
        normalize(f.images?.lightImageUrl),
        normalize(f.images?.darkImageUrl),
      ),
      lightContent: shown
        ? new BrandPosterLightContent(
            true,
            normalize(f.lightContent?.type),
            normalize(f.lightContent?.title),
            body,
          )
        : BrandPosterLightContent.disabled,
      themeCategory: normalize(f.themeCategory),
      themeKey: normalize(f.themeKey),
      mainBody: normalize(f.mainBody),
      subCopy: normalize(f.subCopy),
      primaryTag: normalize(f.primaryTag),
      secondaryTag: normalize(f.secondaryTag),
      mobileNote: normalize(f.mobileNote),
    });
    // Title and default picture were already required above. Asking isRenderable as well means
    // that a stricter rule added there also applies to mapped posters.
    return data.isRenderable ? data : null;
  },
};

/** The poster shown until a first good one arrives. */
export const BUILT_IN_POSTER = new BrandPosterPageData({
  pageCode: 'brand_poster',
  renderMode: 'standard_compact_mode',
  heroStyleCode: 'warm_healing_01',
  mainTitle: '先把心放稳一点，再继续今天的题目。',
  images: new BrandPosterImages('asset://assets/images/vozuduz_ocean_note.png'),
  lightContent: new BrandPosterLightContent(
    true,
    'brand_note',
    '小提醒',
    '把草稿纸理一理，下一步会更清楚。',
  ),
  themeCategory: 'non_solar_companion',
  themeKey: 'daily_companion',
  mainBody: '备考不必每一刻都绷得很紧。把眼前这一页看完，把下一题写完，今天就会慢慢往前走。',
  subCopy: '你不是慢，只是在认真地走。',
  primaryTag: '备考陪伴',
  secondaryTag: '今日ziz',
  mobileNote: '如果有点累，就先停半分钟，喝口水，再回来。',
});

/** GET /operate-content/current for the poster; no token, no version parameters. */
export class BrandPosterApi {
  private readonly frame: BackendRequestFrame;

  constructor(
    http: HttpClient,
    baseUrl: string,
    options: Partial<Pick<BackendFrameOptions, 'timeoutMs'>> = {},
  ) {
    // dataRequiredForSuccess is left unset, so a successful reply without data is returned and not
    // thrown as a refusal. The option type admits only the wait, which falls back to the frame's
    // 12 seconds when absent.
    this.frame = new BackendRequestFrame(http, baseUrl, { texts: POSTER_FRAME_TEXTS, ...options });
  }

  /**
   * Null means the backend answered successfully but with no usable object. Transport failures,
   * invalid JSON and refusals reject with an ApiException, so a caller has to handle both
   * outcomes.
   */
  async fetchCurrent(): Promise<BrandPosterCurrentResponse | null> {
    const envelope = await this.frame.send({
      method: 'GET',
      path: '/operate-content/current',
      query: [['pageCode', 'brand_poster']],
      // Without this check an array or a text would reach fromJson, which expects an object.
      parse: (raw) => (isJsonObject(raw) ? BrandPosterCurrentResponse.fromJson(raw) : null),
    });
    return envelope.data;
  }
}

/** Where a poster picture comes from. */
export type PosterImageSource =
  | { readonly kind: 'assetSvg' | 'assetRaster' | 'network'; readonly path: string }
  | { readonly kind: 'none'; readonly path: null };

/** The first candidate that is not blank, trimmed; empty when none is. */
export function firstUsableImagePath(candidates: readonly (string | null | undefined)[]): string {
  for (const c of candidates) {
    const t = c?.trim();
    // Skips null, undefined and the empty string left by trimming: [null, '  ', ' d.png '] gives
    // 'd.png'.
    if (t) return t;
  }
  return '';
}

/** The picture to draw for the theme's brightness. */
export function resolvePosterImageSource(
  dark: boolean,
  images: BrandPosterImages,
): PosterImageSource {
  // A dark theme tries dark, light, default; a light theme tries light, default, dark. The dark
  // picture is thus the last resort on a light theme, reached only when the default is blank,
  // which the mapper rules out for posters it builds.
  const path = firstUsableImagePath(
    dark
      ? [images.darkImageUrl, images.lightImageUrl, images.defaultImageUrl]
      : [images.lightImageUrl, images.defaultImageUrl, images.darkImageUrl],
  );
  if (path === '') return { kind: 'none', path: null };
  if (path.startsWith('asset://')) {
    const asset = path.slice(8);
    return { kind: asset.endsWith('.svg') ? 'assetSvg' : 'assetRaster', path: asset };
  }
  // Tested before the file ending, so a web address stays 'network' even when it ends in .svg.
  if (path.startsWith('http://') || path.startsWith('https://')) return { kind: 'network', path };
  // A bare path counts as an asset. The ending is compared as written: 'pictures/X.SVG' is classed
  // as raster.
  return { kind: path.endsWith('.svg') ? 'assetSvg' : 'assetRaster', path };
}
