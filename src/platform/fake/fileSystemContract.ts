import { describe, it } from 'vitest';
import type { FileSystem } from '../ports/fileSystem';
import { FILE_SYSTEM_CONTRACT } from './fileSystemContractCases';

/**
 * The file-system contract as unit tests against one implementation. `make`
 * gives a fresh, empty file system and the folder the test may use.
 */
export function fileSystemContract(
  name: string,
  make: () => Promise<{ fs: FileSystem; root: string }>,
): void {
  describe(`${name} file system`, () => {
    for (const c of FILE_SYSTEM_CONTRACT) {
      it(c.name, async () => {
        const { fs, root } = await make();
        await c.run(fs, root);
      });
    }
  });
}
