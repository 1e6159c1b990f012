import type { ReactNode } from "react";
import { placeholderDataAttributes } from "./placeholder-attributes";
import styles from "./RoutePlaceholder.module.css";

export interface RoutePlaceholderProps {
  readonly title: string;
  /** The page's key, also its test id. */
  readonly pageKey: string;
  /** What the route handed the page, kept on the element for diagnostics. */
  readonly params?: Readonly<Record<string, string | boolean>>;
  readonly children?: ReactNode;
}

/** Stands in for a screen whose feature has not arrived yet; its route and code unit are real. */
export function RoutePlaceholder({ title, pageKey, params = {}, children }: RoutePlaceholderProps) {
  const data = placeholderDataAttributes(params);
  return (
    <main className={styles.page} data-testid={pageKey} {...data}>
      <h1 className={styles.title}>{title}</h1>
      {children}
    </main>
  );
}
