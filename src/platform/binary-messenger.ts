/** Answers one message that arrived on a channel; null is no answer (nothing handles it). */
export type BinaryMessageHandler = (message: Uint8Array) => Promise<Uint8Array | null> | Uint8Array | null;

/**
 * Named channels of encoded messages between the app and code beside it that is not ours (a
 * vendor's plugin on a device). Each side answers the messages the other sends on a channel.
 */
export interface BinaryMessenger {
  /** Sends to the other side of the channel; gives its answer, or null when nothing there handles the channel. */
  send(channel: string, message: Uint8Array): Promise<Uint8Array | null>;
  /** Sets, or with null removes, the app's handler of what the other side sends on the channel. */
  setMessageHandler(channel: string, handler: BinaryMessageHandler | null): void;
}

/** A platform with nothing beside the app (a browser): no channel has another side, so nothing is ever answered. */
export class UnansweredBinaryMessenger implements BinaryMessenger {
  send(): Promise<Uint8Array | null> {
    return Promise.resolve(null);
  }

  setMessageHandler(): void {}
}
