/**
 * Named exclusive locks. Tasks asking for one name run one at a time in the
 * order they asked (first in, first out). A lock is not re-entrant: a task
 * holding a name must never ask for it again, or it waits for itself.
 *
 * In the browser the names are shared by every tab of the origin (Web Locks),
 * so two tabs never write one note at once.
 */
export interface Locks {
  run<T>(name: string, task: () => Promise<T>): Promise<T>;
}
