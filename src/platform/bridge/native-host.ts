export const NATIVE_BRIDGE_METHOD_CHANNEL = "larkspire/native_bridge_method";
export const NATIVE_BRIDGE_EVENT_CHANNEL = "larkspire/native_bridge_event";
export const NATIVE_BRIDGE_DISPATCH_METHOD = "dispatch";

/**
 * The application's own host code, reached through named channels: a method channel answers
 * calls, an event channel broadcasts what the host starts. On the web the host is an object in
 * the page; on a device it would be the platform's channel plumbing.
 */
export interface NativeHost {
  /** Calls a method of a channel; fails when the channel or method does not exist. */
  invokeMethod(channel: string, method: string, argument: unknown): Promise<unknown>;
  /** Follows an event channel; gives a disposer. */
  listenEvents(
    channel: string,
    onEvent: (event: unknown) => void,
    onError: (error: unknown) => void,
  ): () => void;
}
