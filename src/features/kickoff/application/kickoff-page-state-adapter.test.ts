/*
 * Checks how KickoffPageStateAdapter.build turns a kickoff flow state and the page's own flags
 * into the record the page renders. Each test passes only the fields it cares about to the local
 * `build` helper, which wraps them in a KickoffFlowState and fills the other inputs with neutral
 * values. The table covers the rules that decide between question, ready decision, project card,
 * retry and greeting. The separate tests cover the prompt fallback and the progress shown while
 * writing starts.
 */
import { describe, expect, it } from "vitest";
import { KickoffPendingQuestion } from "../../../engine";
import { importedReadyResult } from "../../../engine/kickoff/__fixtures__/imported-kickoff-session";
import { completeMainLine, completeMeta } from "../../../engine/kickoff/__fixtures__/kickoff-fixtures";
import { AppLocalizationsEn } from "../../../l10n/tables/en";
import {
  KickoffFlowState,
  type KickoffFlowStateInit,
  KickoffPremiseContractDraft,
  NovelChatMessage,
  NovelKickoffMeta,
  NovelProgressStep,
  NovelStudioError,
} from "../../writing/data";
import {
  KICKOFF_INITIAL_PROMPT_MESSAGE,
  KickoffPageStateAdapter,
  type KickoffPageStateInput,
} from "./kickoff-page-state-adapter";
import { kickoffInitialPromptDefaults } from "./kickoff-recommended-prompts";

const l10n = new AppLocalizationsEn();
/**
 * Complete meta plus a main line, so that with `ready` set and no question open the adapter lets
 * writing start.
 */
const startable = NovelKickoffMeta.fromEngine(completeMeta().copyWith({ mainLine: completeMainLine() }));
const imported = NovelKickoffMeta.fromEngine(importedReadyResult().displayKickoffMeta);
/**
 * Copies the imported meta and changes only `targetChapterIndex` to 0, keeping the other extras.
 * The contrast with `imported` therefore rests on that one value: with it at 0 the kickoff cannot
 * start, and the card and decision go too.
 */
const importedWithoutTarget = new NovelKickoffMeta({
  ...imported,
  premise: new KickoffPremiseContractDraft({
    ...imported.premise,
    extras: { ...imported.premise.extras, targetChapterIndex: 0 },
  }),
});

/**
 * The spaces around the question text are deliberate: the expected "Who leads?" shows that the
 * adapter trims it. Without subtitles the lengths differ, so the adapter fills in one empty
 * subtitle per option.
 */
const question = (options: string[], optionSubtitles: string[] = []) =>
  new KickoffPendingQuestion({ toolCallId: "ask_1", question: "  Who leads?  ", options, optionSubtitles });
/**
 * `kind` matters only for AI messages; a user message is given "userText" whatever is passed.
 */
const message = (
  id: string,
  role: "user" | "ai",
  text: string,
  kind: NovelChatMessage["kind"] = "assistantText",
) => new NovelChatMessage({ id, role, text, kind: role === "user" ? "userText" : kind });

/**
 * `flags` is spread last so a case can override any default. With no shown pick, no configuration
 * and the "en-US" tag, the prompts come from the presets.
 */
function build(kickoff: KickoffFlowStateInit, flags: Partial<KickoffPageStateInput> = {}) {
  return KickoffPageStateAdapter.build({
    debugPanelOffset: { x: 24, y: 96 },
    debugPanelExpanded: false,
    displayPrompts: [],
    localeTag: "en-US",
    presetPrompts: kickoffInitialPromptDefaults(l10n),
    kickoff: new KickoffFlowState(kickoff),
    l10n,
    questionInteractionPending: false,
    pendingOption: undefined,
    showStartWritingFailure: false,
    uiStartWritingInProgress: false,
    configDocument: undefined,
    ...flags,
  });
}

describe("the kickoff page state", () => {
  // Most rows pin one condition at its edge. One subtitle for three options gives ["", "", ""]
  // rather than a partly filled list, "Z" is dropped because ["A", "B"] does not include it, and a
  // retry input of three spaces trims to nothing. In the overlay row `ready` is false, so the
  // decision and card stay up through `uiStartWritingInProgress`, the same flag that turns
  // `canStartWriting` off.
  it.each([
    {
      name: "a ready kickoff with a pending question shows the question, not the ready decision",
      kickoff: { ready: true, meta: startable, pendingQuestions: [question(["A", "B"])] },
      expected: {
        showReadyDecision: false,
        currentOptions: ["A", "B"],
        showOptionState: true,
        showProjectCard: true,
      },
    },
    {
      name: "a ready startable kickoff shows the ready decision without options",
      kickoff: { ready: true, meta: startable },
      expected: { showReadyDecision: true, currentOptions: [], canStartWriting: true, showHero: false },
    },
    {
      name: "while the start overlay is up the decision and card stay, but starting is off",
      kickoff: { ready: false, meta: startable },
      flags: { uiStartWritingInProgress: true },
      expected: { showReadyDecision: true, showProjectCard: true, canStartWriting: false },
    },
    {
      name: "subtitles of another length give one empty subtitle per option",
      kickoff: { pendingQuestions: [question(["A", "B", "C"], ["only one"])] },
      expected: {
        currentOptionSubtitles: ["", "", ""],
        currentQuestionText: "Who leads?",
        hasPendingQuestion: true,
      },
    },
    {
      name: "subtitles of the same length are kept",
      kickoff: { pendingQuestions: [question(["A", "B"], ["a", "b"])] },
      expected: { currentOptionSubtitles: ["a", "b"] },
    },
    {
      name: "a chosen option no longer offered is not pending",
      kickoff: { pendingQuestions: [question(["A", "B"])] },
      flags: { pendingOption: "Z" },
      expected: { pendingOption: undefined },
    },
    {
      name: "a chosen option still offered is pending",
      kickoff: { pendingQuestions: [question(["A", "B"])] },
      flags: { pendingOption: "B" },
      expected: { pendingOption: "B" },
    },
    {
      name: "options during a running turn stay hidden",
      kickoff: { status: "running", pendingQuestions: [question(["A"])] },
      expected: { showOptionState: false, isChatProcessing: true },
    },
    {
      name: "a failed turn with only spaces to retry cannot retry",
      kickoff: { status: "failure", pendingRetryInput: "   " },
      expected: { canRetry: false },
    },
    {
      name: "a failed turn with its input can retry",
      kickoff: { status: "failure", pendingRetryInput: "a lighthouse" },
      expected: { canRetry: true },
    },
    {
      name: "only compaction markers give the placeholder AI message",
      kickoff: { messages: [message("c1", "ai", "compacted", "contextCompactMarker")] },
      expected: { currentAiMessage: KICKOFF_INITIAL_PROMPT_MESSAGE, hasConversation: true, showHero: true },
    },
    {
      name: "the first user message hides the greeting",
      kickoff: { messages: [message("u1", "user", "hi"), message("a1", "ai", "Hello")] },
      expected: { showHero: false, recommendedPrompts: expect.any(Array) },
    },
    {
      name: "an imported kickoff with its whole writing target can start",
      kickoff: { ready: true, meta: imported },
      expected: { canStartWriting: true, showReadyDecision: true },
    },
    {
      name: "an imported kickoff without a complete writing target cannot",
      kickoff: { ready: true, meta: importedWithoutTarget },
      expected: { canStartWriting: false, showReadyDecision: false, showProjectCard: false },
    },
  ] satisfies {
    name: string;
    kickoff: KickoffFlowStateInit;
    /**
     * Rows without flags pass undefined, which the default parameter of `build` turns into an
     * empty object.
     */
    flags?: Partial<KickoffPageStateInput>;
    expected: object;
  }[])("$name", ({ kickoff, flags, expected }) => {
    // Only the fields a row names are compared, but a named array must match in full, so an
    // expected [] does prove that no options are left.
    expect(build(kickoff, flags)).toMatchObject(expected);
  });

  it("offers the given pick, else the first five candidates unshuffled", () => {
    // The stored list plays no part here: for a tag other than "zh-CN" the resolver goes from the
    // configured locale list straight to the presets, and the adapter cuts the ten to five in
    // table order.
    expect(build({}).recommendedPrompts).toEqual(kickoffInitialPromptDefaults(l10n).slice(0, 5));
    // A pick that is not empty is used as it stands, so one prompt stays one and is not filled up
    // to five.
    expect(build({}, { displayPrompts: ["one"] }).recommendedPrompts).toEqual(["one"]);
  });

  it("a start failure shown gives the error with retry and dismiss; steps fall back to the defaults", () => {
    // Both flags are set because the page keeps the overlay up while it shows the failure.
    const failed = build(
      {
        status: "failure",
        lastError: new NovelStudioError({ kind: "api", message: "busy" }),
        startWritingProgressSteps: [new NovelProgressStep({ label: "Save", status: "failure" })],
      },
      { showStartWritingFailure: true, uiStartWritingInProgress: true },
    );
    // The text follows from the error's kind, "api", and not from its raw message "busy". The same
    // localized string must reach both the page and the progress state.
    expect(failed.errorMessage).toBe(l10n.writingAiServiceUnavailable);
    expect(failed.startWritingProgress).toMatchObject({
      errorMessage: l10n.writingAiServiceUnavailable,
      retryLabel: l10n.aiFullscreenLoadingRetryAction,
      dismissLabel: l10n.aiFullscreenLoadingDismissErrorAction,
    });
    // No steps and no error are given here, so the steps must come from the progress builder's own
    // defaults and the error must stay undefined.
    const fallback = build({}, { uiStartWritingInProgress: true }).startWritingProgress;
    expect(fallback.steps.length).toBeGreaterThan(0);
    expect(fallback.errorMessage).toBeUndefined();
  });
});
