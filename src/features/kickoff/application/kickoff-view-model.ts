import { createStore, type StoreApi } from "zustand/vanilla";
import type { JsonObject } from "../../../client/base";
import { appLocalizationsProvider } from "../../../core/localization";
import { AppLogger } from "../../../core/logging";
import {
  authSessionProvider,
  type Entry,
  entry,
  navManagerProvider,
  type StateHolder,
  stateHolderEntry,
  tavroCoreProvider,
} from "../../../core/scope";
import { waitForAiFullscreenLoadingCompletionHold } from "../../novel-progress";
import {
  canStartKickoffWriting,
  completeNovelProgressSteps,
  hasImportedKickoffWritingTarget,
  hasStartableKickoffContract,
  KICKOFF_READY_REVISE_OPTION,
  type KickoffFlowState,
  type NovelProgressStep,
  type NovelStudioController,
  novelProgressStepLogPayload,
  novelProgressStepStatusSignature,
  novelStudioControllerProvider,
  type WritingRouteTarget,
} from "../../writing/data";
import { _effectiveLocaleTag } from "./kickoff-locale-tag";
import {
  KickoffPageStateAdapter,
  type KickoffPageUiState,
  kickoffFailedTurnEnding,
} from "./kickoff-page-state-adapter";
import {
  type KickoffPromptRandom,
  kickoffInitialPromptDefaults,
  pickKickoffRecommendedPrompts,
  resolveKickoffRecommendedPrompts,
} from "./kickoff-recommended-prompts";

export const KICKOFF_UI_LOG_TAG = "kickoff.ui";

/** What the page hands in where the view model needs it: opening sign-in, and whether it is still there. */
export interface KickoffSignInSurface {
  /** Opens the sign-in experience over the page; settles once it has closed. */
  showSignIn(): Promise<void>;
  /** Whether the page is still on screen. */
  readonly mounted: boolean;
}

/** What the view model reads of its scope: entries, and whether its entry still lives. */
export interface KickoffViewModelRef {
  read<T>(entry: Entry<T>): T;
  readonly mounted: boolean;
}

/** The shuffle of the recommended prompts; tests give a seeded one. */
export const kickoffPromptRandomProvider = entry<KickoffPromptRandom>(
  "kickoffPromptRandomProvider",
  () => Math.random,
);

const DEBUG_PANEL_OFFSET = Object.freeze({ x: 24, y: 96 });

const stackOf = (error: unknown) => (error instanceof Error ? error.stack : undefined);

/** The kickoff page's state holder: the studio's kickoff projected for the page, plus its own flags. */
export class KickoffViewModel implements StateHolder<KickoffPageUiState> {
  readonly store: StoreApi<KickoffPageUiState>;
  private _displayPromptsSignature = "";
  private _displayPrompts: readonly string[] = [];
  private _pendingOption: string | undefined;
  private _optionActionBusy = false;
  localStartWritingInProgress = false;
  private _startWritingGeneration = 0;
  private _cancelledStartWritingGeneration: number | undefined;
  private _startWritingFailureDismissed = false;
  private _lastStartWritingProgressSteps: readonly NovelProgressStep[] = [];
  /** The kickoff as it last stood with its start steps: what the completion hold keeps showing. */
  private _lastStartWritingKickoff: KickoffFlowState | undefined;
  /** The book exists and the page only holds its finished steps: nothing can start again. */
  private _startWritingHeld = false;
  private _bootstrappedRouteKey: string | undefined;
  private _openedSessionId: string | undefined;
  /** Settles once the route's session is open: a turn sent meanwhile waits, so it goes to that session. */
  private _routeOpening: Promise<void> = Promise.resolve();
  private _lastReadyUiLogSignature: string | undefined;
  private _lastStartProgressUiLogSignature: string | undefined;

  constructor(
    private readonly _ref: KickoffViewModelRef,
    private readonly _random: KickoffPromptRandom,
  ) {
    this.store = createStore<KickoffPageUiState>()(() => this._build(this._kickoff(), false, false, false));
    this.refresh();
  }

  get state(): KickoffPageUiState {
    return this.store.getState();
  }

  private get _controller(): NovelStudioController {
    return this._ref.read(novelStudioControllerProvider.notifier);
  }

  private _kickoff(): KickoffFlowState {
    return this._controller.state.kickoff;
  }

  private _configDocument(): JsonObject | undefined {
    return this._ref.read(tavroCoreProvider)?.appConfigController.snapshot.document;
  }

  private _build(
    kickoff: KickoffFlowState,
    questionInteractionPending: boolean,
    showFailure: boolean,
    uiStartWritingInProgress: boolean,
  ): KickoffPageUiState {
    const l10n = this._ref.read(appLocalizationsProvider);
    return KickoffPageStateAdapter.build({
      debugPanelOffset: DEBUG_PANEL_OFFSET,
      debugPanelExpanded: false,
      displayPrompts: this._displayPrompts,
      localeTag: _effectiveLocaleTag(l10n.localeName),
      presetPrompts: kickoffInitialPromptDefaults(l10n),
      kickoff,
      l10n,
      questionInteractionPending,
      pendingOption: this._pendingOption,
      showStartWritingFailure: showFailure,
      uiStartWritingInProgress,
      startWritingFinished: this._startWritingHeld,
      configDocument: this._configDocument(),
    });
  }

  /** Recomputes the page's state; runs on every change of what the page shows. */
  refresh(): void {
    if (!this._ref.mounted) return;
    const kickoff = this._kickoff();
    const l10n = this._ref.read(appLocalizationsProvider);
    const presets = kickoffInitialPromptDefaults(l10n);
    const resolved = resolveKickoffRecommendedPrompts(
      this._configDocument(),
      kickoff.recommendedPrompts,
      presets,
      _effectiveLocaleTag(l10n.localeName),
    );
    this._syncDisplayPrompts(resolved);
    const showFailure = this._shouldShowStartWritingFailure(kickoff);
    const uiStartWritingInProgress = this.localStartWritingInProgress || showFailure;
    const shown = this._kickoffForDisplay(kickoff);
    const state = this._build(
      shown,
      this._optionActionBusy || kickoff.questionInteractionPending,
      showFailure,
      uiStartWritingInProgress,
    );
    this.store.setState(state, true);
    this._logReadyUiState(shown, state);
    this._logStartProgressUiState(shown, state);
  }

  private _syncDisplayPrompts(resolved: readonly string[]): void {
    const signature = resolved.join("||");
    if (signature === this._displayPromptsSignature && this._displayPrompts.length > 0) return;
    this._displayPrompts = pickKickoffRecommendedPrompts(resolved, this._random);
    this._displayPromptsSignature = signature;
  }

  private _hasStartWritingFailure(kickoff: KickoffFlowState): boolean {
    return kickoff.status === "failure" && kickoff.startWritingProgressSteps.length > 0;
  }

  private _shouldShowStartWritingFailure(kickoff: KickoffFlowState): boolean {
    return (
      this._hasStartWritingFailure(kickoff) &&
      !this._startWritingFailureDismissed &&
      !this.localStartWritingInProgress
    );
  }

  private _forgetStartWriting(): void {
    this._lastStartWritingProgressSteps = [];
    this._lastStartWritingKickoff = undefined;
    this._startWritingHeld = false;
  }

  private _kickoffForDisplay(kickoff: KickoffFlowState): KickoffFlowState {
    if (kickoff.startWritingProgressSteps.length > 0) {
      this._lastStartWritingProgressSteps = kickoff.startWritingProgressSteps;
      this._lastStartWritingKickoff = kickoff;
      this._startWritingHeld = false;
      return kickoff;
    }
    if (
      this.localStartWritingInProgress &&
      (kickoff.sessionId === undefined || kickoff.sessionId === "") &&
      this._lastStartWritingProgressSteps.length > 0
    ) {
      // The studio resets the kickoff once the book exists: until the writing page replaces it,
      // the hold shows the book as it stood, every step finished.
      this._startWritingHeld = true;
      return (this._lastStartWritingKickoff ?? kickoff).copyWith({
        startWritingProgressSteps: completeNovelProgressSteps(this._lastStartWritingProgressSteps),
      });
    }
    if (!this.localStartWritingInProgress && !this._hasStartWritingFailure(kickoff))
      this._forgetStartWriting();
    return kickoff;
  }

  private async _ensureLoggedInBeforeSubmit(surface: KickoffSignInSurface): Promise<boolean> {
    if (this._ref.read(authSessionProvider).isLoggedIn) return true;
    await surface.showSignIn();
    if (!surface.mounted || !this._ref.mounted) return false;
    return this._ref.read(authSessionProvider).isLoggedIn;
  }

  /** Sends free text as a kickoff turn; true when it was sent. */
  async submitText(surface: KickoffSignInSurface, text: string): Promise<boolean> {
    await this._routeOpening;
    if (!this._ref.mounted) return false;
    if (this._kickoff().status === "running") {
      if (!kickoffFailedTurnEnding(this._kickoff())) return false;
      await this._failedTurnEnded();
      if (this._kickoff().status === "running" || !this._ref.mounted) return false;
    }
    const trimmed = text.trim();
    if (trimmed === "") return false;
    if (!(await this._ensureLoggedInBeforeSubmit(surface))) return false;
    await this._controller.submitKickoffInput(trimmed);
    return true;
  }

  /** Settles once the kickoff no longer runs (the page's own state follows the studio's). */
  private _failedTurnEnded(): Promise<void> {
    return new Promise((resolve) => {
      const stop = this.store.subscribe((state) => {
        if (state.status === "running") return;
        stop();
        resolve();
      });
      if (this.state.status !== "running") {
        stop();
        resolve();
      }
    });
  }

  /** The composer's send: an empty text only gives the composer the focus back. */
  continueFromComposer(
    surface: KickoffSignInSurface,
    text: string,
    focusComposer: () => void,
  ): Promise<boolean> {
    const trimmed = text.trim();
    if (trimmed !== "") return this.submitText(surface, trimmed);
    focusComposer();
    return Promise.resolve(false);
  }

  /** A choice from the option panel or the ready card; false when it was not handed over. */
  async handleOptionSelection(surface: KickoffSignInSurface, option: string): Promise<boolean> {
    if (this._optionActionBusy) return false;
    this._pendingOption = option;
    this._optionActionBusy = true;
    this.refresh();
    const revising = this.state.showReadyDecision && option === KICKOFF_READY_REVISE_OPTION;
    if (!revising) {
      const allowed = await this._ensureLoggedInBeforeSubmit(surface);
      if (!allowed) {
        this._optionActionBusy = false;
        this.refresh();
        return false;
      }
    }
    await this._routeOpening;
    if (!this._ref.mounted) {
      this._optionActionBusy = false;
      return false;
    }
    if (revising || this.state.hasConversation) {
      this._startUnawaited("Kickoff option selection failed", () =>
        this._controller.selectCurrentOption(option),
      );
    } else {
      this._startUnawaited("Kickoff first prompt failed", () => this._controller.submitKickoffInput(option));
    }
    this._optionActionBusy = false;
    this.refresh();
    return true;
  }

  /** Starts controller work the page does not wait for; a failure is logged, never left unhandled. */
  private _startUnawaited(message: string, start: () => unknown): void {
    const log = (error: unknown) =>
      AppLogger.error(KICKOFF_UI_LOG_TAG, message, error, stackOf(error), {
        sessionId: this._kickoff().sessionId ?? null,
      });
    try {
      const pending = start();
      if (pending instanceof Promise) pending.catch(log);
    } catch (error) {
      log(error);
    }
  }

  /** Dismisses the question on screen; a failing rejection reaches the caller. */
  async rejectCurrentQuestion(): Promise<void> {
    const state = this.state;
    if (
      this._optionActionBusy ||
      state.isChatProcessing ||
      state.showReadyDecision ||
      state.currentOptions.length === 0
    ) {
      return;
    }
    this._optionActionBusy = true;
    this.refresh();
    try {
      await this._controller.rejectKickoffQuestion();
    } finally {
      if (this._ref.mounted) {
        this._optionActionBusy = false;
        this.refresh();
      }
    }
  }

  retryLastInput(): Promise<void> {
    return this._controller.retryKickoffLastInput();
  }

  /** Stops the running turn (the composer's stop button). */
  stopGeneration(): void {
    this._controller.stopKickoffTurn();
  }

  /**
   * The page's close button. The writer always gets back to the library: a session that could not
   * be deleted stays there as unfinished, and the failure is logged.
   */
  async exitKickoffToWorkspace(): Promise<void> {
    const nav = this._ref.read(navManagerProvider);
    try {
      await this._controller.deleteEmptyKickoffSessionOnExit();
    } catch (error) {
      AppLogger.error(
        KICKOFF_UI_LOG_TAG,
        "Deleting the empty kickoff session on exit failed",
        error,
        stackOf(error),
        { sessionId: this._kickoff().sessionId ?? null },
      );
    }
    nav.backToWorkspace();
  }

  startWriting(): Promise<void> {
    return this._startWritingAttempt(false);
  }

  startWritingFromReadyCheckpoint(): Promise<void> {
    return this._startWritingAttempt(true);
  }

  /** The overlay's retry: the same as starting again. */
  retryStartWritingPreparation(): Promise<void> {
    return this.startWriting();
  }

  private async _startWritingAttempt(fromReadyCheckpoint: boolean): Promise<void> {
    if (this.localStartWritingInProgress) return;
    const generation = ++this._startWritingGeneration;
    this._cancelledStartWritingGeneration = undefined;
    this._startWritingFailureDismissed = false;
    this.localStartWritingInProgress = true;
    this.refresh();
    const controller = this._controller;
    const stale = () => !this._ref.mounted || this._cancelledStartWritingGeneration === generation;
    try {
      try {
        const kickoff = this._kickoff();
        let target: WritingRouteTarget | undefined;
        if (this._hasStartWritingFailure(kickoff) || (fromReadyCheckpoint && kickoff.hasReadyCheckpoint)) {
          target = await controller.startWritingSession(true);
        } else if (kickoff.ready) {
          target = await controller.acceptKickoffReadyAndStartWriting();
        } else {
          target = await controller.startWritingSession();
        }
        if (target === undefined || stale()) return;
        await waitForAiFullscreenLoadingCompletionHold();
        if (stale()) return;
        this._ref.read(navManagerProvider).goWriting(target.bookId, target.chapterId);
      } catch (error) {
        controller.recordStartWritingPreparationFailure(error, stackOf(error));
      }
    } finally {
      if (this._startWritingGeneration === generation && this.localStartWritingInProgress) {
        this.localStartWritingInProgress = false;
      }
      this.refresh();
    }
  }

  /** The overlay's cancel: the attempt's late result then does nothing. */
  cancelStartWritingPreparation(): void {
    if (!this.localStartWritingInProgress) return;
    this._cancelledStartWritingGeneration = this._startWritingGeneration;
    this.localStartWritingInProgress = false;
    this._forgetStartWriting();
    this._controller.cancelStartWritingSession();
    this.refresh();
  }

  /** The overlay's dismiss after a failure: the ready card is usable again. */
  dismissStartWritingPreparationFailure(): void {
    if (this._startWritingFailureDismissed) return;
    this._startWritingFailureDismissed = true;
    this.refresh();
  }

  /**
   * Opens the page's route once: "new" creates a session and moves to its own route, a session
   * id resumes it, "latest" reopens the latest (or a new one) and moves to its route.
   */
  async bootstrapRoute(createNewSession: boolean, sessionId: string | undefined): Promise<void> {
    const routeKey = createNewSession
      ? "new"
      : sessionId !== undefined && sessionId !== ""
        ? sessionId
        : "latest";
    AppLogger.info(KICKOFF_UI_LOG_TAG, "Kickoff route bootstrap requested", {
      routeKey,
      createNewSession,
      sessionId: sessionId ?? null,
      alreadyBootstrapped: this._bootstrappedRouteKey === routeKey,
    });
    if (this._bootstrappedRouteKey === routeKey) return;
    // The address of the session a new or latest bootstrap just opened: it is open already.
    if (routeKey === this._openedSessionId) {
      this._bootstrappedRouteKey = routeKey;
      return;
    }
    this._bootstrappedRouteKey = routeKey;
    this._openedSessionId = undefined;
    const opening = this._openRoute(routeKey);
    this._routeOpening = opening.catch(() => undefined);
    await opening;
  }

  private async _openRoute(routeKey: string): Promise<void> {
    const controller = this._controller;
    const nav = this._ref.read(navManagerProvider);
    if (routeKey === "new") {
      const id = await controller.startNewKickoff();
      if (!this._ref.mounted) return;
      this._openedSessionId = id;
      nav.goKickoffSession(id);
      AppLogger.info(KICKOFF_UI_LOG_TAG, "Kickoff route bootstrap created new session", {
        routeKey,
        createdSessionId: id,
      });
    } else if (routeKey === "latest") {
      const id = await controller.openLatestKickoffOrCreate();
      if (!this._ref.mounted) return;
      this._openedSessionId = id;
      nav.goKickoffSession(id);
      AppLogger.info(KICKOFF_UI_LOG_TAG, "Kickoff route bootstrap opened latest session", {
        routeKey,
        openedSessionId: id,
      });
    } else {
      const resumed = await controller.resumeKickoffSession(routeKey);
      if (!this._ref.mounted) return;
      this.refresh();
      const state = this.state;
      AppLogger.info(KICKOFF_UI_LOG_TAG, "Kickoff route bootstrap resumed session", {
        routeKey,
        sessionId: routeKey,
        resumed,
        showReadyDecision: state.showReadyDecision,
        canStartWriting: state.canStartWriting,
        showProjectCard: state.showProjectCard,
        kickoffStatus: state.status,
        projectTitle: state.projectTitle,
        projectReadySummary: state.projectReadySummary,
      });
    }
  }

  private _logReadyUiState(kickoff: KickoffFlowState, state: KickoffPageUiState): void {
    const metaStartable = hasStartableKickoffContract(kickoff.meta);
    const startAllowed = canStartKickoffWriting(kickoff);
    const signature = [
      kickoff.sessionId ?? "",
      kickoff.ready,
      metaStartable,
      startAllowed,
      kickoff.pendingQuestions.length,
      state.showReadyDecision,
      state.showProjectCard,
      state.canStartWriting,
      state.messages.length,
    ].join("|");
    if (signature === this._lastReadyUiLogSignature) return;
    this._lastReadyUiLogSignature = signature;
    const premise = kickoff.meta.premise;
    AppLogger.info(KICKOFF_UI_LOG_TAG, "Kickoff ready UI state resolved", {
      sessionId: kickoff.sessionId ?? null,
      ready: kickoff.ready,
      hasReadyCheckpoint: kickoff.hasReadyCheckpoint,
      pendingReadyToolCallId: kickoff.pendingReadyToolCallId ?? null,
      pendingQuestionCount: kickoff.pendingQuestions.length,
      messageCount: state.messages.length,
      metaStartable,
      startAllowedByMode: startAllowed,
      importedWritingTargetReady: hasImportedKickoffWritingTarget(kickoff.meta),
      showReadyDecision: state.showReadyDecision,
      showProjectCard: state.showProjectCard,
      canStartWriting: state.canStartWriting,
      projectTitle: state.projectTitle,
      projectReadySummary: state.projectReadySummary,
      kickoffMode: premise.extra("kickoffMode") ?? null,
      bookId: premise.extra("bookId") ?? null,
      targetChapterIndex: premise.extra("targetChapterIndex") ?? null,
    });
  }

  private _logStartProgressUiState(kickoff: KickoffFlowState, state: KickoffPageUiState): void {
    const steps = kickoff.startWritingProgressSteps;
    if (!state.uiStartWritingInProgress && kickoff.status !== "running" && steps.length === 0) return;
    const signature = [
      kickoff.sessionId ?? "",
      kickoff.status,
      state.uiStartWritingInProgress,
      steps.length === 0,
      novelProgressStepStatusSignature(steps),
    ].join("|");
    if (signature === this._lastStartProgressUiLogSignature) return;
    this._lastStartProgressUiLogSignature = signature;
    AppLogger.info(KICKOFF_UI_LOG_TAG, "Kickoff start progress UI state resolved", {
      sessionId: kickoff.sessionId ?? null,
      kickoffStatus: kickoff.status,
      uiStartWritingInProgress: state.uiStartWritingInProgress,
      localStartWritingInProgress: this.localStartWritingInProgress,
      stepCount: steps.length,
      fallbackWillRender: steps.length === 0,
      steps: novelProgressStepLogPayload(steps),
    });
  }
}

/**
 * The kickoff page's state; `.notifier` is the view model. Lives while the page watches it and
 * refreshes on every change of the studio state, the message table or the core object.
 */
export const kickoffViewModelProvider = stateHolderEntry<KickoffViewModel, KickoffPageUiState>(
  "kickoffViewModelProvider",
  (ref) => {
    const viewModel = new KickoffViewModel(
      {
        read: (e) => ref.read(e),
        get mounted() {
          return ref.mounted;
        },
      },
      ref.read(kickoffPromptRandomProvider),
    );
    const refresh = () => viewModel.refresh();
    ref.listen(appLocalizationsProvider, refresh);
    ref.listen(novelStudioControllerProvider, refresh);
    ref.listen(tavroCoreProvider, refresh);
    return viewModel;
  },
  { autoDispose: true },
);
