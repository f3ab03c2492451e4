export { CanvasCoordinateMapper, PageHitTestResult } from './geometry/canvasCoordinateMapper';
export {
  identityMatrix4,
  invertMatrix4,
  scaleTranslateMatrix4,
  transformPoint,
  type Matrix4,
} from './geometry/matrix4';
export {
  PageLayoutModel,
  PageViewportAnchor,
  pageGap,
  pageScale,
} from './geometry/pageLayoutModel';
export { PdfRasterBudget } from './geometry/pdfRasterBudget';
export { CanvasBackgroundPainter } from './background/canvasBackgroundPainter';
export {
  CanvasBackgroundPattern,
  patternElements,
  type PatternElement,
} from './background/canvasBackgroundPattern';
export { CanvasPainter, pageNumberFont, sansSerifFamilies } from './paint/canvasPainter';
export { canvasPathOf, type Paint2D } from './paint/canvasPath';
export {
  CurrentStrokePainter,
  resolveRealtimeStrokeDrawMode,
  type RealtimeStrokeDrawMode,
} from './paint/currentStrokePainter';
export { paintEraserCursor } from './paint/eraserCursor';
export { LayerPool, browserLayerFactory, type LayerFactory, type PaintLayer } from './paint/layers';
export { PencilProgram, PencilShaderInstance } from './paint/pencilShader';
export {
  ActivePointerPolicy,
  ActivePointerState,
  type PointerActivation,
} from './input/activePointerPolicy';
export { EraserPenSampleHandler } from './input/eraserPenSampleHandler';
export {
  PenInputArea,
  pageLocalPosition,
  samplesOf,
  type PenInputHandlers,
} from './input/penInputArea';
export {
  MultiToolPenSampleAdapter,
  PenSampleAdapter,
  isDegenerateStroke,
} from './input/penSampleAdapter';
export {
  PenSample,
  deviceKindOf,
  isStylusKind,
  type PenSampleInit,
  type PointerDeviceKind,
} from './input/penSample';
export { Canvas, pageCardShadow, type CanvasProps } from './page/canvas';
export {
  InnerCanvas,
  paintPageLayers,
  resolvePageLook,
  type InnerCanvasNote,
  type InnerCanvasProps,
  type RepaintNotifier,
} from './page/innerCanvas';
