import { errorText } from "../../client/base";
import { AppLogger } from "../../core/logging";
import {
  aiOutputReportViewModelProvider,
  authSessionProvider,
  type EntryOverride,
  type EntryRef,
  tavroCoreProvider,
} from "../../core/scope";
import type {
  AiOutputReportViewModel,
  DeferredAiOutputReportViewModel,
} from "../../features/ai-output-reporting";

const TAG = "ai_output_reporting";

/**
 * Fills the shell's report entry with the feature's view model, whose code loads on first need:
 * a signed-in writer's start-up retry, a sign-in, or a screen's first report. Nobody signed in
 * needs no outbox, so nothing loads then. A failed load is tried again next time.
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
  const logFailure = (error: unknown) =>
    AppLogger.warning(TAG, "Retrying queued AI output reports failed", { error: errorText(error) });
  // Created on the first sign-in, the view model retries at once and follows later sign-ins itself.
  ref.listen(authSessionProvider, (previous, next) => {
    if (next.isLoggedIn && previous?.isLoggedIn !== true) viewModel().catch(logFailure);
  });
  return {
    viewModel,
    // The app component awaits this after its start-up work and catches nothing, so a failure
    // (the account's database, the feature's code) is logged here.
    retryPending: async () => {
      if (ref.read(tavroCoreProvider) === null || !ref.read(authSessionProvider).isLoggedIn) return;
      try {
        await (await viewModel()).retryPending();
      } catch (error) {
        logFailure(error);
      }
    },
  };
}

export const aiOutputReportViewModelOverride: EntryOverride = aiOutputReportViewModelProvider.overrideWith(
  deferredAiOutputReportViewModel,
);
