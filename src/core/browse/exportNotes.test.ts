/*
 * Runs `exportNotes` against an in-memory exporter that records what it is asked to hand over. The
 * tests check the result through that record: name and dialog options for one note, archive
 * contents and progress for several, and an empty record whenever the export stops early.
 */
import { unzipSync } from 'fflate';
import { describe, expect, it } from 'vitest';
import { readZipDirectory } from '../storage/zipArchive';
import { exportNotes, type BrowseNoteExporter } from './exportNotes';

/**
 * `overrides` is spread last, so a test can replace a single exporter method. `handed` grows only
 * when this `exportFile` runs.
 */
function kit(names: Record<string, string>, overrides: Partial<BrowseNoteExporter> = {}) {
  const handed: { name: string; bytes: Uint8Array; options: unknown }[] = [];
  const exporter: BrowseNoteExporter = {
    // The bytes spell out format and path, so entries that share a name can still be told apart by
    // content.
    buildNoteFile: async (path, format, options) => {
      options?.onProgress?.({ pagesDone: 1, pageCount: 1 });
      return {
        name: `${names[path] ?? 'export'}.${format}`,
        bytes: new TextEncoder().encode(`${format} of ${path}`),
      };
    },
    initialDirectoryFor: (base) => `/data${base}`,
    exportFile: async (name, bytes, options) => void handed.push({ name, bytes, options }),
    ...overrides,
  };
  return { exporter, handed };
}

const shown = { isShown: () => true };

describe('exporting notes', () => {
  it.each([
    [true, false, 'Report.pdf', false],
    [false, true, 'Report.zev4', true],
    [false, false, 'Report.zev4', false],
  ])('one note (pdf %s, save %s) goes out as %s', async (pdf, preferSave, name, dialog) => {
    const { exporter, handed } = kit({ '/W/a': 'Report' });
    expect(await exportNotes(exporter, ['/W/a'], { pdf, preferSave, ...shown })).toBe(true);
    expect(handed.map((h) => [h.name, h.options])).toEqual([
      [name, { initialDirectory: '/data/W/a', preferSaveDialogOnMobile: dialog }],
    ]);
  });

  it('zips several in selection order, same names kept, named after the first entry', async () => {
    const { exporter, handed } = kit({ '/b': 'Same', '/a': 'Same', '/c': 'Other' });
    const seen: string[] = [];
    await exportNotes(exporter, ['/b', '/a', '/c'], {
      pdf: true,
      preferSave: false,
      ...shown,
      onProgress: (p) => seen.push(`${p.notesDone}/${p.noteCount} ${p.pagesDone}`),
    });
    expect(handed[0]!.name).toBe('Same.pdf.zip');
    const zip = handed[0]!.bytes;
    // Read as a list because `unzipSync` keys its result by name, which would fold both `Same.pdf`
    // entries into one.
    expect(readZipDirectory(zip)?.map((e) => e.name)).toEqual([
      'Same.pdf',
      'Same.pdf',
      'Other.pdf',
    ]);
    expect(new TextDecoder().decode(unzipSync(zip)['Other.pdf'])).toBe('pdf of /c');
    // Each note reports once before its conversion and once from the fake's single page;
    // `notesDone` counts finished notes, so it stops at 2 of 3.
    expect(seen).toEqual(['0/3 0', '0/3 1', '1/3 0', '1/3 1', '2/3 0', '2/3 1']);
  });

  it('hands nothing over when a note fails, the export is aborted or the screen goes away', async () => {
    const failing = kit(
      {},
      { buildNoteFile: (path) => Promise.reject(new Error(`The note ${path} does not exist`)) },
    );
    await expect(
      exportNotes(failing.exporter, ['/a'], { pdf: true, preferSave: false, ...shown }),
    ).rejects.toThrow('does not exist');
    // The fake ignores the signal, so the note is still built and the check after the loop returns
    // false.
    const aborted = kit({});
    expect(
      await exportNotes(aborted.exporter, ['/a'], {
        pdf: false,
        preferSave: false,
        ...shown,
        signal: { aborted: true },
      }),
    ).toBe(false);
    const left = kit({});
    expect(
      await exportNotes(left.exporter, ['/a', '/b'], {
        pdf: true,
        preferSave: false,
        // Stops before the first note is built.
        isShown: () => false,
      }),
    ).toBe(false);
    expect([...failing.handed, ...aborted.handed, ...left.handed]).toEqual([]);
  });
});
