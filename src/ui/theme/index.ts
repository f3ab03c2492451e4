export { DynamicMaterialApp } from './DynamicMaterialApp';
export { AppFullscreen } from './fullscreen';
