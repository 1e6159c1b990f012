import { type ReactNode, useEffect, useRef } from "react";
import { trim } from "../text";
import { AppFloatingToast } from "./overlay/AppFloatingToast";
import { useAppContext } from "./overlay/app-context";

/** Shows each distinct start-up sign-in notice once as a toast, after the frame it arrives in. */
export function AppStartupAuthNoticeHost({
  message,
  children,
}: {
  message?: string | null;
  children?: ReactNode;
}) {
  const context = useAppContext();
  const lastShown = useRef<string | null>(null);
  const text = trim(message ?? "");
  useEffect(() => {
    if (text === "" || text === lastShown.current) return;
    // Marked as shown when it is shown, so a mount that is undone at once (StrictMode) loses nothing.
    const frame = requestAnimationFrame(() => {
      lastShown.current = text;
      AppFloatingToast.show(context, text);
    });
    return () => cancelAnimationFrame(frame);
  });
  return children;
}

/** Wraps every page beside the notice host; it shows its child unchanged. */
export function AppDebugToastHost({ children }: { children?: ReactNode }) {
  return children;
}

/** The web compliance footer pages place at their bottom: in this form it draws nothing. */
export function ChinaWebComplianceFooter() {
  return null;
}
