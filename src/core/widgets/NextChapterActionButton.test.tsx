// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { NextChapterActionButton } from "./NextChapterActionButton";

beforeEach(() => vi.useFakeTimers());
// The unmount comes first, while the fake timers are still installed, so a pending release timer
// is cleared on the same clock that set it.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe("NextChapterActionButton", () => {
  it("keeps the pressed look 130 ms after release, then shows the hover look", () => {
    const onPressed = vi.fn();
    render(<NextChapterActionButton label="Next Chapter" onPressed={onPressed} />);
    const button = screen.getByRole("button", { name: "Next Chapter" });
    fireEvent.pointerEnter(button);
    fireEvent.pointerDown(button, { button: 0 });
    fireEvent.pointerUp(button);
    fireEvent.click(button);
    expect(onPressed).toHaveBeenCalledTimes(1);
    // One millisecond short of the 130 ms hold, so the timer has not fired; the single millisecond
    // after it does. act applies the resulting state change before the look is read.
    act(() => vi.advanceTimersByTime(129));
    expect(button.dataset["look"]).toBe("pressed");
    act(() => vi.advanceTimersByTime(1));
    // The pointer never left the button, so hover is what remains once the press ends.
    expect(button.dataset["look"]).toBe("hover");
  });

  it("turns disabled at once when the callback is withdrawn", () => {
    const { rerender } = render(<NextChapterActionButton label="Next Chapter" onPressed={() => {}} />);
    const button = screen.getByRole("button") as HTMLButtonElement;
    fireEvent.pointerEnter(button);
    fireEvent.pointerDown(button, { button: 0 });
    // No release or leave event comes first: the hover and press flags are still set, and the
    // disabled look has to win over both.
    rerender(<NextChapterActionButton label="Next Chapter" />);
    expect(button.disabled).toBe(true);
    expect(button.dataset["look"]).toBe("disabled");
  });
});
