import { Level } from './level';
import { Logger } from './logger';
import { printToConsole } from './consoleSink';

let setting = '';

/**
 * Timing lines of note loading, switched on by a build setting (empty, so off,
 * in normal builds). Lines name a note by a hash of its path, never the path.
 */
export const EditorLoadTrace = {
  logger: Logger.get('EditorLoad'),

  /** Start-up hands over the build's setting text; only "true" (any case, trimmed) switches tracing on. */
  configure(settingText: string | undefined): void {
    setting = settingText ?? '';
  },

  get enabled(): boolean {
    return setting.trim().toLowerCase() === 'true';
  },

  /** The current time in microseconds since the epoch, in base 36. */
  newTraceId(): string {
    const perf = (globalThis as { performance?: { now(): number; timeOrigin?: number } })
      .performance;
    const micros =
      perf && typeof perf.timeOrigin === 'number'
        ? Math.floor((perf.timeOrigin + perf.now()) * 1000)
        : Date.now() * 1000;
    return micros.toString(36);
  },

  /** 32-bit FNV-1a over the path's UTF-16 code units, as 8 lower-case hex digits. */
  hashPath(path: string): string {
    let h = 0x811c9dc5;
    for (let i = 0; i < path.length; i++) {
      h ^= path.charCodeAt(i);
      h = Math.imul(h, 16777619) >>> 0;
    }
    return (h >>> 0).toString(16).padStart(8, '0');
  },

  logPhase(
    phase: string,
    fields: ReadonlyMap<string, unknown> | Readonly<Record<string, unknown>>,
    pathHash: string,
    traceId: string,
    elapsedMs?: number,
  ): void {
    if (!EditorLoadTrace.enabled) return;
    let line = `[EditorLoad] trace=${traceId} phase=${phase}`;
    if (elapsedMs !== undefined) line += ` elapsedMs=${elapsedMs}`;
    line += ` pathHash=${pathHash}`;
    const entries = fields instanceof Map ? [...fields.entries()] : Object.entries(fields);
    for (const [k, v] of entries) {
      if (v === undefined || v === null) continue;
      line += ` ${k}=${String(v)}`;
    }
    const logger = EditorLoadTrace.logger;
    if (logger.isLoggable(Level.INFO)) logger.info(line);
    else printToConsole(line);
  },
};
