import { type ReactNode, useCallback, useEffect, useRef, useState } from "react";
import { type AiOutputReportSelection, AiReportDialog } from "./AiReportDialog";

type Resolve = (selection: AiOutputReportSelection | null) => void;

/**
 * The report dialog as an awaited call: `show()` opens it and resolves with the choice, or
 * null for cancel, Escape, or the component going away. Render `dialog` where the caller lives.
 */
export function useAiOutputReportDialog(): {
  readonly dialog: ReactNode;
  readonly show: () => Promise<AiOutputReportSelection | null>;
} {
  const [open, setOpen] = useState(false);
  const resolveRef = useRef<Resolve | null>(null);

  const settle = useCallback((selection: AiOutputReportSelection | null) => {
    const resolve = resolveRef.current;
    resolveRef.current = null;
    setOpen(false);
    resolve?.(selection);
  }, []);

  const show = useCallback(() => {
    resolveRef.current?.(null);
    setOpen(true);
    return new Promise<AiOutputReportSelection | null>((resolve) => {
      resolveRef.current = resolve;
    });
  }, []);

  useEffect(
    () => () => {
      resolveRef.current?.(null);
      resolveRef.current = null;
    },
    [],
  );

  return { dialog: open ? <AiReportDialog onClose={settle} /> : null, show };
}
