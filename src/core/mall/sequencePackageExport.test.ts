/*
 * Runs exportSequencePackage against a real BrowseStore while scripted functions play the
 * exporter, the file hand-over and the message display. A test builds a fresh store and a small
 * note tree, awaits the run, then compares the recorded calls with the expected ones. The store is
 * what links overlapping runs: it holds the busy paths, and every test ends by checking that none
 * is left.
 */
import { describe, expect, it } from 'vitest';
import { MemoryKeyValue } from '../../platform/fake/keyValueMemory';
import { testServices } from '../../platform/fake/testServices';
import { fileManagerBrowseStorage } from '../browse/browseStorage';
import { BrowseStore } from '../browse/browseStore';
import { NoteRibbonStore } from '../browse/noteRibbon';
import { SequenceNoteNode } from '../browse/sequenceNoteNode';
import { Stows } from '../prefs/stows';
import { FileManager } from '../storage/fileManager';
import type { ExportFileResult } from '../storage/exportFile';
import { ExportSequencePackageException } from './sequencePackageErrors';
import { exportSequencePackage, type SequencePackageExportDeps } from './sequencePackageExport';

/**
 * Also supplies the real safeExportFileName to the harness, so the file names expected below
 * follow its rule and not a stub's.
 */
const fileManager = new FileManager();

function newStore() {
  const stows = new Stows({ storage: async () => new MemoryKeyValue(), memoryOnly: true });
  return new BrowseStore({
    storage: fileManagerBrowseStorage(fileManager, testServices({ storage: fileManager }).note),
    ribbons: new NoteRibbonStore(stows.noteRibbonColors),
    preferences: {
      browseViewMode: stows.browseViewMode,
      browseSortField: stows.browseSortField,
      browseSortDirection: stows.browseSortDirection,
      recentFiles: stows.recentFiles,
    },
    navigate: () => {},
    // Separate from the isShown in the export's deps; the last test flips only that one.
    isShown: () => true,
  });
}

/**
 * The path doubles as the busy key, since the export marks root.path. Without children the node is
 * a lone root, which the harness exporter refuses.
 */
const node = (path: string, title: string, children: SequenceNoteNode[] = []) =>
  new SequenceNoteNode(path, title, 1n, undefined, undefined, undefined, [], children);
/**
 * Two calls give different node objects with the same path, so the store treats them as the same
 * busy root.
 */
const tree = (title: string) => node('/root', title, [node('/child', 'Child')]);

/** A run with scripted outcomes; records what reached the exporter, the hand-over and the user. */
function harness(
  options: {
    /**
     * Replaces the scripted exporter's whole outcome, including its check for children.
     */
    exported?: () => Promise<Uint8Array>;
    handOver?: () => Promise<ExportFileResult>;
    shown?: () => boolean;
  } = {},
) {
  const calls = {
    titles: [] as string[],
    files: [] as { name: string; bytes: Uint8Array; dialog: boolean }[],
    messages: [] as string[],
  };
  const deps: SequencePackageExportDeps = {
    exporter: {
      exportPackage: (root, title) => {
        // Recorded before the outcome is chosen, so a refused run leaves a title too, while a run
        // stopped by the busy check leaves none.
        calls.titles.push(title);
        if (options.exported) return options.exported();
        if (root.children.length === 0)
          return Promise.reject(new ExportSequencePackageException('too few'));
        return Promise.resolve(new Uint8Array([1, 2, 3]));
      },
    },
    safeExportFileName: (name) => fileManager.safeExportFileName(name),
    exportFile: (name, bytes, { preferSaveDialogOnMobile }) => {
      // Recorded before the scripted outcome, so an empty list proves the hand-over was never
      // reached, not merely that it failed.
      calls.files.push({ name, bytes, dialog: preferSaveDialogOnMobile });
      return options.handOver
        ? options.handOver()
        : Promise.resolve({ status: 'saved', displayPath: `Downloads/${name}` });
    },
    showMessage: (text) => calls.messages.push(text),
    isShown: options.shown ?? (() => true),
  };
  return { deps, calls };
}

describe('saving and sharing a sequence bundle', () => {
  // The exporter and the file name treat the title differently. 'Trip/Day one' reaches the
  // exporter unchanged but becomes 'Day one' in the file name. A blank title becomes 'sequence'
  // for the exporter, while the file name is made from the blank title itself and comes out as
  // 'export'. A message needs all three: the save action, the status 'saved' and a display path;
  // so the cancelled and shared rows expect none.
  it.each([
    {
      what: 'save with a place to show',
      action: 'save' as const,
      title: 'Trip/Day one',
      handOver: { status: 'saved', displayPath: 'Downloads/Day one.zev4.zip' },
      file: 'Day one.zev4.zip',
      packageTitle: 'Trip/Day one',
      messages: ['已保存到: Downloads/Day one.zev4.zip'],
    },
    {
      what: 'a blank title',
      action: 'save' as const,
      title: '   ',
      handOver: { status: 'saved', displayPath: 'export.zev4.zip' },
      file: 'export.zev4.zip',
      packageTitle: 'sequence',
      messages: ['已保存到: export.zev4.zip'],
    },
    {
      what: 'a cancelled save dialog',
      action: 'save' as const,
      title: 'Trip',
      handOver: { status: 'cancelled' },
      file: 'Trip.zev4.zip',
      packageTitle: 'Trip',
      messages: [],
    },
    {
      what: 'a share',
      action: 'share' as const,
      title: 'Trip',
      handOver: { status: 'shared' },
      file: 'Trip.zev4.zip',
      packageTitle: 'Trip',
      messages: [],
    },
  ] satisfies {
    what: string;
    action: 'save' | 'share';
    title: string;
    handOver: ExportFileResult;
    file: string;
    packageTitle: string;
    messages: string[];
  }[])('$what', async ({ action, title, handOver, file, packageTitle, messages }) => {
    const store = newStore();
    const { deps, calls } = harness({ handOver: () => Promise.resolve(handOver) });
    await exportSequencePackage(store, tree(title), action, deps);
    expect(calls.titles).toEqual([packageTitle]);
    expect(calls.files).toEqual([
      { name: file, bytes: new Uint8Array([1, 2, 3]), dialog: action === 'save' },
    ]);
    expect(calls.messages).toEqual(messages);
    expect(store.state.busySequenceKeys.size).toBe(0);
  });

  // The action picks the prefix and the Error's own message follows it, so the same failure reads
  // differently for save and share.
  it.each([
    { action: 'save' as const, message: '保存失败: disk full' },
    { action: 'share' as const, message: '导出失败: disk full' },
  ])('a failed $action says why and ends the busy state', async ({ action, message }) => {
    const store = newStore();
    const { deps, calls } = harness({ handOver: () => Promise.reject(new Error('disk full')) });
    await exportSequencePackage(store, tree('Trip'), action, deps);
    expect(calls.messages).toEqual([message]);
    expect(store.state.busySequenceKeys.size).toBe(0);
  });

  it('a root without children is refused with the minimum count, before any file is handed over', async () => {
    const store = newStore();
    const { deps, calls } = harness();
    // Both runs use one store and one root path, so the second message also proves that the first
    // run cleared its mark; a mark left behind would stop the share silently.
    for (const action of ['save', 'share'] as const)
      await exportSequencePackage(store, node('/alone', 'Alone'), action, deps);
    expect(calls.files).toEqual([]);
    expect(calls.messages).toEqual([
      '序列包至少需要 2 个笔记，当前仅 1 个。',
      '序列包至少需要 2 个笔记，当前仅 1 个。',
    ]);
    expect(store.state.busySequenceKeys.size).toBe(0);
  });

  it('a busy root starts nothing more, another root exports meanwhile, and both end idle', async () => {
    const store = newStore();
    // Resolvers in the order the hand-overs are reached: index 0 belongs to '/root' and index 1 to
    // '/other'.
    const waiting: ((r: ExportFileResult) => void)[] = [];
    const { deps, calls } = harness({
      handOver: () => new Promise((resolve) => waiting.push(resolve)),
    });
    // Not awaited, because it cannot finish until waiting[0] is called. The call runs
    // synchronously up to its first await, so the busy check and the exporter call are already
    // behind it when the promise comes back.
    const first = exportSequencePackage(store, tree('Trip'), 'save', deps);
    await Promise.resolve();
    expect([...store.state.busySequenceKeys]).toEqual(['/root']);
    // Can be awaited only because the busy check returns at once; a run that got through would
    // hang on a hand-over nobody resolves.
    await exportSequencePackage(store, tree('Trip'), 'share', deps);
    expect(calls.titles).toEqual(['Trip']);
    const other = exportSequencePackage(
      store,
      node('/other', 'Other', [node('/o1', 'x')]),
      'share',
      deps,
    );
    // The timer fires after the pending promise steps, so by then both runs have reached their
    // hand-over and waiting[1] exists.
    await new Promise((r) => setTimeout(r, 0));
    expect([...store.state.busySequenceKeys].sort()).toEqual(['/other', '/root']);
    // Finishing the later run first shows that ending one root leaves the other's mark alone.
    waiting[1]!({ status: 'shared' });
    await other;
    expect([...store.state.busySequenceKeys]).toEqual(['/root']);
    waiting[0]!({ status: 'saved', displayPath: 'Trip.zev4.zip' });
    await first;
    expect(store.state.busySequenceKeys.size).toBe(0);
    // The refused share of '/root' and the completed share of '/other' add no message.
    expect(calls.messages).toEqual(['已保存到: Trip.zev4.zip']);
  });

  it('shows nothing once the note browser is gone, and still ends the busy state', async () => {
    const store = newStore();
    let shown = true;
    const { deps, calls } = harness({
      exported: () => {
        // Flips while the bundle is being made, so the run stops at the check after exportPackage
        // and hands over no file.
        shown = false;
        return Promise.resolve(new Uint8Array([1]));
      },
      shown: () => shown,
    });
    await exportSequencePackage(store, tree('Trip'), 'save', deps);
    expect(calls.files).toEqual([]);
    // Both harnesses read this one variable; left false, the second run would stop before its
    // hand-over and never reach the failure under test.
    shown = true;
    const failing = harness({
      handOver: () => {
        // Flips just before the rejection, so the error path itself has to notice that the browser
        // is gone.
        shown = false;
        return Promise.reject(new Error('x'));
      },
      shown: () => shown,
    });
    await exportSequencePackage(store, tree('Trip'), 'save', failing.deps);
    expect([...calls.messages, ...failing.calls.messages]).toEqual([]);
    expect(store.state.busySequenceKeys.size).toBe(0);
  });
});
