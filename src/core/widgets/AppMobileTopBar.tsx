import type { ReactNode } from "react";
import styles from "./AppMobileTopBar.module.css";
import { ToolkitIconButton } from "./ToolkitIconButton";
import { BACK_BUTTON_KIND } from "./widget-constants";

export interface AppMobileTopBarProps {
  readonly title: string;
  readonly onBack: () => void;
  /** The back button's identifier. */
  readonly backButtonId: string;
  /** The bar's own identifier. */
  readonly id: string;
  /** Controls at the right end, for a page that needs one. */
  readonly trailing?: ReactNode;
}

/** The 54-high top bar of narrow pages: a back button, and the title centred on one line. */
export function AppMobileTopBar(props: AppMobileTopBarProps) {
  return (
    <header className={styles.bar} data-testid={props.id}>
      <span className={styles.start}>
        <ToolkitIconButton kind={BACK_BUTTON_KIND} data-testid={props.backButtonId} onClick={props.onBack} />
      </span>
      <h1 className={styles.title}>{props.title}</h1>
      <span className={styles.end}>{props.trailing}</span>
    </header>
  );
}
