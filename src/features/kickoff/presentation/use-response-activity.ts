import { useEffect, useState } from "react";
import { useAppLocalizations } from "../../../l10n";
import type { AiResponseActivity } from "../../writing/data";
import { formatKickoffResponseActivityDetail } from "./kickoff-page-logic";

const TICK_MS = 1000;
const COUNT_PLACEHOLDER = "{count}";

/**
 * The detail of a running answer's status line, rebuilt once a second while an activity is
 * present; the timer restarts only when the activity's start time changes.
 */
export function useResponseActivityDetail(activity: AiResponseActivity | undefined): string {
  const t = useAppLocalizations();
  const [now, setNow] = useState(() => new Date());
  const startedAt = activity?.startedAt.getTime();
  useEffect(() => {
    if (startedAt === undefined) return;
    setNow(new Date());
    const timer = setInterval(() => setNow(new Date()), TICK_MS);
    return () => clearInterval(timer);
  }, [startedAt]);
  if (activity === undefined) return "";
  return formatKickoffResponseActivityDetail(
    activity.generatedTokenCount,
    document.documentElement.lang || t.localeName,
    now,
    t.aiFullscreenLoadingProcessedTokens(COUNT_PLACEHOLDER),
    activity.startedAt,
  );
}
