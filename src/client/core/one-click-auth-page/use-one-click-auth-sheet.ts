import { type RefObject, useCallback, useEffect, useLayoutEffect, useRef, useState } from "react";
import type { TavroOneClickAgreement } from "../one-click";
import {
  AGREEMENT_OPEN_ERROR,
  LAYOUT,
  LOGIN_COOLDOWN_MS,
  SHAKE_MS,
  SHORT_LAYOUT_BELOW,
  SNACK_BAR_MS,
  TOAST_MS,
} from "./one-click-auth-keys";

export interface OneClickAuthSheetActions {
  /** Runs the login; the sheet keeps its button disabled until it settles. */
  readonly onLogin: () => Promise<void>;
  readonly onClose: () => void;
  readonly onSwitchAccount: () => void;
  /** Opens an address outside the app; false when it would not or could not. */
  readonly openUrl: (url: string) => Promise<boolean>;
}

export interface FloatingToastState {
  /** A new toast gets a new id, so it replaces the one shown. */
  readonly id: number;
  readonly portrait: boolean;
}

// Offsets of the agreement bar's shake and where each leg ends (legs weighted 1, 2, 2, 2, 2, 1).
const SHAKE_FRAMES: Keyframe[] = [
  { transform: "translateX(0px)", offset: 0 },
  { transform: "translateX(-10px)", offset: 0.1 },
  { transform: "translateX(10px)", offset: 0.3 },
  { transform: "translateX(-8px)", offset: 0.5 },
  { transform: "translateX(8px)", offset: 0.7 },
  { transform: "translateX(-4px)", offset: 0.9 },
  { transform: "translateX(0px)", offset: 1 },
];

/** An address that parses and so has a scheme; which schemes may open is the opener's call. */
function hasScheme(url: string): boolean {
  try {
    new URL(url);
    return true;
  } catch {
    return false;
  }
}

/** The height the content gets, followed as the sheet resizes. */
function useContentHeight(ref: RefObject<HTMLElement | null>): number {
  const [height, setHeight] = useState(0);
  useLayoutEffect(() => {
    const element = ref.current;
    if (element === null) return;
    setHeight(element.clientHeight);
    if (typeof ResizeObserver === "undefined") return;
    const observer = new ResizeObserver((entries) => {
      const entry = entries[entries.length - 1];
      if (entry !== undefined) setHeight(entry.contentRect.height);
    });
    observer.observe(element);
    return () => observer.disconnect();
  }, [ref]);
  return height;
}

/**
 * The sheet's own rules: no login without the ticked agreement (the bar shakes and a toast asks
 * for consent), and one press of the login button per 1.5 s, ticked or not.
 */
export function useOneClickAuthSheet(actions: OneClickAuthSheetActions) {
  const [agreed, setAgreedState] = useState(false);
  const [cooldownActive, setCooldownActive] = useState(false);
  const [loggingIn, setLoggingIn] = useState(false);
  const [toast, setToast] = useState<FloatingToastState | null>(null);
  const [snackBar, setSnackBar] = useState<string | null>(null);
  const [shakeCount, setShakeCount] = useState(0);
  // The gates are read synchronously, so two presses in one frame cannot both pass.
  const gate = useRef({ agreed: false, cooldown: false, loggingIn: false, shown: true, toastId: 0 });
  const timers = useRef<{
    cooldown?: ReturnType<typeof setTimeout>;
    toast?: ReturnType<typeof setTimeout>;
    snackBar?: ReturnType<typeof setTimeout>;
  }>({});
  const shakeTarget = useRef<HTMLDivElement | null>(null);
  const content = useRef<HTMLDivElement | null>(null);
  const contentHeight = useContentHeight(content);
  const latest = useRef(actions);
  latest.current = actions;

  useEffect(() => {
    const state = gate.current;
    const pending = timers.current;
    state.shown = true;
    return () => {
      state.shown = false;
      clearTimeout(pending.cooldown);
      clearTimeout(pending.toast);
      clearTimeout(pending.snackBar);
    };
  }, []);

  useEffect(() => {
    if (shakeCount === 0) return;
    const bar = shakeTarget.current;
    if (bar === null || typeof bar.animate !== "function") return;
    // The curve applies to the whole run, the legs are linear within it.
    const animation = bar.animate(SHAKE_FRAMES, { duration: SHAKE_MS, easing: "ease-out" });
    return () => animation.cancel();
  }, [shakeCount]);

  const setAgreed = useCallback((value: boolean) => {
    gate.current.agreed = value;
    setAgreedState(value);
  }, []);

  const hideFloatingToast = useCallback(() => {
    clearTimeout(timers.current.toast);
    timers.current.toast = undefined;
    setToast(null);
  }, []);

  const showFloatingToast = useCallback(() => {
    hideFloatingToast();
    gate.current.toastId += 1;
    setToast({ id: gate.current.toastId, portrait: window.innerHeight >= window.innerWidth });
    timers.current.toast = setTimeout(hideFloatingToast, TOAST_MS);
  }, [hideFloatingToast]);

  const startLoginTapCooldown = useCallback(() => {
    clearTimeout(timers.current.cooldown);
    gate.current.cooldown = true;
    setCooldownActive(true);
    timers.current.cooldown = setTimeout(() => {
      if (!gate.current.shown) return;
      gate.current.cooldown = false;
      setCooldownActive(false);
    }, LOGIN_COOLDOWN_MS);
  }, []);

  const finishLogin = useCallback(() => {
    gate.current.loggingIn = false;
    setLoggingIn(false);
  }, []);

  /** Settles when the press is handled; a failing login passes its failure on. */
  const handleLoginPressed = useCallback(async () => {
    const state = gate.current;
    if (state.cooldown || state.loggingIn) return;
    startLoginTapCooldown();
    if (!state.agreed) {
      setShakeCount((count) => count + 1);
      showFloatingToast();
      return;
    }
    state.loggingIn = true;
    setLoggingIn(true);
    try {
      await latest.current.onLogin();
    } catch (error) {
      if (state.shown) finishLogin();
      throw error;
    }
    if (state.shown) finishLogin();
  }, [finishLogin, showFloatingToast, startLoginTapCooldown]);

  const showAgreementOpenError = useCallback(() => {
    if (!gate.current.shown) return;
    clearTimeout(timers.current.snackBar);
    setSnackBar(AGREEMENT_OPEN_ERROR);
    timers.current.snackBar = setTimeout(() => setSnackBar(null), SNACK_BAR_MS);
  }, []);

  const openAgreementInSystemBrowser = useCallback(
    async (agreement: TavroOneClickAgreement) => {
      let opened = false;
      if (hasScheme(agreement.url)) {
        try {
          opened = await latest.current.openUrl(agreement.url);
        } catch {
          opened = false;
        }
      }
      if (!opened) showAgreementOpenError();
    },
    [showAgreementOpenError],
  );

  return {
    agreed,
    setAgreed,
    loginEnabled: !cooldownActive && !loggingIn,
    loggingIn,
    toast,
    snackBar,
    shakeCount,
    shakeTarget,
    content,
    layout: contentHeight < SHORT_LAYOUT_BELOW ? LAYOUT.short : LAYOUT.regular,
    contentHeight,
    handleLoginPressed,
    handleSheetClosePressed: () => latest.current.onClose(),
    handleSwitchAccount: () => latest.current.onSwitchAccount(),
    openAgreementInSystemBrowser,
  };
}
