/*
 * Holds the account props and the round button that the bars and the side drawer share. The lazily
 * loaded drawer imports them from here and not from LibraryTopBar, which loads it, so the two
 * modules do not import each other.
 */
import { IconButton } from "../../../core/widgets";
import styles from "./LibraryTopBar.module.css";

export interface AccountProps {
  readonly isLoggedIn: boolean;
  readonly displayName: string;
  readonly onOpenAuth: () => void;
  readonly onOpenAccountSettings: () => void;
  readonly onOpenSettings: () => void;
}

/** The round 48-px icon button of the compact layout. */
export function WorkspaceMobileIconButton(props: {
  svg: string;
  label: string;
  testId: string;
  onClick?: () => void;
}) {
  return (
    <IconButton
      svg={props.svg}
      label={props.label}
      className={styles.mobileIconButton}
      data-testid={props.testId}
      onClick={props.onClick}
    />
  );
}
