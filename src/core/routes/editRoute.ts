import { isEditableNotePath, isWellFormedDataPath } from './dataPaths';

/** What a query reader offers (`URLSearchParams` fits). */
export interface QueryParams {
  get(name: string): string | null;
}

/** A location whose parameters the app refuses; the router shows its error screen for it. */
export class RouteInputError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'RouteInputError';
  }
}

export interface EditRouteArgs {
  readonly path: string;
  readonly noteId: bigint | undefined;
  readonly needsNaming: boolean;
  readonly pdfPath: string | undefined;
  readonly cleanupPdfSource: boolean;
}

const INT64_MIN = -(1n << 63n);
const INT64_MAX = (1n << 63n) - 1n;

/** A decimal 64-bit integer, or undefined for anything else. */
export function parseInt64(text: string | null): bigint | undefined {
  if (text === null || !/^[+-]?\d+$/.test(text)) return undefined;
  const value = BigInt(text);
  return value < INT64_MIN || value > INT64_MAX ? undefined : value;
}

/**
 * Reads the editor location's parameters. The `path` parameter is outside
 * input (a typed or linked location), so only a note's base path is taken;
 * anything else is refused rather than handed to storage.
 */
export function parseEditRoute(query: QueryParams): EditRouteArgs {
  const path = query.get('path');
  if (path === null) throw new RouteInputError('Missing path parameter for /edit');
  if (!isEditableNotePath(path))
    throw new RouteInputError(`Invalid path parameter for /edit: ${JSON.stringify(path)}`);
  // The PDF to import is a file path too: the same plain form, or the location is refused.
  const pdfPath = query.get('pdfPath') ?? undefined;
  if (pdfPath !== undefined && (!isWellFormedDataPath(pdfPath) || pdfPath.endsWith('/'))) {
    throw new RouteInputError(`Invalid pdfPath parameter for /edit: ${JSON.stringify(pdfPath)}`);
  }
  return {
    path,
    noteId: parseInt64(query.get('noteId')),
    needsNaming: query.get('needsNaming') === 'true',
    pdfPath,
    cleanupPdfSource: query.get('cleanupPdfSource') === 'true',
  };
}

/** The folder the home page's browser shows: absent for the root, refused when malformed. */
export function parseBrowseFolder(query: QueryParams): string | undefined {
  const path = query.get('path');
  if (path === null) return undefined;
  if (!isWellFormedDataPath(path))
    throw new RouteInputError(`Invalid path parameter: ${JSON.stringify(path)}`);
  return path;
}

/** The store item id of "/mall/item/:itemId": a decimal integer, else 0. */
export function parseMallItemId(text: string | undefined): number {
  if (text === undefined || !/^[+-]?\d+$/.test(text)) return 0;
  const n = Number(text);
  return Number.isSafeInteger(n) ? n : 0;
}
