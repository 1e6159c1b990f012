import { type ReactNode, useEffect, useState } from "react";
import type { LogContext } from "../logging";
import { RuntimeStateReporter } from "./runtime-state-reporter";

/**
 * Reports what a screen shows, for automated checks: after the first render and after each
 * update, once per distinct field set. It renders nothing of its own.
 */
export function RuntimeStateProbe(props: {
  state: string;
  fields: LogContext;
  /** Shared with reports the screen makes outside its render; the probe's own otherwise. */
  reporter?: RuntimeStateReporter | undefined;
  children?: ReactNode;
}) {
  const [own] = useState(() => new RuntimeStateReporter());
  const reporter = props.reporter ?? own;
  const { state, fields } = props;
  // Runs after every commit on purpose: the reporter decides whether to report.
  useEffect(() => {
    reporter.report(state, fields);
  });
  return <>{props.children}</>;
}
