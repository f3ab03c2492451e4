import { MessageChannel, type MessagePort } from 'node:worker_threads';
import { afterAll } from 'vitest';
import { fileSystemContract } from '../fake/fileSystemContract';
import { MemoryFileSystem } from '../fake/fileSystemMemory';
import { WorkerFileSystem, exposeFileSystem } from './fileSystemWorker';

// The worker's side behind a Node message channel: every call, its bytes and its failures
// cross by the same structured clone and transfers as to a module worker.
const open: MessagePort[] = [];
afterAll(() => {
  for (const port of open) port.close();
});

fileSystemContract('through a file-system worker', async () => {
  const { port1, port2 } = new MessageChannel();
  open.push(port1, port2);
  exposeFileSystem(Promise.resolve(new MemoryFileSystem()), port2 as never);
  return { fs: new WorkerFileSystem(port1 as never), root: '' };
});
