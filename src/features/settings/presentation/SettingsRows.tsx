import chevronRight from "@material-symbols/svg-400/outlined/chevron_right.svg?raw";
import type { ReactNode } from "react";
import { Icon } from "../../../core/widgets";
import styles from "./SettingsRows.module.css";
import { SETTINGS_KEYS } from "./settings-keys";

/** The primary-coloured icon followed by the heavy title. */
export function SettingsSectionTitle(props: { title: string; icon: string; testId?: string }) {
  return (
    <h2 className={styles.sectionTitle} data-testid={props.testId}>
      <span className={styles.sectionIcon}>
        <Icon svg={props.icon} />
      </span>
      {props.title}
    </h2>
  );
}

/** A titled, bordered panel that clips its rows into one column. */
export function SettingsSectionCard(props: {
  title: string;
  icon: string;
  testId: string;
  children: ReactNode;
}) {
  return (
    <section className={styles.block} data-testid={props.testId}>
      <SettingsSectionTitle title={props.title} icon={props.icon} />
      <div className={styles.panel}>{props.children}</div>
    </section>
  );
}

/** Label at the left, the value right-aligned and bold; each half the width. */
export function SettingsInfoRow(props: { label: string; value: string }) {
  return (
    <span className={styles.infoRow}>
      <span className={styles.infoLabel}>{props.label}</span>
      <span className={styles.infoValue}>{props.value}</span>
    </span>
  );
}

export interface SettingsLinkRowProps {
  readonly title: string;
  readonly subtitle?: string;
  readonly icon?: string;
  readonly testId: string;
  readonly onTap: () => void;
}

/** The whole row is one button, with a faint highlight while hovered or focused. */
export function SettingsLinkRow(props: SettingsLinkRowProps) {
  return (
    <button
      type={SETTINGS_KEYS.button}
      className={styles.row}
      data-testid={props.testId}
      onClick={props.onTap}
    >
      {props.icon === undefined ? null : (
        <span className={styles.rowIcon}>
          <Icon svg={props.icon} />
        </span>
      )}
      <span className={styles.rowTexts}>
        <span className={styles.rowTitle}>{props.title}</span>
        {props.subtitle === undefined ? null : <span className={styles.rowSubtitle}>{props.subtitle}</span>}
      </span>
      <span className={styles.chevron}>
        <Icon svg={chevronRight} />
      </span>
    </button>
  );
}

/** A hairline between rows, inset at both ends. */
export function SettingsDivider() {
  return <hr className={styles.divider} />;
}
