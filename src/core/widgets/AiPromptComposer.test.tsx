// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { TavroTextEditingController } from "../../client/submit-input";
import { AiPromptComposer, type AiPromptComposerProps } from "./AiPromptComposer";
import { AI_STOP_CONFIRMATION_KEY } from "./conversation-constants";

// Fake timers are installed before a test mounts the composer, so the timeout that ends a stop
// confirmation moves only when the test advances the clock.
beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  // Unmounting comes first, while the fake clock is still installed, so the composer's own
  // clearTimeout reaches the clock that created its timer.
  cleanup();
  vi.useRealTimers();
});

type Options = Partial<Omit<AiPromptComposerProps, "controller">>;

/**
 * Renders the composer in the send role with sending enabled unless options override that. Text is
 * entered through a change event, so it travels through the input into the controller as typing
 * would.
 */
function mount(options: Options = {}, text = "") {
  const controller = new TavroTextEditingController();
  const seen: string[] = [];
  // Reads the controller at the moment of the call, so seen shows whether the text was still there
  // when onSubmit ran.
  const onSubmit = vi.fn(() => seen.push(controller.value.text));
  const base: AiPromptComposerProps = {
    controller,
    hintText: "Ask",
    semanticsLabel: "Prompt",
    sendTooltip: "Send",
    onSubmit,
    sendEnabled: true,
    actionState: "send",
    ...options,
  };
  const view = render(<AiPromptComposer {...base} />);
  const field = screen.getByLabelText("Prompt") as HTMLTextAreaElement;
  field.focus();
  if (text !== "") fireEvent.change(field, { target: { value: text } });
  // Options given to mount stay in force unless next overrides them, and the controller stays the
  // same, so the composer keeps its state across the change.
  const rerender = (next: Options) => view.rerender(<AiPromptComposer {...base} {...next} />);
  const confirmation = () => screen.queryByTestId(AI_STOP_CONFIRMATION_KEY);
  return { controller, field, onSubmit, seen, rerender, confirmation };
}

/**
 * Looked up afresh on each call; getByRole throws unless exactly one button is rendered, which is
 * why a test that mounts twice calls cleanup in between.
 */
const button = () => screen.getByRole("button") as HTMLButtonElement;

describe("AiPromptComposer stop", () => {
  it("stops at once below the threshold and asks for a second press from it on", () => {
    const low = vi.fn();
    mount({ actionState: "stop", onStop: low, generatedTokenCount: 9999 });
    fireEvent.click(button());
    expect(low).toHaveBeenCalledTimes(1);
    cleanup();

    const onStop = vi.fn();
    const { confirmation } = mount({ actionState: "stop", onStop, generatedTokenCount: 10000 });
    fireEvent.click(button());
    expect(onStop).not.toHaveBeenCalled();
    expect(confirmation()?.textContent).toBe("A lot of content has been generated. Tap again to stop.");
    // One millisecond short of the five-second window, so the confirmation is still pending and
    // the second press stops. The advance sits in act because an expiring timer sets React state.
    act(() => vi.advanceTimersByTime(4999));
    fireEvent.click(button());
    expect(onStop).toHaveBeenCalledTimes(1);
    expect(confirmation()).toBeNull();
  });

  it("forgets the confirmation after five seconds, so the next press arms it again", () => {
    const onStop = vi.fn();
    const { confirmation } = mount({ actionState: "stop", onStop, generatedTokenCount: 10000 });
    fireEvent.click(button());
    act(() => vi.advanceTimersByTime(5000));
    expect(confirmation()).toBeNull();
    fireEvent.click(button());
    expect(onStop).not.toHaveBeenCalled();
    expect(confirmation()).not.toBeNull();
  });

  // No token count is passed, so it defaults to 0 and a single Escape in the stop role stops
  // without confirmation.
  it.each([
    ["stop role: Escape is the stop press", { actionState: "stop" }, { stop: 1, escape: 0, consumed: true }],
    [
      "onEscape replaces it",
      { actionState: "stop", withEscape: true },
      { stop: 0, escape: 1, consumed: true },
    ],
    [
      "send role without onEscape passes it on",
      { actionState: "send" },
      { stop: 0, escape: 0, consumed: false },
    ],
    ["stopping: nothing", { actionState: "stopping" }, { stop: 0, escape: 0, consumed: false }],
  ] as const)("Escape — %s", (_, setup, expected) => {
    const onStop = vi.fn();
    const onEscape = vi.fn();
    const { field } = mount({
      actionState: setup.actionState,
      onStop,
      ...("withEscape" in setup ? { onEscape } : {}),
    });
    // fireEvent returns false when a handler called preventDefault, so a consumed Escape gives
    // false here.
    const notPrevented = fireEvent.keyDown(field, { key: "Escape" });
    expect(onStop).toHaveBeenCalledTimes(expected.stop);
    expect(onEscape).toHaveBeenCalledTimes(expected.escape);
    expect(notPrevented).toBe(!expected.consumed);
  });

  // Escape and the button share one stop path: at 12000 tokens the first press only arms the
  // confirmation and the second calls onStop.
  it("takes Escape at the threshold as the arming press too", () => {
    const onStop = vi.fn();
    const { field, confirmation } = mount({ actionState: "stop", onStop, generatedTokenCount: 12000 });
    fireEvent.keyDown(field, { key: "Escape" });
    expect(confirmation()).not.toBeNull();
    fireEvent.keyDown(field, { key: "Escape" });
    expect(onStop).toHaveBeenCalledTimes(1);
  });

  it("is disabled while stopping, and without onStop", () => {
    mount({ actionState: "stopping", stoppingTooltip: "Stopping…" });
    expect(button().disabled).toBe(true);
    expect(button().getAttribute("aria-label")).toBe("Stopping…");
    cleanup();
    mount({ actionState: "stop" });
    expect(button().disabled).toBe(true);
  });

  it("drops the confirmation when the generation ends, keeps it through a longer one", () => {
    const onStop = vi.fn();
    const { confirmation, rerender } = mount({ actionState: "stop", onStop, generatedTokenCount: 10000 });
    fireEvent.click(button());
    // Only the token count changes, from 10000 to 10400; the role stays stop, so the pending
    // confirmation survives.
    rerender({ actionState: "stop", onStop, generatedTokenCount: 10400 });
    expect(confirmation()).not.toBeNull();
    rerender({ actionState: "send", onStop });
    expect(confirmation()).toBeNull();
  });
});

describe("AiPromptComposer send", () => {
  it("sends the untrimmed text, read inside onSubmit, then empties the input", () => {
    const { field, onSubmit, seen } = mount({}, "  a question  ");
    expect(button().disabled).toBe(false);
    // False means the default was prevented, so Enter adds no line break to the field.
    expect(fireEvent.keyDown(field, { key: "Enter" })).toBe(false);
    expect(onSubmit).toHaveBeenCalledTimes(1);
    expect(seen).toEqual(["  a question  "]);
    expect(field.value).toBe("");
    fireEvent.change(field, { target: { value: "second" } });
    fireEvent.click(button());
    expect(seen).toEqual(["  a question  ", "second"]);
  });

  it("leaves Shift+Enter to the field as a line break", () => {
    const { field, onSubmit } = mount({}, "line");
    expect(fireEvent.keyDown(field, { key: "Enter", shiftKey: true })).toBe(true);
    expect(onSubmit).not.toHaveBeenCalled();
  });

  // Each row breaks one condition of the send gate, and both Enter and the button are tried
  // against it. The text must survive in the controller as well as in the field.
  it.each([
    ["blank text", {}, "   "],
    ["the stop role", { actionState: "stop", onStop: () => {} }, "keep me"],
    ["the stopping role", { actionState: "stopping" }, "keep me"],
    ["sending disabled", { sendEnabled: false }, "keep me"],
  ] as const)("refuses a send with %s and keeps the text", (_, options, text) => {
    const { field, onSubmit, controller } = mount(options as Options, text);
    fireEvent.keyDown(field, { key: "Enter" });
    fireEvent.click(button());
    expect(onSubmit).not.toHaveBeenCalled();
    expect(controller.value.text).toBe(text);
    expect(field.value).toBe(text);
  });

  it("sends nothing while an input method composes", () => {
    const { field, onSubmit, controller } = mount({}, "かな");
    fireEvent.compositionStart(field, { data: "" });
    expect(button().disabled).toBe(true);
    // 229 is the key code browsers report for a key an input method is handling. The next Enter
    // carries no such mark, so it must be refused because the composition is still open.
    fireEvent.keyDown(field, { key: "Enter", keyCode: 229 });
    fireEvent.keyDown(field, { key: "Enter" });
    expect(onSubmit).not.toHaveBeenCalled();
    expect(controller.value.text).toBe("かな");
  });
});
