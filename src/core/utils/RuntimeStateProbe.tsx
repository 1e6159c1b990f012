import { type ReactNode, useEffect, useRef } from "react";
import { AppLogger, type LogContext } from "../logging";
import { encodeProbeFields } from "./runtime-state-fields";

/**
 * Reports what a screen shows, for automated checks: after the first render and after each
 * update, once per distinct field set. It renders nothing of its own.
 */
export function RuntimeStateProbe(props: { state: string; fields: LogContext; children?: ReactNode }) {
  const lastReported = useRef<string | null>(null);
  const { state, fields } = props;
  // Runs after every commit on purpose: the comparison below decides whether to report.
  useEffect(() => {
    const encoded = encodeProbeFields(fields);
    if (encoded === lastReported.current) return;
    lastReported.current = encoded;
    AppLogger.runtimeState(state, fields);
  });
  return <>{props.children}</>;
}
