/*
 * Sends requests to the host and passes on what the host sends by itself. `send` turns a failed
 * call or unreadable reply into a message carrying an error. Incoming text is parsed, given to the
 * handler of its type and, once that has finished, published to the listeners; if parsing or the
 * handler fails, an error message is published instead. Incoming traffic needs `initialize` first,
 * `send` does not check for it. One counter numbers both requests and the error messages made for
 * incoming failures.
 */
import { errorText, stackOf } from "../../client/base";
import { AppLogger } from "../logging";
import type { PlatformManager } from "../platform";
import { BridgeMessage, type EpochMillisClock } from "./bridge-message";
import type { BridgeTransport } from "./bridge-transport";
import type { BridgeHandler, NativeBridge } from "./native-bridge";

const TAG = "bridge";

export interface DefaultNativeBridgeOptions {
  readonly transport: BridgeTransport;
  readonly platformManager: PlatformManager;
  readonly now?: EpochMillisClock;
}

/**
 * The host bridge over a transport. Replies are matched by the awaited call, not by request id;
 * the id only labels the messages. Nothing here fails towards its caller.
 */
export class DefaultNativeBridge implements NativeBridge {
  private readonly _transport: BridgeTransport;
  private readonly _platformManager: PlatformManager;
  private readonly _now: EpochMillisClock;
  private readonly _handlers = new Map<string, BridgeHandler>();
  private readonly _listeners = new Set<(message: BridgeMessage) => void>();
  private _requestCounter = 0;
  private _listening = false;

  constructor(options: DefaultNativeBridgeOptions) {
    this._transport = options.transport;
    this._platformManager = options.platformManager;
    this._now = options.now ?? (() => Date.now());
  }

  private get _platform(): string {
    return this._platformManager.platformName;
  }

  async initialize(): Promise<void> {
    AppLogger.info(TAG, "Initializing transport");
    await this._transport.initialize();
    // A second call must not hand every host message to the handlers twice.
    if (this._listening) return;
    // Set with no await before `listen`, so of two overlapping calls only the first to resume
    // subscribes. If the transport's start rejects, the flag is still false and a later call can
    // subscribe.
    this._listening = true;
    this._transport.listen(
      (text) => void this._handleIncoming(text),
      (error) => {
        AppLogger.error(TAG, "Transport stream error", error, stackOf(error));
        this._publish(this._failure("bridge.error", {}, this._nextRequestId(), errorText(error)));
      },
    );
  }

  async send(type: string, data: unknown = {}): Promise<BridgeMessage> {
    const requestId = this._nextRequestId();
    const request = BridgeMessage.request(type, data, requestId, this._platform, this._now);
    let replyText: string;
    let reply: BridgeMessage;
    try {
      AppLogger.info(TAG, `Send request type=${type} requestId=${requestId}`);
      // Serialising happens inside the try, so data that JSON cannot write, such as a cycle, also
      // ends as an error reply.
      replyText = await this._transport.send(request.toJsonString());
      if (replyText === "") {
        AppLogger.warning(TAG, `Empty bridge response type=${type} requestId=${requestId}`);
        return this._failure(`${type}.response`, {}, requestId, "Empty response from platform bridge");
      }
      reply = BridgeMessage.fromJsonString(replyText, this._now);
      AppLogger.info(TAG, `Received response type=${reply.type} requestId=${reply.requestId}`);
    } catch (error) {
      AppLogger.error(TAG, `Bridge call failed type=${type} requestId=${requestId}`, error, stackOf(error));
      return this._failure(`${type}.response`, {}, requestId, `Bridge call failed: ${errorText(error)}`);
    }
    return reply.requestId === "" ? reply.copyWith({ requestId }) : reply;
  }

  /**
   * A type without a handler is no failure: this resolves and `_handleIncoming` still publishes
   * the message. A handler's error passes through to the caller.
   */
  async dispatch(type: string, data: unknown): Promise<void> {
    const handler = this._handlers.get(type);
    if (handler === undefined) {
      AppLogger.warning(TAG, `No handler for incoming type=${type}`);
      return;
    }
    AppLogger.info(TAG, `Dispatch incoming type=${type}`);
    await handler(data);
  }

  /**
   * One handler per type; a later one replaces the earlier. The identity check keeps the replaced
   * handler's disposer from removing its successor.
   */
  registerHandler(type: string, handler: BridgeHandler): () => void {
    this._handlers.set(type, handler);
    return () => {
      if (this._handlers.get(type) === handler) this._handlers.delete(type);
    };
  }

  listen(listener: (message: BridgeMessage) => void): () => void {
    // The wrapper gives each registration its own entry, so a function added twice is called twice
    // and each disposer removes just one.
    const entry = (message: BridgeMessage) => listener(message);
    this._listeners.add(entry);
    return () => {
      this._listeners.delete(entry);
    };
  }

  private async _handleIncoming(text: string): Promise<void> {
    let message: BridgeMessage;
    try {
      message = BridgeMessage.fromJsonString(text, this._now);
    } catch (error) {
      // SyntaxError means the text is not JSON; JSON of another shape arrives as a TypeError and
      // takes the other branch.
      if (error instanceof SyntaxError) {
        AppLogger.error(TAG, "Decode incoming message failed", error, stackOf(error));
        this._publish(
          this._failure("bridge.decode_error", { raw: text }, this._nextRequestId(), error.message),
        );
      } else {
        this._unknownIncoming(text, error);
      }
      return;
    }
    try {
      await this.dispatch(message.type, message.data);
    } catch (error) {
      this._unknownIncoming(text, error);
      return;
    }
    this._publish(message);
    AppLogger.info(TAG, `Incoming message published type=${message.type}`);
  }

  private _unknownIncoming(text: string, error: unknown): void {
    AppLogger.error(TAG, "Unknown incoming message error", error, stackOf(error));
    this._publish(
      this._failure("bridge.unknown_error", { raw: text }, this._nextRequestId(), errorText(error)),
    );
  }

  private _publish(message: BridgeMessage): void {
    // Iterates over a copy, so listeners added or removed during the round take effect from the
    // next message.
    for (const listener of [...this._listeners]) {
      try {
        listener(message);
      } catch (error) {
        // A failing listener must not keep the message from the others.
        AppLogger.error(TAG, "Incoming message listener failed", error, stackOf(error));
      }
    }
  }

  private _failure(type: string, data: unknown, requestId: string, error: string): BridgeMessage {
    return new BridgeMessage(type, data, requestId, Math.floor(this._now()), this._platform, error);
  }

  private _nextRequestId(): string {
    // The counter keeps ids apart within the same millisecond: req_1766000000000_1, then
    // req_1766000000000_2.
    this._requestCounter += 1;
    return `req_${Math.floor(this._now())}_${this._requestCounter}`;
  }
}
