import { isLosslessNumber } from 'lossless-json';
import { JsonFormatError, isJsonObject, read, type JsonObject } from '../base/json';

/** The latest stable Android release as the release endpoint describes it. */
export class AndroidStableRelease {
  constructor(
    readonly versionName: string,
    readonly versionCode: number,
    readonly fileName: string,
    readonly fileSizeBytes: number,
    readonly sha256: string,
    /** The address the download opens; "" when the reply named none. */
    readonly downloadUrl: string,
    readonly summaryUrl: string | undefined,
    readonly releaseNotes: readonly string[],
    readonly publishedAt: Date | undefined,
  ) {}

  static fromJson(json: JsonObject): AndroidStableRelease {
    // A value of the wrong JSON type in any of these fails the whole reading.
    const downloadUrl = read.text(json, 'downloadUrl');
    if (downloadUrl !== '' && !isUriReference(downloadUrl)) {
      throw new JsonFormatError(`"downloadUrl" is not a valid URI`);
    }
    return new AndroidStableRelease(
      read.text(json, 'versionName'),
      read.int(json, 'versionCode', 0),
      read.text(json, 'fileName'),
      read.int(json, 'fileSizeBytes', 0),
      read.text(json, 'sha256'),
      downloadUrl,
      summaryUrlOf(read.optionalText(json, 'summaryUrl') ?? undefined),
      releaseNotesOf(json.releaseNotes),
      publishedAtOf(json.publishedAt),
    );
  }

  withDownloadUrl(downloadUrl: string): AndroidStableRelease {
    return new AndroidStableRelease(
      this.versionName,
      this.versionCode,
      this.fileName,
      this.fileSizeBytes,
      this.sha256,
      downloadUrl,
      this.summaryUrl,
      this.releaseNotes,
      this.publishedAt,
    );
  }
}

/** Whether the text parses as an absolute URI or a relative reference. */
function isUriReference(text: string): boolean {
  if (/\s/.test(text)) return false;
  try {
    new URL(text, 'http://relative.invalid/');
    return true;
  } catch {
    return false;
  }
}

/** Whether the text names its own scheme ("https:", "javascript:", ...). */
export function hasUriScheme(text: string): boolean {
  return /^[A-Za-z][A-Za-z0-9+.-]*:/.test(text);
}

function summaryUrlOf(text: string | undefined): string | undefined {
  if (text === undefined || text.trim() === '') return undefined;
  return isUriReference(text.trim()) ? text.trim() : undefined;
}

function releaseNotesOf(raw: unknown): readonly string[] {
  if (raw === undefined || raw === null) return [];
  if (Array.isArray(raw)) {
    return raw.map((n) => (n === null ? '' : textOf(n).trim())).filter((n) => n !== '');
  }
  const one = textOf(raw).trim();
  return one === '' ? [] : [one];
}

function textOf(value: unknown): string {
  if (typeof value === 'string') return value;
  if (isLosslessNumber(value)) return value.value;
  if (isJsonObject(value) || Array.isArray(value)) return JSON.stringify(value);
  return String(value);
}

/** ISO-8601 date-times only: "2026-05-01T10:00:00Z", with or without a zone or fraction. */
const ISO_DATE_TIME = /^\d{4}-\d{2}-\d{2}([T ]\d{2}:\d{2}(:\d{2}(\.\d+)?)?(Z|[+-]\d{2}:?\d{2})?)?$/;

function publishedAtOf(raw: unknown): Date | undefined {
  if (typeof raw !== 'string' || raw === '' || !ISO_DATE_TIME.test(raw.trim())) return undefined;
  const date = new Date(raw.trim());
  return Number.isNaN(date.getTime()) ? undefined : date;
}
