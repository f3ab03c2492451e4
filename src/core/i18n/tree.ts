import type { AppLocale } from './appLocale';
import type { BaseTexts } from './localeTexts';

/** A text found by its dotted key: a plain text, or the function that builds a parameterised one. */
export type FlatText = string | ((args: Readonly<Record<string, unknown>>) => string);

type DeepReadonly<T> = T extends (...args: never[]) => unknown
  ? T
  : T extends object
    ? { readonly [K in keyof T]: DeepReadonly<T[K]> }
    : T;

/** What a tree knows about itself: its locale and the texts it holds by dotted key. */
export interface TranslationsMeta {
  readonly locale: AppLocale;
  /** The text this tree itself holds for a dotted key; nothing for a key it leaves to another. */
  lookup(key: string): FlatText | undefined;
  /** Every dotted key this tree itself holds, in tree order. */
  readonly keys: readonly string[];
}

/**
 * The translation tree of one locale, read by path (`t.home.browse.sortName`) with parameterised
 * texts called with named parameters (`t.home.browse.updatedAt({ date })`).
 */
export type Translations = DeepReadonly<BaseTexts> & {
  /** This tree's own metadata: for a derived locale it knows only the keys that locale translates. */
  readonly $meta: TranslationsMeta;
  /** The base part's metadata (Simplified Chinese); the same object as `$meta` on the base tree. */
  readonly $baseMeta: TranslationsMeta;
  /** Lookup by dotted key: the locale's own text, else the base text, else nothing. */
  $lookup(key: string): FlatText | undefined;
};

type Node = Readonly<Record<string, unknown>>;

function isNode(value: unknown): value is Node {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Dotted keys of a text table in tree order; list items take their index as the last part. */
export function flattenTexts(
  node: object,
  prefix = '',
  out = new Map<string, FlatText>(),
): Map<string, FlatText> {
  for (const [key, value] of Object.entries(node)) {
    const path = prefix ? `${prefix}.${key}` : key;
    if (typeof value === 'string' || typeof value === 'function') out.set(path, value as FlatText);
    else if (typeof value === 'object' && value !== null) flattenTexts(value, path, out);
  }
  return out;
}

function deepFreeze<T>(value: T): T {
  if (typeof value === 'object' && value !== null && !Object.isFrozen(value)) {
    Object.freeze(value);
    for (const v of Object.values(value)) deepFreeze(v);
  }
  return value;
}

function createMeta(locale: AppLocale, texts: object): TranslationsMeta {
  // Built on first use: no screen reads texts by key, so most trees never need the table.
  let table: Map<string, FlatText> | undefined;
  const get = () => (table ??= flattenTexts(texts));
  return Object.freeze({
    locale,
    lookup: (key: string) => get().get(key),
    get keys() {
      return [...get().keys()];
    },
  });
}

/**
 * One node of a derived tree: keys the locale holds replace the base's, everything else is the
 * base's own value. A sub-node the locale touches is built on first read and kept; one it leaves
 * alone is the base node itself.
 */
function deriveNode(base: Node, own: Node, target: object = {}): object {
  for (const key of Object.keys(base)) {
    const b = base[key];
    const o = own[key];
    if (o === undefined) {
      Object.defineProperty(target, key, { value: b, enumerable: true });
    } else if (isNode(b) && isNode(o)) {
      let derived: object | undefined;
      Object.defineProperty(target, key, {
        enumerable: true,
        get: () => (derived ??= deriveNode(b, o)),
      });
    } else {
      Object.defineProperty(target, key, { value: o, enumerable: true });
    }
  }
  return Object.freeze(target);
}

export interface TreeParts {
  readonly locale: AppLocale;
  readonly baseLocale: AppLocale;
  readonly base: BaseTexts;
  /** The texts the locale holds; absent for the base locale itself. */
  readonly own?: object;
}

export function createTranslations({ locale, baseLocale, base, own }: TreeParts): Translations {
  deepFreeze(base);
  const baseMeta = createMeta(baseLocale, base);
  const meta = own ? createMeta(locale, deepFreeze(own)) : baseMeta;
  const root = {};
  Object.defineProperties(root, {
    $meta: { value: meta },
    $baseMeta: { value: baseMeta },
    $lookup: {
      value: (key: string) =>
        meta.lookup(key) ?? (meta === baseMeta ? undefined : baseMeta.lookup(key)),
    },
  });
  return deriveNode(base, (own ?? {}) as Node, root) as Translations;
}
