export type TavroOneClickCallback = (args: Record<string, unknown>) => void;

export interface TavroOneClickNativeCallbacks {
  readonly onInit: TavroOneClickCallback;
  readonly onPrelogin: TavroOneClickCallback;
  readonly onLogin: TavroOneClickCallback;
}

/** Channel method names of the three result callbacks. */
export const ONE_CLICK_CALLBACK_METHODS = {
  init: "initGySdkCallBack",
  prelogin: "preloginCallback",
  login: "loginCallBack",
} as const;

/** Text is decoded as JSON and read again; a map gets text keys; anything else is empty. */
export function _normalizeMap(value: unknown): Record<string, unknown> {
  if (typeof value === "string") return _normalizeMap(JSON.parse(value) as unknown);
  if (value instanceof Map) {
    const out: Record<string, unknown> = {};
    for (const [key, entry] of value) out[String(key)] = entry;
    return out;
  }
  if (typeof value === "object" && value !== null && !Array.isArray(value)) {
    return { ...(value as Record<string, unknown>) };
  }
  return {};
}

/**
 * Routes a call from the native side to its callback. Arguments that are text but not JSON are
 * rejected here, so nothing is completed and the waiting step ends by its time-out.
 */
export function dispatchOneClickCallback(
  callbacks: TavroOneClickNativeCallbacks | undefined,
  method: string,
  args: unknown,
): void {
  if (callbacks === undefined) return;
  const target =
    method === ONE_CLICK_CALLBACK_METHODS.init
      ? callbacks.onInit
      : method === ONE_CLICK_CALLBACK_METHODS.prelogin
        ? callbacks.onPrelogin
        : method === ONE_CLICK_CALLBACK_METHODS.login
          ? callbacks.onLogin
          : undefined;
  if (target === undefined) return;
  target(_normalizeMap(args));
}
