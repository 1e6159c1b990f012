import type { TavroEnvelope } from "./envelope";

const show = (value: unknown): string => (value === undefined || value === null ? "null" : String(value));

export interface TavroApiExceptionFields {
  readonly statusCode?: number | undefined;
  readonly code: string;
  readonly message: string;
  readonly requestId?: string | undefined;
  readonly data?: unknown;
}

/** Every failure of a backend request. */
export class TavroApiException extends Error {
  override readonly name: string = "TavroApiException";
  readonly statusCode: number | undefined;
  readonly code: string;
  readonly requestId: string | undefined;
  readonly data: unknown;

  constructor(fields: TavroApiExceptionFields) {
    super(fields.message);
    this.statusCode = fields.statusCode;
    this.code = fields.code;
    this.requestId = fields.requestId;
    this.data = fields.data;
  }

  override toString(): string {
    return `TavroApiException(statusCode: ${show(this.statusCode)}, code: ${this.code}, message: ${this.message}, requestId: ${show(this.requestId)})`;
  }
}

/** A 401 reply, or a refresh attempted without a refresh token. */
export class TavroAuthenticationException extends TavroApiException {
  override readonly name: string = "TavroAuthenticationException";
}

/** The failure of a non-2xx reply: its status with the envelope's fields; a 401 is an authentication failure. */
export function replyFailure(status: number, envelope: TavroEnvelope): TavroApiException {
  const fields = {
    statusCode: status,
    code: envelope.code,
    message: envelope.message,
    requestId: envelope.requestId,
    data: envelope.data,
  };
  return status === 401 ? new TavroAuthenticationException(fields) : new TavroApiException(fields);
}
