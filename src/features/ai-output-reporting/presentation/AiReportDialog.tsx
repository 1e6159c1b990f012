import { Dialog, RadioGroup } from "radix-ui";
import { useId, useState } from "react";
import { type AppContext, Button, showAppModal } from "../../../core/widgets";
import { useAppLocalizations } from "../../../l10n";
import { AI_OUTPUT_REPORT_CATEGORIES, type AiOutputReportCategory } from "../domain/ai-output-report-models";
import styles from "./AiReportDialog.module.css";
import {
  AiOutputReportKeys,
  categoryLabel,
  counterText,
  DIALOG_KIND,
  TEXT_BUTTON,
} from "./ai-output-report-keys";

/** What the writer chose: the category, and the description as typed (not trimmed). */
export interface AiOutputReportSelection {
  readonly category: AiOutputReportCategory;
  readonly description: string;
}

export const AI_REPORT_DESCRIPTION_MAX_LENGTH = 500;

export interface AiReportDialogProps {
  /** Called once when the writer is done: the choice, or null for cancel. */
  readonly onClose: (selection: AiOutputReportSelection | null) => void;
}

/** The dialog's content: one of eight categories and an optional description. */
export function AiReportDialog({ onClose }: AiReportDialogProps) {
  const t = useAppLocalizations();
  const [category, setCategory] = useState<AiOutputReportCategory | null>(null);
  const [description, setDescription] = useState("");
  const counterId = useId();
  return (
    <>
      <Dialog.Title className={styles.title}>{t.aiReportDialogTitle}</Dialog.Title>
      <div className={styles.content}>
        <RadioGroup.Root
          className={styles.chips}
          aria-label={t.aiReportDialogTitle}
          value={category ?? undefined}
          onValueChange={(value) => setCategory(value as AiOutputReportCategory)}
        >
          {AI_OUTPUT_REPORT_CATEGORIES.map((item) => (
            <RadioGroup.Item
              key={item}
              value={item}
              className={styles.chip}
              data-testid={AiOutputReportKeys.category(item)}
            >
              {categoryLabel(t, item)}
            </RadioGroup.Item>
          ))}
        </RadioGroup.Root>
        <div className={styles.field}>
          <textarea
            className={styles.description}
            data-testid={AiOutputReportKeys.description}
            aria-label={t.aiReportDescriptionHint}
            aria-describedby={counterId}
            placeholder={t.aiReportDescriptionHint}
            rows={3}
            maxLength={AI_REPORT_DESCRIPTION_MAX_LENGTH}
            value={description}
            onChange={(event) => setDescription(event.target.value)}
          />
          <span id={counterId} className={styles.counter}>
            {counterText(description.length, AI_REPORT_DESCRIPTION_MAX_LENGTH)}
          </span>
        </div>
      </div>
      <div className={styles.actions}>
        <Button variant={TEXT_BUTTON} onClick={() => onClose(null)}>
          {t.aiReportCancelAction}
        </Button>
        <Button
          data-testid={AiOutputReportKeys.submit}
          disabled={category === null}
          onClick={() => category !== null && onClose({ category, description })}
        >
          {t.aiReportSubmitAction}
        </Button>
      </div>
    </>
  );
}

/**
 * Opens the report dialog over the page and resolves with the choice, or null for cancel,
 * Escape or the opening component going away. A click outside does not close it, so a
 * half-written report is not lost by a stray tap.
 */
export function showAiReportDialog(context: AppContext): Promise<AiOutputReportSelection | null> {
  return showAppModal<AiOutputReportSelection>(context, {
    kind: DIALOG_KIND,
    dismissible: false,
    contentClassName: styles.dialog,
    testId: AiOutputReportKeys.dialog,
    render: ({ close, dismiss }) => (
      <AiReportDialog onClose={(selection) => (selection === null ? dismiss() : close(selection))} />
    ),
  });
}
