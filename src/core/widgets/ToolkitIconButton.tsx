/*
 * Turns a kind such as "back" into a complete icon button: the same key picks the icon from a
 * local table and the label from the toolkit labels, and the remaining props pass on to
 * IconButton.
 */
import arrowBack from "@material-symbols/svg-400/outlined/arrow_back.svg?raw";
import close from "@material-symbols/svg-400/outlined/close.svg?raw";
import menu from "@material-symbols/svg-400/outlined/menu.svg?raw";
import moreVert from "@material-symbols/svg-400/outlined/more_vert.svg?raw";
import type { IconButtonProps } from "./IconButton";
import { IconButton } from "./IconButton";
import { type ToolkitLabels, useToolkitLabels } from "./toolkit-labels";

export type ToolkitIconButtonKind = "back" | "close" | "openMenu" | "more";

/**
 * Typed over the whole union, so a new kind does not compile until it has an icon here.
 */
const icons: Readonly<Record<ToolkitIconButtonKind, string>> = {
  back: arrowBack,
  close,
  openMenu: menu,
  more: moreVert,
};

export interface ToolkitIconButtonProps extends Omit<IconButtonProps, "svg" | "label"> {
  readonly kind: ToolkitIconButtonKind;
}

/** A standard button (back, close, menu, more) with its icon and its label from the toolkit table. */
export function ToolkitIconButton({ kind, ...rest }: ToolkitIconButtonProps) {
  const labels: ToolkitLabels = useToolkitLabels();
  return <IconButton svg={icons[kind]} label={labels[kind]} {...rest} />;
}
