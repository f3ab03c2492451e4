import { fileSystemContract } from './fileSystemContract';
import { FaultyFileSystem } from './fileSystemFaulty';
import { MemoryFileSystem } from './fileSystemMemory';

fileSystemContract('in-memory', async () => ({ fs: new MemoryFileSystem(), root: '' }));
fileSystemContract('fault-injecting wrapper without faults', async () => ({
  fs: new FaultyFileSystem(new MemoryFileSystem()),
  root: '',
}));
