import { unzipSync } from 'fflate';
import { describe, expect, it } from 'vitest';
import { testServices } from '../../platform/fake/testServices';
import { EditorCoreInfo } from '../note/document/editorCoreInfo';
import { safeExportFileName } from '../storage/exportFileName';
import { readZipDirectory } from '../storage/zipArchive';
import { exportNotes, type NoteExportDeps } from './exportNotes';

const services = testServices().note;

function kit(names: Record<string, string>, overrides: Partial<NoteExportDeps> = {}) {
  const handed: { name: string; bytes: Uint8Array; options: unknown }[] = [];
  const deps: NoteExportDeps = {
    loadNote: async (path) => {
      const note = EditorCoreInfo.create(services, path, true);
      note.displayName = names[path] ?? '';
      return note;
    },
    pdfBytes: async (note) => new TextEncoder().encode(`pdf of ${note.filePath}`),
    packageBytes: async (note) => new TextEncoder().encode(`package of ${note.filePath}`),
    safeExportFileName,
    exportFile: async (name, bytes, options) => void handed.push({ name, bytes, options }),
    documentsDirectory: () => '/data/vozuduz',
    ...overrides,
  };
  return { deps, handed };
}

const shown = { isShown: () => true };

describe('exporting notes', () => {
  it.each([
    [true, false, 'Report.pdf', false],
    [false, true, 'Report.zev4', true],
    [false, false, 'Report.zev4', false],
  ])('one note (pdf %s, save %s) goes out as %s', async (pdf, preferSave, name, dialog) => {
    const { deps, handed } = kit({ '/W/_note#1/_note#1': ' Report ' });
    expect(await exportNotes(deps, ['/W/_note#1/_note#1'], { pdf, preferSave, ...shown })).toBe(
      true,
    );
    expect(handed.map((h) => [h.name, h.options])).toEqual([
      [name, { initialDirectory: '/data/vozuduz/W/_note#1', preferSaveDialogOnMobile: dialog }],
    ]);
  });

  it('zips several in selection order, same names kept, named after the first entry', async () => {
    const { deps, handed } = kit({ '/b': 'Same', '/a': 'Same', '/c': '\u0001\u0002' });
    await exportNotes(deps, ['/b', '/a', '/c'], { pdf: true, preferSave: false, ...shown });
    expect(handed[0]!.name).toBe('Same.pdf.zip');
    const zip = handed[0]!.bytes;
    const names = readZipDirectory(zip)?.map((e) => e.name);
    expect(names).toEqual(['Same.pdf', 'Same.pdf', 'export.pdf']);
    expect(Object.keys(unzipSync(zip))).toContain('export.pdf');
  });

  it('names an unnamed note after its last path segment', async () => {
    const { deps, handed } = kit({});
    await exportNotes(deps, ['/_note#7/_note#7'], { pdf: false, preferSave: false, ...shown });
    expect(handed[0]!.name).toBe('_note#7.zev4');
  });

  it('hands nothing over when a note fails or the screen goes away', async () => {
    const failing = kit({}, { loadNote: () => Promise.reject(new Error('Missing note')) });
    await expect(
      exportNotes(failing.deps, ['/a'], { pdf: true, preferSave: false, ...shown }),
    ).rejects.toThrow('Missing note');
    expect(failing.handed).toEqual([]);
    const left = kit({});
    expect(
      await exportNotes(left.deps, ['/a', '/b'], {
        pdf: true,
        preferSave: false,
        isShown: () => false,
      }),
    ).toBe(false);
    expect(left.handed).toEqual([]);
  });
});
