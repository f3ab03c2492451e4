import { InProcessLocks } from '../../core/base/lockQueue';
import type { Locks } from '../ports/locks';

/**
 * Web Locks: shared by every tab of the origin, granted first come first
 * served per name, so two tabs never write one note at once. Where the
 * browser has none, the locks of this tab alone.
 */
export class WebLocks implements Locks {
  private readonly fallback = new InProcessLocks();

  run<T>(name: string, task: () => Promise<T>): Promise<T> {
    const locks = (globalThis.navigator as Navigator | undefined)?.locks;
    if (!locks) return this.fallback.run(name, task);
    return locks.request(name, { mode: 'exclusive' }, () => task());
  }
}
