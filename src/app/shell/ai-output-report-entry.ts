import { aiOutputReportViewModelProvider, type EntryOverride, type EntryRef } from "../../core/scope";
import type {
  AiOutputReportViewModel,
  DeferredAiOutputReportViewModel,
} from "../../features/ai-output-reporting";

/**
 * Fills the shell's report entry with the feature's view model, whose code loads on first use:
 * the start-up retry or a screen's first report. A failed load is tried again next time.
 */
function deferredAiOutputReportViewModel(ref: EntryRef): DeferredAiOutputReportViewModel {
  let loading: Promise<AiOutputReportViewModel> | undefined;
  const viewModel = () => {
    loading ??= import("../../features/ai-output-reporting").then(
      (feature) => feature.createAiOutputReportViewModel(ref),
      (error: unknown) => {
        loading = undefined;
        throw error;
      },
    );
    return loading;
  };
  return { viewModel, retryPending: async () => (await viewModel()).retryPending() };
}

export const aiOutputReportViewModelOverride: EntryOverride = aiOutputReportViewModelProvider.overrideWith(
  deferredAiOutputReportViewModel,
);
