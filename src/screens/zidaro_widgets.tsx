// The shared components that carry the app's look, and the notices screens tell outcomes with.
export { ZidaroCard, ZidaroFieldLabel, type EdgeInsets } from '../kit/card';
export {
  ZidaroSpinner,
  spinnerHead,
  spinnerSpokes,
  spinnerStrokeWidth,
  spinnerPeriodMs,
  type Spoke,
} from '../kit/spinner';
export {
  ZidaroPrimaryButton,
  zidaroPrimaryButton,
  ZidaroPrimaryIconButton,
  zidaroPrimaryIconButton,
  ZidaroOutlinedButton,
  ZidaroOutlinedIconButton,
  ZidaroDisclosureButton,
  ZidaroTextButton,
  busyButtonOpacity,
  type ZidaroButtonStyle,
} from '../kit/buttons';
export { ZidaroSwitch, type ZidaroSwitchProps } from '../kit/switch';
export {
  ZidaroTextField,
  labelFloatMs,
  type TextFieldHandle,
  type ZidaroTextFieldProps,
} from '../kit/text_field';
export {
  ZidaroProgressBar,
  progressFraction,
  type ZidaroProgressBarProps,
} from '../kit/progress_bar';
export { ZidaroDialog, dialogFadeMs, type ZidaroDialogProps } from '../kit/dialog';
export {
  FleetChip,
  FleetChipTone,
  fleetChipTones,
  fleetChipColors,
  type ChipColors,
} from '../kit/chip';
export {
  OverlayHost,
  NearestOverlayHost,
  OverlayLayer,
  OverlayEntry,
  useZidaroContext,
  type ZidaroContext,
} from '../kit/overlay';
export {
  TimedOverlay,
  showZidaroError,
  showZidaroSuccess,
  showZidaroToast,
  errorBarMs,
  successBarMs,
  toastMs,
} from '../kit/notices';
export {
  ZidaroModalSheet,
  showZidaroModalSheet,
  type ZidaroModalSheetProps,
  type ShowSheetOptions,
} from '../kit/modal_sheet';
export { showZidaroConfirmSheet } from '../kit/confirm_sheet';
export { HiddenSubtree, type HiddenSubtreeProps } from '../kit/hidden_subtree';
export { textScaleCap, type TextScaleCap } from '../kit/text_scale_cap';
