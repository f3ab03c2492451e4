import { ChangeNotifier } from '../../../core/base/notifier';
import type { Tool } from '../../../core/note/tools/toolId';
import type { ToolSettingsRow } from '../../../editor/tools/editorTool';
import { lassoOf, settingsRowOf } from '../../../editor/tools/editorToolTable';

/** What the tool-options row shows. */
export type ToolOptions = 'hide' | ToolSettingsRow | 'select' | 'regionInsert';

/** The options kind of a tool: its row of settings, or null for tools without one. */
export function optionsKindOf(tool: Tool): ToolOptions | null {
  return settingsRowOf(tool);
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
    const lasso = lassoOf(tool);
    if (lasso && tool === sharedSelect) this.setToolOptions(lasso.isComplete ? 'select' : 'hide');
    if (!regionInsertActive && this.snapshot.toolOptions === 'regionInsert')
      this.setToolOptions('hide');
  }
}
