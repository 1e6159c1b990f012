/*
 * Provides the boxed section and the bare section title used on the account screen. The box keeps
 * its own collapsed flag, which the header button flips and which decides whether the children are
 * rendered at all. A section that is not collapsible gets the same heading in a plain span and
 * stays open.
 */
import arrowDown from "@material-symbols/svg-400/rounded/keyboard_arrow_down.svg?raw";
import arrowUp from "@material-symbols/svg-400/rounded/keyboard_arrow_up.svg?raw";
import { type ReactNode, useId, useState } from "react";
import { Icon } from "../../../core/widgets";
import styles from "./AccountSettings.module.css";
import { accountSettingsAttributes } from "./account-settings-keys";

export interface AccountSettingsSectionCardProps {
  readonly title: string;
  /** A Material Symbols file imported with `?raw`. */
  readonly icon: string;
  readonly children: ReactNode;
  readonly isDanger?: boolean;
  /**
   * Off when omitted; the header is then plain text without a chevron or a click handler.
   */
  readonly collapsible?: boolean;
  /**
   * Has no effect unless the section is collapsible, and is read on the first render only:
   * changing it later does not move an open or closed section.
   */
  readonly initiallyCollapsed?: boolean;
  readonly testId?: string;
  readonly headerTestId?: string;
  readonly bodyTestId?: string;
}

/** A titled section; a collapsible one toggles from its whole header, announced as a button. */
export function AccountSettingsSectionCard(props: AccountSettingsSectionCardProps) {
  const collapsible = props.collapsible ?? false;
  // The leading check keeps a fixed section from starting closed, since it would have no button to
  // open it: collapsible false with initiallyCollapsed true still gives false.
  const [collapsed, setCollapsed] = useState(collapsible && (props.initiallyCollapsed ?? false));
  // Ties the header button to the body through aria-controls, and stays unique when several
  // sections are on one page.
  const bodyId = useId();
  const danger = props.isDanger ?? false;
  // Built once for both header forms, so they cannot drift apart. The chevron points down while
  // closed and up while open.
  const heading = (
    <>
      <Icon svg={props.icon} />
      <span className={styles.sectionTitle}>{props.title}</span>
      {collapsible ? (
        <span className={styles.chevron}>
          <Icon svg={collapsed ? arrowDown : arrowUp} />
        </span>
      ) : null}
    </>
  );
  // A closed body is removed, not hidden, so state held inside the children is lost on closing and
  // starts afresh on opening.
  return (
    <section className={styles.section} data-danger={danger} data-testid={props.testId}>
      <h2 className={styles.sectionHeading}>
        {collapsible ? (
          <button
            type={accountSettingsAttributes.button}
            className={styles.sectionHeader}
            aria-expanded={!collapsed}
            aria-controls={bodyId}
            data-testid={props.headerTestId}
            onClick={() => setCollapsed((value) => !value)}
          >
            {heading}
          </button>
        ) : (
          <span className={styles.sectionHeader} data-testid={props.headerTestId}>
            {heading}
          </span>
        )}
      </h2>
      {collapsed ? null : (
        <div id={bodyId} className={styles.sectionBody} data-testid={props.bodyTestId}>
          {props.children}
        </div>
      )}
    </section>
  );
}

/** The title above the statistics card, in the sections' style but without a box. */
export function AccountSettingsSectionTitle(props: { title: string; icon: string; testId: string }) {
  return (
    <h2 className={styles.sectionHeading} data-testid={props.testId}>
      <span className={styles.sectionHeader}>
        <Icon svg={props.icon} />
        <span className={styles.sectionTitle}>{props.title}</span>
      </span>
    </h2>
  );
}
