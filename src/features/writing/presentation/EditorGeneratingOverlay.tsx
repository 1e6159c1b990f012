import { useAppLocalizations } from "../../../l10n";
import styles from "./WritingEditorPane.module.css";
import { LIVE_POLITE, ROLE_STATUS, writingPageKeys } from "./writing-page-keys";

/** The pill over the editor's lower right corner while the AI writes into the chapter. */
export function EditorGeneratingOverlay() {
  const t = useAppLocalizations();
  return (
    <div
      className={styles.generating}
      role={ROLE_STATUS}
      aria-live={LIVE_POLITE}
      data-testid={writingPageKeys.generatingOverlay}
    >
      <span className={styles.generatingRing} aria-hidden />
      <span className={styles.generatingLabel}>{t.writingGeneratingOverlay}</span>
    </div>
  );
}
