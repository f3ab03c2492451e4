/*
 * Exercises the command registry of an editor state over fake platform services and a one-page
 * note. Each test opens an editor, changes the note or an outside signal, and reads the registry's
 * enabled or checked views. Storage and runtime are set up before each test and shared through
 * module variables, and the editors a test opened are disposed after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ValueNotifier } from '../../core/base/notifier';
import { historyItem } from '../../core/note/history/editorHistory';
import { EditorPage } from '../../core/note/page/editorPage';
import type { RuntimeServices } from '../../core/runtime/runtimeServices';
import { FileManager } from '../../core/storage/fileManager';
import { testServices } from '../../platform/fake/testServices';
import {
  TestViewport,
  addStroke,
  noteWith,
  testEditorServices,
  writeNote,
} from '../../testing/editorTestKit';
import { setUpStorage } from '../../testing/storageTestKit';
import type { EditorConfig, EditorServices } from '../editorServices';
import { EditorState } from '../editorState';
import type { EditorCommandId } from './editorCommands';

const fileManager = new FileManager();
const BASE = '/Commands/_note#3/_note#3';
let runtime: RuntimeServices;
const open: EditorState[] = [];

beforeEach(async () => {
  await setUpStorage({ storage: fileManager });
  runtime = testServices({ storage: fileManager });
  // The note has to be stored before an editor opens it, and it is built with the note services of
  // the new runtime, so this step comes last.
  await writeNote(fileManager, noteWith(runtime.note, BASE, [new EditorPage()]));
});

afterEach(() => {
  // `splice(0)` empties the shared list while handing over its contents, so the next test does not
  // dispose these editors again.
  for (const state of open.splice(0)) state.dispose();
});

async function openEditor(
  config: Partial<EditorConfig> = {},
  overrides: Partial<EditorServices> = {},
): Promise<EditorState> {
  const { services } = testEditorServices(overrides, runtime);
  const state = new EditorState({ path: BASE, ...config }, services);
  // Listed before `init`, so the editor is disposed even when opening throws.
  open.push(state);
  state.init();
  // Loading is asynchronous, so this polls the phase, at most 50 times with a short timer between.
  for (let i = 0; i < 50 && state.getSnapshot().phase !== 'ready'; i++)
    await new Promise((r) => setTimeout(r, 1));
  state.attachViewport(new TestViewport());
  return state;
}

/** Two strokes drawn, the second undone: both undo and redo have a step to take. */
function drawTwoUndoOne(state: EditorState): void {
  // Each stroke is a history item of its own, so one undo takes back the second and leaves the
  // first.
  for (const seed of [1, 2]) {
    const page = state.coreInfo.pages[0]!;
    state.kernel.changed(
      historyItem({ type: 'draw', pageIndex: 0, strokes: [addStroke(page, 0, 8, seed)] }),
    );
  }
  state.undo();
}

const enabledStates = (state: EditorState, ids: readonly EditorCommandId[]) =>
  Object.fromEntries(ids.map((id) => [id, state.commands.isEnabled(id)]));

describe('the editor command registry', () => {
  it.each([
    ['a writable note', 'writable', { undo: true, redo: true }],
    ['a read-only note', 'readOnly', { undo: false, redo: false }],
    ['a note a PDF import adds pages to', 'importing', { undo: false, redo: false }],
  ] as const)('on %s undo and redo are enabled as the note allows', async (_, kind, expected) => {
    const state = await openEditor(
      { readOnly: kind === 'readOnly' },
      // An import whose PDF never opens keeps the note busy.
      { openPdf: () => new Promise(() => {}) },
    );
    // Nothing is drawn on the read-only note, so its stroke count has to stay as it was on
    // opening.
    if (kind !== 'readOnly') drawTwoUndoOne(state);
    if (kind === 'importing') void state.pdfImport.importPdfFromFilePath('/tmp/a.pdf');
    expect(enabledStates(state, ['undo', 'redo'])).toEqual(expected);
    // A button runs only what is enabled; the command itself keeps its operation's conditions.
    const strokes = () => state.coreInfo.pages[0]!.strokes.length;
    // On the writable note one drawn stroke is left: undo brings the count to 0 and two redos to
    // 2, which is `before + 1`. During the import a redo step is waiting, yet `run`, called here
    // without the enabled check, must leave the count at 1.
    const before = strokes();
    expect(state.commands.runIfEnabled('undo')).toBe(expected.undo);
    expect(strokes()).toBe(kind === 'writable' ? before - 1 : before);
    state.commands.get('redo')!.run();
    state.commands.get('redo')!.run();
    expect(strokes()).toBe(kind === 'writable' ? before + 1 : before);
  });

  it('tells its readers when a command becomes enabled, and keeps the same views while nothing changed', async () => {
    const state = await openEditor();
    const listener = vi.fn();
    const stop = state.commands.subscribe(listener);
    const before = state.commands.getSnapshot();
    // `toBe` compares identity: a fresh map on each read would look like a change to a reader that
    // compares snapshots.
    expect(state.commands.getSnapshot()).toBe(before);
    expect(before.get('undo')?.enabled).toBe(false);
    const page = state.coreInfo.pages[0]!;
    state.kernel.changed(
      historyItem({ type: 'draw', pageIndex: 0, strokes: [addStroke(page, 0)] }),
    );
    expect(listener).toHaveBeenCalled();
    expect(state.commands.getSnapshot().get('undo')?.enabled).toBe(true);
    stop();
  });

  it('follows the signal a command outside the editor is registered with, until it is taken away', async () => {
    const state = await openEditor();
    const flag = new ValueNotifier(false);
    // The flag is also passed as the signal, since `checked` merely reads it and the registry has
    // to learn when the value moves.
    const registration = state.commands.register(
      {
        id: 'fullscreen',
        label: (t) => t.editor.toolbar.fullscreen,
        shortcuts: [{ chord: [['F11']] }],
        enabled: () => true,
        checked: () => flag.value,
        run: () => (flag.value = !flag.value),
      },
      flag,
    );
    expect(state.commands.getSnapshot().get('fullscreen')?.checked).toBe(false);
    state.commands.get('fullscreen')!.run();
    expect(state.commands.getSnapshot().get('fullscreen')?.checked).toBe(true);
    registration.dispose();
    expect(state.commands.get('fullscreen')).toBeUndefined();
  });
});
