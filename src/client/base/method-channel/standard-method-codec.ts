import { FormatError } from "../errors";
import { PlatformException } from "./platform-exception";
import { ReadBuffer, readValue, WriteBuffer, writeValue } from "./standard-message-codec";

export interface MethodCall {
  readonly method: string;
  readonly arguments: unknown;
}

const SUCCESS = 0;
const ERROR = 1;

/**
 * Method calls and their replies over the standard message codec: a call is the method's name
 * and its arguments; a reply is an envelope, 0 and the result, or 1 and an error's code,
 * message, details (and, from some senders, a stack trace).
 */
export const standardMethodCodec = {
  encodeMethodCall(call: MethodCall): Uint8Array {
    const buffer = new WriteBuffer();
    writeValue(buffer, call.method);
    writeValue(buffer, call.arguments);
    return buffer.done();
  },

  decodeMethodCall(message: Uint8Array): MethodCall {
    const buffer = new ReadBuffer(message);
    const method = readValue(buffer);
    const args = readValue(buffer);
    if (typeof method !== "string" || buffer.hasRemaining) throw new FormatError("Invalid method call");
    return { method, arguments: args };
  },

  encodeSuccessEnvelope(result: unknown): Uint8Array {
    const buffer = new WriteBuffer();
    buffer.putUint8(SUCCESS);
    writeValue(buffer, result);
    return buffer.done();
  },

  encodeErrorEnvelope(code: string, message?: string | null, details?: unknown): Uint8Array {
    const buffer = new WriteBuffer();
    buffer.putUint8(ERROR);
    writeValue(buffer, code);
    writeValue(buffer, message ?? null);
    writeValue(buffer, details ?? null);
    return buffer.done();
  },

  /** The result of a success envelope; an error envelope fails with its `PlatformException`. */
  decodeEnvelope(envelope: Uint8Array): unknown {
    if (envelope.length === 0) throw new FormatError("Expected envelope, got nothing");
    const buffer = new ReadBuffer(envelope);
    const kind = buffer.getUint8();
    if (kind === SUCCESS) {
      const result = readValue(buffer);
      if (!buffer.hasRemaining) return result;
    } else if (kind === ERROR) {
      const code = readValue(buffer);
      const message = readValue(buffer);
      const details = readValue(buffer);
      const stacktrace = buffer.hasRemaining ? readValue(buffer) : null;
      if (
        typeof code === "string" &&
        (message === null || typeof message === "string") &&
        (stacktrace === null || typeof stacktrace === "string") &&
        !buffer.hasRemaining
      ) {
        throw new PlatformException(code, message ?? undefined, details, stacktrace ?? undefined);
      }
    }
    throw new FormatError("Invalid envelope");
  },
} as const;
