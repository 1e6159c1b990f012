/**
 * The channel pair to the host, as the bridge sees it. The platform's host-bridge transport
 * realises it; the plain-text export sends its own request through `send` as well.
 */
export interface BridgeTransport {
  /** Starts listening to the host's event channel; a second call subscribes nothing more. */
  initialize(): void | Promise<void>;
  /** Invokes "dispatch" with the JSON text and gives the reply text, empty when there is none. */
  send(json: string): Promise<string>;
  /** Follows the texts the host sends on its own; gives a disposer. */
  listen(onMessage: (text: string) => void, onError: (error: unknown) => void): () => void;
  /**
   * Invokes "dispatch" with the JSON text and gives the host's reply as it came, unlogged: for a
   * caller that builds its own request and reads the reply itself (the floating toast).
   */
  invokeDispatch?(json: string): Promise<unknown>;
}
