// Node runs one process per data directory in tests and tools, so an in-process queue is enough.
export { InProcessLocks as NodeLocks } from '../fake/locksInProcess';
