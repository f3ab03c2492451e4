// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useEffect } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { LocaleSettings } from '../../../core/i18n/localeSettings';
import { isEditableNotePath } from '../../../core/routes/dataPaths';
import {
  CANDIDATE_NAMES_AT_ONCE,
  NoteCandidateProvider,
  type NoteCandidateSources,
} from '../../../core/reference/noteCandidates';
import { TranslationProvider } from '../../i18n';
import { useReferenceNotePicker } from './ReferenceNotePicker';

// The helpers below search the whole document, so a sheet left mounted by one test would be
// counted in the next.
afterEach(cleanup);

/** Notes n0…n(count−1) whose names are read only when the test lets them (`release`). */
function slowNotes(count: number) {
  // Reads in progress, keyed by base path, each with the function that finishes it. A Map keeps
  // insertion order, so the keys also tell the order in which the reads began.
  const waiting = new Map<string, () => void>();
  const sources: NoteCandidateSources = {
    getAllFiles: async () => Array.from({ length: count }, (_, i) => `/n${i}.zev4`),
    recentFiles: () => [],
    isEditable: isEditableNotePath,
    // No name is known beforehand, so each one has to come through `readNote`, where the test
    // holds it back.
    knownName: async () => undefined,
    readNote: (main) =>
      new Promise((resolve) => {
        // `/n3.zev4` becomes the base path `/n3`, and dropping its first two characters gives the
        // name `Note 3`.
        const base = main.slice(0, -'.zev4'.length);
        waiting.set(base, () => resolve({ displayName: `Note ${base.slice(2)}`, filePath: base }));
      }),
  };
  // Finishes one read, which must be in progress, then waits a frame inside `act` so the sheet's
  // batched update is rendered before the caller checks it.
  const release = async (base: string) => {
    await act(async () => {
      waiting.get(base)!();
      waiting.delete(base);
      // The sheet shows what arrived at its next frame.
      await new Promise((r) => requestAnimationFrame(r));
    });
  };
  return { sources, waiting, release };
}

function Picker({
  provider,
  onPicked,
}: {
  provider: NoteCandidateProvider;
  onPicked: (path: string | null) => void;
}) {
  const { pick, sheet } = useReferenceNotePicker(provider);
  // Opens the sheet on mount. A new `onPicked` identity would run this again, and a second `pick`
  // answers the first with null; the tests render once, so it stays the same.
  useEffect(() => void pick('/open').then(onPicked), [pick, onPicked]);
  return sheet;
}

const shownNames = () =>
  [...document.querySelectorAll('[data-candidate]')].map((e) => e.textContent);
const pendingRows = () => document.querySelectorAll('[data-candidate-pending]').length;
/**
 * Only for an open sheet; whether it has closed is checked with a direct query that may give null.
 */
const picker = () => document.querySelector('[data-reference-picker]')!;

describe('the reference picker sheet', () => {
  it('gives every note its row once listed and shows each name as it is read, in offer order', async () => {
    const { sources, waiting, release } = slowNotes(10);
    const picked: (string | null)[] = [];
    render(
      <TranslationProvider settings={new LocaleSettings()}>
        <Picker provider={new NoteCandidateProvider(sources)} onPicked={(p) => picked.push(p)} />
      </TranslationProvider>,
    );
    // A zero timeout lets the promise chain of the listing run to its end before the first check.
    await act(() => new Promise((r) => setTimeout(r, 0)));
    // Listed: a placeholder per note, the first few names being read.
    expect(picker().getAttribute('data-reference-picker')).toBe('listed');
    expect(pendingRows()).toBe(10);
    expect([...waiting.keys()]).toEqual(
      ['/n0', '/n1', '/n2', '/n3'].slice(0, CANDIDATE_NAMES_AT_ONCE),
    );

    await release('/n1');
    expect(shownNames()).toEqual(['Note 1']);
    expect(pendingRows()).toBe(9);
    await release('/n0');
    // `/n0` was read after `/n1` yet stands above it, because a name fills the row of its index.
    // With four reads at once, ending `/n1` started `/n4` and ending `/n0` started `/n5`.
    expect(shownNames()).toEqual(['Note 0', 'Note 1']);
    // The next note in order is read as soon as one read ends.
    expect([...waiting.keys()]).toEqual(['/n2', '/n3', '/n4', '/n5']);

    // A named row can be picked while the rest are still being read; nothing more is read.
    await act(async () => void fireEvent.click(screen.getByRole('button', { name: 'Note 1' })));
    expect(picked).toEqual(['/n1']);
    expect(document.querySelector('[data-reference-picker]')).toBeNull();
    // Loops over a copy of the keys, since `release` removes entries. A read started after the
    // pick would add a key outside that copy and leave the size above zero.
    for (const base of [...waiting.keys()]) await release(base);
    expect(waiting.size).toBe(0);
  });

  it('is ready once every name is read', async () => {
    const { sources, waiting, release } = slowNotes(6);
    render(
      <TranslationProvider settings={new LocaleSettings()}>
        <Picker provider={new NoteCandidateProvider(sources)} onPicked={() => {}} />
      </TranslationProvider>,
    );
    await act(() => new Promise((r) => setTimeout(r, 0)));
    // Finishes the newest read first, so with four at once the names arrive as 3, 4, 5, 2, 1, 0,
    // while the rows must still end up in the order 0 to 5.
    while (waiting.size > 0) await release([...waiting.keys()].at(-1)!);
    await act(() => new Promise((r) => setTimeout(r, 0)));
    expect(picker().getAttribute('data-reference-picker')).toBe('ready');
    expect(picker().getAttribute('aria-busy')).toBe('false');
    expect(shownNames()).toEqual([0, 1, 2, 3, 4, 5].map((i) => `Note ${i}`));
    expect(pendingRows()).toBe(0);
  });

  it('shows that there is nothing to choose when the listing fails', async () => {
    const { sources } = slowNotes(3);
    const failing = {
      ...sources,
      // The rejection reaches the sheet's catch handler, which shows an empty list as `ready`, so
      // the spinner doesn't stay forever.
      getAllFiles: () => Promise.reject(new Error('the disk went away')),
    };
    render(
      <TranslationProvider settings={new LocaleSettings()}>
        <Picker provider={new NoteCandidateProvider(failing)} onPicked={() => {}} />
      </TranslationProvider>,
    );
    await screen.findByText('没有可选择的笔记');
    expect(picker().getAttribute('data-reference-picker')).toBe('ready');
  });
});
