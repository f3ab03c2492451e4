import { MessageChannel } from 'node:worker_threads';
import { exposeNoteCodecBody } from './noteCodecWorkerBody';
import { WorkerNoteCodecPool } from './noteCodecWorkerPool';

/**
 * A codec pool whose "workers" are the real worker body behind a Node message channel, so
 * tests send documents through the same structured clone and transfers as a module worker.
 */
export function messageChannelCodecPool(size = 1): WorkerNoteCodecPool {
  return new WorkerNoteCodecPool(() => {
    const { port1, port2 } = new MessageChannel();
    exposeNoteCodecBody(port2 as never);
    return Object.assign(port1 as never, { terminate: () => (port1.close(), port2.close()) });
  }, size);
}
