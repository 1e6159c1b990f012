import { type MouseEvent, useEffect, useRef } from "react";
import styles from "./AuthAgreementRow.module.css";
import type { AuthLegalLinkKind } from "./auth-agreement-row-style";
import { agreementRowStyle, canAnimate } from "./auth-agreement-row-style";
import {
  AGREEMENT_SHAKE_EASING,
  AGREEMENT_SHAKE_FRAMES,
  AGREEMENT_SHAKE_MS,
  ARIA_HIDDEN_TEXT,
  AUTH_KEYS,
  INPUT_CHECKBOX,
  LEGAL_LINK,
  LINK_OR_INPUT,
} from "./auth-keys";

export type { AuthLegalLinkKind };

export interface AuthAgreementRowProps {
  readonly checked: boolean;
  /** The checkbox's accessible name: the whole sentence. */
  readonly semanticsLabel: string;
  readonly prefix: string;
  readonly userAgreementText: string;
  readonly privacyText: string;
  readonly separator: string;
  readonly onChanged: (value: boolean) => void;
  readonly onOpenLink: (kind: AuthLegalLinkKind) => void;
  /** The addresses the links show (they open through `onOpenLink`). */
  readonly linkHref: (kind: AuthLegalLinkKind) => string;
  readonly compact: boolean;
  /** Dense card only; the phone sheet keeps 14. */
  readonly fontSize?: number | undefined;
  readonly checkboxSize: number;
  readonly shakeToken: number;
}

/**
 * The agreement checkbox and its sentence. A tap anywhere on the row but a link toggles the box;
 * the row shakes for each new agreement token while the box is unticked, never on its first build.
 */
export function AuthAgreementRow(props: AuthAgreementRowProps) {
  const rowRef = useRef<HTMLDivElement>(null);
  const shownToken = useRef(props.shakeToken);
  const checkedNow = useRef(props.checked);
  checkedNow.current = props.checked;

  useEffect(() => {
    if (props.shakeToken === shownToken.current) return;
    shownToken.current = props.shakeToken;
    if (checkedNow.current) return;
    const row = rowRef.current;
    if (row === null || !canAnimate(row)) return;
    for (const running of row.getAnimations?.() ?? []) running.cancel();
    row.animate([...AGREEMENT_SHAKE_FRAMES], {
      duration: AGREEMENT_SHAKE_MS,
      easing: AGREEMENT_SHAKE_EASING,
    });
  }, [props.shakeToken]);

  const onRowClick = (event: MouseEvent<HTMLDivElement>) => {
    const target = event.target as Element;
    // The checkbox handles its own change; a link opens and leaves the box as it is.
    if (target.closest(LINK_OR_INPUT) !== null) return;
    props.onChanged(!props.checked);
  };

  const link = (kind: AuthLegalLinkKind, text: string) => (
    <a
      className={styles.link}
      href={props.linkHref(kind)}
      onClick={(event) => {
        event.preventDefault();
        props.onOpenLink(kind);
      }}
    >
      {text}
    </a>
  );

  const style = agreementRowStyle(props.compact, props.checkboxSize, props.fontSize);
  return (
    // biome-ignore lint/a11y/useKeyWithClickEvents lint/a11y/noStaticElementInteractions: the row's tap is a larger target for the checkbox, which keyboards use directly.
    <div
      ref={rowRef}
      className={`${styles.row} ${props.compact ? styles.compact : ""}`}
      style={style}
      data-testid={AUTH_KEYS.agreementShake}
      onClick={onRowClick}
    >
      <div className={styles.inner} data-testid={AUTH_KEYS.agreementRow}>
        <span className={styles.box}>
          <input
            className={styles.checkbox}
            type={INPUT_CHECKBOX}
            checked={props.checked}
            aria-label={props.semanticsLabel}
            data-testid={AUTH_KEYS.agreementCheckbox}
            onChange={(event) => props.onChanged(event.currentTarget.checked)}
          />
        </span>
        <span className={styles.sentence} data-testid={AUTH_KEYS.agreementLabel}>
          <span aria-hidden={ARIA_HIDDEN_TEXT}>{props.prefix}</span>
          {link(LEGAL_LINK.userAgreement, props.userAgreementText)}
          <span aria-hidden={ARIA_HIDDEN_TEXT}>{props.separator}</span>
          {link(LEGAL_LINK.privacyPolicy, props.privacyText)}
        </span>
      </div>
    </div>
  );
}
