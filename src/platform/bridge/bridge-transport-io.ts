/*
 * Carries JSON text between the app and its host. Requests go out through the host's dispatch
 * method and the reply comes back to the caller, while events the host starts are passed on to the
 * registered listeners. All listeners share one host subscription, which initialize opens; an
 * event that arrives while nobody listens is dropped, so a listener that must see the first event
 * has to be added before initialize.
 */
import {
  NATIVE_BRIDGE_DISPATCH_METHOD,
  NATIVE_BRIDGE_EVENT_CHANNEL,
  NATIVE_BRIDGE_METHOD_CHANNEL,
  type NativeHost,
} from "./native-host";

/** Writes one info record (the app passes its logger; the platform layer has none of its own). */
export type BridgeTransportLog = (tag: string, message: string) => void;

const TAG = "bridge.io";

interface Subscriber {
  readonly onMessage: (text: string) => void;
  readonly onError: (error: unknown) => void;
}

/** The host-bridge transport over the host's method and event channels. */
export class IoBridgeTransport {
  private readonly _subscribers = new Set<Subscriber>();
  private _subscription: (() => void) | undefined;

  constructor(
    private readonly _host: NativeHost,
    private readonly _log: BridgeTransportLog = () => {},
  ) {}

  /**
   * Hands back the host's reply untouched, whereas send turns it into text.
   */
  invokeDispatch(json: string): Promise<unknown> {
    return this._host.invokeMethod(NATIVE_BRIDGE_METHOD_CHANNEL, NATIVE_BRIDGE_DISPATCH_METHOD, json);
  }

  get isSubscribed(): boolean {
    return this._subscription !== undefined;
  }

  initialize(): void {
    this._log(TAG, "Initialize event channel listener");
    // A second subscription would deliver each event twice to every listener.
    if (this._subscription !== undefined) return;
    this._subscription = this._host.listenEvents(
      NATIVE_BRIDGE_EVENT_CHANNEL,
      (event) => {
        if (event === undefined || event === null) return;
        // Text passes through as it is; stringifying it again would wrap it in quotes.
        const text = typeof event === "string" ? event : JSON.stringify(event);
        // Iterates over a copy, so a listener added during delivery waits for the next event.
        for (const subscriber of [...this._subscribers]) subscriber.onMessage(text);
      },
      (error) => {
        for (const subscriber of [...this._subscribers]) subscriber.onError(error);
      },
    );
  }

  async send(json: string): Promise<string> {
    this._log(TAG, "Invoke method channel dispatch");
    const reply = await this._host.invokeMethod(
      NATIVE_BRIDGE_METHOD_CHANNEL,
      NATIVE_BRIDGE_DISPATCH_METHOD,
      json,
    );
    if (reply === undefined || reply === null) return "";
    return typeof reply === "string" ? reply : JSON.stringify(reply);
  }

  listen(onMessage: (text: string) => void, onError: (error: unknown) => void): () => void {
    // A fresh object per call lets the same callback be registered twice and each registration be
    // removed on its own.
    const subscriber: Subscriber = { onMessage, onError };
    this._subscribers.add(subscriber);
    return () => {
      this._subscribers.delete(subscriber);
    };
  }
}

export function createBridgeTransport(host: NativeHost, log?: BridgeTransportLog): IoBridgeTransport {
  return new IoBridgeTransport(host, log);
}
