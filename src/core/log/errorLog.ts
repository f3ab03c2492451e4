import { Logger, stackOf } from './logger';

/** The logger that every error nobody caught ends up on. */
export const ERROR_LOGGER_NAME = 'ErrorLogger';

function textOf(error: unknown): string {
  if (error instanceof Error) return error.message ? `${error.name}: ${error.message}` : error.name;
  return String(error);
}

/**
 * An error thrown while building or painting a screen, or from an event
 * handler: logged with the error object attached so the log viewer can show
 * its stack; the caller still lets the platform present it its usual way.
 */
export function logToolkitError(error: unknown): void {
  Logger.get(ERROR_LOGGER_NAME).severe(textOf(error), error);
}

/**
 * An asynchronous error that reached the top (a rejected promise nobody
 * awaited, a failed background load or write): logged, then treated as
 * handled so the app keeps running.
 */
export function logUncaughtError(error: unknown): void {
  Logger.get(ERROR_LOGGER_NAME).severe(textOf(error), undefined, stackOf(error));
}
