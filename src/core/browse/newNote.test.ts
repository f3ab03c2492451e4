/*
 * Runs `NewNoteActions` against in-memory dependencies that write their effects as lines into one
 * shared log. A test builds a kit, calls an operation and compares the log, so the order of
 * effects and the absence of an effect are both checked. Page visibility, cancellation and
 * failures are set by replacing single dependencies. No real storage, router or editor takes part:
 * navigation is a logged location and a staged file is just a path under `/tmp/`.
 */
import { describe, expect, it } from 'vitest';
import { Zev4ImportFailure } from '../storage/packageImportResult';
import { FileSystemError } from '../../platform/ports/fileSystem';
import {
  ImportCancelled,
  NewNoteActions,
  type BundleImportResult,
  type NewNoteDeps,
  type PickedFile,
} from './newNote';

const file = (name: string, size = 10): PickedFile => ({
  name,
  size,
  // The bytes are never read, because the kit's `stageFile` works from `name` and `size` alone.
  slice: () => ({ arrayBuffer: async () => new ArrayBuffer(0) }),
});

/**
 * An override replaces the whole function, its logging included. A test that overrides
 * `importPackage` therefore sees no `import` line unless its own version writes one.
 */
function kit(overrides: Partial<NewNoteDeps> = {}) {
  const log: string[] = [];
  // Held in a variable and read at call time, so `setBundleResult` also changes the outcome for
  // actions already built.
  let bundleResult: () => Promise<BundleImportResult> = async () => ({
    ok: true,
    noteIds: ['1', '2'],
    error: null,
  });
  const deps: NewNoteDeps = {
    generateNoteId: () => 5n,
    allocateNoteBasePath: async (id, parent) => {
      log.push(`allocate ${id} in ${parent}`);
      // The root becomes an empty prefix, since joining "/" as it stands would give
      // `//_note#5/_note#5`. `/Work` gives `/Work/_note#5/_note#5`.
      return `${parent === '/' ? '' : parent}/_note#${id}/_note#${id}`;
    },
    discardAllocatedNote: async (b) => void log.push(`discard ${b}`),
    ensurePlaceholder: async (b) => void log.push(`placeholder ${b}`),
    importPackage: async (path, folder) => {
      log.push(`import ${path} into ${folder}`);
      // Joined without a slash because the folder must arrive ending in one; a caller that dropped
      // it would show up as a wrong path in the log.
      return { imported: { basePath: `${folder}_note#7/_note#7`, noteId: 7n } };
    },
    deleteNote: async (m) => void log.push(`delete ${m}`),
    stageFile: async (f, o) => {
      // Reports the whole file in one step, then looks at the cancel flag, so a cancel made before
      // this point still ends the copy.
      o.onProgress(f.size);
      if (o.cancelled()) throw new ImportCancelled();
      return `/tmp/pick/x/${f.name}`;
    },
    staging: {
      // Staged paths count as owned here, which is what makes the `clean` lines and
      // `cleanupPdfSource=true` appear.
      isOwnedPath: async (p) => p.startsWith('/tmp/'),
      deleteIfOwned: async (p) => {
        log.push(`clean ${p}`);
        return true;
      },
    },
    pdfImportAvailable: () => true,
    bundles: {
      importPackage: (path, o) => {
        log.push(`bundle ${path} into ${o.parentPath}`);
        return bundleResult();
      },
    },
    push: (l) => void log.push(`push ${l}`),
    showMessage: (t) => void log.push(`message ${t}`),
    texts: () => ({
      zev4ImportFailed: 'import failed',
      newNoteFailed: 'new note failed',
      pdfImportFailed: 'pdf failed',
      invalidFormat: 'invalid',
    }),
    ...overrides,
  };
  return {
    log,
    actions: new NewNoteActions(deps),
    setBundleResult: (r: () => Promise<BundleImportResult>) => (bundleResult = r),
  };
}

const shown = { isShown: () => true };
const gone = { isShown: () => false };

describe('the new-note button', () => {
  it('makes a note at the root, writes its placeholder and asks the editor to name it', async () => {
    const { log, actions } = kit();
    await actions.createNewNoteAndOpen();
    // The placeholder must be written before the editor opens. In the location "/" is encoded as
    // %2F and "#" as %23; a bare "#" would start the URL's fragment.
    expect(log).toEqual([
      'allocate 5 in /',
      'placeholder /_note#5/_note#5',
      'push /edit?path=%2F_note%235%2F_note%235&noteId=5&needsNaming=true',
    ]);
  });

  it('says so when the new note cannot be written (a full disk), opens nothing, and removes its folder', async () => {
    const full = (shown: boolean) => {
      // Allocation still succeeds in this kit, so there is a folder to remove when the write
      // fails.
      const k = kit({
        ensurePlaceholder: async () => {
          throw new FileSystemError('noSpace', '/_note#5/_note#5.zev4', 'QuotaExceededError');
        },
      });
      return {
        ...k,
        run: () => k.actions.createNewNoteAndOpen({ isShown: () => shown }),
      };
    };
    const here = full(true);
    await expect(here.run()).rejects.toThrow('QuotaExceededError');
    // The folder is discarded before the message is shown, and the error still reaches the caller.
    // Below, with the page gone, the discard stays and just the message is dropped.
    expect(here.log).toEqual([
      'allocate 5 in /',
      'discard /_note#5/_note#5',
      'message new note failed',
    ]);
    const gone = full(false);
    await expect(gone.run()).rejects.toThrow();
    expect(gone.log).toEqual(['allocate 5 in /', 'discard /_note#5/_note#5']);
  });

  it('imports a package whatever the case of its name, opens it and removes the staged copy', async () => {
    const { log, actions } = kit();
    await actions.importNote(file('NOTE.ZEV4'), { ...shown });
    // With no `folderPath` the importer gets "/". The staged copy is removed last, in a `finally`,
    // after the editor has been opened.
    expect(log).toEqual([
      'import /tmp/pick/x/NOTE.ZEV4 into /',
      'push /edit?path=%2F_note%237%2F_note%237&noteId=7',
      'clean /tmp/pick/x/NOTE.ZEV4',
    ]);
    expect(actions.value.importing).toBeUndefined();
  });

  it('says a refused package failed, and shows nothing once the page is gone', async () => {
    const refused = kit({
      // A refusal is a returned value, not an exception, so `importNote` resolves here.
      importPackage: async () => ({ failure: Zev4ImportFailure.invalidOrUnsupported }),
    });
    await refused.actions.importNote(file('a.zev4'), { folderPath: '/Work', ...shown });
    expect(refused.log).toEqual(['message import failed', 'clean /tmp/pick/x/a.zev4']);
    const left = kit();
    await left.actions.importNote(file('a.zev4'), gone);
    // Leaving the page is not a cancel: the package stays imported, with no `delete` line, and is
    // merely not opened.
    expect(left.log).toEqual(['import /tmp/pick/x/a.zev4 into /', 'clean /tmp/pick/x/a.zev4']);
  });

  it('refuses other files with a message and an error', async () => {
    const { log, actions } = kit();
    await expect(actions.importNote(file('notes.txt'), shown)).rejects.toThrow('Invalid file type');
    expect(log).toEqual(['message invalid']);
  });

  it('hands a PDF to the editor in a new note of the folder', async () => {
    const { log, actions } = kit();
    await actions.importNote(file('Scan.PDF'), { folderPath: '/Work', ...shown });
    // There is no `clean` line: once the location is pushed, the staged PDF belongs to the editor,
    // told so by `cleanupPdfSource=true`.
    expect(log).toEqual([
      'allocate 5 in /Work',
      'push /edit?path=%2FWork%2F_note%235%2F_note%235&pdfPath=%2Ftmp%2Fpick%2Fx%2FScan.PDF&noteId=5&cleanupPdfSource=true',
    ]);
  });

  it('leaves nothing for a PDF it cannot import, or one whose page went away', async () => {
    const unavailable = kit({ pdfImportAvailable: () => false });
    await unavailable.actions.importNote(file('a.pdf'), shown);
    // Availability is checked before staging, so there is no copy to clean and no message.
    expect(unavailable.log).toEqual([]);
    let visible = true;
    const leaving = kit({
      allocateNoteBasePath: async () => {
        // The page goes away during allocation, so the visibility check before it passes and the
        // one after it fails. That second check is what leads to the discard.
        visible = false;
        return '/_note#5/_note#5';
      },
    });
    await leaving.actions.importNote(file('a.pdf'), { isShown: () => visible });
    expect(leaving.log).toEqual(['discard /_note#5/_note#5', 'clean /tmp/pick/x/a.pdf']);
  });

  it('stops a copy that is cancelled, and discards a package imported after Cancel', async () => {
    const { log, actions } = kit({
      stageFile: async (_f, o) => {
        // `actions` is assigned by the time this runs, since staging starts after `kit` has
        // returned. The cancel counts because the import is marked cancellable before the copy
        // begins.
        actions.cancelImport();
        if (o.cancelled()) throw new ImportCancelled();
        return '/tmp/pick/x/a.zev4';
      },
    });
    await actions.importNote(file('a.zev4'), shown);
    expect(log).toEqual([]);

    const late = kit({
      importPackage: async (path, folder) => {
        // Cancel arrives while storage is taking the package in. The finished note is then deleted
        // by its main file, and this is decided before visibility or navigation is considered.
        late.actions.cancelImport();
        return { imported: { basePath: `${folder}_note#7/_note#7`, noteId: 7n } };
      },
    });
    await late.actions.importNote(file('a.zev4'), shown);
    expect(late.log).toEqual(['delete /_note#7/_note#7.zev4', 'clean /tmp/pick/x/a.zev4']);
  });

  it('says so when the picked file cannot be copied (a full disk), for each kind, and only while shown', async () => {
    const noSpace = () =>
      kit({
        stageFile: async () => {
          throw new FileSystemError('noSpace', '/tmp/pick/x/a', 'No space left');
        },
      });
    for (const [name, message] of [
      ['a.zev4', 'message import failed'],
      ['a.pdf', 'message pdf failed'],
    ] as const) {
      const { log, actions } = noSpace();
      await expect(actions.importNote(file(name), shown)).rejects.toThrow('No space left');
      expect(log).toEqual([message]);
      // A failed copy must clear the progress state, or `busy` would stay true and later imports
      // would return without doing anything.
      expect(actions.busy).toBe(false);
    }
    const bundle = noSpace();
    await expect(bundle.actions.importBundle(file('B.zev4.zip'), shown)).rejects.toThrow();
    expect(bundle.log).toEqual(['message 序列包导入失败，请重试。']);
    const left = noSpace();
    await expect(left.actions.importNote(file('a.zev4'), gone)).rejects.toThrow();
    expect(left.log).toEqual([]);
  });

  it('imports a bundle once at a time and reports what the importer says', async () => {
    const { log, actions, setBundleResult } = kit();
    await actions.importBundle(file('notes.zip'), shown);
    // Unlike `importNote`, a wrong file name here gives a message and a normal return, not an
    // error.
    expect(log).toEqual(['message 请选择有效的 .zev4.zip 序列包。']);
    // Empties the array in place, because the kit's closures keep writing to this same one.
    log.length = 0;

    let release: (r: BundleImportResult) => void = () => {};
    // Keeps the import open until `release` is called, so the state in the middle of a run can be
    // examined.
    setBundleResult(() => new Promise((r) => (release = r)));
    const running = actions.importBundle(file('Course.zev4.zip'), { folderPath: '/W', ...shown });
    // Lets the pending promise steps for staging and ownership finish, so the importer has started
    // and `release` is the real resolver. Called earlier, it would do nothing and `running` would
    // never settle.
    await new Promise((r) => setTimeout(r, 0));
    expect(actions.value.bundleImportRunning).toBe(true);
    // Returns at once because a bundle is running; the log below has no line for this file.
    await actions.importBundle(file('Other.zev4.zip'), shown);
    release({ ok: false, noteIds: [], error: null });
    await running;
    expect(actions.value.bundleImportRunning).toBe(false);
    // "/W" reaches the importer as "/W/", and a null error falls back to the unknown-error text.
    expect(log).toEqual([
      'bundle /tmp/pick/x/Course.zev4.zip into /W/',
      'message 序列包导入失败：未知错误',
      'clean /tmp/pick/x/Course.zev4.zip',
    ]);

    log.length = 0;
    setBundleResult(() => Promise.reject(new Error('boom')));
    await actions.importBundle(file('C.zev4.zip'), shown);
    // The first entry, the `bundle` line, is skipped. The importer's rejection is caught inside,
    // so the call above resolves.
    expect(log.slice(1)).toEqual([
      'message 序列包导入失败，请重试。',
      'clean /tmp/pick/x/C.zev4.zip',
    ]);
    log.length = 0;
    setBundleResult(async () => ({ ok: true, noteIds: ['1', '2'], error: null }));
    await actions.importBundle(file('C.zev4.zip'), shown);
    expect(log[1]).toBe('message 已导入 2 个笔记。');
  });
});
