import type { TavroOneClickNativeCallbacks } from "./one-click-callbacks";

/** The native side of carrier one-click login, reached through the vendor plugin's channel. */
export interface TavroOneClickLoginNativeGateway {
  /** Sends a command; rejects when the channel itself fails. */
  invoke(command: string, args?: Readonly<Record<string, unknown>>): Promise<unknown>;
  /** Stores the result callbacks and starts receiving the native side's calls. */
  setCallbacks(callbacks: TavroOneClickNativeCallbacks): void;
}
