import { ChangeNotifier } from '../../../core/base/notifier';
import { Eraser } from '../../../core/note/tools/eraser';
import { Highlighter, Pen, Pencil } from '../../../core/note/tools/pen';
import { Select } from '../../../core/note/tools/select';
import type { Tool } from '../../../core/note/tools/toolId';

/** What the tool-options row shows. */
export type ToolOptions =
  'hide' | 'pen' | 'highlighter' | 'pencil' | 'eraser' | 'select' | 'regionInsert';

/** The options kind of a tool: its row of settings, or null for tools without one. */
export function optionsKindOf(tool: Tool): ToolOptions | null {
  if (tool instanceof Highlighter) return 'highlighter';
  if (tool instanceof Pencil) return 'pencil';
  if (tool instanceof Pen) return 'pen';
  if (tool instanceof Eraser) return 'eraser';
  return null;
}

export interface ToolbarRowsSnapshot {
  readonly showExportBar: boolean;
  readonly showColorOptions: boolean;
  readonly toolOptions: ToolOptions;
}

/** Which of the toolbar's rows are open: the only state the toolbar keeps of its own. */
export class ToolbarRows extends ChangeNotifier {
  private snapshot: ToolbarRowsSnapshot = {
    showExportBar: false,
    showColorOptions: false,
    toolOptions: 'hide',
  };

  readonly getSnapshot = (): ToolbarRowsSnapshot => this.snapshot;

  private set(next: Partial<ToolbarRowsSnapshot>): void {
    const merged = { ...this.snapshot, ...next };
    const s = this.snapshot;
    if (
      merged.showExportBar === s.showExportBar &&
      merged.showColorOptions === s.showColorOptions &&
      merged.toolOptions === s.toolOptions
    )
      return;
    this.snapshot = merged;
    this.notifyListeners();
  }

  toggleExportBar(): void {
    this.set({ showExportBar: !this.snapshot.showExportBar });
  }

  toggleColorOptions(): void {
    this.set({ showColorOptions: !this.snapshot.showColorOptions });
  }

  setToolOptions(toolOptions: ToolOptions): void {
    this.set({ toolOptions });
  }

  /** Stroke settings: the tool's own row, closed when it is already open. */
  toggleStrokeSettings(tool: Tool): void {
    const kind = optionsKindOf(tool);
    if (!kind) return;
    this.setToolOptions(this.snapshot.toolOptions === kind ? 'hide' : kind);
  }

  /**
   * After a new configuration: the lasso shows its selection row while its selection is
   * complete, and the region row closes once the region tool is left.
   */
  sync(tool: Tool, sharedSelect: Tool, regionInsertActive: boolean): void {
    if (tool === sharedSelect && tool instanceof Select)
      this.setToolOptions(tool.isComplete ? 'select' : 'hide');
    if (!regionInsertActive && this.snapshot.toolOptions === 'regionInsert')
      this.setToolOptions('hide');
  }
}
