/*
 * Runs carrier one-click login as separate steps, each a command to the native side whose real
 * result arrives later as a callback. A step puts a pending entry in its slot, sends the command
 * and waits for the callback wired up in the constructor to resolve that entry, or for a time
 * limit. Calls of the same step made while one is running share its promise. Login goes further:
 * it digs token and gyuid out of the loosely shaped callback data and hands them to the auth
 * client.
 */
import { type BinaryMessenger, UnansweredBinaryMessenger } from "../../../platform/binary-messenger";
import { type JsonObject, stackOf, TimeoutException, textOrNone, trim } from "../../base";
import type { TavroAuthClient } from "../../network";
import { MethodChannelTavroOneClickLoginNativeGateway } from "./method-channel-one-click-gateway";
import { _normalizeMap } from "./one-click-callbacks";
import type { TavroOneClickLoginNativeGateway } from "./one-click-gateway";
import {
  DEFAULT_ONE_CLICK_CONFIG,
  TavroOneClickAuthExchangeException,
  type TavroOneClickLoginConfig,
  type TavroOneClickLoginResult,
  TavroOneClickNativeException,
  type TavroOneClickNativeResult,
} from "./one-click-types";

type StepKind = "init" | "prelogin" | "login";

/**
 * The completed flag lets the first callback win; repeats for the same run are dropped.
 */
interface PendingResult {
  completed: boolean;
  resolve(result: TavroOneClickNativeResult): void;
}

const COMMAND_REPLY_WAIT_MS = 500;
/**
 * Counted from the end of the reply wait, so init can take up to 500 + 12,000 ms before it times
 * out.
 */
const STEP_LIMIT_MS: Record<StepKind, number> = { init: 12_000, prelogin: 12_000, login: 20_000 };
/**
 * Order matters: an earlier key wins over a later one when both have a value.
 */
const TOKEN_KEYS = ["token", "authToken", "auth_token", "authCode", "authcode", "accessCode", "accesscode"];
const GYUID_KEYS = ["gyuid", "gyUid", "gyUID"];

const asText = (value: unknown): string | undefined => textOrNone(value);

/**
 * Comparing as text accepts the code as a number or a string, and either code counts for any step.
 */
function _isSuccessCode(code: unknown): boolean {
  const text = asText(code);
  return text === "20000" || text === "30000";
}

function resultOf(raw: Record<string, unknown>): TavroOneClickNativeResult {
  // The flags must be the boolean true; the text "true" does not count. One positive sign is
  // enough, even beside a different code.
  const success = raw["isSuccess"] === true || raw["success"] === true || _isSuccessCode(raw["code"]);
  return { success, raw, message: asText(raw["msg"]) ?? asText(raw["message"]), code: asText(raw["code"]) };
}

const escapeRegExp = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");

export function _extractStringFromText(text: string, keys: readonly string[]): string | undefined {
  for (const key of keys) {
    // The value runs up to a comma, closing bracket, quote or white space: "Token = abc-1, GYUID:
    // 'x'" gives "abc-1" for token and "x" for gyuid. Keys are not bound to whole words, so token
    // also matches in "authToken=abc".
    const match = new RegExp(`${escapeRegExp(key)}\\s*[:=]\\s*["']?([^,})\\]\\s'"]+)`, "i").exec(text);
    if (match?.[1]) return match[1];
  }
  return undefined;
}

/** The first non-empty value under the keys, also inside a "result" object, JSON text or free text. */
export function _extractString(
  map: Readonly<Record<string, unknown>>,
  keys: readonly string[],
): string | undefined {
  // Keys on this level go first; "result" is opened only when none of them has a value.
  for (const key of keys) {
    const value = asText(map[key]);
    if (value !== undefined && value !== "") return value;
  }
  const result = map["result"];
  if (typeof result === "string") {
    // Text that starts with a brace must be valid JSON, since the parse throws and does not fall
    // back to the free text search.
    if (trim(result).startsWith("{")) return _extractString(_normalizeMap(result), keys);
    return _extractStringFromText(result, keys);
  }
  if (typeof result === "object" && result !== null) return _extractString(_normalizeMap(result), keys);
  return undefined;
}

/**
 * Carrier one-click login: the SDK steps through the native gateway, then the backend exchange.
 * Built once by the core object; building it sends nothing anywhere.
 */
export class TavroOneClickLoginService {
  /**
   * A finished entry stays in its slot until the next run of that step replaces it.
   */
  private readonly _pending: Record<StepKind, PendingResult | undefined> = {
    init: undefined,
    prelogin: undefined,
    login: undefined,
  };
  private readonly _inFlight: Partial<Record<StepKind, Promise<unknown>>> = {};
  readonly gateway: TavroOneClickLoginNativeGateway;

  /** `messenger` carries the vendor plugin's channel; where nothing is beside the app, no command is answered. */
  constructor(
    readonly authClient: TavroAuthClient,
    readonly config: TavroOneClickLoginConfig | undefined,
    messenger: BinaryMessenger = new UnansweredBinaryMessenger(),
  ) {
    const gateway = new MethodChannelTavroOneClickLoginNativeGateway(messenger);
    this.gateway = gateway;
    // Registered during construction, before any command can be sent, so no result can arrive
    // without a receiver.
    gateway.setCallbacks({
      onInit: (args) => this._complete("init", args),
      onPrelogin: (args) => this._complete("prelogin", args),
      onLogin: (args) => this._complete("login", args),
    });
  }

  init(): Promise<TavroOneClickNativeResult> {
    const config = this.config ?? { ...DEFAULT_ONE_CLICK_CONFIG, appId: "" };
    return this._singleFlight("init", () => this._runStep("init", "init", { ...config }));
  }

  prelogin(): Promise<TavroOneClickNativeResult> {
    return this._singleFlight("prelogin", () => this._runStep("prelogin", "ePreLogin", { timeout: 8000 }));
  }

  async isPreLoginResultValid(): Promise<boolean> {
    // Anything but true, such as null from the plugin, reads as false.
    return (await this.gateway.invoke("isPreLoginResultValid")) === true;
  }

  async getPreLoginResult(): Promise<Record<string, unknown>> {
    return _normalizeMap(await this.gateway.invoke("getPreLoginResult"));
  }

  login(): Promise<TavroOneClickLoginResult> {
    // The shared run covers the backend exchange too, so a second call during the exchange does
    // not send the token again.
    return this._singleFlight("login", () => this._runLogin());
  }

  checkBackendReady(): Promise<JsonObject> {
    return this.authClient.checkOneClickLoginStatus();
  }

  private _singleFlight<T>(kind: StepKind, run: () => Promise<T>): Promise<T> {
    const running = this._inFlight[kind];
    if (running !== undefined) return running as Promise<T>;
    const started = run();
    this._inFlight[kind] = started;
    const clear = () => {
      if (this._inFlight[kind] === started) delete this._inFlight[kind];
    };
    // Clears on success and failure alike, so results are not cached and a failed step can be
    // tried again. Handling both outcomes also keeps this side chain from raising an unhandled
    // rejection; the caller still sees the failure through the returned promise.
    started.then(clear, clear);
    return started;
  }

  /** A callback completes whatever is pending in its slot at that moment. */
  private _complete(kind: StepKind, raw: Record<string, unknown>): void {
    const pending = this._pending[kind];
    if (pending === undefined || pending.completed) return;
    pending.completed = true;
    pending.resolve(resultOf(raw));
  }

  private async _runStep(
    kind: StepKind,
    command: string,
    args: Record<string, unknown>,
  ): Promise<TavroOneClickNativeResult> {
    let resolve!: (result: TavroOneClickNativeResult) => void;
    const result = new Promise<TavroOneClickNativeResult>((done) => (resolve = done));
    // Must be set before the command goes out, because the callback may come before the reply, and
    // without an entry it would be discarded.
    this._pending[kind] = { completed: false, resolve };
    await this._invokeCallbackCommand(command, args);
    return withLimit(result, STEP_LIMIT_MS[kind], `One-click ${kind} callback did not arrive in time.`);
  }

  /** The reply itself is waited for briefly only; the result comes through the callback. */
  private async _invokeCallbackCommand(command: string, args: Record<string, unknown>): Promise<void> {
    try {
      await withLimit(this.gateway.invoke(command, args), COMMAND_REPLY_WAIT_MS, `${command} reply`);
    } catch (error) {
      // Only a slow reply is tolerated. Other failures, such as a missing plugin, end the step at
      // once. A reply that fails after the 500 ms is ignored, as the race is already settled.
      if (!(error instanceof TimeoutException)) throw error;
    }
  }

  private async _runLogin(): Promise<TavroOneClickLoginResult> {
    const result = await this._runStep("login", "login", { timeout: 8000 });
    if (!result.success) throw new TavroOneClickNativeException(result);
    const token = _extractString(result.raw, TOKEN_KEYS);
    const gyuid = _extractString(result.raw, GYUID_KEYS);
    // Both values are required. The thrown result replaces the callback's own code and message but
    // keeps its raw data.
    if (token === undefined || gyuid === undefined) {
      throw new TavroOneClickNativeException({
        success: false,
        raw: result.raw,
        message: "One-click login callback did not include token or gyuid.",
        code: "missing_token",
      });
    }
    try {
      await this.authClient.loginByOneClick({
        token,
        gyuid,
        operator: asText(result.raw["operator"]),
        sdkPlatform: asText(result.raw["platform"]),
      });
    } catch (error) {
      // Only failures of the exchange get this type, so callers can tell them from failures on the
      // native side.
      throw new TavroOneClickAuthExchangeException(error, stackOf(error));
    }
    return {};
  }
}

function withLimit<T>(pending: Promise<T>, limitMs: number, what: string): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new TimeoutException(what, limitMs)), limitMs);
  });
  // The race does not cancel the losing promise, it only stops waiting for it. The timer is
  // cleared however the race ends.
  return Promise.race([pending, limit]).finally(() => clearTimeout(timer));
}
