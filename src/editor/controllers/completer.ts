/** A promise and the function that settles it. */
export interface Completer {
  readonly promise: Promise<void>;
  readonly complete: () => void;
}

export function completer(): Completer {
  let complete!: () => void;
  const promise = new Promise<void>((r) => (complete = r));
  return { promise, complete };
}
