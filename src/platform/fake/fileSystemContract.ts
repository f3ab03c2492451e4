import { describe, expect, it } from 'vitest';
import { decodeUtf8, encodeUtf8 } from '../../core/storage/utf8';
import { FileSystemError, type FileSystem } from '../ports/fileSystem';

const enc = encodeUtf8;
const dec = decodeUtf8;

/**
 * The behaviour every file-system port must share, run against each
 * implementation. `make` gives a fresh, empty file system and the folder the
 * test may use.
 */
export function fileSystemContract(
  name: string,
  make: () => Promise<{ fs: FileSystem; root: string }>,
): void {
  describe(`${name} file system`, () => {
    it('writes, reads, stats and lists files and folders', async () => {
      const { fs, root } = await make();
      await fs.createDirectory(`${root}/a/b`, { recursive: true });
      await fs.createDirectory(`${root}/a/b`, { recursive: true });
      await fs.writeFile(`${root}/a/f.txt`, enc('hello'));
      await fs.writeFile(`${root}/a/f.txt`, enc('hi'));
      expect(dec(await fs.readFile(`${root}/a/f.txt`))).toBe('hi');
      expect(await fs.stat(`${root}/a/f.txt`)).toEqual({ kind: 'file', size: 2 });
      expect((await fs.stat(`${root}/a/b`))?.kind).toBe('directory');
      expect(await fs.stat(`${root}/a/missing`)).toBeUndefined();
      expect(await fs.stat(`${root}/a/f.txt/below`)).toBeUndefined();
      const entries = (await fs.list(`${root}/a`)).sort((x, y) => x.name.localeCompare(y.name));
      expect(entries).toEqual([
        { name: 'b', kind: 'directory' },
        { name: 'f.txt', kind: 'file' },
      ]);
    });

    it('renames files over existing ones and moves folders', async () => {
      const { fs, root } = await make();
      await fs.writeFile(`${root}/x`, enc('new'));
      await fs.writeFile(`${root}/y`, enc('old'));
      await fs.rename(`${root}/x`, `${root}/y`);
      expect(dec(await fs.readFile(`${root}/y`))).toBe('new');
      expect(await fs.stat(`${root}/x`)).toBeUndefined();
      await fs.createDirectory(`${root}/d1/inner`, { recursive: true });
      await fs.writeFile(`${root}/d1/inner/f`, enc('f'));
      await fs.createDirectory(`${root}/to`);
      await fs.rename(`${root}/d1`, `${root}/to/d2`);
      expect(dec(await fs.readFile(`${root}/to/d2/inner/f`))).toBe('f');
      expect(await fs.stat(`${root}/d1`)).toBeUndefined();
    });

    it('reports failures as typed errors', async () => {
      const { fs, root } = await make();
      await expect(fs.readFile(`${root}/missing`)).rejects.toMatchObject({ code: 'notFound' });
      await expect(fs.deleteFile(`${root}/missing`)).rejects.toMatchObject({ code: 'notFound' });
      await expect(fs.writeFile(`${root}/no/such/dir`, enc('x'))).rejects.toBeInstanceOf(
        FileSystemError,
      );
      await fs.createDirectory(`${root}/full`);
      await fs.writeFile(`${root}/full/f`, enc('x'));
      await expect(fs.deleteDirectory(`${root}/full`)).rejects.toMatchObject({ code: 'notEmpty' });
      await expect(fs.createDirectory(`${root}/full`)).rejects.toMatchObject({
        code: 'alreadyExists',
      });
      await expect(fs.readFile(`${root}/../etc/passwd`)).rejects.toBeInstanceOf(FileSystemError);
      await fs.deleteDirectory(`${root}/full`, { recursive: true });
      expect(await fs.stat(`${root}/full`)).toBeUndefined();
    });
  });
}
