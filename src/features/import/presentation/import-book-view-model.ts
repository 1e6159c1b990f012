import { createStore, type StoreApi } from "zustand/vanilla";
import { type Entry, entry, type StateHolder, stateHolderEntry } from "../../../core/scope";
import { waitForAiFullscreenLoadingCompletionHold } from "../../novel-progress";
import {
  type ImportBookKickoffTarget,
  ImportFlowState,
  type NovelStudioController,
  novelStudioControllerProvider,
} from "../../writing/data";

/** What the import page draws; recomputed from the studio's import flow and the handoff hold. */
export class ImportBookUiState {
  readonly importFlow: ImportFlowState;
  /** The import runs, or its handoff hold (run and completion hold) is active. */
  readonly isBusy: boolean;
  readonly hasDraft: boolean;
  readonly canStart: boolean;
  readonly showsOverlay: boolean;

  constructor(importFlow: ImportFlowState, handoffHoldActive: boolean) {
    const running = importFlow.status === "running";
    this.importFlow = importFlow;
    this.isBusy = running || handoffHoldActive;
    this.hasDraft = importFlow.sourceName !== "" && importFlow.rawText !== "";
    this.canStart = this.hasDraft && !running && !handoffHoldActive;
    this.showsOverlay = running || handoffHoldActive || importFlow.status === "failure";
  }

  static readonly initial = new ImportBookUiState(ImportFlowState.initial, false);
}

/** What the view model reads of its scope: entries, and whether its entry still lives. */
export interface ImportBookViewModelRef {
  read<T>(entry: Entry<T>): T;
  readonly mounted: boolean;
}

/** The pause between a finished import and leaving for its kickoff; tests may shorten it. */
export const importBookCompletionHoldProvider = entry<() => Promise<void>>(
  "importBookCompletionHoldProvider",
  () => waitForAiFullscreenLoadingCompletionHold,
);

/** The import page's state holder over the studio controller's import flow. */
export class ImportBookViewModel implements StateHolder<ImportBookUiState> {
  readonly store: StoreApi<ImportBookUiState> = createStore<ImportBookUiState>()(
    () => ImportBookUiState.initial,
  );
  /** From the start of an import or retry until it has finished, completion hold included. */
  handoffHoldActive = false;
  /** The look for an import the page ended runs; its resumed run takes the hold once it runs. */
  private _recovering = false;

  private readonly _completionHold: () => Promise<void>;

  constructor(private readonly _ref: ImportBookViewModelRef) {
    // Read now: a run outlives the page, and its scope entry with it.
    this._completionHold = _ref.read(importBookCompletionHoldProvider);
    this.refresh();
  }

  get state(): ImportBookUiState {
    return this.store.getState();
  }

  private get _controller(): NovelStudioController {
    return this._ref.read(novelStudioControllerProvider.notifier);
  }

  refresh(): void {
    const importFlow = this._controller.state.importFlow;
    if (this._recovering && importFlow.status === "running") this.handoffHoldActive = true;
    const busy = importFlow.status === "running" || this.handoffHoldActive;
    // Other parts of the studio state change often; the same flow and hold give the same state.
    if (
      this.state.importFlow === importFlow &&
      this.state.isBusy === busy &&
      this.state !== ImportBookUiState.initial
    )
      return;
    this.store.setState(new ImportBookUiState(importFlow, this.handoffHoldActive), true);
  }

  private _refreshWhileAlive(): void {
    if (this._ref.mounted) this.refresh();
  }

  /** `totalChapters`: the text's estimated chapters, when the page counted them already. */
  loadDraft(sourceName: string, text: string, totalChapters?: number): void {
    this._controller.loadImportDraft(sourceName, text, totalChapters);
  }

  startImport(): Promise<ImportBookKickoffTarget | undefined> {
    return this._underHandoffHold(() => this._controller.runImportFlow());
  }

  retryImport(): Promise<ImportBookKickoffTarget | undefined> {
    return this._underHandoffHold(() => this._controller.retryImportFlow());
  }

  /**
   * Resumes or removes a book an import stored and never finished; the resumed run holds the
   * handoff like a started one. Nothing to do gives none, and holds nothing meanwhile.
   */
  async recoverInterruptedImport(): Promise<ImportBookKickoffTarget | undefined> {
    if (this.handoffHoldActive || this._recovering) return undefined;
    this._recovering = true;
    try {
      const target = await this._controller.recoverUnfinishedImport();
      this._recovering = false;
      if (target !== undefined) await this._completionHold();
      return target;
    } finally {
      this._recovering = false;
      this.handoffHoldActive = false;
      this._refreshWhileAlive();
    }
  }

  cancelImport(): void {
    this.handoffHoldActive = false;
    this._controller.cancelImportFlow();
    this._refreshWhileAlive();
  }

  dismissImportFailure(): void {
    this._controller.dismissImportFailure();
  }

  private async _underHandoffHold(
    operation: () => Promise<ImportBookKickoffTarget | undefined>,
  ): Promise<ImportBookKickoffTarget | undefined> {
    if (this.handoffHoldActive) return undefined;
    this.handoffHoldActive = true;
    this.refresh();
    try {
      const target = await operation();
      // The finished steps stay on screen for the hold before the page leaves.
      if (target !== undefined) await this._completionHold();
      this.handoffHoldActive = false;
      this._refreshWhileAlive();
      return target;
    } catch (error) {
      this.handoffHoldActive = false;
      this._refreshWhileAlive();
      throw error;
    }
  }
}

export const importBookViewModelProvider = stateHolderEntry<ImportBookViewModel, ImportBookUiState>(
  "importBookViewModelProvider",
  (ref) => {
    const viewModel = new ImportBookViewModel({
      read: (e) => ref.read(e),
      get mounted() {
        return ref.mounted;
      },
    });
    ref.listen(novelStudioControllerProvider, () => viewModel.refresh());
    return viewModel;
  },
  { autoDispose: true },
);
