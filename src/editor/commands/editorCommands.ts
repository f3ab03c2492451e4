import { ChangeNotifier, type Disposable } from '../../core/base/notifier';
import type { Translations } from '../../core/i18n/tree';
import type { KeyChord } from '../../canvas/input/keyboardShortcutBinder';
import type { AutosaveSnapshot } from '../controllers/autosave';
import type { NoteSessionSnapshot } from '../controllers/noteSession';
import type { ToolsSnapshot } from '../controllers/tools';
import type { EditorContentSnapshot } from '../editorKernel';
import type { PdfImportSnapshot } from '../pdfImport';

/** The editor's commands, and the slots the toolbar fills. */
export type EditorCommandId =
  | 'undo'
  | 'redo'
  | 'insertPageBelow'
  | 'pageManager'
  | 'fullscreen'
  | 'toggleEraser'
  | 'fingerDrawing'
  | 'hideStrokes'
  | 'colorOptions'
  | 'exportRow'
  | 'paste';

/** What a command's enabled and checked states are read from: the editor's parts. */
export interface EditorCommandState {
  readonly session: NoteSessionSnapshot;
  readonly content: EditorContentSnapshot;
  readonly tools: ToolsSnapshot;
  readonly autosave: AutosaveSnapshot;
  readonly pdfImport: PdfImportSnapshot;
  /** The toolbar's choices that are not a part's snapshot. */
  readonly choice: {
    /** The page in view hides its strokes. */
    readonly currentPageStrokesHidden: boolean;
    readonly fingerDrawing: boolean;
  };
}

/** A key chord of a command, and the keys that must not be held with it. */
export interface EditorShortcut {
  readonly chord: KeyChord;
  /** Held together with the chord, one of these keys leaves the command alone. */
  readonly without?: readonly string[];
}

/**
 * One command of the editor: what its button shows, when it is enabled (and checked), its
 * keyboard shortcuts and what it does. A shortcut runs the command whatever its button's
 * enabled state; `run` keeps the conditions its operation has.
 */
export interface EditorCommand {
  readonly id: EditorCommandId;
  /** The button's label, read from the translations when shown. */
  readonly label: (t: Translations) => string;
  /** The icon's name; the screen maps it to its picture. */
  readonly icon?: string;
  readonly shortcuts?: readonly EditorShortcut[];
  /** It acts on the pages: its shortcuts rest while a sheet covers them (the crop sheet). */
  readonly actsOnPages?: boolean;
  enabled(state: EditorCommandState): boolean;
  checked?(state: EditorCommandState): boolean;
  run(): void;
}

/** What a command's button shows now. */
export interface EditorCommandView {
  readonly command: EditorCommand;
  readonly enabled: boolean;
  readonly checked: boolean | undefined;
}

/** A signal outside the editor's parts that a command's state follows. */
export interface CommandChanges {
  subscribe(listener: () => void): () => void;
}

/** Where the registry reads the editor's parts and hears of their changes. */
export interface EditorCommandSource {
  readState(): EditorCommandState;
  subscribe(listener: () => void): () => void;
}

/**
 * The editor's commands, one record each. The toolbar and the app bar read their buttons,
 * enabled and checked states here (`subscribe` and `getSnapshot`); the keyboard hook binds
 * every shortcut. A command whose state follows something outside the editor (the app's
 * fullscreen flag) is registered with that signal.
 */
export class EditorCommands {
  private readonly commands = new Map<EditorCommandId, EditorCommand>();
  private readonly changes = new (class extends ChangeNotifier {
    notify(): void {
      this.notifyListeners();
    }
  })();
  private readonly registrations = new (class extends ChangeNotifier {
    notify(): void {
      this.notifyListeners();
    }
  })();
  private snapshot: ReadonlyMap<EditorCommandId, EditorCommandView> | undefined;
  private readonly unsubscribe: () => void;

  constructor(private readonly source: EditorCommandSource) {
    this.unsubscribe = source.subscribe(() => this.invalidate());
  }

  private invalidate(): void {
    this.snapshot = undefined;
    this.changes.notify();
  }

  /** Adds a command (replacing one of the same id) until the registration is disposed. */
  register(command: EditorCommand, changes?: CommandChanges): Disposable {
    this.commands.set(command.id, command);
    const stop = changes?.subscribe(() => this.invalidate());
    this.invalidate();
    this.registrations.notify();
    return {
      dispose: () => {
        stop?.();
        if (this.commands.get(command.id) !== command) return;
        this.commands.delete(command.id);
        this.invalidate();
        this.registrations.notify();
      },
    };
  }

  /** Told when a command is added or taken away (the keyboard hook binds again). */
  readonly subscribeRegistrations = (listener: () => void): (() => void) =>
    this.registrations.subscribe(listener);

  get(id: EditorCommandId): EditorCommand | undefined {
    return this.commands.get(id);
  }

  get all(): readonly EditorCommand[] {
    return [...this.commands.values()];
  }

  readonly subscribe = (listener: () => void): (() => void) => this.changes.subscribe(listener);

  readonly getSnapshot = (): ReadonlyMap<EditorCommandId, EditorCommandView> =>
    (this.snapshot ??= this.buildSnapshot());

  private views: ReadonlyMap<EditorCommandId, EditorCommandView> = new Map();

  /** The views now; the same map (and the same views) while no command's state changed. */
  private buildSnapshot(): ReadonlyMap<EditorCommandId, EditorCommandView> {
    const state = this.source.readState();
    const previous = this.views;
    const views = new Map<EditorCommandId, EditorCommandView>();
    let same = previous.size === this.commands.size;
    for (const command of this.commands.values()) {
      const enabled = command.enabled(state);
      const checked = command.checked?.(state);
      const old = previous.get(command.id);
      if (old && old.command === command && old.enabled === enabled && old.checked === checked)
        views.set(command.id, old);
      else {
        same = false;
        views.set(command.id, { command, enabled, checked });
      }
    }
    if (!same) this.views = views;
    return this.views;
  }

  /** Whether a command is registered and enabled now. */
  isEnabled(id: EditorCommandId): boolean {
    return this.getSnapshot().get(id)?.enabled ?? false;
  }

  /** Runs a command when it is enabled (a button); answers whether it ran. */
  runIfEnabled(id: EditorCommandId): boolean {
    const command = this.commands.get(id);
    if (!command || !this.isEnabled(id)) return false;
    command.run();
    return true;
  }

  dispose(): void {
    this.unsubscribe();
    this.commands.clear();
    this.changes.dispose();
    this.registrations.dispose();
  }
}
