import type { Translations } from '../../../core/i18n/tree';
import type { OnboardingTargetKey } from '../../../core/onboarding/onboardingTour';
import type { Tool } from '../../../core/note/tools/toolId';
import { lassoOf } from '../../../editor/tools/editorToolTable';

/** What group D shows, read at each build of the toolbar. */
export interface ToolbarState {
  readonly tool: Tool;
  readonly readOnly: boolean;
  readonly strokesHidden: boolean;
  readonly canUndo: boolean;
  readonly canRedo: boolean;
  readonly regionInsertActive: boolean;
  readonly regionDeleteActive: boolean;
  readonly exportBarVisible: boolean;
  readonly textEditing: boolean;
  readonly fullscreen: boolean;
  readonly hasMemoActions: boolean;
  /** The shared lasso and laser: the ones the select and laser items choose. */
  readonly select: Tool;
  readonly laserPointer: Tool;
}

export interface ToolbarActions {
  setTool(tool: Tool): void;
  toggleStrokesHidden(): void;
  toggleFullscreen(): void;
  undo(): void;
  redo(): void;
  pickPhoto(): void;
  toggleTextEditing(): void;
  toggleExportBar(): void;
  /** The region insert item was tapped while enabled (it opens or closes the region row). */
  regionInsertPressed(): void;
  onRegionDeletePressed(): void;
  openMemoMenu(): void;
  /** Closes the tool-options row (the select and laser items do so first). */
  hideToolOptions(): void;
  showRegionUnsupportedMessage(): void;
}

/** The icon names the toolbar maps to its pictures. */
export type ToolbarIconName =
  | 'visibility'
  | 'visibilityOff'
  | 'regionInsert'
  | 'regionDelete'
  | 'text'
  | 'photo'
  | 'memo'
  | 'select'
  | 'laser'
  | 'fullscreen'
  | 'fullscreenExit'
  | 'undo'
  | 'redo'
  | 'export';

export interface ToolbarItemDescriptor {
  /** Stays the same across builds; the guided tour's name where it points at the item. */
  readonly key: string;
  /** Set when the guided tour points at the item. */
  readonly tourKey?: OnboardingTargetKey;
  readonly icon: ToolbarIconName;
  readonly label: string;
  readonly enabled: boolean;
  readonly selected: boolean;
  /** The item shows an on/off state (announced as pressed). */
  readonly toggle: boolean;
  readonly onPressed: () => void;
  readonly onDisabledPressed?: () => void;
}

export interface RegionItemRule {
  /** A raster note that is not read-only, while no band edit runs. */
  readonly enabled: boolean;
  /** A note that is not raster and not read-only: a disabled tap says why. */
  readonly showUnsupported: boolean;
}

/** The twelve items of group D, in order. */
export function groupDItems(
  t: Translations,
  state: ToolbarState,
  actions: ToolbarActions,
  region: RegionItemRule,
): ToolbarItemDescriptor[] {
  const tt = t.editor.toolbar;
  const writable = !state.readOnly;
  const unsupported = region.showUnsupported ? actions.showRegionUnsupportedMessage : undefined;
  return [
    {
      key: 'hideStrokes',
      icon: state.strokesHidden ? 'visibilityOff' : 'visibility',
      label: tt.hideStrokes,
      enabled: true,
      selected: state.strokesHidden,
      toggle: true,
      onPressed: actions.toggleStrokesHidden,
    },
    {
      key: 'regionInsert',
      tourKey: 'onboarding-region-insert',
      icon: 'regionInsert',
      label: tt.regionInsert,
      enabled: region.enabled,
      selected: state.regionInsertActive,
      toggle: true,
      onPressed: actions.regionInsertPressed,
      onDisabledPressed: unsupported,
    },
    {
      key: 'regionDelete',
      tourKey: 'onboarding-region-delete',
      icon: 'regionDelete',
      label: tt.regionDelete,
      enabled: region.enabled,
      selected: state.regionDeleteActive,
      toggle: true,
      onPressed: actions.onRegionDeletePressed,
      onDisabledPressed: unsupported,
    },
    {
      key: 'text',
      tourKey: 'onboarding-text',
      icon: 'text',
      label: tt.text,
      enabled: writable,
      selected: state.textEditing,
      toggle: true,
      onPressed: actions.toggleTextEditing,
    },
    {
      key: 'photo',
      tourKey: 'onboarding-image',
      icon: 'photo',
      label: tt.photo,
      enabled: writable,
      selected: false,
      toggle: false,
      onPressed: actions.pickPhoto,
    },
    {
      key: 'memo',
      tourKey: 'onboarding-memo',
      icon: 'memo',
      label: tt.newMemo,
      enabled: state.hasMemoActions,
      selected: false,
      toggle: false,
      onPressed: actions.openMemoMenu,
    },
    {
      key: 'select',
      icon: 'select',
      label: tt.select,
      enabled: writable,
      selected: lassoOf(state.tool) !== null,
      toggle: true,
      onPressed: () => {
        actions.hideToolOptions();
        actions.setTool(state.select);
      },
    },
    {
      key: 'laserPointer',
      icon: 'laser',
      label: t.editor.pens.laserPointer,
      enabled: true,
      selected: state.tool === state.laserPointer,
      toggle: true,
      onPressed: () => {
        actions.hideToolOptions();
        actions.setTool(state.laserPointer);
      },
    },
    {
      key: 'fullscreen',
      icon: state.fullscreen ? 'fullscreenExit' : 'fullscreen',
      label: tt.fullscreen,
      enabled: writable,
      selected: state.fullscreen,
      toggle: true,
      onPressed: actions.toggleFullscreen,
    },
    {
      key: 'undo',
      icon: 'undo',
      label: tt.undo,
      enabled: writable && state.canUndo,
      selected: false,
      toggle: false,
      onPressed: actions.undo,
    },
    {
      key: 'redo',
      icon: 'redo',
      label: tt.redo,
      enabled: writable && state.canRedo,
      selected: false,
      toggle: false,
      onPressed: actions.redo,
    },
    {
      key: 'export',
      icon: 'export',
      label: tt.export,
      enabled: writable,
      selected: state.exportBarVisible,
      toggle: true,
      onPressed: actions.toggleExportBar,
    },
  ];
}
