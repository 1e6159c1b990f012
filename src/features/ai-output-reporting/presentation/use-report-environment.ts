import type { ReactNode } from "react";
import {
  aiOutputReportViewModelProvider,
  appProductRegionProvider,
  useDependencyScope,
  useWatch,
} from "../../../core/scope";
import { useAppLocalizations } from "../../../l10n";
import { aiOutputReportViewModelOf } from "../application/ai-output-report-view-model-entry";
import { isReportRegion } from "./ai-output-report-keys";
import { useAiOutputReportDialog } from "./use-ai-output-report-dialog";
import { useFloatingToast } from "./use-floating-toast";
import { useMountedRef } from "./use-mounted-ref";

/** What both report components share: texts, region, the view model, the dialog and the toast. */
export function useReportEnvironment() {
  const t = useAppLocalizations();
  const scope = useDependencyScope();
  const reportEnabled = isReportRegion(useWatch(appProductRegionProvider).effectiveRegion);
  const mounted = useMountedRef();
  const { dialog, show: showReportDialog } = useAiOutputReportDialog();
  const { toast, show: showToast } = useFloatingToast();
  return {
    t,
    scope,
    reportEnabled,
    mounted,
    showReportDialog,
    showToast,
    /** Read at each use: the region may have changed since the last render. */
    reportEnabledNow: () => isReportRegion(scope.read(appProductRegionProvider).effectiveRegion),
    viewModel: () => aiOutputReportViewModelOf(scope.read(aiOutputReportViewModelProvider)),
    overlays: [dialog, toast] as readonly ReactNode[],
  };
}
