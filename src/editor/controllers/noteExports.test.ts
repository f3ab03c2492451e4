import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NoteExportService } from '../../core/export/noteExport';
import type { RuntimeServices } from '../../core/runtime/runtimeServices';
import type { ExportFileOptions, ExportFileResult } from '../../core/storage/exportFile';
import { FileManager } from '../../core/storage/fileManager';
import { testEditorServices } from '../../testing/editorTestKit';
import { closeEditors, settle, startEditorTest } from '../../testing/editorTestTimers';
import { DATA_DIR } from '../../testing/storageTestKit';
import { EditorState } from '../editorState';

const fileManager = new FileManager();
/**
 * The last segment is the name an export falls back to when the display name is blank; the folder
 * part reappears below `DATA_DIR` as the initial directory.
 */
const BASE = '/Trips/_note#77/_note#77';

let runtime: RuntimeServices;
let open: EditorState[] = [];

beforeEach(async () => {
  ({ runtime, open } = await startEditorTest(fileManager));
});
afterEach(() => closeEditors(open));

async function setUp(answer: (options: ExportFileOptions) => ExportFileResult) {
  const handed: { name: string; options: ExportFileOptions }[] = [];
  const messages: string[] = [];
  // Already resolved, so a PDF is built without waiting unless `holdPdf` swaps the gate before the
  // export starts.
  let pdfGate: Promise<void> = Promise.resolve();
  const exports = new NoteExportService({
    notes: runtime.note,
    pdf: {
      generatePdfBytes: async () => {
        await pdfGate;
        return new Uint8Array([37, 80, 68, 70]);
      },
    },
    files: {
      exportFile: async (name, _bytes, options = {}) => {
        // Recorded before `answer` runs, so a hand-over that throws is still listed.
        handed.push({ name, options });
        return answer(options);
      },
    },
    documentsDirectory: () => DATA_DIR,
  });
  const { services } = testEditorServices(
    { exports, showErrorSnackBar: (text) => messages.push(text) },
    runtime,
  );
  const state = new EditorState({ path: BASE }, services);
  // Registered before `init`, so `afterEach` closes the editor even if the set-up fails from here
  // on.
  open.push(state);
  state.init();
  // Loading is asynchronous and ends by replacing the kernel's note; a display name set before
  // that would land on the note being discarded.
  await settle();
  return {
    state,
    handed,
    messages,
    holdPdf(gate: Promise<void>) {
      pdfGate = gate;
    },
  };
}

const savedTo = (options: ExportFileOptions): ExportFileResult =>
  options.preferSaveDialogOnMobile
    ? { status: 'saved', displayPath: 'Documents/x.zev4' }
    : { status: 'shared' };

describe('exporting the open note', () => {
  // Outer spaces survive and a slash is dropped, so `Week 1/2` becomes `Week 12`; an empty or
  // all-space name gives way to the last path segment.
  it.each([
    ['  Trip notes  ', '  Trip notes  '],
    ['Week 1/2', 'Week 12'],
    ['   ', '_note#77'],
    ['', '_note#77'],
  ])('names the files of %j after %j', async (displayName, base) => {
    const t = await setUp(savedTo);
    t.state.coreInfo.displayName = displayName;
    await t.state.exports.exportAsPdf();
    await t.state.exports.exportAsZev4(false);
    expect(t.handed.map((h) => h.name)).toEqual([`${base}.pdf`, `${base}.zev4`]);
    expect(t.handed.every((h) => h.options.keepSpaces === true)).toBe(true);
    expect(t.handed[0]!.options.initialDirectory).toBe(`${DATA_DIR}/Trips/_note#77`);
  });

  // Only a `saved` status that also carries a display path yields a message. The name `  A ` keeps
  // its spaces there, hence the gap before `.zev4`.
  it.each<[string, (o: ExportFileOptions) => ExportFileResult, boolean, string[]]>([
    [
      'a saved package shows where it went',
      savedTo,
      true,
      ['  A .zev4 文件已保存到 Documents/x.zev4'],
    ],
    ['a cancelled dialog shows nothing', () => ({ status: 'cancelled' }), true, []],
    ['a save without a place shows nothing', () => ({ status: 'saved' }), true, []],
    ['a share shows nothing', savedTo, false, []],
  ])('%s', async (_, answer, save, want) => {
    const t = await setUp(answer);
    t.state.coreInfo.displayName = '  A ';
    await (save ? t.state.exports.exportAsZev4(true) : t.state.exports.exportAsZev4(false));
    expect(t.handed[0]!.options.preferSaveDialogOnMobile).toBe(save);
    expect(t.messages).toEqual(want);
  });

  it('never shows a message for the PDF, which always goes to the share sheet', async () => {
    // For a package sent through the save dialog this same answer would produce a message, so an
    // empty list shows that the PDF path ignores its result.
    const t = await setUp(() => ({ status: 'saved', displayPath: 'Downloads/a.pdf' }));
    await t.state.exports.exportAsPdf();
    expect(t.handed[0]!.options.preferSaveDialogOnMobile).toBe(false);
    expect(t.messages).toEqual([]);
  });

  it('records the page in view in the package', async () => {
    const t = await setUp(savedTo);
    const spy = vi.spyOn(t.state.coreInfo, 'saveToZev4Package');
    // Pins the page, so the index comes from here and not from the scroll position.
    t.state.setCurrentPageIndex(0);
    await t.state.exports.exportAsZev4(true);
    expect(spy).toHaveBeenCalledWith(0);
  });

  it('hands nothing over once the control or the editor has gone while the bytes were built', async () => {
    const t = await setUp(savedTo);
    let shown = true;
    let release!: () => void;
    t.holdPdf(new Promise<void>((r) => (release = r)));
    const run = t.state.exports.exportAsPdf(() => shown);
    // The export is already waiting at the gate; hiding the control before the release makes
    // `shouldContinue` answer false once the bytes exist.
    shown = false;
    release();
    await run;
    // Here the control is gone from the start, and the shared lists below cover both exports.
    await t.state.exports.exportAsZev4(true, () => false);
    expect(t.handed).toEqual([]);
    expect(t.messages).toEqual([]);
  });

  it('lets failures reach the caller', async () => {
    const t = await setUp(() => {
      throw new Error('The written file was not found');
    });
    await expect(t.state.exports.exportAsZev4(true)).rejects.toThrow('not found');
  });
});
