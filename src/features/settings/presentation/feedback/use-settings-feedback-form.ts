import { type ChangeEvent, useRef, useState } from "react";
import { stackOf, trim } from "../../../../client/base";
import { AppLogger } from "../../../../core/logging";
import { type DependencyScope, useDependencyScope } from "../../../../core/scope";
import { backendFailureText } from "../../../../core/utils/backend-failure-text";
import { type AppContext, AppFloatingToast, useAppContext } from "../../../../core/widgets";
import { useAppLocalizations } from "../../../../l10n";
import {
  FEEDBACK_MIN_CHARACTERS,
  feedbackMessageProblem,
  limitFeedbackMessage,
} from "../../application/feedback-form-rules";
import type { FeedbackAttachmentPayload } from "../../data/feedback-attachment-payload";
import { feedbackImageCompressorProvider } from "../../data/feedback-image-compressor";
import {
  compressPickedImages,
  FEEDBACK_MAX_ATTACHMENTS,
  feedbackPickFailureText,
} from "../../data/feedback-image-pick";
import { feedbackSubmissionServiceProvider } from "../../data/feedback-submission-service";
import { FEEDBACK_TOAST_MS } from "../settings-keys";

let keyCounter = 0;
const FEEDBACK_LOG_TAG = "settings.feedback";

export interface SettingsFeedbackFormModel {
  readonly message: string;
  readonly attachments: readonly FeedbackAttachmentPayload[];
  readonly submitting: boolean;
  /** Images are being read and compressed; adding more or sending waits for them. */
  readonly picking: boolean;
  readonly errorText: string | null;
  readonly canAddImage: boolean;
  readonly canSubmit: boolean;
  /** A key that stays with an attachment, whatever its position or name. */
  attachmentKey(payload: FeedbackAttachmentPayload): string;
  readonly fileInput: React.RefObject<HTMLInputElement | null>;
  changeMessage(text: string): void;
  addImages(): void;
  imagesChosen(event: ChangeEvent<HTMLInputElement>): void;
  removeAttachment(payload: FeedbackAttachmentPayload): void;
  submit(): void;
}

/**
 * The form's own state: a fresh one each time it opens. Every awaited step checks that the form
 * is still shown before it changes anything; closing drops late results without a word.
 */
export function useSettingsFeedbackForm(onClose: () => void): SettingsFeedbackFormModel {
  const t = useAppLocalizations();
  const scope: DependencyScope = useDependencyScope();
  const context: AppContext = useAppContext();
  const [message, setMessage] = useState("");
  const [attachments, setAttachments] = useState<readonly FeedbackAttachmentPayload[]>([]);
  const [submitting, setSubmitting] = useState(false);
  const [picking, setPicking] = useState(false);
  // Set before the first await, so a second pick or a send in the same tick is refused too.
  const pickRunning = useRef(false);
  const keys = useRef(new WeakMap<FeedbackAttachmentPayload, string>());
  const [error, setError] = useState<string | null>(null);
  const fileInput = useRef<HTMLInputElement>(null);
  // The latest list, for picks and sends that finish after other changes.
  const latest = useRef(attachments);
  latest.current = attachments;
  const shown = () => context.owner.alive;

  const showRequirementError = (text: string) => {
    AppFloatingToast.show(context, text, { durationMs: FEEDBACK_TOAST_MS });
    setError(null);
  };

  const pick = async (files: readonly File[]) => {
    pickRunning.current = true;
    setPicking(true);
    try {
      const payloads = await compressPickedImages(
        files,
        latest.current.length,
        scope.read(feedbackImageCompressorProvider),
        shown,
      );
      if (shown() && payloads.length > 0) {
        setAttachments((old) => [...old, ...payloads].slice(0, FEEDBACK_MAX_ATTACHMENTS));
        // A good pick answers an earlier image's error: the form no longer reads as failed.
        setError(null);
      }
    } catch (failure) {
      if (shown()) setError(feedbackPickFailureText(failure, t.feedbackPickImageFailed));
    } finally {
      pickRunning.current = false;
      if (shown()) setPicking(false);
    }
  };

  const submit = async () => {
    if (pickRunning.current) return;
    const trimmed = trim(message);
    const problem = feedbackMessageProblem(message);
    if (problem === "empty") return showRequirementError(t.feedbackEmptyMessage);
    if (problem === "tooShort")
      return showRequirementError(t.feedbackTooShortMessage(FEEDBACK_MIN_CHARACTERS));
    setSubmitting(true);
    setError(null);
    try {
      await scope.read(feedbackSubmissionServiceProvider).submit(latest.current, trimmed);
      if (!shown()) return;
      AppFloatingToast.show(context, t.feedbackSuccess, { durationMs: FEEDBACK_TOAST_MS });
      onClose();
    } catch (failure) {
      AppLogger.error(FEEDBACK_LOG_TAG, "Sending feedback failed", failure, stackOf(failure));
      if (shown()) setError(backendFailureText(t, failure) ?? t.writingAiUnknownError);
    } finally {
      if (shown()) setSubmitting(false);
    }
  };

  return {
    message,
    attachments,
    submitting,
    picking,
    errorText: error,
    canAddImage: attachments.length < FEEDBACK_MAX_ATTACHMENTS && !submitting && !picking,
    canSubmit: !submitting && !picking,
    fileInput,
    attachmentKey(payload) {
      let key = keys.current.get(payload);
      if (key === undefined) {
        key = String(++keyCounter);
        keys.current.set(payload, key);
      }
      return key;
    },
    changeMessage(text) {
      setMessage((old) => limitFeedbackMessage(old, text));
      setError(null);
    },
    addImages() {
      if (!pickRunning.current) fileInput.current?.click();
    },
    imagesChosen(event) {
      const files = [...(event.target.files ?? [])];
      // Cleared, so choosing the same file again still reports a change.
      event.target.value = "";
      if (files.length > 0 && !pickRunning.current) void pick(files);
    },
    removeAttachment(payload) {
      setAttachments((old) => old.filter((attachment) => attachment !== payload));
    },
    submit: () => void submit(),
  };
}
