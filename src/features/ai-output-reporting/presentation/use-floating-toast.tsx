import { type ReactNode, useCallback, useEffect, useRef, useState } from "react";
import { createPortal } from "react-dom";
import { AiOutputReportKeys, STATUS_ROLE } from "./ai-output-report-keys";
import styles from "./FloatingToast.module.css";

const TOAST_DURATION_MS = 2000;

/**
 * A short message floating over the page for two seconds, announced politely. It stands in for
 * the shell's floating toast until that exists; render `toast` where the caller lives.
 */
export function useFloatingToast(): { readonly toast: ReactNode; readonly show: (message: string) => void } {
  const [message, setMessage] = useState<string | null>(null);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);

  const show = useCallback((next: string) => {
    clearTimeout(timer.current);
    setMessage(next);
    timer.current = setTimeout(() => setMessage(null), TOAST_DURATION_MS);
  }, []);

  useEffect(() => () => clearTimeout(timer.current), []);

  const toast =
    message === null
      ? null
      : createPortal(
          <div className={styles.toast} role={STATUS_ROLE} data-testid={AiOutputReportKeys.toast}>
            {message}
          </div>,
          document.body,
        );
  return { toast, show };
}
