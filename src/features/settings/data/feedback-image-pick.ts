import type { FeedbackAttachmentPayload } from "./feedback-attachment-payload";
import {
  FEEDBACK_IMAGE_MAX_BYTES,
  FEEDBACK_IMAGE_TOO_LARGE_MESSAGE,
  FeedbackImageCompressionException,
  type FeedbackImageCompressor,
} from "./feedback-image-compressor";

/** At most this many images go with one feedback. */
export const FEEDBACK_MAX_ATTACHMENTS = 5;

/** What the file dialog offers: the three types and four extensions of the image group. */
export const FEEDBACK_IMAGE_ACCEPT = "image/jpeg,image/png,image/webp,.jpg,.jpeg,.png,.webp";

/** A chosen file, as `File` gives it. */
export interface PickedImageFile {
  readonly name: string;
  readonly size: number;
  arrayBuffer(): Promise<ArrayBuffer>;
}

/** The source type by the lower-cased name's ending; empty lets the compressor detect it. */
export function feedbackSourceMimeType(fileName: string): string {
  const name = fileName.toLowerCase();
  if (name.endsWith(".jpg") || name.endsWith(".jpeg")) return "image/jpeg";
  if (name.endsWith(".png")) return "image/png";
  if (name.endsWith(".webp")) return "image/webp";
  return "";
}

/**
 * Compresses the first files that still fit beside those attached, in order. The first failure
 * stops the pick and drops all of it; `isCurrent` is asked after each step, and a pick that is no
 * longer current gives nothing.
 */
export async function compressPickedImages(
  files: readonly PickedImageFile[],
  attachedCount: number,
  compressor: FeedbackImageCompressor,
  isCurrent: () => boolean = () => true,
): Promise<FeedbackAttachmentPayload[]> {
  const kept = files.slice(0, Math.max(0, FEEDBACK_MAX_ATTACHMENTS - attachedCount));
  const payloads: FeedbackAttachmentPayload[] = [];
  for (const file of kept) {
    // Checked before reading, so a huge file is never loaded.
    if (file.size > FEEDBACK_IMAGE_MAX_BYTES) {
      throw new FeedbackImageCompressionException(FEEDBACK_IMAGE_TOO_LARGE_MESSAGE);
    }
    const bytes = new Uint8Array(await file.arrayBuffer());
    if (!isCurrent()) return [];
    const name = file.name.split("/").pop() ?? file.name;
    payloads.push(await compressor.compress(bytes, name, feedbackSourceMimeType(name)));
    if (!isCurrent()) return [];
  }
  return payloads;
}

/** The message a failed pick shows: the compressor's own, else the general one. */
export function feedbackPickFailureText(error: unknown, generalMessage: string): string {
  return error instanceof FeedbackImageCompressionException ? error.message : generalMessage;
}

const graphemes = () => new Intl.Segmenter(undefined, { granularity: "grapheme" });

/** User-perceived characters, as the counter and the 30-character minimum count them. */
export function countGraphemes(text: string): number {
  let count = 0;
  for (const _ of graphemes().segment(text)) count++;
  return count;
}

/** The text cut after its first `limit` user-perceived characters. */
export function firstGraphemes(text: string, limit: number): string {
  let count = 0;
  for (const { index } of graphemes().segment(text)) {
    if (count === limit) return text.slice(0, index);
    count++;
  }
  return text;
}
