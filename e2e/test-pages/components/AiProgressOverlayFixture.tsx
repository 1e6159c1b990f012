/*
 * Mounts the full-screen progress overlay and the beam text with made-up data, for browser tests
 * to drive. A scenario name is turned into sample workflow steps, which the feature's own progress
 * functions turn into the overlay's texts. The result sits in a small store outside React: a test
 * changes it through a handle on the global object, and the component draws again. Actions travel
 * the other way, as names pushed to a list the test reads. The handle exists once the overlay
 * fixture has first rendered.
 */
import { useState, useSyncExternalStore } from "react";
import { AiBeamText, Button } from "../../../src/core/widgets";
import {
  AiFullscreenLoadingOverlay,
  type AiFullscreenLoadingOverlayProps,
  type AiFullscreenLoadingStep,
  aiFullscreenLoadingOverlayProgress,
  importBookLoadingProgress,
  kickoffStartLoadingProgress,
} from "../../../src/features/novel-progress";
import {
  ImportFlowState,
  NovelProgressStep,
  NovelProgressSubStep,
  NovelStudioError,
} from "../../../src/features/writing/data";
import { type AppLocalizations, useAppLocalizations } from "../../../src/l10n";
import styles from "./AiProgressOverlayFixture.module.css";

/** What a test may set: the overlay's texts and steps, and which actions the "page" passes. */
export interface OverlayFixtureState {
  /**
   * False unmounts the overlay altogether; the page under it stays.
   */
  readonly shown: boolean;
  readonly title: string;
  readonly semanticsLabel: string;
  readonly steps: readonly AiFullscreenLoadingStep[];
  readonly errorMessage?: string | undefined;
  readonly retryLabel?: string | undefined;
  readonly dismissLabel?: string | undefined;
  readonly cancelTooltip?: string | undefined;
  readonly cancelConfirmTitle: string;
  readonly cancelConfirmMessage: string;
  readonly cancelConfirmLabel: string;
  readonly cancelKeepRunningLabel: string;
  /**
   * A false flag means the overlay gets no handler for that action, not one that does nothing.
   */
  readonly actions: { readonly cancel: boolean; readonly retry: boolean; readonly dismiss: boolean };
  /** The work ends the moment the cancel is confirmed: the overlay goes as the dialog answers. */
  readonly finishOnConfirm?: boolean;
}

export type OverlayScenario = "kickoff" | "kickoffFailed" | "import" | "importFailed";

export interface OverlayFixtureHandle {
  /** Every action the overlay or the page below called, in order. */
  readonly calls: string[];
  /**
   * Merges one level deep. A patch with `actions` replaces all three flags, so give the three
   * together.
   */
  set(patch: Partial<OverlayFixtureState>): void;
  /**
   * Goes through the same merge as `set`. A scenario does not carry `finishOnConfirm`, so a value
   * set earlier stays in force.
   */
  scenario(name: OverlayScenario): void;
}

const DETAIL = [
  "Reading the story setup and the reader promise.",
  "Choosing the chapter's opening beat: the lighthouse keeper finds the letter.",
  "Balancing the pacing against the second act.",
].join("\n");

/**
 * One step done, one under way, one waiting. On failure the middle step and its sub-step both turn
 * to "failure", while the others keep their status.
 */
function kickoffSteps(failed: boolean): NovelProgressStep[] {
  return [
    new NovelProgressStep({
      workflowKey: "kickoff_finalize",
      key: "setup",
      label: "setup",
      status: "success",
    }),
    new NovelProgressStep({
      workflowKey: "kickoff_finalize",
      key: "plan",
      label: "plan",
      status: failed ? "failure" : "running",
      processedTokenCount: 12_345,
      subSteps: [
        new NovelProgressSubStep({
          key: "next_chapter_brief",
          label: "brief",
          status: failed ? "failure" : "running",
          detail: DETAIL,
        }),
      ],
    }),
    new NovelProgressStep({ workflowKey: "kickoff_finalize", key: "draft", label: "draft", status: "idle" }),
  ];
}

function importSteps(failed: boolean): NovelProgressStep[] {
  // `extra` is spread last, so it adds fields and would also win over the ones before it.
  const step = (key: string, status: "success" | "running" | "failure" | "idle", extra = {}) =>
    new NovelProgressStep({ workflowKey: "import_book", key, label: key, status, ...extra });
  return [
    step("parse", "success"),
    step("persist", "success"),
    step("cold", failed ? "failure" : "running", {
      progressIndex: 2,
      progressTotal: 5,
      progressUnitKey: "batch",
      processedTokenCount: 999,
    }),
    step("recent", "idle"),
    step("final_hot", "idle"),
    step("verify", "idle"),
  ];
}

/**
 * Used by the failed import alone; the failed kickoff passes a localized message instead.
 */
const apiError = new NovelStudioError({ kind: "api", message: "HTTP 503" });

/**
 * For "importFailed", `failed` is true and the name does not start with "kickoff", so the import
 * branch gets the API error with the flags false and true. The actions then are retry and dismiss,
 * without cancel. "import" turns each of these round: no error, flags true and false, cancel only.
 */
function scenarioState(t: AppLocalizations, name: OverlayScenario): OverlayFixtureState {
  const failed = name === "kickoffFailed" || name === "importFailed";
  const progress = name.startsWith("kickoff")
    ? kickoffStartLoadingProgress(
        t,
        kickoffSteps(failed),
        failed,
        failed ? t.writingAiServiceUnavailable : undefined,
      )
    : importBookLoadingProgress(
        t,
        new ImportFlowState({ progressSteps: importSteps(failed), lastError: failed ? apiError : undefined }),
        !failed,
        failed,
      );
  // Texts and steps alone are copied from these props; the handlers are added at render time, from
  // `actions`.
  const props = aiFullscreenLoadingOverlayProgress(undefined, progress);
  return {
    shown: true,
    title: props.title,
    semanticsLabel: props.semanticsLabel,
    steps: props.steps,
    errorMessage: props.errorMessage,
    retryLabel: props.retryLabel,
    dismissLabel: props.dismissLabel,
    cancelTooltip: props.cancelTooltip,
    cancelConfirmTitle: props.cancelConfirmTitle,
    cancelConfirmMessage: props.cancelConfirmMessage,
    cancelConfirmLabel: props.cancelConfirmLabel,
    cancelKeepRunningLabel: props.cancelKeepRunningLabel,
    actions: { cancel: !failed, retry: failed, dismiss: failed },
  };
}

/** A tiny store the test drives through `window.aiProgressFixture`. */
class FixtureStore {
  private listeners = new Set<() => void>();
  constructor(public state: OverlayFixtureState) {}
  /**
   * An arrow property, because React calls it detached from the store. It is also the same
   * function on every render, which keeps React from subscribing anew each time.
   */
  subscribe = (listener: () => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };
  set(patch: Partial<OverlayFixtureState>) {
    // The state must be a new object: React compares snapshots by identity and would miss a change
    // made in place. It is replaced before the listeners run, so they read the new one.
    this.state = { ...this.state, ...patch };
    for (const listener of this.listeners) listener();
  }
}

/**
 * Has to match the test id of the dialog's confirm button, or `finishOnConfirm` has no effect.
 */
const CONFIRM_BUTTON = "ai_fullscreen_loading_cancel_dialog_confirm_button";

/** The full-screen progress overlay over a page whose button logs its clicks. */
export function AiProgressOverlayFixture() {
  const t = useAppLocalizations();
  // The initializer keeps one store, call list and click listener across renders. Its scenarios
  // use the message table of the first render.
  const [store] = useState(() => {
    const created = new FixtureStore(scenarioState(t, "kickoff"));
    const calls: string[] = [];
    const handle: OverlayFixtureHandle = {
      calls,
      set: (patch) => created.set(patch),
      scenario: (name) => created.set(scenarioState(t, name)),
    };
    (globalThis as unknown as { aiProgressFixture: OverlayFixtureHandle }).aiProgressFixture = handle;
    // The operation finishing at the very moment the writer confirms the cancel.
    document.addEventListener(
      "click",
      (event) => {
        const target = event.target as Element | null;
        // The click may land on a child of the button, hence `closest`. Listening on the document
        // in the capture phase puts this ahead of the button's own handler, so the state is
        // already hidden when the dialog answers.
        if (created.state.finishOnConfirm && target?.closest(`[data-testid=${CONFIRM_BUTTON}]`)) {
          created.set({ shown: false });
        }
      },
      { capture: true },
    );
    return { store: created, calls };
  });
  const state = useSyncExternalStore(store.store.subscribe, () => store.store.state);
  // Returns a handler and pushes nothing until it is called.
  const log = (call: string) => () => store.calls.push(call);
  const props: AiFullscreenLoadingOverlayProps = {
    ...state,
    onCancel: state.actions.cancel ? log("cancel") : undefined,
    onRetry: state.actions.retry ? log("retry") : undefined,
    onDismiss: state.actions.dismiss ? log("dismiss") : undefined,
  };
  // The page button logs "page", which lets a test tell whether a click got past the overlay.
  return (
    <div className={styles.page}>
      <h1 className={styles.title}>Chapter 3: The lighthouse</h1>
      <p className={styles.text}>The keeper climbed the stairs with the letter in her coat.</p>
      <Button onClick={log("page")}>Page action</Button>
      {state.shown ? <AiFullscreenLoadingOverlay {...props} /> : null}
    </div>
  );
}

/** Quick sweeps, so a test sees several loops in a second. */
export const FAST_BEAM = { sweepMs: 400, pauseMs: 600 } as const;

/** The beam text with both users' parameters, and a fast one a toggle switches. */
export function AiBeamTextFixture() {
  // Drives the first beam only; the second is always active.
  const [active, setActive] = useState(true);
  return (
    <div className={styles.page}>
      <Button aria-pressed={active} onClick={() => setActive((on) => !on)}>
        Beam
      </Button>
      <div className={styles.beams}>
        <AiBeamText
          text="Generating first-chapter brief"
          active={active}
          className={styles.subStepBeam}
          maxLines={1}
          sweepMs={FAST_BEAM.sweepMs}
          pauseMs={FAST_BEAM.pauseMs}
          halfWidth={0.48}
          strength={0.62}
          shaderTestId="fixture_fast_beam_shader"
          testId="fixture_fast_beam"
        />
        <AiBeamText
          text="The assistant is reading the last three chapters and weighing where the story should turn next"
          active={true}
          className={styles.conversationBeam}
          maxLines={2}
          sweepMs={2200}
          pauseMs={1500}
          halfWidth={1.0}
          strength={0.68}
          shaderTestId="ai_conversation_status_beam_shader"
          testId="fixture_conversation_beam"
        />
      </div>
    </div>
  );
}
