import { ChangeNotifier } from '../base/notifier';
import type { LogRecord } from './logger';

/**
 * Every record that passed the root level, kept for the life of the process
 * so the log viewer can show it. Freezing pins a copy to look at while new
 * records keep arriving underneath; nothing is ever dropped.
 */
export class LogsHistory extends ChangeNotifier {
  private readonly live: LogRecord[] = [];
  private frozen: readonly LogRecord[] | undefined;
  private rev = 0;

  add(record: LogRecord): void {
    this.live.push(record);
    this.changed();
  }

  freeze(): void {
    this.frozen = Object.freeze([...this.live]);
    this.changed();
  }

  unfreeze(): void {
    this.frozen = undefined;
    this.changed();
  }

  get isFrozen(): boolean {
    return this.frozen !== undefined;
  }

  /** The frozen copy while frozen, otherwise the live list (oldest first). */
  get shown(): readonly LogRecord[] {
    return this.frozen ?? this.live;
  }

  get liveCount(): number {
    return this.live.length;
  }

  /** Changes on every notification; the lists themselves grow in place. */
  readonly getSnapshot = (): number => this.rev;

  private changed(): void {
    this.rev++;
    this.notifyListeners();
  }
}

/** The process-wide history that start-up feeds and the log viewer shows. */
export const logsHistory = new LogsHistory();

const pad = (n: number, w = 2) => String(n).padStart(w, '0');

/** Local date and time as "2026-12-21 19:47:47.123", with three more digits of microseconds unless they are zero. */
export function formatRecordTime(time: Date, micros = 0): string {
  const base = `${pad(time.getFullYear(), 4)}-${pad(time.getMonth() + 1)}-${pad(time.getDate())} ${pad(time.getHours())}:${pad(time.getMinutes())}:${pad(time.getSeconds())}.${pad(time.getMilliseconds(), 3)}`;
  return micros ? base + pad(micros, 3) : base;
}

/** The text the log viewer copies: every record oldest first, each followed by an empty line. */
export function formatRecordsForCopy(records: readonly LogRecord[]): string {
  let out = '';
  for (const r of records) {
    out += `${r.level.name} at ${formatRecordTime(r.time, r.micros)}\n`;
    out += `${r.message}\n`;
    if (r.error !== undefined) out += `${String(r.error)}\n`;
    if (r.stackTrace !== undefined) out += `${r.stackTrace}\n`;
    out += '\n';
  }
  return out;
}
