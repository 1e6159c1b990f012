/*
 * Drives the kickoff page: it watches the view model's state, derives what to draw through pure
 * functions, and returns that with the handlers that carry the writer's input back to the view
 * model. The ready card follows a decision computed on each render and a phase that trails it
 * while the card animates. Scrolling follows signatures compared after each render, together with
 * the composer's measured height. Both keep bookkeeping in refs, and a shared mounted flag tells
 * late frames, timers and promises that the page is gone.
 */
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from "react";
import { useLayoutInfo } from "../../../client/core/layout";
import { TavroFocusNode, TavroTextEditingController } from "../../../client/submit-input";
import { AppLogger } from "../../../core/logging";
import { showAiGeneratedContentNoticeProvider, useDependencyScope, useWatch } from "../../../core/scope";
import { localizedConversationTransientStatus, useAppContext } from "../../../core/widgets";
import { useAppLocalizations, writingErrorMessage } from "../../../l10n";
import { aiFullscreenLoadingOverlayProgress } from "../../novel-progress";
import { KICKOFF_READY_REVISE_OPTION } from "../../writing/data";
import { KICKOFF_UI_LOG_TAG, type KickoffSignInSurface, kickoffViewModelProvider } from "../application";
import { observeSize } from "./kickoff-dom";
import {
  conversationBottomSpacer,
  INITIAL_VIEWPORT_SIGNATURES,
  kickoffRouteProbePath,
  measuredBottomInset,
  type ReadyOverlayPresentation,
  readyOverlayDecision,
  syncConversationViewport,
} from "./kickoff-page-logic";

// The sign-in surfaces load when a signed-out writer first sends something.
const loadAuthExperience = () => import("../../auth/presentation/AuthSurfaces");

/**
 * Shorter than HIDE_MS, so the revise option goes out while the card is still running back.
 */
const REVISE_DELAY_MS = 260;
/**
 * Counted from the same tap as the 380 ms hide, so restoring stays disabled for roughly another
 * 1.1 s after the card has gone.
 */
const RESTORE_SUPPRESS_MS = 1500;
const SCROLL_SLACK_PX = 1;
const INSET_SLACK_PX = 0.5;
const SHOW_MS = 520;
const HIDE_MS = 380;

export interface KickoffPageProps {
  /**
   * An empty string counts as no id, both for the logged route and for the bootstrap.
   */
  readonly sessionId?: string | undefined;
  readonly createNewSession?: boolean;
  readonly openLatest?: boolean;
}

/** The card's animation phase: "hidden" is the fully run-back (dismissed) state. */
export type ReadyOverlayPhase = "hidden" | "showing" | "shown" | "hiding";

/** Everything the kickoff page draws and every handler it gives its parts. */
export function useKickoffPage(props: KickoffPageProps) {
  const t = useAppLocalizations();
  const context = useAppContext();
  const scope = useDependencyScope();
  const state = useWatch(kickoffViewModelProvider);
  // Looks the notifier up when a handler runs, so a callback kept from an older render does not
  // depend on that render's state.
  const viewModel = () => scope.read(kickoffViewModelProvider.notifier);
  const compact = useLayoutInfo().mode === "portrait";
  const showNotice = useWatch(showAiGeneratedContentNoticeProvider);
  const route = kickoffRouteProbePath(props.sessionId, props.createNewSession === true);

  // The lazy initializer builds the controller once; later renders get the same instance, so typed
  // text survives them.
  const [composer] = useState(() => new TavroTextEditingController());
  const [focusNode] = useState(() => new TavroFocusNode());
  const mounted = useRef(true);
  useEffect(() => {
    // Set again on setup because React's strict mode runs cleanup and setup once more on the same
    // ref; with the initial value alone the flag would stay false there.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const surface: KickoffSignInSurface = useMemo(
    () => ({
      async showSignIn() {
        const { showAuthExperience } = await loadAuthExperience();
        // The page can unmount while the module loads; the sign-in is then not opened.
        if (mounted.current) await showAuthExperience(context, scope);
      },
      // A getter, so whoever holds the surface across an await reads the current value; a plain
      // property would freeze the one from creation.
      get mounted() {
        return mounted.current;
      },
    }),
    [context, scope],
  );

  // Takes the message first and returns the handler, so it can be passed straight to a promise's
  // catch.
  const logged = (message: string) => (error: unknown) =>
    AppLogger.error(KICKOFF_UI_LOG_TAG, message, error, undefined, { route });

  // Route bootstrap, after the first frame and on each change of address (the page stays mounted
  // across them); the view model's route-key guard makes a repeat, or the address of the session
  // it has just opened, do nothing.
  const [bootstrapFailure, setBootstrapFailure] = useState<string | undefined>(undefined);
  const scroll = useRef<HTMLDivElement>(null);
  useEffect(() => {
    scroll.current?.scrollTo({ top: 0 });
  }, []);
  const { sessionId, createNewSession = false, openLatest = false } = props;
  // biome-ignore lint/correctness/useExhaustiveDependencies: the address is what bootstraps.
  useEffect(() => {
    // With neither flag nor an id there is nothing to open. openLatest only passes this guard and
    // is not handed on: alone, it ends in bootstrapRoute(false, undefined).
    if (!createNewSession && !openLatest && (sessionId === undefined || sessionId === "")) return;
    scope
      .read(kickoffViewModelProvider.notifier)
      .bootstrapRoute(createNewSession, sessionId)
      .catch((error: unknown) => {
        logged("Kickoff route bootstrap failed")(error);
        if (mounted.current) setBootstrapFailure(writingErrorMessage(t, undefined));
      });
  }, [sessionId, createNewSession, openLatest]);

  // The ready card's presentation.
  const [presentation, setPresentation] = useState<ReadyOverlayPresentation>("automatic");
  const [restoreSuppressed, setRestoreSuppressed] = useState(false);
  const [phase, setPhase] = useState<ReadyOverlayPhase>("hidden");
  const restoreTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  useEffect(() => () => clearTimeout(restoreTimer.current), []);
  // Starts at the current id, so a ready call that already exists at mount does not count as new.
  const lastReadyCallId = useRef(state.readyCallId);
  useEffect(() => {
    // A new ready call overrules an earlier "hiddenForRevision" or "restoredCheckpoint", so the
    // card follows showReadyDecision again.
    if (state.readyCallId !== undefined && state.readyCallId !== lastReadyCallId.current)
      setPresentation("automatic");
    // Undefined is recorded too, so the same id coming back after a gap counts as new.
    lastReadyCallId.current = state.readyCallId;
  }, [state.readyCallId]);

  const decision = readyOverlayDecision({
    presentation,
    showReadyDecision: state.showReadyDecision,
    hasReadyCheckpoint: state.hasReadyCheckpoint,
    overlayDismissed: phase === "hidden",
    restoreSuppressed,
    isChatProcessing: state.isChatProcessing,
    showOptionState: state.showOptionState,
    questionInteractionPending: state.questionInteractionPending,
    uiStartWritingInProgress: state.uiStartWritingInProgress,
  });

  const card = useRef<HTMLElement>(null);
  // Moves the phase toward the decision before the browser paints. A reversal midway is covered:
  // "showing" goes to "hiding" without reaching "shown", and the other way round. Once both agree
  // neither condition holds, so the effect settles.
  useLayoutEffect(() => {
    if (decision.shown && (phase === "hidden" || phase === "hiding")) setPhase("showing");
    if (!decision.shown && (phase === "shown" || phase === "showing")) setPhase("hiding");
  }, [decision.shown, phase]);
  useEffect(() => {
    const element = card.current;
    if (element === null || (phase !== "showing" && phase !== "hiding")) return;
    const showing = phase === "showing";
    const hidden = { opacity: 0, transform: "perspective(1200px) translateY(-34px) rotateX(0.09rad)" };
    const shown = { opacity: 1, transform: "perspective(1200px) translateY(0) rotateX(0rad)" };
    // Filling forwards holds the last frame after the end; otherwise the element would drop back
    // to its own styles.
    const animation = element.animate(showing ? [hidden, shown] : [shown, hidden], {
      duration: showing ? SHOW_MS : HIDE_MS,
      easing: "cubic-bezier(0.33, 1, 0.68, 1)",
      fill: "forwards",
    });
    // A reversal does not stop the older animation, whose promise still resolves. Without this
    // flag, a show reversed after 200 ms would set "shown" at 520 ms, before the hide ends at 580
    // ms.
    let cancelled = false;
    animation.finished.then(
      () => {
        if (cancelled || !mounted.current) return;
        setPhase(showing ? "shown" : "hidden");
        // Focus moves only once the card stands still, and without letting the browser scroll to
        // it.
        if (showing) element.focus({ preventScroll: true });
      },
      () => undefined,
    );
    return () => {
      cancelled = true;
    };
  }, [phase]);

  // biome-ignore lint/correctness/useExhaustiveDependencies: logged once per change of its signature.
  useEffect(() => {
    AppLogger.info(KICKOFF_UI_LOG_TAG, "Kickoff ready overlay state resolved", {
      route,
      sessionId: state.sessionId ?? null,
      readyCallId: state.readyCallId ?? null,
      showReadyDecision: state.showReadyDecision,
      readyOverlayPresentation: presentation,
      hasReadyCheckpoint: state.hasReadyCheckpoint,
      showReadyBookOverlay: decision.shown,
      canStartWriting: state.canStartWriting,
      showProjectCard: state.showProjectCard,
      projectTitle: state.projectTitle,
      projectReadySummary: state.projectReadySummary,
    });
  }, [state.sessionId, state.readyCallId, presentation, decision.shown, state.projectTitle]);

  // Keeping the latest message in view above a composer of changing height.
  const composerBox = useRef<HTMLDivElement>(null);
  const [bottomInset, setBottomInset] = useState(0);
  // A ref, because the effect below writes it after each render; as state, each write would cause
  // another render.
  const signatures = useRef(INITIAL_VIEWPORT_SIGNATURES);
  const scrollQueued = useRef(false);
  const scrollAfterMeasurement = useRef(false);
  const scrollToLatest = useCallback(() => {
    const element = scroll.current;
    if (element === null) return;
    // The largest possible scrollTop: 2000 px of content in a 600 px view gives 1400, and from
    // 1399 on nothing moves.
    const end = element.scrollHeight - element.clientHeight;
    if (end - element.scrollTop <= SCROLL_SLACK_PX) return;
    element.scrollTo({ top: end, behavior: "smooth" });
  }, []);
  const queueScroll = useCallback(() => {
    // Requests within one frame share a single scroll.
    if (scrollQueued.current) return;
    scrollQueued.current = true;
    requestAnimationFrame(() => {
      scrollQueued.current = false;
      if (mounted.current) scrollToLatest();
    });
  }, [scrollToLatest]);
  const measure = useCallback(() => {
    // A composer 100 px high whose top is at 680 in an 800 px window covers 120 px, giving 120 +
    // 28 = 148. With no composer the inset is 0, and the bottom spacer uses its fallback.
    const box = composerBox.current?.getBoundingClientRect();
    const inset = measuredBottomInset(
      box === undefined ? undefined : { top: box.top, height: box.height },
      window.innerHeight,
    );
    setBottomInset((current) => {
      // Returning the current value keeps React from rendering again. This ends the cycle, since
      // each render schedules a measurement and each new inset causes a render.
      if (Math.abs(current - inset) <= INSET_SLACK_PX) return current;
      // Waits a frame so that the spacer has its new height before the end is computed.
      requestAnimationFrame(() => mounted.current && scrollToLatest());
      return inset;
    });
    // Runs even when the inset is unchanged, so a scroll held back for arriving options is not
    // lost.
    if (scrollAfterMeasurement.current) {
      scrollAfterMeasurement.current = false;
      queueScroll();
    }
  }, [queueScroll, scrollToLatest]);
  // Has no dependency list on purpose: it runs after each render and the signatures decide whether
  // anything changed. The first run without options only records them and does not scroll.
  useLayoutEffect(() => {
    const next = syncConversationViewport(
      signatures.current,
      {
        messages: state.messages,
        isChatProcessing: state.isChatProcessing,
        errorMessage: state.errorMessage,
        showReadyDecision: state.showReadyDecision,
        showOptionState: state.showOptionState,
        questionText: state.currentQuestionText,
        options: state.currentOptions,
      },
      scrollQueued.current,
    );
    signatures.current = next.signatures;
    if (next.scrollAfterMeasurement) scrollAfterMeasurement.current = true;
    // Newly arrived options set both flags; their scroll is left to measure, because the
    // composer's new height is not known yet.
    if (next.queueScroll && !next.scrollAfterMeasurement) queueScroll();
    // The next render's cleanup cancels this frame, so a burst of renders measures once.
    const frame = requestAnimationFrame(() => mounted.current && measure());
    return () => cancelAnimationFrame(frame);
  });
  // The composer is drawn again each time the ready card goes away: observe the one on screen.
  // biome-ignore lint/correctness/useExhaustiveDependencies: the card's visibility swaps the composer element.
  useEffect(() => observeSize(composerBox.current, measure), [measure, decision.shown]);
  // The first frame measures the new layout, the second scrolls after the resulting spacer has
  // been applied.
  const syncAfterBottomModeTransition = useCallback(() => {
    requestAnimationFrame(() => {
      if (!mounted.current) return;
      measure();
      requestAnimationFrame(() => mounted.current && scrollToLatest());
    });
  }, [measure, scrollToLatest]);

  // The on-screen keyboard lifts the composer; the page itself does not resize.
  const [keyboardInset, setKeyboardInset] = useState(0);
  useEffect(() => {
    const viewport = window.visualViewport;
    if (viewport == null) return;
    // An 800 px window with a 500 px visual viewport at offset 0 gives 300. The offset changes on
    // scroll without a resize, hence both listeners.
    const update = () =>
      setKeyboardInset(Math.max(0, Math.round(window.innerHeight - viewport.height - viewport.offsetTop)));
    viewport.addEventListener("resize", update);
    viewport.addEventListener("scroll", update);
    return () => {
      viewport.removeEventListener("resize", update);
      viewport.removeEventListener("scroll", update);
    };
  }, []);

  const actions = {
    send: () => {
      // While a failed turn still ends, the text goes out once it has ended.
      const shown = viewModel().state;
      if (shown.status === "running" && !shown.failedTurnEnding) return;
      const text = composer.text;
      void viewModel()
        .continueFromComposer(surface, text, () => focusNode.requestFocus())
        .catch(logged("Kickoff send failed"));
    },
    promptTap: (prompt: string) => {
      void viewModel()
        .submitText(surface, prompt)
        .then((sent) => {
          // Clears a draft only when the prompt was really sent; otherwise the writer keeps it.
          if (sent && mounted.current) composer.clear();
        })
        .catch(logged("Kickoff prompt failed"));
    },
    selectOption: (option: string) => {
      void viewModel().handleOptionSelection(surface, option).catch(logged("Kickoff option failed"));
    },
    reject: () => {
      void viewModel().rejectCurrentQuestion().catch(logged("Kickoff question rejection failed"));
    },
    stop: () => viewModel().stopGeneration(),
    retry: () => {
      void viewModel().retryLastInput().catch(logged("Kickoff retry failed"));
    },
    close: () => {
      void viewModel().exitKickoffToWorkspace().catch(logged("Kickoff close failed"));
    },
    restore: () => {
      if (!mounted.current) return;
      focusNode.element?.blur();
      setPresentation("restoredCheckpoint");
    },
    addMore: () => {
      // Read before the presentation changes. Hiding a restored card just puts it away again, so
      // no revise option is sent for it.
      const wasRestored = presentation === "restoredCheckpoint";
      setPresentation("hiddenForRevision");
      setRestoreSuppressed(true);
      // A second tap restarts the full suppression time instead of letting the first timer end it
      // early.
      clearTimeout(restoreTimer.current);
      restoreTimer.current = setTimeout(() => {
        if (mounted.current) setRestoreSuppressed(false);
      }, RESTORE_SUPPRESS_MS);
      setTimeout(() => {
        if (!mounted.current || wasRestored) return;
        void viewModel()
          .handleOptionSelection(surface, KICKOFF_READY_REVISE_OPTION)
          .catch(logged("Kickoff revise failed"));
      }, REVISE_DELAY_MS);
    },
    start: () => {
      // A restored card starts from its checkpoint, an automatic one from the current ready
      // decision.
      const start = decision.restoredStart
        ? viewModel().startWritingFromReadyCheckpoint()
        : viewModel().startWriting();
      void start.catch(logged("Kickoff start writing failed"));
    },
    syncAfterBottomModeTransition,
  };

  // Cancelling is offered only while the run is active and has not failed; retry and dismiss
  // appear only after a failure.
  const overlay = state.uiStartWritingInProgress
    ? aiFullscreenLoadingOverlayProgress(
        state.status === "running" && !state.showStartWritingFailure
          ? () => viewModel().cancelStartWritingPreparation()
          : undefined,
        state.startWritingProgress,
        state.showStartWritingFailure
          ? {
              onRetry: () =>
                void viewModel().retryStartWritingPreparation().catch(logged("Kickoff start retry failed")),
              onDismiss: () => {
                // Must come before the check below, which reads the view model's state afresh
                // after the dismissal rather than the rendered copy.
                viewModel().dismissStartWritingPreparationFailure();
                // The failed start already recorded the writer's decision: the card comes back from
                // that checkpoint, so it stays usable.
                if (viewModel().state.hasReadyCheckpoint) setPresentation("restoredCheckpoint");
              },
            }
          : {},
      )
    : undefined;

  // Stays true through the hide so the card remains on the page to animate. The bottom spacer goes
  // by the decision alone and returns as soon as the hide begins.
  const cardShown = decision.shown || phase !== "hidden";
  return {
    t,
    state,
    compact,
    route,
    showNotice,
    bootstrapFailure,
    composer,
    focusNode,
    scroll,
    composerBox,
    card,
    cardShown,
    cardInteractive: phase !== "hidden" && decision.shown,
    /** How long the conversation takes to fade behind the card, or back: the card's own time. */
    cardFadeMs: decision.shown ? SHOW_MS : HIDE_MS,
    decision,
    keyboardInset,
    bottomSpacer: conversationBottomSpacer({
      cardShown: decision.shown,
      measuredInset: bottomInset,
      compact,
      showOptionState: state.showOptionState,
    }),
    transientStatusText: localizedConversationTransientStatus(t, state.transientStatus) ?? undefined,
    overlay,
    actions,
  };
}
