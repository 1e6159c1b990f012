export type LarkspireAiErrorKind = "configuration" | "request" | "responseFormat";
export const LARKSPIRE_AI_ERROR_KINDS: readonly LarkspireAiErrorKind[] = [
  "configuration",
  "request",
  "responseFormat",
];

/** "chat" for the plain path, "chat_stream" for the streamed one. */
export type LarkspireAiStage = "chat" | "chat_stream";

export interface LarkspireAiExceptionFields {
  readonly kind: LarkspireAiErrorKind;
  readonly stage: string;
  readonly message: string;
  readonly statusCode?: number | undefined;
  readonly code?: string | undefined;
  readonly requestId?: string | undefined;
  readonly data?: unknown;
}

/** Every failure of the model gateway, whatever layer it came from. */
export class LarkspireAiException extends Error {
  override readonly name = "LarkspireAiException";
  readonly kind: LarkspireAiErrorKind;
  readonly stage: string;
  readonly statusCode: number | undefined;
  readonly code: string | undefined;
  readonly requestId: string | undefined;
  readonly data: unknown;

  constructor(fields: LarkspireAiExceptionFields) {
    super(fields.message);
    this.kind = fields.kind;
    this.stage = fields.stage;
    this.statusCode = fields.statusCode;
    this.code = fields.code;
    this.requestId = fields.requestId;
    this.data = fields.data;
  }

  // Callers and the model read this exact form; keep it stable.
  override toString(): string {
    return `LarkspireAiException(kind: ${this.kind}, stage: ${this.stage}, code: ${this.code ?? "null"}, message: ${this.message})`;
  }
}
