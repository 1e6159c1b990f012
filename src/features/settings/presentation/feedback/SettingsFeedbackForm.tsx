/*
 * Lays out the feedback form; its state and rules live in useSettingsFeedbackForm. Typing,
 * picking, removing and sending go through the model that hook returns, and each render draws its
 * current values. The visible Add image button opens the hidden file input, whose change event
 * starts the pick. While a send runs, the closing, removing and adding controls are disabled, but
 * the text stays editable.
 */
import addPhoto from "@material-symbols/svg-400/outlined/add_photo_alternate.svg?raw";
import { Dialog } from "radix-ui";
import { Button, Icon, ToolkitIconButton } from "../../../../core/widgets";
import { useAppLocalizations } from "../../../../l10n";
import { feedbackCounter } from "../../application/feedback-form-rules";
import { FEEDBACK_IMAGE_ACCEPT } from "../../data/feedback-image-pick";
import { CLOSE_KIND, FEEDBACK_KEYS, TEXT_BUTTON } from "../settings-keys";
import { FeedbackThumbnail } from "./FeedbackThumbnail";
import styles from "./SettingsFeedbackForm.module.css";
import { useKeyboardInsetOnHolder } from "./use-keyboard-inset-on-holder";
import { useSettingsFeedbackForm } from "./use-settings-feedback-form";

/**
 * Sets only the height of the text area; the length of the text is limited in changeMessage.
 */
const MESSAGE_ROWS = 6;
/** The feedback text and up to five images; closing it by any way discards both. */
export function SettingsFeedbackForm(props: { onClose: () => void }) {
  const t = useAppLocalizations();
  // The hook also calls onClose itself after a successful send. A failed send leaves the form open
  // with its text and images, and shows the error below them.
  const form = useSettingsFeedbackForm(props.onClose);
  // Counts the text as typed, whereas sending uses the trimmed text.
  const counter = feedbackCounter(form.message);
  // This ref has to stay on the outermost div: the hook writes the inset to that element's parent,
  // so a wrapper added around it would receive the property instead of the sheet or dialog.
  const root = useKeyboardInsetOnHolder();
  // The submit button does not go by the text: an empty or too short message can still be
  // submitted, and the hook answers with a toast instead of sending. It is off only during a pick
  // or a send. The counter element stays in place when not visible and is then hidden from
  // assistive technology through aria-hidden.
  return (
    <div ref={root} className={styles.form}>
      <div className={styles.header}>
        <Dialog.Title className={styles.title}>{t.feedbackTitle}</Dialog.Title>
        <ToolkitIconButton
          kind={CLOSE_KIND}
          data-testid={FEEDBACK_KEYS.close}
          disabled={form.submitting}
          onClick={props.onClose}
        />
      </div>
      <Dialog.Description className={styles.description}>{t.feedbackDescription}</Dialog.Description>
      <textarea
        className={styles.message}
        data-testid={FEEDBACK_KEYS.message}
        aria-label={t.feedbackTitle}
        placeholder={t.feedbackMessageHint}
        rows={MESSAGE_ROWS}
        value={form.message}
        onChange={(event) => form.changeMessage(event.target.value)}
      />
      <div
        className={styles.counter}
        data-testid={FEEDBACK_KEYS.counter}
        data-visible={counter.visible}
        data-over={counter.over}
        aria-hidden={!counter.visible}
      >
        {counter.text}
      </div>
      <div className={styles.imagesLine}>
        <span className={styles.imagesLabel}>{t.feedbackImagesLabel(form.attachments.length)}</span>
        <Button
          variant={TEXT_BUTTON}
          data-testid={FEEDBACK_KEYS.addImage}
          disabled={!form.canAddImage}
          onClick={form.addImages}
        >
          <Icon svg={addPhoto} small />
          {t.feedbackAddImage}
        </Button>
        <input
          ref={form.fileInput}
          className={styles.fileInput}
          data-testid={FEEDBACK_KEYS.fileInput}
          type={FEEDBACK_KEYS.file}
          accept={FEEDBACK_IMAGE_ACCEPT}
          multiple
          tabIndex={-1}
          aria-hidden
          onChange={form.imagesChosen}
        />
      </div>
      {form.attachments.length > 0 ? (
        <div className={styles.thumbnails} data-testid={FEEDBACK_KEYS.thumbnails}>
          {form.attachments.map((payload) => (
            <FeedbackThumbnail
              // Names can repeat, and a position moves to the next image on a removal.
              key={form.attachmentKey(payload)}
              payload={payload}
              disabled={form.submitting}
              onRemove={() => form.removeAttachment(payload)}
            />
          ))}
        </div>
      ) : null}
      {form.errorText === null ? null : (
        <p className={styles.error} data-testid={FEEDBACK_KEYS.errorText} role={FEEDBACK_KEYS.alert}>
          {form.errorText}
        </p>
      )}
      <div className={styles.actions}>
        <Button variant={TEXT_BUTTON} disabled={form.submitting} onClick={props.onClose}>
          {t.feedbackCancel}
        </Button>
        <Button
          data-testid={FEEDBACK_KEYS.submit}
          aria-label={t.feedbackSubmit}
          aria-busy={form.submitting}
          disabled={!form.canSubmit}
          onClick={form.submit}
        >
          {form.submitting ? <span className={styles.spinner} aria-hidden /> : t.feedbackSubmit}
        </Button>
      </div>
    </div>
  );
}
