import { Fragment, useEffect, useSyncExternalStore, type ReactNode } from 'react';
import { ValueNotifier } from '../../core/base/notifier';

interface DialogEntry {
  readonly id: number;
  readonly node: () => ReactNode;
  readonly cancel: () => void;
}

/**
 * Dialogs that stand above every route. Their host sits on the app's root
 * layout; a dialog asked for while no host is mounted is not shown. The
 * composition root makes the app's one (`AppServices.dialogs`).
 */
export class RootDialogs {
  private readonly entries = new ValueNotifier<readonly DialogEntry[]>([]);
  private hosts = 0;
  private nextId = 1;

  get hasHost(): boolean {
    return this.hosts > 0;
  }

  attachHost(): () => void {
    this.hosts++;
    return () => {
      this.hosts--;
    };
  }

  /** Shows a dialog; resolves with the value it closes with, or at once with undefined when there is no host. */
  show<T>(render: (close: (result: T) => void) => ReactNode): Promise<T | undefined> {
    if (!this.hasHost) return Promise.resolve(undefined);
    return new Promise<T | undefined>((resolve) => {
      const id = this.nextId++;
      const close = (result: T) => {
        this.entries.value = this.entries.value.filter((e) => e.id !== id);
        resolve(result);
      };
      const cancel = () => {
        this.entries.value = this.entries.value.filter((e) => e.id !== id);
        resolve(undefined);
      };
      this.entries.value = [...this.entries.value, { id, node: () => render(close), cancel }];
    });
  }

  /** Closes every dialog without a result (a screen being torn down, tests). */
  dismissAll(): void {
    for (const e of [...this.entries.value]) e.cancel();
  }

  readonly subscribe = (l: () => void) => this.entries.subscribe(l);
  readonly getSnapshot = () => this.entries.value;
}

/** Renders the root dialogs; mounted once by the root layout. */
export function RootDialogHost({ dialogs }: { dialogs: RootDialogs }) {
  const entries = useSyncExternalStore(dialogs.subscribe, dialogs.getSnapshot);
  useEffect(() => dialogs.attachHost(), [dialogs]);
  return (
    <>
      {entries.map((e) => (
        <Fragment key={e.id}>{e.node()}</Fragment>
      ))}
    </>
  );
}
