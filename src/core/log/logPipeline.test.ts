/*
 * Sends records from named loggers through a started pipeline into a fresh history and an array of
 * printed lines, and compares both with what the root level should let pass. Further groups check
 * freezing and copying in the history, and the hashing, switching and line format of the load
 * trace. The root level and the trace setting are module state shared by the tests, so afterEach
 * stops the started pipelines and puts both back.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { Level } from './level';
import { Logger, getRootLevel, setRootLevel, type LogRecord } from './logger';
import { LogsHistory, formatRecordTime, formatRecordsForCopy } from './logsHistory';
import { parseVerboseFlag, startLogPipeline } from './consoleSink';
import { EditorLoadTrace } from './editorLoadTrace';
import { logToolkitError, logUncaughtError } from './errorLog';

/**
 * Read while the module loads, before a test starts a pipeline, so it holds the level the logger
 * module begins with.
 */
const saved = getRootLevel();
const disposers: { dispose(): void }[] = [];
afterEach(() => {
  // splice(0) empties the array as it hands back the entries, so a pipeline is not disposed again
  // after the next test.
  for (const d of disposers.splice(0)) d.dispose();
  setRootLevel(saved);
  EditorLoadTrace.configure('');
});

/**
 * Registers the pipeline for disposal at once; one left running would go on receiving the records
 * of later tests.
 */
function pipeline(verbose: boolean) {
  const history = new LogsHistory();
  const lines: string[] = [];
  disposers.push(startLogPipeline({ verbose, history, print: (l) => lines.push(l) }));
  return { history, lines };
}

/**
 * Months count from 0, so this time is 2 January 2026, 03:04:05.006 local time. Fields in partial
 * are spread last and win over the defaults.
 */
function record(partial: Partial<LogRecord> = {}): LogRecord {
  return {
    level: Level.INFO,
    message: 'hello',
    loggerName: 'Test',
    time: new Date(2026, 0, 2, 3, 4, 5, 6),
    micros: 0,
    sequenceNumber: 0,
    ...partial,
  };
}

describe('the log pipeline', () => {
  it.each([
    [false, ['WARNING: FileManager: w', 'SEVERE: FileManager: s']],
    [
      true,
      [
        'FINE: FileManager: f',
        'INFO: FileManager: i',
        'WARNING: FileManager: w',
        'SEVERE: FileManager: s',
      ],
    ],
  ])(
    'with verbose %s prints and keeps exactly the records at or above the root level',
    (verbose, expected) => {
      const { history, lines } = pipeline(verbose);
      const log = Logger.get('FileManager');
      // FINER (400) stays out even with verbose on, while FINE (500) passes, which pins the
      // verbose threshold between the two.
      log.finer('r');
      log.fine('f');
      log.info('i');
      log.warning('w');
      log.severe('s');
      expect(lines).toEqual(expected);
      // Splitting "FINE: FileManager: f" at ": " leaves the message at index 2, so history and
      // printed lines are checked against one list.
      expect(history.shown.map((r) => r.message)).toEqual(expected.map((l) => l.split(': ')[2]));
    },
  );

  // The last of two opposing flags wins, v counts inside a group of short flags, a bare word is no
  // flag, and nothing after "--" is read.
  it.each([
    [[], false],
    [['--verbose'], true],
    [['-v'], true],
    [['-xv'], true],
    [['--verbose', '--no-verbose'], false],
    [['verbose'], false],
    [['--', '-v'], false],
    [['--other', 'file.pdf', '-v'], true],
  ])('reads the verbose flag from %j as %s', (args, expected) => {
    expect(parseVerboseFlag(args)).toBe(expected);
  });

  it('puts uncaught errors on ErrorLogger at SEVERE with their stack', () => {
    const { history } = pipeline(false);
    const err = new TypeError('bad thing');
    logUncaughtError(err);
    logToolkitError(err);
    expect(
      history.shown.map((r) => [r.loggerName, r.level.name, r.message, r.stackTrace === err.stack]),
    ).toEqual([
      ['ErrorLogger', 'SEVERE', 'TypeError: bad thing', true],
      ['ErrorLogger', 'SEVERE', 'TypeError: bad thing', true],
    ]);
    // logUncaughtError hands over only the stack text, while logToolkitError attaches the error
    // and lets the logger take the stack from it. The stacks therefore match, but only the second
    // record carries the object.
    expect(history.shown[0]!.error).toBeUndefined();
    expect(history.shown[1]!.error).toBe(err);
  });
});

describe('LogsHistory', () => {
  it('keeps showing the frozen copy while records arrive, then shows them all', () => {
    const h = new LogsHistory();
    let notified = 0;
    h.addListener(() => notified++);
    h.add(record({ message: 'a' }));
    h.freeze();
    h.add(record({ message: 'b' }));
    expect([h.isFrozen, h.shown.map((r) => r.message), h.liveCount]).toEqual([true, ['a'], 2]);
    // Only the copy is frozen; the live list must stay writable, or the add after freeze() would
    // throw.
    expect(Object.isFrozen(h.shown)).toBe(true);
    h.unfreeze();
    expect(h.shown.map((r) => r.message)).toEqual(['a', 'b']);
    // One notification each for add, freeze, add and unfreeze. The add during the freeze counts
    // too, because liveCount changed.
    expect(notified).toBe(4);
  });

  it('copies records oldest first with their time, error and stack lines', () => {
    // These records bypass Logger.log, which would have added the error's stack, so the second one
    // copies without stack lines. In the first, micros 7 is padded to 007 behind the milliseconds
    // 006.
    const text = formatRecordsForCopy([
      record({ level: Level.WARNING, message: 'first', micros: 7 }),
      record({ level: Level.SEVERE, message: 'second', error: new Error('broken') }),
      record({ message: 'third', stackTrace: 'at x\nat y' }),
    ]);
    expect(text).toBe(
      'WARNING at 2026-01-02 03:04:05.006007\nfirst\n\n' +
        'SEVERE at 2026-01-02 03:04:05.006\nsecond\nError: broken\n\n' +
        'INFO at 2026-01-02 03:04:05.006\nthird\nat x\nat y\n\n',
    );
  });

  it('copies a logged record with the time it was logged at, to the millisecond', () => {
    const h = new LogsHistory();
    disposers.push(startLogPipeline({ verbose: true, history: h, print: () => {} }));
    Logger.get('Clock').info('tick');
    const [r] = h.shown;
    expect(formatRecordsForCopy(h.shown)).toBe(`INFO at ${formatRecordTime(r!.time)}\ntick\n\n`);
  });

  it('writes microseconds only when there are some', () => {
    expect(formatRecordTime(new Date(2026, 11, 21, 19, 7, 0, 120), 0)).toBe(
      '2026-12-21 19:07:00.120',
    );
    expect(formatRecordTime(new Date(2026, 11, 21, 19, 7, 0, 120), 45)).toBe(
      '2026-12-21 19:07:00.120045',
    );
  });
});

describe('EditorLoadTrace', () => {
  // For the empty path the hash loop never runs, so the starting value comes back unchanged.
  it.each([
    ['', '811c9dc5'],
    ['a', 'e40c292c'],
    ['foobar', 'bf9cf968'],
    ['notes/日记', EditorLoadTrace.hashPath('notes/日记')],
  ])('hashes %j to %s', (path, hash) => {
    expect(EditorLoadTrace.hashPath(path)).toBe(hash);
    expect(hash).toMatch(/^[0-9a-f]{8}$/);
  });

  it.each(['', ' ', 'false', 'yes', '1'])(
    'is off for the setting %j and then writes nothing',
    (setting) => {
      EditorLoadTrace.configure(setting);
      // Verbose lets INFO through, so the empty output is due to the trace setting alone.
      const { lines } = pipeline(true);
      EditorLoadTrace.logPhase('loadFile.read.start', { bytes: 5 }, 'abc', 'id', 3);
      expect([EditorLoadTrace.enabled, lines]).toEqual([false, []]);
    },
  );

  it('when on, logs one line with the present fields in order', () => {
    // The setting is trimmed and lower-cased before the comparison. Of the fields below, null is
    // left out but false is printed, since only null and undefined are skipped.
    EditorLoadTrace.configure(' TRUE ');
    const { lines } = pipeline(true);
    EditorLoadTrace.logPhase(
      'loadFile.read.done',
      new Map<string, unknown>([
        ['bytes', 120],
        ['skipped', null],
        ['worker', false],
      ]),
      EditorLoadTrace.hashPath('a'),
      'kx1',
      42,
    );
    EditorLoadTrace.logPhase('editor.init.start', {}, 'h', 'none');
    expect(lines).toEqual([
      'INFO: EditorLoad: [EditorLoad] trace=kx1 phase=loadFile.read.done elapsedMs=42 pathHash=e40c292c bytes=120 worker=false',
      'INFO: EditorLoad: [EditorLoad] trace=none phase=editor.init.start pathHash=h',
    ]);
  });

  it('prints to the console when the root level hides INFO', () => {
    EditorLoadTrace.configure('true');
    const { lines, history } = pipeline(false);
    EditorLoadTrace.logPhase('editor.state.ready', {}, 'h', 't');
    // The line goes straight to the console sink without becoming a record, so it lacks the "INFO:
    // EditorLoad: " prefix and the history stays empty.
    expect(lines).toEqual(['[EditorLoad] trace=t phase=editor.state.ready pathHash=h']);
    expect(history.shown).toHaveLength(0);
  });

  it('makes trace ids from the time in base 36', () => {
    const id = EditorLoadTrace.newTraceId();
    expect(id).toMatch(/^[0-9a-z]+$/);
    // The id counts microseconds, so dividing by 1000 gives milliseconds to hold against
    // Date.now().
    expect(Math.abs(parseInt(id, 36) / 1000 - Date.now())).toBeLessThan(5000);
  });
});
