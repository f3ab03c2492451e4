/*
 * Checks which route saveImageToGallery takes, save dialog or album, and what it answers or throws
 * on each. A fake gallery with two mocks stands in for the device: usesSaveDialog steers the
 * route, and the outcome is read from the result and the recorded calls. The last argument plays
 * the calling screen, which only the dialog route asks about.
 */
import { describe, expect, it, vi } from 'vitest';
import { FileSystemError } from '../../platform/ports/fileSystem';
import type { ImageGallery } from '../../platform/ports/imageGallery';
import { ExportFileStatus, saveImageToGallery } from './imageGallerySave';

function gallery(over: Partial<Pick<ImageGallery, 'usesSaveDialog' | 'saveToGallery'>> = {}) {
  return {
    usesSaveDialog: false,
    saveWithDialog: vi.fn(async (): Promise<string | null> => 'Downloads/x.png'),
    saveToGallery: vi.fn(async (): Promise<{ ok: boolean; message?: string }> => ({ ok: true })),
    ...over,
  };
}

const bytes = new Uint8Array([137, 80, 78, 71]);

describe('saveImageToGallery', () => {
  it('adds the picture to the album under the safe name, at full quality, and answers shared', async () => {
    const g = gallery();
    // The name mixes both kinds of separator, a control character and outer spaces; only qr.png is
    // left of it.
    const r = await saveImageToGallery(g, 'a\\b/ qr\u0007.png ', bytes, () => true);
    expect(r).toEqual({ status: ExportFileStatus.shared, displayPath: null });
    expect(g.saveToGallery).toHaveBeenCalledWith({
      bytes,
      fileName: 'qr.png',
      albumPath: 'Pictures/Vozuduz',
      quality: 100,
      skipIfExists: false,
    });
  });

  it.each([
    ['its own message', { ok: false, message: 'disk full' }, 'disk full'],
    ['no message', { ok: false }, 'Unable to save image to the gallery.'],
  ])(
    'a gallery failure with %s is a file-system error on the safe name',
    async (_n, reply, message) => {
      const g = gallery({ saveToGallery: async () => reply });
      // The rejection is caught as a value so that both message and path can be checked; a save
      // that resolved would fail the instance check.
      const e = await saveImageToGallery(g, 'x.png', bytes, () => true).catch((x: unknown) => x);
      expect(e).toBeInstanceOf(FileSystemError);
      expect([(e as FileSystemError).message, (e as FileSystemError).path]).toEqual([
        message,
        'x.png',
      ]);
    },
  );

  it('goes through the save dialog where the device asks for a place', async () => {
    const g = gallery({ usesSaveDialog: true });
    expect(await saveImageToGallery(g, 'x.png', bytes, () => true)).toEqual({
      status: ExportFileStatus.saved,
      displayPath: 'Downloads/x.png',
    });
    // The null holds for one call only, so the cancelled answer to the call after it can come only
    // from the screen check, not from the dialog.
    g.saveWithDialog.mockResolvedValueOnce(null);
    expect((await saveImageToGallery(g, 'x.png', bytes, () => true)).status).toBe('cancelled');
    // The calling screen is gone: no dialog at all.
    expect((await saveImageToGallery(g, 'x.png', bytes, () => false)).status).toBe('cancelled');
    expect(g.saveWithDialog).toHaveBeenCalledTimes(2);
    expect(g.saveToGallery).not.toHaveBeenCalled();
  });
});
