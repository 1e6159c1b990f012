import type { TavroOneClickNativeCallbacks } from "./one-click-callbacks";

/** The native side of carrier one-click login, reached through the vendor plugin's channel. */
export interface TavroOneClickLoginNativeGateway {
  /** Sends a command; rejects when the channel itself fails. */
  invoke(command: string, args?: Readonly<Record<string, unknown>>): Promise<unknown>;
  /** Stores the result callbacks and starts receiving the native side's calls. */
  setCallbacks(callbacks: TavroOneClickNativeCallbacks): void;
}

/** The channel failure of a platform that has no carrier SDK. */
export class TavroOneClickSdkUnavailableException extends Error {
  override readonly name = "TavroOneClickSdkUnavailableException";
  readonly code = "sdk_unavailable";

  constructor() {
    super("Carrier one-click login is not available on this platform.");
  }
}

/** The web has no carrier SDK: every command fails at once and no callback ever arrives. */
export class UnavailableOneClickLoginNativeGateway implements TavroOneClickLoginNativeGateway {
  invoke(): Promise<unknown> {
    return Promise.reject(new TavroOneClickSdkUnavailableException());
  }

  setCallbacks(): void {}
}
