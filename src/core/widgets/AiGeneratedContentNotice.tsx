import { useAppLocalizations } from "../../l10n";
import styles from "./AiGeneratedContentNotice.module.css";
import { ROLE_NOTE } from "./widget-constants";

/** "AI-generated content may contain errors": one line, announced as one labelled container. */
export function AiGeneratedContentNotice({ testId }: { readonly testId?: string }) {
  const message = useAppLocalizations().aiGeneratedContentNotice;
  return (
    // biome-ignore lint/a11y/useAriaPropsSupportedByRole: the role (note) is a constant; a note takes a label.
    <p className={styles.notice} role={ROLE_NOTE} aria-label={message} data-testid={testId}>
      {message}
    </p>
  );
}
