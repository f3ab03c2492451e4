export {
  DynamicMaterialApp,
  chooseScheme,
  type DynamicMaterialAppProps,
} from './DynamicMaterialApp';
export { AppFullscreen, browserSystemBars, type SystemBars } from './fullscreen';
export {
  buildColorSchemes,
  argbToCss,
  SEED_COLOR,
  type AppColorScheme,
  type ColorSchemeRoles,
} from './colorSchemes';
export { createAppTheme, schemeColors, type SchemeColors } from './muiTheme';
export {
  platformLookFor,
  usesCupertinoForm,
  pageTransitionFor,
  type PlatformLook,
} from './platformLook';
export { getTextTheme, TextThemeExtension } from './textTheme';
export { fontStack, MONOSPACE_STACK, FONT_FALLBACKS } from './fonts';
