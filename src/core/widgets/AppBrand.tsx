import type { CSSProperties } from "react";
import brandMark from "../../../assets/brand/quillhaven_foreground_tight_64.webp";
import { useMaybeAppLocalizations } from "../../l10n";
import styles from "./AppBrand.module.css";
import { appBrandName, documentLanguage } from "./brand-name";
import {
  BRAND_KEYS,
  NO_ALT,
  NO_SHADOW,
  PILL_BACKGROUND,
  PILL_BORDER,
  PILL_SHADOW,
  ROLE_IMG,
} from "./widget-constants";

export interface AppBrandMarkProps {
  readonly size: number;
  /** 24 % of `size` when absent. */
  readonly radius?: number;
  readonly testId?: string;
}

/** The brand image in a rounded square, hidden from assistive technology. */
export function AppBrandMark({ size, radius, testId }: AppBrandMarkProps) {
  return (
    <img
      className={styles.mark}
      src={brandMark}
      width={size}
      height={size}
      alt={NO_ALT}
      aria-hidden={true}
      data-testid={testId}
      style={{ borderRadius: radius ?? size * 0.24 }}
    />
  );
}

export interface AppBrandBadgeProps {
  readonly label: string;
  readonly semanticsLabel?: string;
  readonly backgroundColor: string;
  readonly borderColor: string;
  readonly shadow?: string;
  readonly textClassName?: string;
}

const BADGE_MARK_SIZE = 31;

/** Mark and label in a bordered box, announced as one labelled container. */
export function AppBrandBadge(props: AppBrandBadgeProps) {
  const style = {
    "--badge-background": props.backgroundColor,
    "--badge-border": props.borderColor,
    "--badge-shadow": props.shadow ?? NO_SHADOW,
  } as CSSProperties;
  return (
    // biome-ignore lint/a11y/useAriaPropsSupportedByRole: the role is a constant (img), which takes a label.
    <div
      className={styles.badge}
      style={style}
      role={ROLE_IMG}
      aria-label={props.semanticsLabel ?? props.label}
    >
      <AppBrandMark size={BADGE_MARK_SIZE} testId={BRAND_KEYS.mark} />
      <span className={`${styles.badgeLabel} ${props.textClassName ?? ""}`} aria-hidden={true}>
        {props.label}
      </span>
    </div>
  );
}

/** The brand name in a badge on the surface, optionally raised. */
export function AppBrandPill({
  semanticsLabel,
  raised = false,
}: {
  semanticsLabel?: string;
  raised?: boolean;
}) {
  const table = useMaybeAppLocalizations();
  const label = appBrandName(table, documentLanguage());
  return (
    <AppBrandBadge
      label={label}
      {...(semanticsLabel === undefined ? {} : { semanticsLabel })}
      backgroundColor={PILL_BACKGROUND}
      borderColor={PILL_BORDER}
      {...(raised ? { shadow: PILL_SHADOW } : {})}
      textClassName={styles.pillLabel}
    />
  );
}
