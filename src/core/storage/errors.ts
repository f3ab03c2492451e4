/** A caller passed a value the storage layer refuses (an unsafe path, a reserved folder name). */
export class ArgumentError extends Error {
  constructor(
    message: string,
    readonly argumentName?: string,
    readonly invalidValue?: unknown,
  ) {
    super(message);
    this.name = 'ArgumentError';
  }
}

/** The files are not in a state the operation can work from (a missing backup piece, a journal mismatch). */
export class StateError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'StateError';
  }
}

/** Stored bytes do not have the expected form (a marker, a journal, an archive). */
export class FormatError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'FormatError';
  }
}

/** The operation is refused for this kind of file (a note of a newer format). */
export class UnsupportedError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'UnsupportedError';
  }
}

export function errorText(e: unknown): string {
  return e instanceof Error ? `${e.name}: ${e.message}` : String(e);
}

export function errorTypeName(e: unknown): string {
  if (e instanceof Error) return e.name;
  if (e === null) return 'Null';
  return typeof e;
}
