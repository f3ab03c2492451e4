import { isJsonObject, read, type JsonObject } from '../base/json';

/**
 * The one reply envelope of every backend call and the typed failure every
 * backend client throws. Screens catch `ApiException` and show its `message`,
 * or branch on its `code`; transport details never reach them.
 */

/** One element of a refusal's "errors": which field and why; carried for callers, never shown. */
export interface FieldError {
  readonly field: string | null;
  readonly message: string | null;
}

/** Turns the raw "data" value (undefined when absent or null) into the call's result, or null. */
export type DataParser<T> = (raw: unknown) => T | null;

export interface BackendEnvelope<T> {
  readonly success: boolean;
  /** The backend's code; -1 when absent. */
  readonly code: number;
  readonly message: string;
  readonly data: T | null;
  /** The raw "data" value, as the backend sent it (undefined when absent or null). */
  readonly rawData: unknown;
  readonly traceId: string | null;
  readonly errors: readonly FieldError[] | null;
}

/** Reads an envelope; a member of the wrong JSON type throws `JsonFormatError`. */
export function parseBackendEnvelope<T>(
  json: JsonObject,
  parseData: DataParser<T>,
): BackendEnvelope<T> {
  const success = read.bool(json, 'success');
  const code = read.int(json, 'code', -1);
  const message = read.text(json, 'message');
  const traceId = read.optionalText(json, 'traceId');
  const rawErrors = json.errors;
  const errors = Array.isArray(rawErrors)
    ? rawErrors.filter(isJsonObject).map((e): FieldError => ({
        field: read.optionalText(e, 'field'),
        message: read.optionalText(e, 'message'),
      }))
    : null;
  const rawData = json.data ?? undefined;
  return { success, code, message, data: parseData(rawData), rawData, traceId, errors };
}

/** Local codes: a client-side problem or a reply that is no JSON object; no usable reply. */
export const LOCAL_CODE_CLIENT = -1;
export const LOCAL_CODE_NO_REPLY = -2;

/** Every backend failure the app reports. */
export class ApiException extends Error {
  readonly httpStatus: number;
  readonly code: number;
  readonly traceId: string | null;
  readonly errors: readonly FieldError[] | null;
  /** The raw "data" of a refused envelope, for clients that keep it. */
  readonly data: unknown;

  constructor(init: {
    httpStatus: number;
    code: number;
    message: string;
    traceId?: string | null;
    errors?: readonly FieldError[] | null;
    data?: unknown;
  }) {
    super(init.message);
    this.name = 'ApiException';
    this.httpStatus = init.httpStatus;
    this.code = init.code;
    this.traceId = init.traceId ?? null;
    this.errors = init.errors ?? null;
    this.data = init.data ?? null;
  }

  override toString(): string {
    return `ApiException(httpStatus=${this.httpStatus}, code=${this.code}, message=${this.message}, traceId=${this.traceId ?? 'null'})`;
  }
}
