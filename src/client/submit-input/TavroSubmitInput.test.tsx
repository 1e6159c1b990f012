// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { TavroSubmitInput } from "./TavroSubmitInput";
import { TavroFocusNode, TavroTextEditingController } from "./text-editing-controller";
import type { TavroSubmitInputState } from "./use-tavro-submit-input";

// Unmounts the tree of the previous test; otherwise `getByLabelText` would find several fields and
// throw.
afterEach(cleanup);

/**
 * Renders the component around a real textarea and button. `state` is returned as a function
 * because every render hands the builder a new state, and a copy taken at mount would go stale
 * after the first change.
 */
function mount(text = "", focusNode?: TavroFocusNode) {
  const controller = new TavroTextEditingController();
  const onSubmit = vi.fn();
  let latest!: TavroSubmitInputState;
  const view = render(
    <TavroSubmitInput
      controller={controller}
      onSubmit={onSubmit}
      {...(focusNode === undefined ? {} : { focusNode })}
      builder={(state) => {
        latest = state;
        return (
          <>
            <textarea aria-label="prompt" {...state.fieldProps} />
            <button type="button" disabled={!state.canSubmit} onClick={state.submit}>
              send
            </button>
          </>
        );
      }}
    />,
  );
  const field = screen.getByLabelText("prompt") as HTMLTextAreaElement;
  field.focus();
  if (text !== "") fireEvent.change(field, { target: { value: text } });
  return { controller, onSubmit, field, view, state: () => latest };
}

/** Puts the caret (or a forward selection) into the field as the user would. */
function select(field: HTMLTextAreaElement, start: number, end = start) {
  // The event is fired by hand so that React handlers for it run before the next key press.
  field.setSelectionRange(start, end);
  fireEvent.select(field);
}

describe("TavroSubmitInput", () => {
  it("submits the untrimmed text by Enter, without a line break, and empties the field", () => {
    const { onSubmit, field, controller, state } = mount("  a line  ");
    expect(state().canSubmit).toBe(true);
    const notPrevented = fireEvent.keyDown(field, { key: "Enter" });
    // `fireEvent` returns false when a handler called `preventDefault`. False therefore means the
    // browser would add no line break, and true in the tests below means the key was left to the
    // field.
    expect(notPrevented).toBe(false);
    expect(onSubmit).toHaveBeenCalledWith("  a line  ");
    expect(field.value).toBe("");
    // An offset of -1 on both sides stands for no selection, so submitting clears the caret along
    // with the text.
    expect(controller.value.selection).toEqual({ base: -1, extent: -1 });
    expect(state().canSubmit).toBe(false);
  });

  it("submits through the button and leaves Shift+Enter to the field", () => {
    const { onSubmit, field } = mount("draft");
    expect(fireEvent.keyDown(field, { key: "Enter", shiftKey: true })).toBe(true);
    expect(onSubmit).not.toHaveBeenCalled();
    fireEvent.click(screen.getByRole("button"));
    expect(onSubmit).toHaveBeenCalledWith("draft");
  });

  it("does not submit text made only of spaces and line breaks", () => {
    // JavaScript's `trim` removes U+3000 but keeps U+0085, so a plain `trim` would leave one
    // character here and count the text as not blank.
    const { onSubmit, field, state } = mount(" \n\u3000\u0085\n ");
    expect(state().canSubmit).toBe(false);
    expect(screen.getByRole("button")).toHaveProperty("disabled", true);
    fireEvent.keyDown(field, { key: "Enter" });
    // A disabled button cannot be clicked, so both callbacks are called directly to show that each
    // refuses blank text by itself.
    act(() => state().submit());
    act(() => state().onSubmitted(field.value));
    expect(onSubmit).not.toHaveBeenCalled();
    expect(field.value).toBe(" \n\u3000\u0085\n ");
  });

  it("neither submits nor moves the caret while an input method composes", () => {
    const { onSubmit, field, state, controller } = mount("ni");
    fireEvent.compositionStart(field);
    fireEvent.compositionUpdate(field, { data: "ni" });
    // The text "ni" is not blank, so only the running composition can make this false.
    expect(state().canSubmit).toBe(false);
    expect(fireEvent.keyDown(field, { key: "Enter" })).toBe(true);
    expect(fireEvent.keyDown(field, { key: "Home" })).toBe(true);
    expect(onSubmit).not.toHaveBeenCalled();
    fireEvent.compositionEnd(field, { data: "你" });
    // With the composing range back at -1, the same field may submit again.
    expect(controller.value.composing).toEqual({ start: -1, end: -1 });
    expect(state().canSubmit).toBe(true);
    // A key still marked as belonging to the input method (keyCode 229) is left alone as well.
    expect(fireEvent.keyDown(field, { key: "Enter", keyCode: 229 })).toBe(true);
    expect(fireEvent.keyDown(field, { key: "End", keyCode: 229 })).toBe(true);
    expect(onSubmit).not.toHaveBeenCalled();
  });

  it("extends the selection with Shift+End and Shift+Home from its base", () => {
    const { field, controller } = mount("abc");
    select(field, 1);
    expect(fireEvent.keyDown(field, { key: "End", shiftKey: true })).toBe(false);
    // The base stays at 1 where the caret was, and the extent goes to 3, the length of "abc".
    expect(controller.value.selection).toEqual({ base: 1, extent: 3 });
    expect([field.selectionStart, field.selectionEnd, field.selectionDirection]).toEqual([1, 3, "forward"]);
    fireEvent.keyDown(field, { key: "Home", shiftKey: true });
    expect(controller.value.selection).toEqual({ base: 1, extent: 0 });
    // The DOM keeps start before end, so base 1 with extent 0 reads as 0 to 1, and only the
    // direction tells which end moves.
    expect([field.selectionStart, field.selectionEnd, field.selectionDirection]).toEqual([0, 1, "backward"]);
  });

  it("moves Home and End over the whole text, not one line", () => {
    const { field, controller } = mount("first line\nsecond line\nthird");
    // The first line and its break take 11 characters, so offset 15 lies in the second line. A
    // Home bound to one line would stop at 11 instead of 0.
    select(field, 15);
    fireEvent.keyDown(field, { key: "Home" });
    expect(controller.value.selection).toEqual({ base: 0, extent: 0 });
    expect(field.selectionStart).toBe(0);
    select(field, 3);
    fireEvent.keyDown(field, { key: "End" });
    // The whole text is 10 + 1 + 11 + 1 + 5 = 28 characters long; the end of the caret's own line
    // would be 10.
    expect(controller.value.selection).toEqual({ base: 28, extent: 28 });
    expect(field.selectionEnd).toBe(28);
  });

  it("ignores Home and End while there is no valid selection, and other keys always", () => {
    const { field, controller } = mount();
    field.blur();
    // The text is set but the selection is not, so the missing selection alone must make Home do
    // nothing.
    controller.value = {
      text: "abc",
      selection: { base: -1, extent: -1 },
      composing: { start: -1, end: -1 },
    };
    expect(fireEvent.keyDown(field, { key: "Home" })).toBe(true);
    expect(fireEvent.keyDown(field, { key: "ArrowLeft" })).toBe(true);
    expect(controller.value.selection).toEqual({ base: -1, extent: -1 });
  });

  it("disposes only the focus node it made itself", () => {
    const given = new TavroFocusNode();
    const withGiven = mount("", given);
    expect(withGiven.state().focusNode).toBe(given);
    // `mount` focuses the DOM field, and the node passed in reflects that.
    expect(given.hasFocus).toBe(true);
    withGiven.view.unmount();
    // A node passed in belongs to the caller and may be used after the component is gone.
    expect(given.disposed).toBe(false);

    const own = mount();
    // The node is read before unmounting so that its `disposed` flag can be checked afterwards.
    const made = own.state().focusNode;
    expect(made).not.toBe(given);
    own.view.unmount();
    expect(made.disposed).toBe(true);
  });
});
