/*
 * Renders the one-click login sheet from fixed texts, the carrier's data and a hook that holds the
 * changing state. The hook receives the whole props object and returns the handlers, refs and
 * values the markup binds: the login button's state, the tick, the shake count, the toast and the
 * snack bar. Clicks go to those handlers, except "other login", which calls the route directly.
 * The agreement sentence is put together here from prefix, links and suffix, with agreementSpaced
 * judging the sentence once and agreementGap choosing the blank at each seam.
 */
import close from "@material-symbols/svg-400/rounded/close.svg?raw";
import fingerprint from "@material-symbols/svg-400/rounded/fingerprint.svg?raw";
import { type CSSProperties, Fragment, useId } from "react";
import { Drawer } from "vaul";
import { iconGlyph } from "../../base/icon-glyph";
import type {
  TavroOneClickAgreement,
  TavroOneClickAuthPageConfig,
  TavroOneClickAuthPageData,
} from "../one-click";
import {
  AGREEMENT_JOINER,
  AGREEMENT_REQUIRED_TOAST,
  agreementGap,
  agreementSpaced,
  CHECKBOX,
  CONTENT_HEIGHT_VAR,
  ONE_CLICK_AUTH_KEYS as KEYS,
  PLAIN_BUTTON,
  POLITE,
  STATUS,
} from "./one-click-auth-keys";
import styles from "./TavroOneClickAuthSheet.module.css";
import { type OneClickAuthSheetActions, useOneClickAuthSheet } from "./use-one-click-auth-sheet";

/**
 * Extends the hook's actions so that the props can be handed to it unchanged. Without a route the
 * "other login" button is still shown, but a click does nothing, because pop is reached through
 * optional chaining.
 */
export interface TavroOneClickAuthSheetProps extends OneClickAuthSheetActions {
  readonly config: TavroOneClickAuthPageConfig;
  readonly data: TavroOneClickAuthPageData;
  /** The sheet's name for assistive technology. */
  readonly title: string;
  /** The close button's name. */
  readonly closeLabel: string;
  /** The route the sheet is shown in; "other login" pops it, without a callback. */
  readonly route?: { pop(): void } | undefined;
}

/**
 * The cast is needed because CSSProperties does not list custom properties. The unit has to be in
 * the string, since React adds none to a custom property: a height of 700 becomes "700px".
 */
const contentHeightStyle = (height: number) => ({ [CONTENT_HEIGHT_VAR]: `${height}px` }) as CSSProperties;

/**
 * Hidden from assistive technology and kept out of the focus order, so a button that shows only an
 * icon needs a name of its own, as the close button has through aria-label.
 */
function SheetIcon({ svg, className }: { svg: string; className: string | undefined }) {
  // Only the view box and the path data are taken from the raw SVG text, so React builds the
  // element and the class alone sets its look.
  const glyph = iconGlyph(svg);
  return (
    <svg className={className} viewBox={glyph.viewBox} aria-hidden={true} focusable={false}>
      <path d={glyph.path} />
    </svg>
  );
}

/**
 * The carrier one-click authorization sheet, for a vaul drawer: the masked number, the login
 * button, the way back to the other methods and the agreement. It shows what it is given and
 * reports through its callbacks; "other login" pops the route it is shown in.
 */
export function TavroOneClickAuthSheet(props: TavroOneClickAuthSheetProps) {
  const { config, data } = props;
  // Its two refs must stay on their elements: content on the main area around the scrolling
  // column, shakeTarget on the agreement bar. The toast is keyed by its id, so a new toast mounts
  // a new element instead of reusing the one on screen.
  const sheet = useOneClickAuthSheet(props);
  // Gives each mounted sheet its own id, so the checkbox is labelled by the sentence of its own
  // sheet. The id is on the whole paragraph, so the checkbox's name includes the names of the
  // agreements.
  const textId = useId();
  // The carrier's agreement leads, then the extras in their configured order. The list therefore
  // has at least one entry, and the joiner is drawn before every link but the first: three
  // agreements give two joiners. Name and address together form the React key, so two entries must
  // not share both.
  const agreements: readonly TavroOneClickAgreement[] = [data.operatorAgreement, ...config.extraAgreements];
  // Needed for the seam after the prefix. An empty name would give no gap there, because
  // agreementGap returns an empty string when either side has no characters.
  const firstAgreementName = agreements[0]?.operatorAgreementName ?? "";
  // The seam before the suffix depends on the last name shown, which is the carrier's own when
  // there are no extras.
  const lastAgreementName = agreements.at(-1)?.operatorAgreementName ?? "";
  // Judged once from the prefix and suffix and passed to every seam, so the sentence is spaced
  // evenly. In an English sentence the Chinese joiner still gets a space on both sides.
  const spaced = agreementSpaced(config.privacyPrefix, config.privacySuffix);
  // The gaps are written as text inside the spans because JSX drops whitespace that contains a
  // line break, so spacing in the markup would not reach the page.
  return (
    <div className={styles.sheet} data-testid={KEYS.sheet}>
      <div className={styles.surface} data-testid={KEYS.surface}>
        <Drawer.Title className={styles.visuallyHidden}>{props.title}</Drawer.Title>
        <div className={styles.content} data-testid={KEYS.content}>
          <div className={styles.chrome}>
            <button
              type={PLAIN_BUTTON}
              className={styles.closeButton}
              aria-label={props.closeLabel}
              data-testid={KEYS.close}
              onClick={sheet.handleSheetClosePressed}
            >
              <SheetIcon svg={close} className={styles.closeIcon} />
            </button>
          </div>
          <div ref={sheet.content} className={styles.main} data-layout={sheet.layout}>
            <div className={styles.scroll}>
              <div className={styles.column} style={contentHeightStyle(sheet.contentHeight)}>
                <div className={styles.logo} data-testid={KEYS.logo}>
                  <SheetIcon svg={fingerprint} className={styles.logoIcon} />
                </div>
                <p className={styles.phoneNumber} data-testid={KEYS.phoneNumber}>
                  {data.maskedPhoneNumber}
                </p>
                <button
                  type={PLAIN_BUTTON}
                  className={styles.switchAccount}
                  data-testid={KEYS.switchAccount}
                  onClick={sheet.handleSwitchAccount}
                >
                  {config.switchAccountText}
                </button>
                <button
                  type={PLAIN_BUTTON}
                  className={styles.loginButton}
                  data-testid={KEYS.loginButton}
                  disabled={!sheet.loginEnabled}
                  aria-busy={sheet.loggingIn}
                  // The login reports its own failures; a failure that still comes here is dropped.
                  onClick={() => void sheet.handleLoginPressed().catch(() => {})}
                >
                  {config.loginButtonText}
                </button>
                <p className={styles.slogan} data-testid={KEYS.slogan}>
                  {data.slogan}
                </p>
                <button
                  type={PLAIN_BUTTON}
                  className={styles.otherLogin}
                  data-testid={KEYS.otherLogin}
                  onClick={() => props.route?.pop()}
                >
                  {config.otherLoginText}
                </button>
              </div>
            </div>
          </div>
          <div
            ref={sheet.shakeTarget}
            className={styles.agreementBar}
            data-testid={KEYS.agreementShake}
            data-shake-count={sheet.shakeCount}
          >
            <input
              type={CHECKBOX}
              className={styles.checkbox}
              checked={sheet.agreed}
              onChange={(event) => sheet.setAgreed(event.currentTarget.checked)}
              aria-labelledby={textId}
              data-testid={KEYS.privacyCheckbox}
            />
            <p id={textId} className={styles.privacyText} data-testid={KEYS.privacyText}>
              <span>
                {config.privacyPrefix + agreementGap(config.privacyPrefix, firstAgreementName, spaced)}
              </span>
              {agreements.map((agreement, index) => (
                <Fragment key={agreement.operatorAgreementName + agreement.url}>
                  {index > 0 ? (
                    <span>
                      {agreementGap(
                        agreements[index - 1]?.operatorAgreementName ?? "",
                        AGREEMENT_JOINER,
                        spaced,
                      ) +
                        AGREEMENT_JOINER +
                        agreementGap(AGREEMENT_JOINER, agreement.operatorAgreementName, spaced)}
                    </span>
                  ) : null}
                  <button
                    type={PLAIN_BUTTON}
                    className={styles.agreementLink}
                    data-testid={KEYS.agreementPrefix + agreement.operatorAgreementName}
                    onClick={() => void sheet.openAgreementInSystemBrowser(agreement)}
                  >
                    {agreement.operatorAgreementName}
                  </button>
                </Fragment>
              ))}
              <span>
                {agreementGap(lastAgreementName, config.privacySuffix, spaced) + config.privacySuffix}
              </span>
            </p>
          </div>
        </div>
        {sheet.toast === null ? null : (
          <div
            key={sheet.toast.id}
            className={`${styles.toast} ${sheet.toast.portrait ? styles.toastPortrait : styles.toastLandscape}`}
            data-testid={KEYS.floatingToast}
            role={STATUS}
            aria-live={POLITE}
          >
            <div className={styles.toastSurface} data-testid={KEYS.floatingToastSurface}>
              <span className={styles.toastMessage} data-testid={KEYS.floatingToastMessage}>
                {AGREEMENT_REQUIRED_TOAST}
              </span>
            </div>
          </div>
        )}
        {sheet.snackBar === null ? null : (
          <div className={styles.snackBar} role={STATUS} aria-live={POLITE} data-testid={KEYS.snackBar}>
            {sheet.snackBar}
          </div>
        )}
      </div>
    </div>
  );
}
