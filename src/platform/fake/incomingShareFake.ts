/*
 * Stands in for the source of shared media: a test replaces `initial` to script the first answer,
 * and `push` hands items to whoever subscribed through `onMedia`.
 */
import { Emitter, type Disposable } from '../../core/base/notifier';
import type { ShareIntentReceiver, SharedMediaFile } from '../../core/incoming/sharedMedia';

/** A scriptable receiver: set the initial answer, push items as if shared while running. */
export class FakeShareIntentReceiver implements ShareIntentReceiver {
  private readonly stream = new Emitter<SharedMediaFile[]>();
  initial: Promise<SharedMediaFile[]> = Promise.resolve([]);
  resets = 0;

  getInitialMedia(): Promise<SharedMediaFile[]> {
    return this.initial;
  }

  onMedia(listener: (items: SharedMediaFile[]) => void): Disposable {
    return this.stream.on(listener);
  }

  reset(): void {
    // Only counts the call; `initial` stays as it was, so a later `getInitialMedia` gives the same
    // items again.
    this.resets++;
  }

  push(items: SharedMediaFile[]): void {
    this.stream.emit(items);
  }

  get listenerCount(): number {
    return this.stream.listenerCount;
  }
}
