/*
 * Draws the simple pieces of the kickoff page: header, backdrop, greeting or start-up error, and
 * suggestion chips. None of them keeps state; texts come from the localizations or from props, and
 * clicks go straight to the caller's callbacks. The caller also decides compact, which changes the
 * styling, drops the brand pill and alters how the chips are split into rows.
 */
import close from "@material-symbols/svg-400/outlined/close.svg?raw";
import { AppBrandPill, IconButton } from "../../../core/widgets";
import { useAppLocalizations } from "../../../l10n";
import styles from "./KickoffChrome.module.css";
import { rowKey } from "./kickoff-dom";
import { kickoffKeys as keys } from "./kickoff-keys";
import { promptSuggestionRows } from "./kickoff-page-logic";

/** Brand pill (wide only) and the close button. */
export function KickoffHeader(props: { compact: boolean; onClose: () => void }) {
  const t = useAppLocalizations();
  return (
    <header
      className={`${styles.header} ${props.compact ? styles.compactHeader : ""}`}
      data-testid={keys.header}
    >
      {!props.compact && (
        <span data-testid={keys.logoPill}>
          <AppBrandPill semanticsLabel={t.kickoffHeaderLogoSemantics} raised={true} />
        </span>
      )}
      <IconButton
        svg={close}
        label={t.kickoffCloseTooltip}
        className={styles.close}
        data-testid={keys.close}
        onClick={props.onClose}
      />
    </header>
  );
}

/** Three soft colour discs behind the page. */
export function KickoffBackdrop() {
  // Decoration only, so the whole group carries aria-hidden and its empty spans mean nothing to a
  // screen reader.
  return (
    <div className={styles.backdrop} aria-hidden={keys.hidden}>
      <span className={`${styles.orb} ${styles.orbOne}`} />
      <span className={`${styles.orb} ${styles.orbTwo}`} />
      <span className={`${styles.orb} ${styles.orbThree}`} />
    </div>
  );
}

/** The greeting of an empty kickoff, or the start-up failure in its place. */
export function KickoffHeroIntro(props: { compact: boolean; failure: string | undefined }) {
  // The title shows in both cases; only the line below it changes. The test is for undefined, so
  // any string, even an empty one, takes the error branch and its role.
  const t = useAppLocalizations();
  return (
    <div className={`${styles.hero} ${props.compact ? styles.compact : styles.wide}`} data-testid={keys.hero}>
      <h1 className={styles.heroTitle} data-testid={keys.heroTitle}>
        {t.kickoffInitialTitle}
      </h1>
      {props.failure === undefined ? (
        <p className={styles.heroSubtitle}>{t.kickoffInitialSubtitle}</p>
      ) : (
        <p className={styles.heroError} role={keys.alertRole} data-testid={keys.bootstrapError}>
          {props.failure}
        </p>
      )}
    </div>
  );
}

/** One-tap story ideas: four stacked chips when compact; rows of two, one and two when wide. */
export function KickoffPromptSuggestions(props: {
  prompts: readonly string[];
  compact: boolean;
  /**
   * Receives the full prompt text, the same string the chip displays.
   */
  onTap: (prompt: string) => void;
}) {
  const t = useAppLocalizations();
  // The row split is decided here once, and the markup below just follows it. Each prompt is the
  // React key of its chip, so prompts in the same row must differ.
  const rows = promptSuggestionRows(props.prompts, props.compact);
  return (
    <nav
      className={`${styles.prompts} ${props.compact ? styles.compact : styles.wide}`}
      aria-label={t.kickoffPromptSuggestionsSemantics}
      data-testid={keys.prompts}
    >
      {rows.map((row) => (
        <div key={rowKey(row)} className={styles.promptRow}>
          {row.map((prompt) => (
            <button
              key={prompt}
              type={keys.button}
              className={styles.chip}
              data-testid={keys.promptChip(prompt)}
              onClick={() => props.onTap(prompt)}
            >
              <span className={styles.chipText}>{prompt}</span>
            </button>
          ))}
        </div>
      ))}
    </nav>
  );
}
