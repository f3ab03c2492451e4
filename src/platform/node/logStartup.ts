import type { Disposable } from '../../core/base/notifier';
import { parseVerboseFlag, startLogPipeline } from '../../core/log/consoleSink';
import { logUncaughtError } from '../../core/log/errorLog';

/**
 * Log set-up for tools and tests run under Node: the verbose flag from the
 * command line, and uncaught errors and rejections logged on "ErrorLogger"
 * instead of ending the process.
 */
export function startNodeLogging(args: readonly string[] = process.argv.slice(2)): Disposable {
  const pipeline = startLogPipeline({
    verbose: parseVerboseFlag(args),
    print: (line) => console.log(line),
  });
  const onError = (error: unknown) => logUncaughtError(error);
  process.on('uncaughtException', onError);
  process.on('unhandledRejection', onError);
  return {
    dispose: () => {
      process.off('uncaughtException', onError);
      process.off('unhandledRejection', onError);
      pipeline.dispose();
    },
  };
}
