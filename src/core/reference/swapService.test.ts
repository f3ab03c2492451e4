/*
 * Drives a swap of the open and the reference note against a fake editor that logs its calls. The
 * order is fixed: capture the view, save, switch the path, reload, and only after an adopted
 * reload store the old view, restore the remembered one and reset the history. The failing cases
 * check that stopping at the save or at the reload leaves session and history untouched.
 */
import { describe, expect, it } from 'vitest';
import { PaneViewState } from './paneViewState';
import { ReferenceSplitSession } from './referenceSplitSession';
import { type SwapOperations, SwapService } from './swapService';

const at = (page: number, tx: number) =>
  new PaneViewState(page, [1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1, 0, tx, 0, 0, 1]);

/**
 * `path`, `view` and `resets` are returned as functions because the swap reassigns them later;
 * plain properties would hold the starting values.
 */
function bed(options: { save?: boolean; reload?: () => Promise<boolean> } = {}) {
  const log: string[] = [];
  let path = '/main';
  let view = at(2, 10);
  let resets = 0;
  const ops: SwapOperations = {
    captureViewState: () => view,
    saveBeforeSwap: async () => {
      log.push('save');
      return options.save ?? true;
    },
    switchPath: (p) => {
      log.push(`switch ${p}`);
      path = p;
    },
    reload: options.reload ?? (async () => (log.push(`reload ${path}`), true)),
    restoreViewState: (s) => {
      log.push(`restore ${s.pageIndex}`);
      view = s;
    },
  };
  const session = new ReferenceSplitSession();
  const service = new SwapService(session, { reset: () => resets++ }, ops);
  return { service, session, log, path: () => path, view: () => view, resets: () => resets };
}

describe('SwapService.swapTo', () => {
  it('saves, switches, reloads, restores the remembered view and resets the history', async () => {
    const b = bed();
    // The stored page 5 shows up in the log as `restore 5`, proving that the view came from the
    // session.
    b.session.setViewStateFor('/ref', at(5, 40));
    expect(await b.service.swapTo('/ref', '/main')).toBe(true);
    expect(b.log).toEqual(['save', 'switch /ref', 'reload /ref', 'restore 5']);
    // The view of `/main` was captured before anything else ran, so it is still page 2 although
    // the editor now shows page 5.
    expect(b.session.viewStateFor('/main')?.equals(at(2, 10))).toBe(true);
    expect(b.resets()).toBe(1);
  });

  it('keeps the reload’s view when nothing is remembered for the target', async () => {
    const b = bed();
    expect(await b.service.swapTo('/ref', '/main')).toBe(true);
    expect(b.log).not.toContain('restore 5');
    expect(b.log.some((l) => l.startsWith('restore'))).toBe(false);
  });

  // The view is captured before the save but stored only after an adopted reload, so a refusal
  // leaves no entry for `/main`.
  it('does nothing when the save is refused (a stroke is drawn, or the save failed)', async () => {
    const b = bed({ save: false });
    expect(await b.service.swapTo('/ref', '/main')).toBe(false);
    expect(b.log).toEqual(['save']);
    expect(b.path()).toBe('/main');
    expect(b.session.viewStateFor('/main')).toBeUndefined();
    expect(b.resets()).toBe(0);
  });

  // A rejected reload is caught and handled like one that returns false, so `swapTo` resolves to
  // false instead of rejecting.
  it.each([
    ['is overtaken', async () => false],
    ['throws', async (): Promise<boolean> => Promise.reject(new Error('unreadable'))],
  ])('switches back and keeps history and views when the reload %s', async (_name, reload) => {
    const b = bed({ reload });
    b.session.setViewStateFor('/ref', at(5, 40));
    expect(await b.service.swapTo('/ref', '/main')).toBe(false);
    expect(b.path()).toBe('/main');
    // Switching back matters because the note in memory is still the one from `/main`; left on
    // `/ref`, a later save would write it under the wrong path. These reloads replace the logging
    // one, hence no reload entry.
    expect(b.log).toEqual(['save', 'switch /ref', 'switch /main']);
    expect(b.resets()).toBe(0);
    expect(b.session.viewStateFor('/main')).toBeUndefined();
  });
});
