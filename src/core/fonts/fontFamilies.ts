/**
 * The sans-serif fallbacks every text style carries after its own family, first choice first.
 * Shared by the theme and by text painted on canvas, so both fall back alike.
 */
export const SANS_SERIF_FALLBACKS: readonly string[] = [
  'SourceHanSansSC',
  'Inter',
  'Adwaita Sans',
  'Noto Sans',
  'Roboto',
  'Droid Sans',
  'Liberation Sans',
  'Fira Sans',
  'Cantarell',
  'system-ui',
  'sans-serif',
  '.SF Pro Display',
  '.SF Pro Text',
  '.SF UI Display',
  '.SF UI Text',
  'Neucha',
  'Dekko',
];

/** The interface locales (language tags) whose text theme is the Chinese face, "SourceHanSansSC". */
export const CHINESE_FACE_LOCALE_TAGS: readonly string[] = ['zh-Hans-CN', 'zh-Hant-TW'];
