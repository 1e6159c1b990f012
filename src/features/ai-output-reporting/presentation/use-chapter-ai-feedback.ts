import { useEffect, useState } from "react";
import { reportOutcomeText } from "./ai-output-report-keys";
import {
  type ChapterAiFeedbackSession,
  claimChapterAiFeedbackRevision,
  isChapterAiFeedbackEligible,
  parseChapterId,
} from "./chapter-ai-feedback-rules";
import { useReportEnvironment } from "./use-report-environment";

interface BarState {
  /** The revision these flags are about; a new one resets them. */
  readonly revisionId: string | undefined;
  /** This bar shows the revision. */
  readonly claimed: boolean;
  /** A like or a report has been started for it. */
  readonly handled: boolean;
}

/** The feedback bar's state and actions; the component only lays them out. */
export function useChapterAiFeedback(session: ChapterAiFeedbackSession) {
  const { t, reportEnabled, mounted, showReportDialog, showToast, viewModel } = useReportEnvironment();
  const revisionId = session.draftRevisionId;
  const [stored, setBar] = useState<BarState>({ revisionId, claimed: false, handled: false });
  const bar = stored.revisionId === revisionId ? stored : { revisionId, claimed: false, handled: false };
  if (bar !== stored) setBar(bar);

  // Claims after the region changes and for each new revision. Eligibility is tested only here,
  // so a claimed bar stays while its revision is current, also once a new turn generates. The
  // AI's chat writes its new draft during its turn, so an unclaimed revision is tried again
  // when the turn ends; otherwise such a draft would never get its bar.
  // biome-ignore lint/correctness/useExhaustiveDependencies: claiming follows the revision, the region and the turn's end only.
  useEffect(() => {
    if (bar.claimed || revisionId === undefined) return;
    if (!isChapterAiFeedbackEligible(session, reportEnabled)) return;
    if (!claimChapterAiFeedbackRevision(revisionId)) return;
    setBar((state) => (state.revisionId === revisionId ? { ...state, claimed: true } : state));
  }, [revisionId, reportEnabled, session.isGenerating]);

  const setHandled = (handled: boolean) =>
    setBar((state) => (state.revisionId === revisionId ? { ...state, handled } : state));

  const like = async () => {
    setHandled(true);
    try {
      await (await viewModel()).likeChapterRevision({
        chapterId: parseChapterId(session.chapterId),
        chapterRevisionId: revisionId ?? "",
        contentHash: session.draftTextHash ?? "",
      });
      if (mounted()) showToast(t.chapterAiFeedbackThanks);
    } catch {
      if (!mounted()) return;
      setHandled(false);
      showToast(t.chapterAiFeedbackLikeFailed);
    }
  };

  const report = async () => {
    const selection = await showReportDialog();
    if (selection === null || !mounted()) return;
    setHandled(true);
    try {
      const state = await (await viewModel()).reportChapterRevision({
        category: selection.category,
        chapterId: parseChapterId(session.chapterId),
        chapterRevisionId: revisionId ?? "",
        description: selection.description,
      });
      if (mounted()) showToast(reportOutcomeText(t, state));
    } catch {
      if (!mounted()) return;
      setHandled(false);
      showToast(t.aiReportFailedMessage);
    }
  };

  return {
    shown: bar.claimed && !bar.handled,
    like: () => void like(),
    report: () => void report(),
  };
}
