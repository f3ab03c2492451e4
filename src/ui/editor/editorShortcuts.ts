import { useEffect } from 'react';
import { DisposableStore } from '../../core/base/notifier';
import type { KeyboardShortcutBinder } from '../../canvas/input/keyboardShortcutBinder';
import type { EditorCommands } from '../../editor/commands/editorCommands';

/**
 * Binds the shortcut of every editor command through the window's `KeyboardShortcutBinder`
 * while `enabled`: a chord runs its command once when all its keys are held and again only
 * after it was let go, never while keys are typed into a field or a text box. A shortcut
 * runs the command whatever its button's enabled state (the command keeps its own
 * conditions). While `pagesCovered` (a sheet over the pages), the shortcuts of commands
 * acting on the pages rest.
 */
export function useEditorShortcuts(
  commands: EditorCommands,
  binder: KeyboardShortcutBinder,
  enabled: boolean,
  pagesCovered: boolean,
): void {
  useEffect(() => {
    if (!enabled) return;
    let bindings = new DisposableStore();
    const bindAll = () => {
      bindings.dispose();
      bindings = new DisposableStore();
      for (const command of commands.all) {
        if (pagesCovered && command.actsOnPages) continue;
        for (const shortcut of command.shortcuts ?? [])
          bindings.add(
            binder.bind(
              shortcut.chord,
              (held) => {
                if (held) command.run();
              },
              { without: shortcut.without ?? [] },
            ),
          );
      }
    };
    bindAll();
    const stop = commands.subscribeRegistrations(bindAll);
    return () => {
      stop();
      bindings.dispose();
    };
  }, [commands, binder, enabled, pagesCovered]);
}
