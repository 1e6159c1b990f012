import { aiOutputControl } from "../../../../local-backend/families/ai-output";
import { AppCryptoKeys } from "../../../client/core/crypto";
import type { TavroAccountRegion } from "../../../client/network";
import { authSessionProvider } from "../../../core/scope";
import { startEngineScope } from "../../taleworks/__fixtures__/engine-scope";
import { novelStudioControllerProvider } from "../../writing/data";
import { studioRoots } from "../../writing/data/__fixtures__/studio-scope";
import {
  AiOutputReportViewModel,
  type AiOutputReportViewModelDeps,
} from "../application/ai-output-report-view-model";

export interface BlockedCall {
  readonly messageId: string;
  readonly sourceToolCallId: string | undefined;
}

/**
 * The view model over the stand-in, a real core object and an SQL manager on real files, reading
 * the sign-in state from a real scope. The effective region follows the session as the shell's
 * entry does; reported messages are hidden through the real studio controller, and recorded.
 */
export async function startReportScope() {
  const clientLines: ((message: string) => void)[] = [];
  const studio = await studioRoots();
  const harness = await startEngineScope({
    overrides: studio.overrides,
    network: {
      logger: (_level, _module, message) => {
        for (const listener of clientLines) listener(message);
      },
    },
  });
  const core = harness.core!;
  const keys = new AppCryptoKeys({
    keys: harness.backend.settings.payloadKeys,
    developmentApiHost: "",
    mobileBuild: false,
  });
  const blocked: BlockedCall[] = [];
  const counts = { outboxOpened: 0 };
  const auth = () => harness.scope.read(authSessionProvider);
  const deps: AiOutputReportViewModelDeps = {
    core: () => core,
    authState: auth,
    sqlManager: () => {
      counts.outboxOpened++;
      return harness.manager;
    },
    cryptoKeys: () => keys,
    effectiveRegion: (): TavroAccountRegion => {
      const region = auth().session?.accountRegion ?? "unknown";
      return region === "unknown" ? "cn" : region;
    },
    clientRegion: () => "cn",
    platformName: () => "android",
    markAiMessageBlocked: (messageId, sourceToolCallId) => {
      blocked.push({ messageId, sourceToolCallId });
      harness.scope
        .read(novelStudioControllerProvider.notifier)
        .markAiMessageBlocked(messageId, sourceToolCallId);
    },
  };
  const viewModel = AiOutputReportViewModel.start(deps, (listener) => {
    harness.scope.listen(authSessionProvider, listener);
  });
  const control = aiOutputControl(harness.backend.ctx);
  return {
    ...harness,
    core,
    keys,
    viewModel,
    blocked,
    counts,
    control,
    studio: () => harness.scope.read(novelStudioControllerProvider.notifier),
    /** Called with every line the core's backend client logs, as it logs it. */
    onClientLine(listener: (message: string) => void) {
      clientLines.push(listener);
    },
    /** Signs in and opens the account's database, so tests can seed it. */
    async signIn(email: string): Promise<string> {
      const id = await harness.signInByEmail(email);
      // biome-ignore lint/correctness/useHookAtTopLevel: the SQL manager's account switch, not a React hook
      await harness.manager.useAccount(id);
      return id;
    },
    async signOut() {
      await core.sessionController.clear();
    },
  };
}

export type ReportScope = Awaited<ReturnType<typeof startReportScope>>;
