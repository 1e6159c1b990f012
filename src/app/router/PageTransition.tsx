import type { ReactNode } from "react";
import styles from "./PageTransition.module.css";

/** The one transition of every route: the page fades in while sliding from 3% of its width. */
export function PageTransition({ children }: { readonly children?: ReactNode }) {
  return <div className={styles.page}>{children}</div>;
}
