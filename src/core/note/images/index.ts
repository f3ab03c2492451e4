// The image kinds and their record reader.
export * from './pageDetailLevel';
export * from './editorImage';
export * from './pdfAssetHandle';
export * from './pngEditorImage';
export * from './svgEditorImage';
export * from './pdfEditorImage';
export * from './exportRasterEditorImage';
export * from './imageRecord';
export * from './imageServices';
export * from './imageHeader';
