export {
  AdaptiveAlertDialog,
  type AdaptiveAlertDialogProps,
  type DialogAction,
} from './AdaptiveAlertDialog';
export { AdaptiveIcon, type AdaptiveIconProps } from './AdaptiveIcon';
export {
  AdaptiveTextField,
  type AdaptiveTextFieldProps,
  type KeyboardType,
  type TextInputAction,
} from './AdaptiveTextField';
export {
  AdaptiveToggleButtons,
  type AdaptiveToggleButtonsProps,
  type ToggleButtonsOption,
} from './AdaptiveToggleButtons';
export { RowCol, type RowColProps, type MainAxisAlignment } from './RowCol';
export { SpinningLoadingIcon } from './SpinningLoadingIcon';
export { useCupertinoForm } from './adaptiveForm';
export { usePreference } from './usePreference';
