/** How a note package import ended; light enough for screens that only read the outcome. */
export enum Zev4ImportFailure {
  ioFailure = 'ioFailure',
  invalidOrUnsupported = 'invalidOrUnsupported',
  unexpected = 'unexpected',
}

export interface ImportedNote {
  readonly basePath: string;
  readonly noteId: bigint;
}

export interface Zev4ImportResult {
  readonly failure?: Zev4ImportFailure;
  readonly imported?: ImportedNote;
}
