/**
 * File downloads as bytes: one GET without headers of its own or credentials,
 * read as a stream so that a caller can follow the progress and stop reading
 * past a size it will refuse anyway.
 */
export interface DownloadRequest {
  readonly url: string;
  /** Stops reading once more than this many bytes arrived (the reply is then marked `truncated`). */
  readonly maxBytes: number;
  /** Told after each chunk: bytes so far, and the announced length when the server gave one. */
  readonly onProgress?: (received: number, total: number | null) => void;
}

export interface DownloadResponse {
  readonly status: number;
  /** The body for a status of 200 (at most `maxBytes + 1` bytes); empty otherwise. */
  readonly bytes: Uint8Array;
  /** More than `maxBytes` arrived and the rest was not read. */
  readonly truncated: boolean;
}

export interface DownloadClient {
  /** Rejects when the connection fails or breaks. */
  get(request: DownloadRequest): Promise<DownloadResponse>;
}
