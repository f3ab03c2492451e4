import { Logger } from '../../core/log/logger';
import type { RegionInsertMode } from '../../core/prefs/enums';
import { ToolId } from '../../core/note/tools/toolId';
import { inThreadRegionComposer } from '../../core/region/regionComposerPort';
import type { EditorKernel } from '../editorKernel';
import { EditorRegionCoordinator } from '../editorRegionCoordinator';
import { CoordinateMapperMemo, viewportPointOfPage } from '../editorViewport';
import { memoryRegionInsertSettings } from '../regionInteractions';
import type { EditorImages } from './images';
import type { EditorTools } from './tools';

const log = Logger.get('EditorState');

/** What the band tools reach outside them: the page in view, the editor's rebuild. */
export interface EditorRegionToolsSteps {
  currentPageIndex(): number;
  /** Tells every reader of the editor (the toolbar's band rows). */
  rebuild(): void;
}

function isRegionTool(id: ToolId): boolean {
  return id === ToolId.regionInsert || id === ToolId.regionDelete;
}

/**
 * The band tools of a raster note: the note's own band-edit coordinator (unless the services
 * bring their own queue), choosing the insert and delete tools, the insert's mode and height,
 * and the way back to the pen after an edit.
 */
export class EditorRegionTools {
  /** Band edits of a raster note; undefined where the services bring their own queue. */
  readonly coordinator: EditorRegionCoordinator | undefined;

  constructor(
    private readonly kernel: EditorKernel,
    private readonly tools: EditorTools,
    images: EditorImages,
    private readonly steps: EditorRegionToolsSteps,
  ) {
    this.coordinator = kernel.services.regions ? undefined : this.makeCoordinator(images);
  }

  /** The note's own band editing, over the editor's history, pages and image callbacks. */
  private makeCoordinator(images: EditorImages): EditorRegionCoordinator {
    const kernel = this.kernel;
    const services = kernel.services;
    const mappers = new CoordinateMapperMemo();
    const canvas = {
      localYFromGlobal: (global: { x: number; y: number }) =>
        kernel.viewport?.viewportPointFromGlobal(global)?.y,
      localYOfPageY: (pageIndex: number, pageY: number) =>
        viewportPointOfPage(kernel.viewport, mappers, kernel.note.pages, pageIndex, {
          x: 0,
          y: pageY,
        })?.y,
    };
    const coordinator = new EditorRegionCoordinator(
      {
        note: () => kernel.note,
        canvas: () => (kernel.viewport ? canvas : null),
        history: kernel.history,
        isMounted: () => !kernel.isDisposed,
        createPage: (index) => kernel.pages.createPage(index),
        autosave: () => kernel.autosave(),
        rebuild: () => kernel.rebuild(),
        switchToPen: () => this.switchToPen(),
        showErrorSnackBar: (message) => {
          if (services.showErrorSnackBar) services.showErrorSnackBar(message);
          else log.warning(`Unshown message: ${message}`);
        },
        bindImage: (image) => images.bindImage(image),
      },
      {
        composer: services.regionComposer ?? inThreadRegionComposer(),
        prefs: services.regionPrefs ?? { regionBackgroundRasterDpi: { value: 216 } },
        insertSettings: services.regionPrefs ?? memoryRegionInsertSettings(),
        timers: services.clock,
        now: () => services.clock.now(),
      },
    );
    kernel.regions = coordinator;
    return coordinator;
  }

  /**
   * After a band edit: back to the current pen when the preference asks for it and a band
   * tool is current.
   */
  switchToPen(): void {
    const services = this.kernel.services;
    if (!(services.regionPrefs?.autoSwitchToPenAfterRegionEdit.value ?? true)) return;
    if (!isRegionTool(this.tools.currentTool.toolId)) return;
    this.tools.currentTool = services.tools.currentPen;
  }

  /** Band editing is offered: a raster note that is not read-only. */
  get regionEditingOffered(): boolean {
    const kernel = this.kernel;
    return kernel.note.formatHint === 'raster' && !kernel.canEdit(['readOnly']);
  }

  /** The toolbar's band-insert item: the tool becomes current and the pages around are readied. */
  handleRegionInsertPressed(): void {
    this.chooseRegionTool(ToolId.regionInsert);
  }

  /** The toolbar's band-delete item. */
  handleRegionDeletePressed(): void {
    this.chooseRegionTool(ToolId.regionDelete);
  }

  private chooseRegionTool(id: ToolId): void {
    if (!this.regionEditingOffered) return;
    this.tools.currentTool = this.kernel.services.tools.toolFromId(id);
    this.kernel.regions.prewarmBackgroundsAround(this.steps.currentPageIndex());
  }

  updateRegionInsertMode(mode: RegionInsertMode): void {
    this.kernel.regions.gestures?.updateInsertMode(mode);
    this.steps.rebuild();
  }

  updateRegionInsertHeight(height: number): void {
    this.kernel.regions.gestures?.updateInsertHeight(height);
    this.steps.rebuild();
  }

  /**
   * Another page comes into view (`move` makes it the current one): a half-made band insert
   * is dropped, and the band tools ready the backgrounds around the page.
   */
  followPage(index: number, move: () => void): void {
    const id = this.tools.currentTool.toolId;
    const regions = this.kernel.regions;
    if (index !== this.steps.currentPageIndex() && id === ToolId.regionInsert)
      regions.cancelInsertInteraction?.();
    move();
    if (isRegionTool(id)) regions.prewarmBackgroundsAround(index);
  }
}
