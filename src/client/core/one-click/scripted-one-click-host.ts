import type { BinaryMessageHandler, BinaryMessenger } from "../../../platform/binary-messenger";
import { MethodChannel, PlatformException, standardMethodCodec } from "../../base/method-channel";
import { ONE_CLICK_VENDOR_CHANNEL } from "./method-channel-one-click-gateway";
import { _normalizeMap } from "./one-click-callbacks";

export interface ScriptedOneClickCommand {
  readonly command: string;
  readonly args?: Readonly<Record<string, unknown>> | undefined;
}

/** How the scripted plugin answers one command; a `PlatformException` it throws is the plugin's error. */
export type ScriptedOneClickReply = (
  command: ScriptedOneClickCommand,
  host: ScriptedOneClickHost,
) => Promise<unknown> | unknown;

/**
 * The vendor plugin's side of the one-click channel for tests and for running the sign-in flows
 * without a carrier SDK: it decodes each command from the channel's bytes, answers it by its
 * script, and makes the plugin's result calls into the app (the script or the test sends them).
 */
export class ScriptedOneClickHost implements BinaryMessenger {
  readonly commands: ScriptedOneClickCommand[] = [];
  private _app: BinaryMessageHandler | undefined;

  constructor(
    private readonly _replies: Readonly<Record<string, ScriptedOneClickReply>> = {},
    readonly channelName: string = ONE_CLICK_VENDOR_CHANNEL,
  ) {}

  /** Nothing answers another channel; a command without a script is answered with no value. */
  async send(channel: string, message: Uint8Array): Promise<Uint8Array | null> {
    if (channel !== this.channelName) return null;
    return MethodChannel.answer(message, async (call) => {
      const entry: ScriptedOneClickCommand =
        call.arguments === null
          ? { command: call.method }
          : { command: call.method, args: _normalizeMap(call.arguments) };
      this.commands.push(entry);
      const reply = this._replies[call.method];
      return reply === undefined ? null : await reply(entry, this);
    });
  }

  setMessageHandler(channel: string, handler: BinaryMessageHandler | null): void {
    if (channel === this.channelName) this._app = handler ?? undefined;
  }

  /** A call of the plugin into the app; gives the app's answer, failing as the app's error does. */
  async callback(method: string, args: unknown): Promise<unknown> {
    if (this._app === undefined)
      throw new PlatformException("no_handler", "The app takes no calls on this channel.");
    const reply = await this._app(standardMethodCodec.encodeMethodCall({ method, arguments: args }));
    if (reply === null) throw new PlatformException("no_answer", `The app did not answer ${method}.`);
    return standardMethodCodec.decodeEnvelope(reply);
  }
}
