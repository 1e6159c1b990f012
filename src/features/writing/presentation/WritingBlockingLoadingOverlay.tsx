import styles from "./WritingStates.module.css";
import { LIVE_POLITE, ROLE_STATUS, writingPageKeys } from "./writing-page-keys";

/** Covers the page and takes every tap while the whole book is reformatted. */
export function WritingBlockingLoadingOverlay({ label }: { readonly label: string }) {
  return (
    <div className={styles.blocking} data-testid={writingPageKeys.blockingOverlay} aria-busy>
      <div className={styles.blockingCard} role={ROLE_STATUS} aria-live={LIVE_POLITE}>
        <span className={styles.blockingRing} aria-hidden />
        <span className={styles.blockingLabel}>{label}</span>
      </div>
    </div>
  );
}
