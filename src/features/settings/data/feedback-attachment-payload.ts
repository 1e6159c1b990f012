import type { JsonObject } from "../../../client/base";
import { base64Encode } from "../../../client/core/crypto";

/** One compressed image of a feedback, held in memory until it is sent. */
export class FeedbackAttachmentPayload {
  constructor(
    readonly fileName: string,
    readonly mimeType: string,
    readonly bytes: Uint8Array,
    readonly width?: number,
    readonly height?: number,
  ) {
    Object.freeze(this);
  }

  /** Width and height are left out when unknown. */
  toJson(): JsonObject {
    return {
      fileName: this.fileName,
      mimeType: this.mimeType,
      contentBase64: base64Encode(this.bytes),
      sizeBytes: this.bytes.length,
      ...(this.width === undefined ? {} : { width: this.width }),
      ...(this.height === undefined ? {} : { height: this.height }),
    };
  }
}
