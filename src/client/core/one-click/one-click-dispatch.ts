// Only the native side's channel needs these; the web build has none, so they stay out of its first screen.
import { _normalizeMap, type TavroOneClickNativeCallbacks } from "./one-click-callbacks";

/** Channel method names of the three result callbacks. */
export const ONE_CLICK_CALLBACK_METHODS = {
  init: "initGySdkCallBack",
  prelogin: "preloginCallback",
  login: "loginCallBack",
} as const;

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
