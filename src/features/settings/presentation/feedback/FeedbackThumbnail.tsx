/*
 * Turns an attachment's bytes into an object URL and shows it as an image, with a hide-image icon
 * until the URL exists or after the image fails to load. Removal is left to the parent, which
 * drops the payload.
 */
import close from "@material-symbols/svg-400/outlined/close.svg?raw";
import hideImage from "@material-symbols/svg-400/outlined/hide_image.svg?raw";
import { useEffect, useState } from "react";
import { Icon, IconButton, useToolkitLabels } from "../../../../core/widgets";
import type { FeedbackAttachmentPayload } from "../../data/feedback-attachment-payload";
import { FEEDBACK_KEYS } from "../settings-keys";
import styles from "./SettingsFeedbackForm.module.css";

export interface FeedbackThumbnailProps {
  readonly payload: FeedbackAttachmentPayload;
  readonly disabled: boolean;
  readonly onRemove: () => void;
}

/** The image in a 72 px square with its remove button; a placeholder when it cannot be drawn. */
export function FeedbackThumbnail({ payload, disabled, onRemove }: FeedbackThumbnailProps) {
  const labels = useToolkitLabels();
  const [url, setUrl] = useState<string | null>(null);
  // Nothing sets this back to false, so one instance must stay with one payload; the form ensures
  // that by keying on the payload object.
  const [broken, setBroken] = useState(false);
  useEffect(() => {
    // slice copies the bytes into a buffer of their own, so the Blob gets just this image even if
    // the array is a view into a larger buffer.
    const made = URL.createObjectURL(new Blob([payload.bytes.slice().buffer], { type: payload.mimeType }));
    setUrl(made);
    // Revoked on removal and when the form closes, both of which unmount the thumbnail.
    return () => URL.revokeObjectURL(made);
  }, [payload]);
  return (
    <div className={styles.thumbnail} data-testid={FEEDBACK_KEYS.imagePrefix + payload.fileName}>
      {url === null || broken ? (
        <span className={styles.placeholder}>
          <Icon svg={hideImage} />
        </span>
      ) : (
        <img className={styles.image} src={url} alt={payload.fileName} onError={() => setBroken(true)} />
      )}
      <IconButton
        svg={close}
        label={`${labels.close} ${payload.fileName}`}
        className={styles.remove}
        disabled={disabled}
        onClick={onRemove}
      />
    </div>
  );
}
