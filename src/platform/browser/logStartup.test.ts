// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { getRootLevel, setRootLevel } from '../../core/log/logger';
import { logsHistory } from '../../core/log/logsHistory';
import { installBrowserErrorHooks, isVerboseQuery, startBrowserLogging } from './logStartup';

const saved = getRootLevel();
// The root level is shared by the whole module graph and disposing the logging does not put it
// back, so each test restores the level saved at load.
afterEach(() => setRootLevel(saved));

describe('browser log start-up', () => {
  // Names must match whole, so `?very` is not `v`. A bare `?v` has the value "", which is neither
  // "false" nor "0", and so counts as verbose.
  it.each([
    ['', false],
    ['?verbose', true],
    ['?v', true],
    ['?v=1', true],
    ['?verbose=false', false],
    ['?x=1&v', true],
    ['?very', false],
  ])('reads %j as verbose %s', (search, expected) => {
    expect(isVerboseQuery(search)).toBe(expected);
  });

  it('sets the root level from the query', () => {
    startBrowserLogging(isVerboseQuery('?v'), new EventTarget() as never).dispose();
    expect(getRootLevel().name).toBe('FINE');
    startBrowserLogging(isVerboseQuery(''), new EventTarget() as never).dispose();
    expect(getRootLevel().name).toBe('WARNING');
  });

  it('logs an unhandled rejection on ErrorLogger and marks it handled', () => {
    const target = new EventTarget();
    const logging = startBrowserLogging(false, target as never);
    const before = logsHistory.liveCount;
    // `preventDefault` has no effect on an event that is not cancelable, so without this flag
    // `defaultPrevented` would stay false below.
    const event = new Event('unhandledrejection', { cancelable: true }) as Event & {
      reason: unknown;
    };
    event.reason = new Error('late failure');
    target.dispatchEvent(event);
    const errorEvent = new Event('error') as Event & { error: unknown; message: string };
    errorEvent.error = new RangeError('in a handler');
    target.dispatchEvent(errorEvent);
    logging.dispose();
    // The history outlives a single test, so only records past the earlier count are compared.
    const added = logsHistory.shown.slice(before);
    expect(added.map((r) => `${r.level.name} ${r.loggerName} ${r.message}`)).toEqual([
      'SEVERE ErrorLogger Error: late failure',
      'SEVERE ErrorLogger RangeError: in a handler',
    ]);
    expect(event.defaultPrevented).toBe(true);
  });

  it('stops listening when disposed', () => {
    const target = new EventTarget();
    installBrowserErrorHooks(target as never).dispose();
    const before = logsHistory.liveCount;
    // With the listener still attached, this event would add a record even though it carries no
    // `reason`.
    target.dispatchEvent(new Event('unhandledrejection'));
    expect(logsHistory.liveCount).toBe(before);
  });
});
