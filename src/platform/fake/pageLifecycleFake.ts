import { Emitter, type Disposable } from '../../core/base/notifier';
import type { PageLifecycle } from '../ports/pageLifecycle';

/** A page whose hiding and leaving the test triggers. */
export class FakePageLifecycle implements PageLifecycle {
  private readonly hidden = new Emitter<void>();
  private readonly leaving = new Set<() => boolean>();

  onHidden(listener: () => void): Disposable {
    return this.hidden.on(listener);
  }

  onLeaving(listener: () => boolean): Disposable {
    this.leaving.add(listener);
    return { dispose: () => this.leaving.delete(listener) };
  }

  hide(): void {
    this.hidden.emit();
  }

  /** The page is about to unload: true when a listener asks the user to confirm leaving. */
  leave(): boolean {
    let confirm = false;
    for (const listener of [...this.leaving]) confirm = listener() || confirm;
    return confirm;
  }

  get leaveListenerCount(): number {
    return this.leaving.size;
  }
}
