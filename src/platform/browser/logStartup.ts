import type { Disposable } from '../../core/base/notifier';
import { startLogPipeline } from '../../core/log/consoleSink';
import { logToolkitError, logUncaughtError } from '../../core/log/errorLog';

/** `?verbose` or `?v` in the page's query turns on verbose logging; "false" or "0" as the value does not. */
export function isVerboseQuery(search: string): boolean {
  const params = new URLSearchParams(search);
  for (const name of ['verbose', 'v']) {
    if (!params.has(name)) continue;
    const value = (params.get(name) ?? '').trim().toLowerCase();
    if (value !== 'false' && value !== '0') return true;
  }
  return false;
}

/** The part of `window` the hooks listen on (a test passes its own target). */
export interface ErrorEventTarget {
  addEventListener(type: 'error', listener: (e: ErrorEvent) => void): void;
  addEventListener(type: 'unhandledrejection', listener: (e: PromiseRejectionEvent) => void): void;
  removeEventListener(type: 'error', listener: (e: ErrorEvent) => void): void;
  removeEventListener(
    type: 'unhandledrejection',
    listener: (e: PromiseRejectionEvent) => void,
  ): void;
}

/**
 * Sends uncaught errors and unhandled rejections to "ErrorLogger". An error
 * still reaches the browser's console its usual way; a rejection is marked
 * handled, since it has been logged and the page goes on.
 */
export function installBrowserErrorHooks(target: ErrorEventTarget = window): Disposable {
  const onError = (e: ErrorEvent) => logToolkitError(e.error ?? e.message);
  const onRejection = (e: PromiseRejectionEvent) => {
    logUncaughtError(e.reason);
    e.preventDefault();
  };
  target.addEventListener('error', onError);
  target.addEventListener('unhandledrejection', onRejection);
  return {
    dispose: () => {
      target.removeEventListener('error', onError);
      target.removeEventListener('unhandledrejection', onRejection);
    },
  };
}

/**
 * The page's log set-up for start-up: root level FINE when verbose (start-up reads the flag
 * from the page's query), records to the history and the console, and the error hooks.
 */
export function startBrowserLogging(
  verbose: boolean = isVerboseQuery(location.search),
  target: ErrorEventTarget = window,
): Disposable {
  const pipeline = startLogPipeline({
    verbose,
    print: (line) => console.log(line),
  });
  const hooks = installBrowserErrorHooks(target);
  return {
    dispose: () => {
      hooks.dispose();
      pipeline.dispose();
    },
  };
}
