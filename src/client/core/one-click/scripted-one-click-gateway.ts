import type { TavroOneClickNativeCallbacks } from "./one-click-callbacks";
import { dispatchOneClickCallback } from "./one-click-dispatch";
import type { TavroOneClickLoginNativeGateway } from "./one-click-gateway";

export interface ScriptedOneClickCommand {
  readonly command: string;
  readonly args?: Readonly<Record<string, unknown>> | undefined;
}

/** How the scripted native side answers one command. */
export type ScriptedOneClickReply = (
  command: ScriptedOneClickCommand,
  gateway: ScriptedOneClickLoginNativeGateway,
) => Promise<unknown> | unknown;

/**
 * A native side for tests and for running the sign-in flows without a carrier SDK: each command is
 * answered by its script, and the script (or the test) sends the result callbacks.
 */
export class ScriptedOneClickLoginNativeGateway implements TavroOneClickLoginNativeGateway {
  readonly commands: ScriptedOneClickCommand[] = [];
  private _callbacks: TavroOneClickNativeCallbacks | undefined;

  constructor(private readonly _replies: Readonly<Record<string, ScriptedOneClickReply>> = {}) {}

  async invoke(command: string, args?: Readonly<Record<string, unknown>>): Promise<unknown> {
    const entry: ScriptedOneClickCommand = args === undefined ? { command } : { command, args };
    this.commands.push(entry);
    const reply = this._replies[command];
    return reply === undefined ? undefined : await reply(entry, this);
  }

  setCallbacks(callbacks: TavroOneClickNativeCallbacks): void {
    this._callbacks = callbacks;
  }

  /** A call from the native side, as the vendor plugin would make it. */
  callback(method: string, args: unknown): void {
    dispatchOneClickCallback(this._callbacks, method, args);
  }
}
