import type { Disposable } from '../base/notifier';
import { Level } from './level';
import { formatConsoleLine, onRecord, setRootLevel } from './logger';
import { logsHistory as processHistory, type LogsHistory } from './logsHistory';

type PrintLine = (line: string) => void;

const defaultPrint: PrintLine = (line) => {
  (globalThis as { console?: { log(text: string): void } }).console?.log(line);
};

let printLine: PrintLine = defaultPrint;

/** Prints one line to the console (or to whatever start-up chose). */
export function printToConsole(line: string): void {
  printLine(line);
}

/**
 * Reads the verbose flag from command-line arguments: `--verbose` or `-v`
 * (also inside a bundle of short flags such as `-vx`), `--no-verbose` turns it
 * off again; the last one wins and every other argument is ignored.
 */
export function parseVerboseFlag(args: readonly string[]): boolean {
  let verbose = false;
  for (const a of args) {
    if (a === '--') break;
    if (a === '--verbose' || a === '-v') verbose = true;
    else if (a === '--no-verbose') verbose = false;
    else if (/^-[a-zA-Z]+$/.test(a) && a.includes('v')) verbose = true;
  }
  return verbose;
}

export interface LogPipelineOptions {
  readonly verbose: boolean;
  readonly history?: LogsHistory;
  readonly print?: PrintLine;
}

/**
 * Sets the root level (FINE when verbose, WARNING otherwise) and sends every
 * record that passes it to the history and to the console as
 * "LEVEL: logger: message".
 */
export function startLogPipeline(options: LogPipelineOptions): Disposable {
  const history = options.history ?? processHistory;
  if (options.print) printLine = options.print;
  setRootLevel(options.verbose ? Level.FINE : Level.WARNING);
  const sub = onRecord((record) => {
    history.add(record);
    printLine(formatConsoleLine(record));
  });
  return {
    dispose: () => {
      sub.dispose();
      printLine = defaultPrint;
    },
  };
}
