import type { BinaryMessenger } from "../../../platform/binary-messenger";
import { MissingPluginException, PlatformException } from "./platform-exception";
import { type MethodCall, standardMethodCodec } from "./standard-method-codec";

export type MethodCallHandler = (call: MethodCall) => Promise<unknown> | unknown;

/** A named channel of method calls in both directions, in the standard method codec. */
export class MethodChannel {
  constructor(
    readonly name: string,
    private readonly _messenger: BinaryMessenger,
  ) {}

  /** Calls the method on the other side; fails as the other side does, or as a missing plugin when nothing answers. */
  async invokeMethod(method: string, args?: unknown): Promise<unknown> {
    const reply = await this._messenger.send(
      this.name,
      standardMethodCodec.encodeMethodCall({ method, arguments: args ?? null }),
    );
    if (reply === null) {
      throw new MissingPluginException(
        `No implementation found for method ${method} on channel ${this.name}`,
      );
    }
    return standardMethodCodec.decodeEnvelope(reply);
  }

  /** Sets, or with null removes, the handler of the calls the other side makes. */
  setMethodCallHandler(handler: MethodCallHandler | null): void {
    this._messenger.setMessageHandler(
      this.name,
      handler === null ? null : (message) => MethodChannel.answer(message, handler),
    );
  }

  /**
   * One call of the other side, answered: the handler's result, its `PlatformException` as an
   * error envelope, no answer for a missing plugin, and any other failure as an "error" envelope.
   */
  static async answer(message: Uint8Array, handler: MethodCallHandler): Promise<Uint8Array | null> {
    try {
      const call = standardMethodCodec.decodeMethodCall(message);
      return standardMethodCodec.encodeSuccessEnvelope(await handler(call));
    } catch (error) {
      if (error instanceof MissingPluginException) return null;
      if (error instanceof PlatformException) {
        return standardMethodCodec.encodeErrorEnvelope(error.code, error.message, error.details);
      }
      return standardMethodCodec.encodeErrorEnvelope("error", String(error), null);
    }
  }
}
