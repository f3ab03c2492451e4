import { Emitter, type Disposable } from '../base/notifier';
import { Level } from './level';

export interface LogRecord {
  readonly level: Level;
  readonly message: string;
  readonly loggerName: string;
  /** Wall-clock time of the record. */
  readonly time: Date;
  /** Microseconds within the millisecond (0 to 999); 0 where the clock has none, as in a browser. */
  readonly micros: number;
  readonly sequenceNumber: number;
  readonly error?: unknown;
  readonly stackTrace?: string;
}

let rootLevel: Level = Level.INFO;
let sequence = 0;
const records = new Emitter<LogRecord>();
const loggers = new Map<string, Logger>();

/** The root level that every named logger shares. */
export function setRootLevel(level: Level): void {
  rootLevel = level;
}
export function getRootLevel(): Level {
  return rootLevel;
}

/** Every record that passes the root level, as it is logged. */
export function onRecord(listener: (record: LogRecord) => void): Disposable {
  return records.on(listener);
}

/** The stack of an `Error`; undefined for anything else thrown. */
export function stackOf(error: unknown): string | undefined {
  if (error instanceof Error && typeof error.stack === 'string') return error.stack;
  return undefined;
}

/** A named logger; `Logger.get(name)` always hands back the same instance for a name. */
export class Logger {
  private constructor(readonly name: string) {}

  static get(name: string): Logger {
    let l = loggers.get(name);
    if (!l) {
      l = new Logger(name);
      loggers.set(name, l);
    }
    return l;
  }

  isLoggable(level: Level): boolean {
    return level.value >= rootLevel.value && rootLevel.value < Level.OFF.value;
  }

  log(level: Level, message: string, error?: unknown, stackTrace?: string): void {
    if (!this.isLoggable(level)) return;
    const stack = stackTrace ?? stackOf(error);
    const record: LogRecord = {
      level,
      message,
      loggerName: this.name,
      time: new Date(),
      // A JS date has no microseconds, and the monotonic clock's fraction belongs
      // to another instant than the wall-clock millisecond, so none are claimed.
      micros: 0,
      sequenceNumber: sequence++,
      ...(error !== undefined ? { error } : {}),
      ...(stack !== undefined ? { stackTrace: stack } : {}),
    };
    records.emit(record);
  }

  finest(message: string, error?: unknown): void {
    this.log(Level.FINEST, message, error);
  }
  finer(message: string, error?: unknown): void {
    this.log(Level.FINER, message, error);
  }
  fine(message: string, error?: unknown): void {
    this.log(Level.FINE, message, error);
  }
  config(message: string, error?: unknown): void {
    this.log(Level.CONFIG, message, error);
  }
  info(message: string, error?: unknown): void {
    this.log(Level.INFO, message, error);
  }
  warning(message: string, error?: unknown): void {
    this.log(Level.WARNING, message, error);
  }
  severe(message: string, error?: unknown, stackTrace?: string): void {
    this.log(Level.SEVERE, message, error, stackTrace);
  }
  shout(message: string, error?: unknown, stackTrace?: string): void {
    this.log(Level.SHOUT, message, error, stackTrace);
  }
}

/** The console line of a record: level, ": ", logger name, ": ", message. */
export function formatConsoleLine(record: LogRecord): string {
  return `${record.level.name}: ${record.loggerName}: ${record.message}`;
}
