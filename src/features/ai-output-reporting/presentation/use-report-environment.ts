import {
  aiOutputReportViewModelProvider,
  appProductRegionProvider,
  useDependencyScope,
  useWatch,
} from "../../../core/scope";
import { AppFloatingToast, useAppContext } from "../../../core/widgets";
import { useAppLocalizations } from "../../../l10n";
import { aiOutputReportViewModelOf } from "../application/ai-output-report-view-model-entry";
import { showAiReportDialog } from "./AiReportDialog";
import { isReportRegion } from "./ai-output-report-keys";

/** What both report components share: texts, region, the view model, the dialog and the toast. */
export function useReportEnvironment() {
  const t = useAppLocalizations();
  const scope = useDependencyScope();
  const reportEnabled = isReportRegion(useWatch(appProductRegionProvider).effectiveRegion);
  const context = useAppContext();
  return {
    t,
    scope,
    reportEnabled,
    /** False once the component went away: work that awaited shows nothing then. */
    mounted: () => context.owner.alive,
    showReportDialog: () => showAiReportDialog(context),
    showToast: (message: string) => AppFloatingToast.show(context, message),
    /** Read at each use: the region may have changed since the last render. */
    reportEnabledNow: () => isReportRegion(scope.read(appProductRegionProvider).effectiveRegion),
    viewModel: () => aiOutputReportViewModelOf(scope.read(aiOutputReportViewModelProvider)),
  };
}
