/*
 * Two separate checks work on decoded BSON documents. For a package, the page and memo documents
 * are compared with the set of asset indexes present, and the report keeps malformed references
 * apart from well-formed ones whose asset is absent. For a bare document, the whole tree is
 * searched until one reference falls outside its inline asset list. Both read background
 * references of the form "asset:12".
 */
import { Binary } from 'bson';
import { isMap, strictInteger, type BsonMap } from '../note/file/bsonValues';

/** The checks that every asset a package's pages name is really in the package. */

const ASSET_REF = /^asset:(\d+)$/;

/**
 * An empty array passes, since there is no element to fail the 0 to 255 range.
 */
function isByteList(value: unknown): boolean {
  if (!Array.isArray(value)) return false;
  return value.every((v) => {
    const n = strictInteger(v);
    return n !== undefined && n >= 0n && n <= 255n;
  });
}

/**
 * The extension decides the payload's form: SVG must be text, PDF is refused as an embedded image,
 * and everything else, including a missing extension, must be bytes.
 */
export function isValidEmbeddedImagePayload(image: BsonMap): boolean {
  const payload = image.b;
  const ext = typeof image.e === 'string' ? image.e.toLowerCase() : '';
  if (ext === '.svg') return typeof payload === 'string';
  if (ext === '.pdf') return false;
  return isByteList(payload) || payload instanceof Binary || payload instanceof Uint8Array;
}

export interface AssetReferenceReport {
  invalid: boolean;
  missing: Set<number>;
}

export function findMissingZipAssets(
  assetIndexes: ReadonlySet<number>,
  memoDocuments: readonly BsonMap[],
  pageDocuments: readonly BsonMap[],
): AssetReferenceReport {
  const report: AssetReferenceReport = { invalid: false, missing: new Set() };
  // The bound is tested on the bigint first, because converting a larger value to a number can
  // round it onto a different index.
  const checkIndex = (n: bigint) => {
    if (n > BigInt(Number.MAX_SAFE_INTEGER) || !assetIndexes.has(Number(n)))
      report.missing.add(Number(n));
  };
  // The key "a" takes precedence over an embedded payload, and an explicit null there is accepted
  // as no reference. Without "a", a valid "b" is required.
  const checkImage = (image: BsonMap) => {
    if ('a' in image) {
      const a = image.a;
      if (a === null) return;
      const n = strictInteger(a);
      if (n === undefined || n < 0n) report.invalid = true;
      else checkIndex(n);
      return;
    }
    if (!('b' in image) || !isValidEmbeddedImagePayload(image)) report.invalid = true;
  };
  const collectAssetRefsFromBg = (bg: BsonMap) => {
    for (const key of ['rasterAssetRef', 'pdfAssetRef']) {
      if (!(key in bg)) continue;
      const ref = bg[key];
      const m = typeof ref === 'string' ? ASSET_REF.exec(ref) : null;
      if (!m) report.invalid = true;
      else checkIndex(BigInt(m[1]!));
    }
    // A background with an "e" key is also an image itself, so it gets the image check besides its
    // named references.
    if ('e' in bg) checkImage(bg);
  };
  const checkPage = (page: BsonMap) => {
    // The presence of "bg" decides, even if its value is not a map; "b" is read only when "bg" is
    // absent.
    const bg = 'bg' in page ? page.bg : page.b;
    if (isMap(bg)) collectAssetRefsFromBg(bg);
    if (Array.isArray(page.i)) for (const image of page.i) if (isMap(image)) checkImage(image);
  };
  for (const page of pageDocuments) checkPage(page);
  for (const memo of memoDocuments) if (isMap(memo.pg)) checkPage(memo.pg);
  return report;
}

/**
 * Accepts the standard and URL-safe alphabets, with padding optional. A tail of two or three
 * characters is allowed but not one: "QUI" passes, "QUJDR" fails. The empty string passes too.
 */
const BASE64 = /^(?:[A-Za-z0-9+/_-]{4})*(?:[A-Za-z0-9+/_-]{2}(?:==)?|[A-Za-z0-9+/_-]{3}=?)?$/;

export function isValidInlineAsset(value: unknown): boolean {
  if (value instanceof Uint8Array || value instanceof Binary) return true;
  if (Array.isArray(value)) return isByteList(value);
  if (typeof value === 'string') return BASE64.test(value);
  return false;
}

/** Whether a bare note document needs asset files that a single document cannot carry. */
export function hasExternalAssetReferences(doc: BsonMap): boolean {
  const inline = Array.isArray(doc.a) ? doc.a : undefined;
  const n = inline?.length ?? 0;
  if (inline && inline.some((a) => !isValidInlineAsset(a))) return true;
  // With two inline assets, "asset:1" is in range and "asset:2" is external. With no inline list
  // nothing is in range, so any reference counts as external.
  const inRange = (i: bigint | undefined) =>
    inline !== undefined && i !== undefined && i >= 0n && i < BigInt(n);
  let external = false;
  const visit = (value: unknown): void => {
    // Once one external reference is found, the remaining calls return at once.
    if (external) return;
    if (Array.isArray(value)) {
      for (const v of value) visit(v);
      return;
    }
    if (!isMap(value)) return;
    if ('e' in value && 'a' in value && !inRange(strictInteger(value.a))) {
      external = true;
      return;
    }
    // In an image map "b" may hold payload bytes rather than a background, so it is examined only
    // if it is a map.
    const bg = 'bg' in value ? value.bg : value.b;
    if (isMap(bg)) {
      for (const key of ['rasterAssetRef', 'pdfAssetRef']) {
        if (!(key in bg)) continue;
        const ref = bg[key];
        const m = typeof ref === 'string' ? ASSET_REF.exec(ref) : null;
        if (!m || !inRange(BigInt(m[1]!))) {
          external = true;
          return;
        }
      }
    }
    // Descends into every value, so references are found at any depth, not just in known page
    // fields.
    for (const v of Object.values(value)) visit(v);
  };
  visit(doc);
  return external;
}
