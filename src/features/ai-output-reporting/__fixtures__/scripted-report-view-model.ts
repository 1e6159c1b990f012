import type { TavroAccountRegion } from "../../../client/network";
import {
  aiOutputReportViewModelProvider,
  appProductRegionProvider,
  type EntryOverride,
} from "../../../core/scope";
import type { AiOutputReportViewModel } from "../application/ai-output-report-view-model";
import type { DeferredAiOutputReportViewModel } from "../application/ai-output-report-view-model-entry";
import type { AiOutputReportSubmissionState } from "../domain/ai-output-report-models";

type Outcome = AiOutputReportSubmissionState | Error;

/**
 * Answers the screens' calls as scripted, for component tests: each call takes the next outcome,
 * or waits for `release` when the script holds it. The full path runs against the stand-in in the
 * view model's own tests and in the browser tests.
 */
export class ScriptedReportViewModel {
  readonly calls: { operation: string; args: unknown }[] = [];
  private readonly _outcomes: Outcome[] = [];
  private _held: ((outcome: Outcome) => void) | undefined;
  private _hold = false;

  answer(...outcomes: Outcome[]): this {
    this._outcomes.push(...outcomes);
    return this;
  }

  /** The next call waits until `release`. */
  holdNext(): this {
    this._hold = true;
    return this;
  }

  release(outcome: Outcome): void {
    const held = this._held;
    this._held = undefined;
    held?.(outcome);
  }

  private async _next(operation: string, args: unknown): Promise<Outcome> {
    this.calls.push({ operation, args });
    if (this._hold) {
      this._hold = false;
      return new Promise<Outcome>((resolve) => {
        this._held = resolve;
      });
    }
    return this._outcomes.shift() ?? "submitted";
  }

  private async _state(operation: string, args: unknown): Promise<AiOutputReportSubmissionState> {
    const outcome = await this._next(operation, args);
    if (outcome instanceof Error) throw outcome;
    return outcome;
  }

  reportChatMessage = (args: unknown) => this._state("reportChatMessage", args);
  reportChapterRevision = (args: unknown) => this._state("reportChapterRevision", args);
  likeChapterRevision = async (args: unknown) => {
    await this._state("likeChapterRevision", args);
  };

  /** The scope entries a component test needs: the region and this view model in the shell's entry. */
  overrides(region: TavroAccountRegion): EntryOverride[] {
    const deferred: DeferredAiOutputReportViewModel = {
      retryPending: async () => {},
      viewModel: async () => this as unknown as AiOutputReportViewModel,
    };
    return [
      appProductRegionProvider.overrideWithValue({ serverRegion: region, effectiveRegion: region }),
      aiOutputReportViewModelProvider.overrideWithValue(deferred),
    ];
  }
}
