// The conversation components are in "./conversation": a page loaded on demand imports them from
// there, so the entry, which imports this file, does not take them in.
export {
  AppBrandBadge,
  type AppBrandBadgeProps,
  AppBrandMark,
  type AppBrandMarkProps,
  AppBrandPill,
} from "./AppBrand";
export {
  AppConfirmationDialog,
  type AppConfirmationDialogProps,
  type AppConfirmationRequest,
  showAppConfirmationDialog,
} from "./AppConfirmationDialog";
export { AppMobileTopBar, type AppMobileTopBarProps } from "./AppMobileTopBar";
export { AppPrimaryActionButton, type AppPrimaryActionButtonProps } from "./AppPrimaryActionButton";
export { animateScrollTop, type ScrollAnimation } from "./animate-scroll";
export { AppDebugToastHost, AppStartupAuthNoticeHost, ChinaWebComplianceFooter } from "./app-hosts";
export { Button, type ButtonProps, type ButtonVariant } from "./Button";
export { AiBeamText, type AiBeamTextProps } from "./beam/AiBeamText";
export { useReducedMotion } from "./beam/use-beam-loop";
export { appBrandName } from "./brand-name";
export {
  AI_STOP_CONFIRMATION_KEY,
  AI_STOP_CONFIRMATION_TOKENS,
  AI_STOP_CONFIRMATION_WINDOW_MS,
  type AiPromptComposerActionState,
} from "./conversation-constants";
export { localizedConversationTransientStatus } from "./conversation-transient-status-text";
export {
  FixedLineTextSlot,
  type FixedLineTextSlotProps,
  type FixedLineTextSlotStyle,
} from "./FixedLineTextSlot";
export { Icon, type IconProps } from "./Icon";
export { IconButton, type IconButtonProps } from "./IconButton";
export { type IconGlyph, iconGlyph } from "./icon-svg";
export {
  AppFloatingToast,
  type AppFloatingToastOptions,
  DEFAULT_TOAST_DURATION_MS,
  type FloatingToastHost,
} from "./overlay/AppFloatingToast";
export { AppOverlayHost } from "./overlay/AppOverlayHost";
export { AppSnackBarHost } from "./overlay/AppSnackBarHost";
export { type AppContext, AppContextOwner, useAppContext } from "./overlay/app-context";
export { AppOverlay, type AppOverlayEntry } from "./overlay/app-overlay";
export {
  type AppSnackBarAction,
  type AppSnackBarRequest,
  DEFAULT_SNACK_BAR_DURATION_MS,
} from "./overlay/app-snack-bar-queue";
export { useAppOverlay } from "./overlay/overlay-context";
export {
  type AppModalControls,
  type AppModalKind,
  type AppModalOptions,
  showAppModal,
} from "./overlay/show-app-modal";
export { showAppSnackBar } from "./overlay/show-app-snack-bar";
export { useKeyboardInset } from "./overlay/use-keyboard-inset";
export { AppSelectField, type AppSelectFieldProps } from "./select/AppSelectField";
export { AppSelectList, type AppSelectListProps } from "./select/AppSelectList";
export {
  type AppSelectOption,
  SELECT_PICKER_SHEET_BELOW,
  shownSelectOption,
} from "./select/app-select-option";
export { type AppSelectPickerRequest, showAppSelectPicker } from "./select/show-app-select-picker";
export {
  ToolkitIconButton,
  type ToolkitIconButtonKind,
  type ToolkitIconButtonProps,
} from "./ToolkitIconButton";
export {
  type ToolkitLabels,
  toolkitLabelLocales,
  toolkitLabelsFor,
  useToolkitLabels,
} from "./toolkit-labels";
export { useElementWidth } from "./use-element-width";
export { useFitScale } from "./use-fit-scale";
export { focusIfLost, focusWasLost, useFocusHandOver } from "./use-focus-hand-over";
