import { InProcessLocks } from '../../core/base/lockQueue';

/**
 * The lock port under Node: tests and tools run one process per data
 * directory, so a queue per name inside the process is enough.
 */
export class NodeLocks extends InProcessLocks {}
