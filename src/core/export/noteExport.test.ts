/*
 * Runs the note export service over notes written to test storage, with the real PDF exporter
 * behind it and a stubbed rasterizer. Exports go by path, so a note is read back from storage
 * before it is converted. The fake hand-over records name, bytes and options, which lets a test
 * assert what was delivered or that nothing was. Storage is shared by the tests and set up again
 * before each one.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { unzipSync } from 'fflate';
import { writeTestNote } from '../../testing/browseTestKit';
import { encodeUtf8 } from '../base/utf8';
import { FileManager } from '../storage/fileManager';
import { DATA_DIR, setUpStorage } from '../../testing/storageTestKit';
import type { ExportFileOptions } from '../storage/exportFile';
import { tinyPng } from '../../platform/fake/pdfFixtures';
import { jpegHeader, readPdfBack } from '../../platform/fake/pdfReadBack';
import { testServices } from '../../platform/fake/testServices';
import { EditorExporter } from './editorExporter';
import { NoteExportError, NoteExportService } from './noteExport';

const fileManager = new FileManager();

const services = testServices({ storage: fileManager }).note;

function setUp() {
  const handed: { name: string; bytes: Uint8Array; options: ExportFileOptions }[] = [];
  const pdf = new EditorExporter({
    printPageIndicators: () => false,
    rasterizer: {
      // One fixed picture serves any page size, because the exporter scales the image to fit the
      // page.
      capturePage: async () => tinyPng(),
      encodeJpeg: async (p) => jpegHeader(p.width, p.height),
    },
  });
  const exports = new NoteExportService({
    notes: services,
    pdf,
    files: {
      exportFile: async (name, bytes, options = {}) => {
        handed.push({ name, bytes, options });
        // The status echoes the option the service computed, so the returned result shows which
        // route was chosen.
        return options.preferSaveDialogOnMobile
          ? { status: 'saved', displayPath: `Documents/${name}` }
          : { status: 'shared' };
      },
    },
    // The service strips trailing slashes before appending the note's folder, while the
    // expectation below concatenates directly; the two agree as long as this path has no trailing
    // slash.
    documentsDirectory: () => DATA_DIR,
  });
  return { exports, handed };
}

describe('exporting notes by path', () => {
  beforeEach(async () => {
    await setUpStorage({ storage: fileManager });
  });

  it('exports a PDF to the share sheet and a package to the save dialog under the note name', async () => {
    const base = await writeTestNote(fileManager, services, '/Lectures', {
      id: 7n << 22n,
      name: 'Week 1/2',
      inkPages: 3,
    });
    const t = setUp();
    const progress: number[] = [];
    expect(
      await t.exports.exportNote(base, 'pdf', { onProgress: (p) => progress.push(p.pagesDone) }),
    ).toEqual({ status: 'shared' });
    expect(await t.exports.exportNote(base, 'zev4', { preferSaveDialog: true })).toEqual({
      status: 'saved',
      displayPath: 'Documents/2.zev4',
    });
    // The name's last segment; dialogs start in the note's own folder.
    const dir = DATA_DIR + fileManager.noteDirectoryFromBasePath(base);
    expect(t.handed.map((h) => [h.name, h.options])).toEqual([
      ['2.pdf', { initialDirectory: dir, preferSaveDialogOnMobile: false }],
      ['2.zev4', { initialDirectory: dir, preferSaveDialogOnMobile: true }],
    ]);
    // The exporter reports 0 before the first page and i + 1 after each one, so three pages give
    // four calls.
    expect(progress).toEqual([0, 1, 2, 3]);
    expect((await readPdfBack(t.handed[0]!.bytes)).length).toBe(3);
    expect(Object.keys(unzipSync(t.handed[1]!.bytes))).toContain('manifest.bin');
  });

  it.each(['pdf', 'zev4'] as const)(
    'fails a %s export of a missing or corrupt note instead of handing over an empty file',
    async (format) => {
      const t = setUp();
      await expect(t.exports.exportNote('/Nowhere/n/n', format)).rejects.toBeInstanceOf(
        NoteExportError,
      );
      const base = await writeTestNote(fileManager, services, '/', {
        id: 9n << 22n,
        name: 'Broken',
      });
      // Overwriting the main file keeps the existence check passing, so this failure has to come
      // from reading the note.
      await fileManager.writeFile(base + '.zev4', encodeUtf8('not a note at all'));
      await expect(t.exports.exportNote(base, format)).rejects.toThrow();
      expect(t.handed).toEqual([]);
    },
  );

  it('hands nothing over once cancelled', async () => {
    const base = await writeTestNote(fileManager, services, '/', {
      id: 11n << 22n,
      name: 'Long',
      inkPages: 4,
    });
    const t = setUp();
    const abort = new AbortController();
    const run = t.exports.exportNote(base, 'pdf', {
      signal: abort.signal,
      // The abort lands inside the report for page 2 of 4; the exporter checks the signal at the
      // top of its page loop, so page 3 is never rendered.
      onProgress: (p) => {
        if (p.pagesDone === 2) abort.abort();
      },
    });
    await expect(run).rejects.toMatchObject({ name: 'AbortError' });
    expect(t.handed).toEqual([]);
  });
});
