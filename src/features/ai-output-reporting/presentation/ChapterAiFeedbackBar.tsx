import thumbDown from "@material-symbols/svg-400/outlined/thumb_down.svg?raw";
import thumbUp from "@material-symbols/svg-400/outlined/thumb_up.svg?raw";
import { useAppLocalizations } from "../../../l10n";
import { AiOutputReportKeys } from "./ai-output-report-keys";
import styles from "./ChapterAiFeedbackBar.module.css";
import type { ChapterAiFeedbackSession } from "./chapter-ai-feedback-rules";
import { QuietIconButton } from "./QuietIconButton";
import { useChapterAiFeedback } from "./use-chapter-ai-feedback";

/**
 * Like and report buttons for the chapter's current draft when the AI wrote it, offered once per
 * revision in this run of the app. Using either hides the bar; a failure brings it back.
 */
export function ChapterAiFeedbackBar({ session }: { readonly session: ChapterAiFeedbackSession }) {
  const t = useAppLocalizations();
  const feedback = useChapterAiFeedback(session);
  if (!feedback.shown) return null;
  return (
    <div className={styles.bar} data-testid={AiOutputReportKeys.feedbackBar}>
      <QuietIconButton
        feedback
        svg={thumbUp}
        label={t.chapterAiFeedbackLike}
        data-testid={AiOutputReportKeys.feedbackLike}
        onClick={feedback.like}
      />
      <QuietIconButton
        feedback
        svg={thumbDown}
        label={t.chapterAiFeedbackDislike}
        data-testid={AiOutputReportKeys.feedbackDislike}
        onClick={feedback.report}
      />
    </div>
  );
}
