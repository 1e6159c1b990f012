/*
 * Fills the page with an icon, a title, a message and a back button when there is no chapter
 * session to show. It holds no state and does not try to open the session itself: its one control
 * calls the onBack it was given, and the caller decides when this view appears and when it gives
 * way to the editor.
 */
import arrowBack from "@material-symbols/svg-400/outlined/arrow_back.svg?raw";
import menuBook from "@material-symbols/svg-400/outlined/menu_book.svg?raw";
import { Button, Icon } from "../../../core/widgets";
import { useAppLocalizations } from "../../../l10n";
import styles from "./WritingStates.module.css";
import { writingPageKeys } from "./writing-page-keys";

/** Shown when the studio has no session for the route's chapter; the page tries once to open it. */
export function MissingSessionState({ onBack }: { readonly onBack: () => void }) {
  const t = useAppLocalizations();
  return (
    <main className={styles.missing} data-testid={writingPageKeys.missingSession}>
      <div className={styles.missingColumn}>
        <span className={styles.missingIcon}>
          <Icon svg={menuBook} />
        </span>
        <h1 className={styles.missingTitle}>{t.writingMissingSessionTitle}</h1>
        <p className={styles.missingMessage}>{t.writingMissingSessionMessage}</p>
        <Button data-testid={writingPageKeys.missingSessionBack} onClick={onBack}>
          <Icon svg={arrowBack} />
          {t.writingMissingSessionBack}
        </Button>
      </div>
    </main>
  );
}
