export type EpochMillisClock = () => number;

const systemClock: EpochMillisClock = () => Date.now();

function textOf(value: unknown): string {
  if (typeof value === "string") return value;
  if (typeof value === "object") return JSON.stringify(value);
  return String(value);
}

function isPresent(value: unknown): boolean {
  return value !== undefined && value !== null;
}

/** One message between the app and its host: a request, a reply or a host-started event. */
export class BridgeMessage {
  constructor(
    readonly type: string,
    /** Any JSON value; undefined when the message has none. */
    readonly data: unknown,
    readonly requestId: string,
    /** Epoch milliseconds. */
    readonly timestamp: number,
    readonly platform: string,
    readonly error?: string,
  ) {}

  static request(
    type: string,
    data: unknown,
    requestId: string,
    platform: string,
    now: EpochMillisClock = systemClock,
  ): BridgeMessage {
    return new BridgeMessage(type, data, requestId, Math.floor(now()), platform);
  }

  /** Reads a received map leniently: missing texts become empty, a bad timestamp becomes now. */
  static fromMap(map: Readonly<Record<string, unknown>>, now: EpochMillisClock = systemClock): BridgeMessage {
    const timestamp = map["timestamp"];
    return new BridgeMessage(
      isPresent(map["type"]) ? textOf(map["type"]) : "",
      map["data"] ?? undefined,
      isPresent(map["requestId"]) ? textOf(map["requestId"]) : "",
      typeof timestamp === "number" && Number.isInteger(timestamp) ? timestamp : Math.floor(now()),
      isPresent(map["platform"]) ? textOf(map["platform"]) : "unknown",
      isPresent(map["error"]) ? textOf(map["error"]) : undefined,
    );
  }

  /**
   * Parses a JSON object. Text that is not JSON fails with the parser's SyntaxError; JSON that
   * is not an object fails with a TypeError, so callers can tell the two apart.
   */
  static fromJsonString(text: string, now: EpochMillisClock = systemClock): BridgeMessage {
    const decoded: unknown = JSON.parse(text);
    if (typeof decoded !== "object" || decoded === null || Array.isArray(decoded)) {
      throw new TypeError("Bridge message is not a JSON object.");
    }
    return BridgeMessage.fromMap(decoded as Record<string, unknown>, now);
  }

  /** The same message with the given values; an absent one keeps the old value. */
  copyWith(changes: { requestId?: string; error?: string }): BridgeMessage {
    return new BridgeMessage(
      this.type,
      this.data,
      changes.requestId ?? this.requestId,
      this.timestamp,
      this.platform,
      changes.error ?? this.error,
    );
  }

  toMap(): Record<string, unknown> {
    const map: Record<string, unknown> = {
      type: this.type,
      data: this.data ?? null,
      requestId: this.requestId,
      timestamp: this.timestamp,
      platform: this.platform,
    };
    if (this.error !== undefined) map["error"] = this.error;
    return map;
  }

  toJsonString(): string {
    return JSON.stringify(this.toMap());
  }
}
