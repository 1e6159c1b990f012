export { AppMobileTopBar, type AppMobileTopBarProps } from "./AppMobileTopBar";
export { Button, type ButtonProps, type ButtonVariant } from "./Button";
export { Icon, type IconProps } from "./Icon";
export { IconButton, type IconButtonProps } from "./IconButton";
export { type IconGlyph, iconGlyph } from "./icon-svg";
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
