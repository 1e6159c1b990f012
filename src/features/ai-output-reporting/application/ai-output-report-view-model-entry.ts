import { StateError } from "../../../client/base";
import {
  type AiOutputReportRetry,
  appProductRegionProvider,
  authSessionProvider,
  clientProductRegionProvider,
  type EntryRef,
  larkspireAiCryptoSettingsProvider,
  platformManagerProvider,
  sqlManagerProvider,
  tavroCoreProvider,
} from "../../../core/scope";
import { novelStudioControllerProvider } from "../../writing/data";
import { AiOutputReportViewModel } from "./ai-output-report-view-model";

/**
 * The real computation behind the shell's `aiOutputReportViewModelProvider`: the app installs it
 * as that entry's override. Everything is read at the moment of use, so the view model lives as
 * long as the scope and follows sign-ins, region and environment as they change.
 */
export function createAiOutputReportViewModel(ref: EntryRef): AiOutputReportViewModel {
  return AiOutputReportViewModel.start(
    {
      core: () => ref.read(tavroCoreProvider),
      authState: () => ref.read(authSessionProvider),
      sqlManager: () => ref.read(sqlManagerProvider),
      cryptoKeys: () => ref.read(larkspireAiCryptoSettingsProvider).keys,
      effectiveRegion: () => ref.read(appProductRegionProvider).effectiveRegion,
      clientRegion: () => ref.read(clientProductRegionProvider).region,
      platformName: () => ref.read(platformManagerProvider).platformName,
      markAiMessageBlocked: (messageId, sourceToolCallId) =>
        ref.read(novelStudioControllerProvider.notifier).markAiMessageBlocked(messageId, sourceToolCallId),
    },
    (listener) => ref.listen(authSessionProvider, listener),
  );
}

/**
 * What the app installs when it loads this feature on demand: the retry the shell awaits, and the
 * view model itself once its code has loaded.
 */
export interface DeferredAiOutputReportViewModel extends AiOutputReportRetry {
  viewModel(): Promise<AiOutputReportViewModel>;
}

function isDeferred(value: AiOutputReportRetry): value is DeferredAiOutputReportViewModel {
  return typeof (value as Partial<DeferredAiOutputReportViewModel>).viewModel === "function";
}

/** The entry's value as the view model screens call; refused while the shell's stand-in is in place. */
export async function aiOutputReportViewModelOf(
  value: AiOutputReportRetry,
): Promise<AiOutputReportViewModel> {
  if (value instanceof AiOutputReportViewModel) return value;
  if (isDeferred(value)) return value.viewModel();
  throw new StateError("The AI output report view model is not installed in this scope.");
}
