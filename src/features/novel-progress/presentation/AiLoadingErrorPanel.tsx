import styles from "./AiLoadingErrorPanel.module.css";
import { AI_LOADING_KEYS } from "./ai-fullscreen-loading-keys";
import { ALERT_ROLE } from "./ai-loading-constants";

/** The failure's text on an error tint, at most four lines; nothing for a blank message. */
export function AiLoadingErrorPanel({ message }: { message: string | undefined }) {
  const text = message?.trim() ?? "";
  if (text === "") return null;
  return (
    <div className={styles.panel} role={ALERT_ROLE} data-testid={AI_LOADING_KEYS.errorPanel}>
      <p className={styles.message}>{text}</p>
    </div>
  );
}
