/*
 * Turns a message and its images into one request on the core's client. The core is looked up on
 * each submit, not at construction, so the service can exist while the core is still null.
 */
import { StateError, trim } from "../../../client/base";
import { type EntryRef, entry, tavroCoreProvider } from "../../../core/scope";
import type { FeedbackAttachmentPayload } from "./feedback-attachment-payload";

/** Sends one feedback; resolves once the backend accepted it. */
export interface FeedbackSubmissionService {
  submit(attachments: readonly FeedbackAttachmentPayload[], message: string): Promise<void>;
}

export class TavroFeedbackSubmissionService implements FeedbackSubmissionService {
  constructor(private readonly _ref: Pick<EntryRef, "read">) {}

  async submit(attachments: readonly FeedbackAttachmentPayload[], message: string): Promise<void> {
    const core = this._ref.read(tavroCoreProvider);
    // A null core rejects the promise before anything is posted, so callers can handle it like any
    // other failed submit.
    if (core === null) throw new StateError("TavroCore is not initialized.");
    // The reply carries nothing the form needs.
    await core.client.postBusiness(
      "feedback",
      { message: trim(message), attachments: attachments.map((attachment) => attachment.toJson()) },
      () => undefined,
    );
  }
}

export const feedbackSubmissionServiceProvider = entry<FeedbackSubmissionService>(
  "feedbackSubmissionServiceProvider",
  (ref) => new TavroFeedbackSubmissionService(ref),
);
