import type { BridgeMessage } from "./bridge-message";

export type BridgeHandler = (data: unknown) => void | Promise<void>;

/** The host bridge the app talks to. */
export interface NativeBridge {
  initialize(): Promise<void>;
  /** Sends one request; never fails: a failure comes back as a message with an error. */
  send(type: string, data?: unknown): Promise<BridgeMessage>;
  /** Runs the handler registered for the type, if any. */
  dispatch(type: string, data: unknown): Promise<void>;
  registerHandler(type: string, handler: BridgeHandler): () => void;
  /** Follows every message the host started, after its handler ran. */
  listen(listener: (message: BridgeMessage) => void): () => void;
}

/** The requests the app sends, by name, with their wire types. */
export const NativeBridgeRequest = {
  appDistributionGet: "app.distribution.get",
} as const;

export type NativeBridgeRequest = (typeof NativeBridgeRequest)[keyof typeof NativeBridgeRequest];

export const NativeBridgeRequestSender = {
  /** Sends a request of a known type with an empty data object. */
  sendRequest(bridge: NativeBridge, request: NativeBridgeRequest): Promise<BridgeMessage> {
    return bridge.send(request, {});
  },
};
