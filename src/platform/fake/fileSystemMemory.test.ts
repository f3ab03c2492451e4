/*
 * Holds the in-memory file system to the shared contract, alone and again inside the fault wrapper
 * with an empty plan, where the wrapper must change nothing. A further test stops a write from
 * pieces partway.
 */
import { describe, expect, it } from 'vitest';
import { decodeUtf8, encodeUtf8 } from '../../core/base/utf8';
import { fileSystemContract } from './fileSystemContract';
import { FaultyFileSystem, SimulatedStop } from './fileSystemFaulty';
import { MemoryFileSystem } from './fileSystemMemory';

fileSystemContract('in-memory', async () => ({ fs: new MemoryFileSystem(), root: '' }));
fileSystemContract('fault-injecting wrapper without faults', async () => ({
  fs: new FaultyFileSystem(new MemoryFileSystem()),
  root: '',
}));
describe('writes from pieces cut short', () => {
  it('leave a torn prefix when stopped', async () => {
    const mem = new MemoryFileSystem();
    await mem.writeFile('/src', encodeUtf8('abcdef'));
    const faulty = new FaultyFileSystem(mem, { stopAt: 0 });
    // Half of two pieces is one, so the stopped write leaves just "12".
    const pieces = [encodeUtf8('12'), { file: '/src', start: 0, end: 6 }];
    await expect(faulty.writeFilePieces('/out', pieces)).rejects.toBeInstanceOf(SimulatedStop);
    expect(faulty.calls).toEqual([{ index: 0, op: 'writeFilePieces', path: '/out' }]);
    // Read from `mem`, because the stopped wrapper refuses every further call.
    expect(decodeUtf8(await mem.readFile('/out'))).toBe('12');
  });
});
