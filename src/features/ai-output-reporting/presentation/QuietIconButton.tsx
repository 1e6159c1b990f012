import { IconButton, type IconButtonProps } from "../../../core/widgets";
import styles from "./QuietIconButton.module.css";

export interface QuietIconButtonProps extends Omit<IconButtonProps, "className"> {
  /** The feedback bar's slightly larger form. */
  readonly feedback?: boolean;
}

/** The shared icon button in the small, quiet form used under a message or a chapter. */
export function QuietIconButton({ feedback = false, ...rest }: QuietIconButtonProps) {
  return <IconButton className={feedback ? styles.feedback : styles.action} {...rest} />;
}
