// @vitest-environment jsdom
import { act, cleanup, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { TavroFocusNode, TavroTextEditingController } from "../../../client/submit-input";
import { AppLocalizationsEn, AppLocalizationsScope } from "../../../l10n";
import { KickoffBottomComposer, type KickoffBottomComposerProps } from "./KickoffBottomComposer";

const en = new AppLocalizationsEn();

// jsdom has no animations: a dismissal's fade ends when the test says so.
let finishFade: (() => void) | undefined;
beforeEach(() => {
  // Clears the resolver left by the test before, so a test cannot end a fade it never started.
  finishFade = undefined;
  // A new call replaces finishFade, so only the latest fade can be ended. cancel does nothing here
  // and never settles the promise, unlike a real animation.
  Element.prototype.animate = function animate() {
    let done: () => void = () => undefined;
    const finished = new Promise<void>((resolve) => {
      // The promise executor runs at once, so done already holds the real resolver when it is
      // copied to finishFade below.
      done = resolve;
    });
    finishFade = done;
    // Only finished and cancel exist on this stub; code that reads another Animation member would
    // get undefined.
    return { finished, cancel: () => undefined } as unknown as Animation;
  };
});
afterEach(cleanup);

function mount(patch: Partial<KickoffBottomComposerProps> = {}) {
  // The callbacks change this one object, so a test that took calls out of the result still reads
  // current counts.
  const calls = { send: [] as string[], stop: 0, select: [] as string[], reject: 0, transitions: 0 };
  const controller = new TavroTextEditingController();
  const base: KickoffBottomComposerProps = {
    compact: false,
    questionText: "",
    options: [],
    optionSubtitles: [],
    pendingOption: undefined,
    hasPendingQuestion: false,
    customInputHint: en.kickoffCustomInputHint,
    isChatProcessing: false,
    canStopGeneration: false,
    isStopping: false,
    generatedTokenCount: 0,
    questionInteractionPending: false,
    canRestore: false,
    controller,
    focusNode: new TavroFocusNode(),
    onRestore: undefined,
    // Reads the text at the moment of sending, so the list shows what the controller held before
    // the input was cleared.
    onSend: () => calls.send.push(controller.text),
    onStop: () => calls.stop++,
    onSelectOption: (option) => calls.select.push(option),
    onReject: () => calls.reject++,
    onModeTransitionEnd: () => calls.transitions++,
  };
  // Later spreads win: base, then the patch given to mount, then next. next is not remembered:
  // after mount(question), rerender({ questionInteractionPending: true }) keeps both options, and
  // a further rerender without that flag would drop it again.
  const draw = (next: Partial<KickoffBottomComposerProps>) => (
    <AppLocalizationsScope localizations={en}>
      <KickoffBottomComposer {...base} {...patch} {...next} />
    </AppLocalizationsScope>
  );
  const view = render(draw({}));
  return {
    calls,
    controller,
    rerender: (next: Partial<KickoffBottomComposerProps>) => view.rerender(draw(next)),
  };
}

/**
 * Options and subtitles are matched by index, which gives the accessible names "The keeper. old"
 * and "The ship. lost" used below.
 */
const question = {
  questionText: "Who leads?",
  options: ["The keeper", "The ship"],
  optionSubtitles: ["old", "lost"],
  hasPendingQuestion: true,
};

describe("the kickoff composer", () => {
  it("sends the typed text with Enter, and clears the input after", async () => {
    const { calls, controller } = mount();
    const user = userEvent.setup();
    await user.type(screen.getByLabelText(en.kickoffInputSemantics), "A lighthouse{Enter}");
    expect(calls.send).toEqual(["A lighthouse"]);
    expect(controller.text).toBe("");
  });

  it("while a turn runs, the button stops it and the text stays", async () => {
    const { calls, controller } = mount({ isChatProcessing: true, canStopGeneration: true });
    const user = userEvent.setup();
    // isChatProcessing without failedTurnEnding turns sending off, so Enter must neither call
    // onSend nor clear the text.
    await user.type(screen.getByLabelText(en.kickoffInputSemantics), "next idea{Enter}");
    expect(calls.send).toEqual([]);
    expect(controller.text).toBe("next idea");
    await user.click(screen.getByTestId("kickoff_send_button"));
    expect(calls.stop).toBe(1);
  });

  it("options hand over their value; a dismissed panel fades with the tapped option marked, then the input returns", async () => {
    const { calls, rerender } = mount(question);
    const user = userEvent.setup();
    await user.click(screen.getByRole("button", { name: "The ship. lost" }));
    expect(calls.select).toEqual(["The ship"]);

    // pendingOption stays undefined throughout this test, so the mark in the fading copy can only
    // come from the remembered tap.
    rerender({ questionText: "", options: [], optionSubtitles: [], hasPendingQuestion: false });
    const snapshot = screen.getByTestId("kickoff_choice_options_snapshot");
    expect(snapshot.getAttribute("aria-hidden")).toBe("true");
    expect(snapshot.hasAttribute("inert")).toBe(true);
    const marked = snapshot.querySelector('[aria-pressed="true"]');
    expect(marked?.getAttribute("aria-label")).toBe("The ship. lost");
    expect(screen.queryByLabelText(en.kickoffInputSemantics)).toBeNull();

    // The switch away from options has already been reported once by now; taking the count here
    // makes the last check prove that the end of the fade reports too.
    const before = calls.transitions;
    // The async act lets the promise callback and its state update finish before the page is read.
    await act(async () => finishFade?.());
    expect(screen.queryByTestId("kickoff_choice_options_snapshot")).toBeNull();
    expect(screen.getByLabelText(en.kickoffInputSemantics)).toBeTruthy();
    expect(calls.transitions).toBeGreaterThan(before);
  });

  it("Escape in the custom answer rejects; while an answer is handed over nothing reacts", async () => {
    const { calls, rerender } = mount(question);
    const user = userEvent.setup();
    // The click puts focus in the custom answer, so the Escape that follows is handled there.
    await user.click(screen.getByLabelText(en.kickoffChoiceCustomInputSemantics));
    await user.keyboard("{Escape}");
    expect(calls.reject).toBe(1);

    rerender({ questionInteractionPending: true });
    await user.click(screen.getByRole("button", { name: "The keeper. old" }));
    expect(calls.select).toEqual([]);
    const dismiss = screen.getByRole("button", { name: en.askQuestionDismissTooltip }) as HTMLButtonElement;
    expect(dismiss.disabled).toBe(true);
  });

  it("options arriving while a turn still runs stay hidden until it ends", () => {
    const { rerender } = mount({ ...question, isChatProcessing: true });
    expect(screen.queryByTestId("kickoff_choice_live_panel")).toBeNull();
    expect(screen.getByLabelText(en.kickoffInputSemantics)).toBeTruthy();
    // The options are still in the patch, so ending the turn is the only change that brings the
    // panel up.
    rerender({ isChatProcessing: false });
    expect(screen.getByTestId("kickoff_choice_live_panel")).toBeTruthy();
    expect(screen.getByRole("button", { name: "The keeper. old" })).toBeTruthy();
  });
});
