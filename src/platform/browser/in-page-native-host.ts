import {
  NATIVE_BRIDGE_DISPATCH_METHOD,
  NATIVE_BRIDGE_EVENT_CHANNEL,
  NATIVE_BRIDGE_METHOD_CHANNEL,
  type NativeHost,
} from "../bridge";
import { safeFileName } from "../file-name";

/** The distribution reply the host gives for "app.distribution.get". */
export interface InPageHostDistribution {
  readonly flavor: string;
  /** Omitted from the reply when undefined or blank. */
  readonly productRegion?: string | undefined;
  readonly oneClickLoginEnabled: boolean;
}

/** Saves one file the way the page can: a browser download of the blob under the name. */
export type BrowserDownload = (blob: Blob, fileName: string) => void;

export interface InPageNativeHostOptions {
  readonly distribution: InPageHostDistribution;
  /** The platform name the host stamps on its replies (the build's platform name). */
  readonly platformName: string;
  readonly download?: BrowserDownload;
  readonly now?: () => number;
}

/**
 * The distribution of a build, as the host reports it. The web has no carrier one-click SDK, so
 * one-click login is off unless the app says otherwise.
 */
export function distributionFromBuild(
  build: { readonly buildFlavour: string; readonly regionCodeOverride: string },
  options: { readonly oneClickLoginEnabled?: boolean } = {},
): InPageHostDistribution {
  const region = build.regionCodeOverride.trim();
  return {
    flavor: build.buildFlavour,
    productRegion: region === "" ? undefined : region,
    oneClickLoginEnabled: options.oneClickLoginEnabled ?? false,
  };
}

// Revoked later, not at once: the browser reads the blob after the click returns.
const REVOKE_AFTER_MS = 60_000;

export const anchorDownload: BrowserDownload = (blob, fileName) => {
  const url = URL.createObjectURL(blob);
  const anchor = document.createElement("a");
  anchor.href = url;
  anchor.download = fileName;
  anchor.rel = "noopener";
  anchor.style.display = "none";
  document.body.append(anchor);
  try {
    anchor.click();
  } finally {
    anchor.remove();
    setTimeout(() => URL.revokeObjectURL(url), REVOKE_AFTER_MS);
  }
};

const MIME_TYPE =
  /^[a-z0-9][a-z0-9!#$&^_.+-]*\/[a-z0-9][a-z0-9!#$&^_.+-]*(\s*;\s*[a-z0-9_.-]+=[a-z0-9_.-]+)*$/i;
const FALLBACK_MIME_TYPE = "application/octet-stream";

class HostReplyError extends Error {}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function decodeBase64(text: string): Uint8Array<ArrayBuffer> {
  let binary: string;
  try {
    binary = atob(text);
  } catch {
    throw new HostReplyError("Invalid bytesBase64");
  }
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i += 1) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/**
 * The host of the web build, living in the page: it answers "dispatch" on the bridge's method
 * channel with JSON text and broadcasts host-started messages on the event channel.
 */
export class InPageNativeHost implements NativeHost {
  private readonly _events = new EventTarget();
  private readonly _download: BrowserDownload;
  private readonly _now: () => number;

  constructor(private readonly _options: InPageNativeHostOptions) {
    this._download = _options.download ?? anchorDownload;
    this._now = _options.now ?? (() => Date.now());
  }

  async invokeMethod(channel: string, method: string, argument: unknown): Promise<unknown> {
    if (channel !== NATIVE_BRIDGE_METHOD_CHANNEL || method !== NATIVE_BRIDGE_DISPATCH_METHOD) {
      throw new Error(`No implementation found for method ${method} on channel ${channel}`);
    }
    if (typeof argument !== "string") throw new TypeError("dispatch takes the JSON text of one message.");
    return this._dispatch(argument);
  }

  listenEvents(
    channel: string,
    onEvent: (event: unknown) => void,
    onError: (error: unknown) => void,
  ): () => void {
    if (channel !== NATIVE_BRIDGE_EVENT_CHANNEL) {
      queueMicrotask(() => onError(new Error(`No event channel ${channel}`)));
      return () => {};
    }
    const onMessage = (event: Event) => onEvent((event as CustomEvent<string>).detail);
    const onFailure = (event: Event) => onError((event as CustomEvent<unknown>).detail);
    this._events.addEventListener("message", onMessage);
    this._events.addEventListener("error", onFailure);
    return () => {
      this._events.removeEventListener("message", onMessage);
      this._events.removeEventListener("error", onFailure);
    };
  }

  /** Sends a message the host starts, as JSON text, to every listener of the event channel. */
  emit(text: string): void {
    this._events.dispatchEvent(new CustomEvent("message", { detail: text }));
  }

  /** Reports a failure of the event channel to its listeners. */
  emitError(error: unknown): void {
    this._events.dispatchEvent(new CustomEvent("error", { detail: error }));
  }

  private _dispatch(text: string): string {
    let request: Record<string, unknown>;
    try {
      const decoded: unknown = JSON.parse(text);
      if (!isRecord(decoded)) throw new HostReplyError("Request is not a JSON object");
      request = decoded;
    } catch (error) {
      return this._reply("", "", {}, error instanceof HostReplyError ? error.message : "Request is not JSON");
    }
    const type = typeof request["type"] === "string" ? request["type"] : "";
    const requestId = typeof request["requestId"] === "string" ? request["requestId"] : "";
    try {
      return this._reply(type, requestId, this._answer(type, request["data"]));
    } catch (error) {
      if (!(error instanceof HostReplyError)) throw error;
      return this._reply(type, requestId, {}, error.message);
    }
  }

  private _answer(type: string, data: unknown): Record<string, unknown> {
    switch (type) {
      case "app.distribution.get":
        return this._distribution();
      case "novel.export.save_to_downloads":
        return this._saveToDownloads(data);
      default:
        throw new HostReplyError(`Unsupported message type: ${type}`);
    }
  }

  private _distribution(): Record<string, unknown> {
    const { flavor, productRegion, oneClickLoginEnabled } = this._options.distribution;
    const reply: Record<string, unknown> = { flavor };
    if (productRegion !== undefined && productRegion.trim() !== "") reply["productRegion"] = productRegion;
    reply["oneClickLoginEnabled"] = oneClickLoginEnabled;
    return reply;
  }

  private _saveToDownloads(data: unknown): Record<string, unknown> {
    if (!isRecord(data)) throw new HostReplyError("Missing save data");
    const { fileName, mimeType, bytesBase64 } = data;
    if (typeof fileName !== "string") throw new HostReplyError("Missing fileName");
    if (typeof bytesBase64 !== "string") throw new HostReplyError("Missing bytesBase64");
    const bytes = decodeBase64(bytesBase64);
    const type = typeof mimeType === "string" && MIME_TYPE.test(mimeType) ? mimeType : FALLBACK_MIME_TYPE;
    const name = safeFileName(fileName);
    this._download(new Blob([bytes], { type }), name);
    // A download gives the page no path; the location is the browser's downloads, by name.
    return { uri: `downloads/${name}`, fileName: name };
  }

  private _reply(type: string, requestId: string, data: Record<string, unknown>, error?: string): string {
    const reply: Record<string, unknown> = {
      type: `${type}.response`,
      data,
      requestId,
      timestamp: Math.floor(this._now()),
      platform: this._options.platformName,
    };
    if (error !== undefined) reply["error"] = error;
    return JSON.stringify(reply);
  }
}
