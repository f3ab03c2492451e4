// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppLocale } from '../../core/i18n/appLocale';
import { MemoIconState } from '../../core/note/memo/memoIconState';
import { EditorPage } from '../../core/note/page/editorPage';
import type { RuntimeServices } from '../../core/runtime/runtimeServices';
import { FileManager } from '../../core/storage/fileManager';
import { EditorState } from '../../editor/editorState';
import { testServices } from '../../platform/fake/testServices';
import { TestViewport, addStroke, testEditorServices } from '../../testing/editorTestKit';
import { closeEditors, settle } from '../../testing/editorTestTimers';
import { setUpStorage } from '../../testing/storageTestKit';
import { RootSnackBar } from '../shell/rootSnackBar';
import { RootSnackBarHost } from '../shell/RootSnackBarHost';
import {
  PageOperationPrompts,
  PageOperationQuestionHost,
  screenPageOperations,
  type PageManagerOperations,
} from './pageOperationPrompts';

const fileManager = new FileManager();
const BASE = '/Pages/_prompt/_prompt';
/**
 * Editors are registered as they are created, so the teardown can close them even when a test
 * fails midway.
 */
let open: EditorState[] = [];
let runtime: RuntimeServices;

beforeEach(async () => {
  // Comes before storage and editors are set up, so that timers they start belong to the fake
  // clock.
  vi.useFakeTimers();
  await setUpStorage({ storage: fileManager });
  runtime = testServices({ storage: fileManager });
  open = [];
});

afterEach(async () => {
  // The rendered tree is unmounted first, so no component is still showing an editor while it
  // closes.
  cleanup();
  await closeEditors(open);
});

/** An editor on `n` written pages, its screen's prompts and message bar, shown. */
async function screenOver(n: number, { readOnly = false } = {}) {
  const { services } = testEditorServices({}, runtime);
  const state = new EditorState({ path: BASE, readOnly }, services);
  open.push(state);
  state.init();
  // Lets the work begun by `init` run before the page list is replaced below.
  await settle();
  state.attachViewport(new TestViewport());
  const pages = state.coreInfo.pages;
  // Emptied and refilled in place, so `coreInfo` keeps the same array object.
  pages.length = 0;
  for (let i = 0; i < n; i++) {
    const page = new EditorPage();
    // A stroke on each page gives the clear test something to remove and to compare afterwards.
    addStroke(page, i, 8, i + 1);
    pages.push(page);
  }
  const prompts = new PageOperationPrompts();
  const detach = prompts.attach();
  const snackBar = new RootSnackBar();
  const t = await AppLocale.en.build();
  // The operations and the rendered hosts share the same `prompts` and `snackBar`; through these a
  // call on `ops` brings up a dialog or message that the test can press.
  const ops: PageManagerOperations = screenPageOperations(state, {
    prompts,
    snackBar,
    texts: t,
  });
  render(
    <>
      <PageOperationQuestionHost prompts={prompts} texts={t} />
      <RootSnackBarHost snackBar={snackBar} />
    </>,
  );
  return { state, prompts, snackBar, ops, detach };
}

/**
 * `getByRole` throws when no button or more than one has the name, so a press also proves that
 * exactly one is shown. `void` drops the boolean from `fireEvent`, leaving the `act` callback
 * without a result.
 */
const press = (name: string) =>
  act(() => void fireEvent.click(screen.getByRole('button', { name })));
const flush = () => act(() => settle());

describe('the confirmations and the Undo message of the page operations', () => {
  it('asks before deleting, then offers Undo, which brings the page and its memos back', async () => {
    const { state, ops, snackBar } = await screenOver(4);
    // The page object itself is kept, so the `toBe` after Undo proves that this very page returns
    // and not a copy.
    const third = state.coreInfo.pages[2]!;
    state.kernel.memos.createMemo(2, MemoIconState.defaultFor(false));
    let done = false;
    // Not awaited, because the test itself has to answer the question first; `done` records when
    // the operation finishes.
    void ops.deletePage(2).then(() => (done = true));
    await flush();
    expect(screen.getByText('Delete page?')).toBeTruthy();
    expect(
      screen.getByText(
        'This will remove page 3, including the PDF/background, handwriting, objects, and memos.',
      ),
    ).toBeTruthy();
    // The confirm action is the destructive one.
    expect(screen.getByTestId('page-operation-confirm').className).toMatch(/Error/i);
    // Nothing is removed while the question is still open.
    expect(state.coreInfo.pages).toHaveLength(4);
    press('Confirm');
    await flush();
    expect(done).toBe(true);
    expect(state.coreInfo.pages).not.toContain(third);
    expect(state.kernel.memos.memos).toHaveLength(0);
    expect(snackBar.current.value).toMatchObject({ text: 'Deleted page 3', persistent: true });
    // A minute on the fake clock must not dismiss the persistent message, so Undo stays within
    // reach.
    await act(() => vi.advanceTimersByTimeAsync(60_000));
    expect(screen.getByText('Deleted page 3')).toBeTruthy();
    press('Undo');
    // No flush stands between the press and these checks: page, memo and message are expected to
    // be settled within the click.
    expect(state.coreInfo.pages[2]).toBe(third);
    expect(state.kernel.memos.memos.map((m) => m.anchorPageIndex)).toEqual([2]);
    expect(snackBar.current.value).toBeUndefined();
  });

  it('asks before clearing without the destructive style; a cancel changes nothing and shows nothing', async () => {
    const { state, ops, snackBar } = await screenOver(2);
    // Copied, since a reference to the array could change along with the page and the comparison
    // would then prove nothing.
    const strokes = [...state.coreInfo.pages[0]!.strokes];
    void ops.clearPage(0);
    await flush();
    expect(screen.getByText('Clear handwriting and objects?')).toBeTruthy();
    expect(screen.getByTestId('page-operation-confirm').className).not.toMatch(/Error/i);
    press('Cancel');
    await flush();
    expect(state.coreInfo.pages[0]!.strokes).toEqual(strokes);
    expect(snackBar.current.value).toBeUndefined();

    // The same page is asked about again, which also shows that a cancelled question does not
    // block the next one.
    void ops.clearPage(0);
    await flush();
    press('Confirm');
    await flush();
    expect(state.coreInfo.pages[0]!.strokes).toEqual([]);
    expect(snackBar.current.value?.text).toBe('Cleared handwriting and objects from page 1');
    press('Undo');
    expect(state.coreInfo.pages[0]!.strokes).toEqual(strokes);
  });

  it('queues the second message behind the first; Undo on either takes back the newest change', async () => {
    const { state, ops, snackBar } = await screenOver(4);
    const [a, b, c, d] = state.coreInfo.pages;
    // Index 2 goes first and leaves a, b, d; index 0 then removes a, which leaves b and d.
    for (const index of [2, 0]) {
      void ops.deletePage(index);
      await flush();
      press('Confirm');
      await flush();
    }
    expect(state.coreInfo.pages).toEqual([b, d]);
    expect(screen.getByText('Deleted page 3')).toBeTruthy();
    expect(screen.queryByText('Deleted page 1')).toBeNull();
    // The visible message names page 3, yet its button follows the undo history and not its own
    // text, so a returns and c stays deleted.
    press('Undo');
    // The newest change was the delete of page 1.
    expect(state.coreInfo.pages).toEqual([a, b, d]);
    // Gives the first message time to leave and the queued one to take its place.
    await act(() => vi.advanceTimersByTimeAsync(1000));
    expect(snackBar.current.value?.text).toBe('Deleted page 1');
    // Close only dismisses the message; the page list stays as the Undo left it.
    press('Close');
    expect(snackBar.current.value).toBeUndefined();
    expect(state.coreInfo.pages).toEqual([a, b, d]);
    // `c` is named only to hold its position in the destructuring; this line counts as its use.
    void c;
  });

  it('changes nothing when the screen goes while the question is open', async () => {
    const { state, ops, snackBar, detach } = await screenOver(3);
    const before = [...state.coreInfo.pages];
    let done = false;
    void ops.deletePage(1).then(() => (done = true));
    await flush();
    // Detaching stands for the screen going away. The pending operation must still finish, so its
    // caller is not left waiting, but with the effect of a refusal.
    act(() => detach());
    await flush();
    expect(done).toBe(true);
    expect(screen.queryByText('Delete page?')).toBeNull();
    expect(state.coreInfo.pages).toEqual(before);
    expect(snackBar.current.value).toBeUndefined();
  });

  it('asks nothing and changes nothing on a read-only note', async () => {
    const { state, ops, snackBar } = await screenOver(3, { readOnly: true });
    const before = [...state.coreInfo.pages];
    // Awaited directly, unlike in the other tests: with no question asked, the promise has to
    // resolve without a press.
    await act(() => ops.deletePage(1));
    await act(() => ops.clearPage(0));
    ops.insertPageAfter(0);
    ops.duplicatePage(0);
    ops.onReorder(0, 2);
    // The three calls above are not awaited, so anything they might have started gets to run
    // before the checks.
    await flush();
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(state.coreInfo.pages).toEqual(before);
    expect(snackBar.current.value).toBeUndefined();
  });
});
