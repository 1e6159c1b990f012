// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import {
  AskQuestionDismissButton,
  AskQuestionOptionRow,
  type AskQuestionOptionRowProps,
} from "./AskQuestionOptionRow";

afterEach(cleanup);

/**
 * Renders one enabled, unselected option with an empty subtitle. The given props are spread last,
 * so a case names only what it changes; a case that passed its own onTap would leave the returned
 * spy uncalled.
 */
const row = (props: Partial<AskQuestionOptionRowProps>) => {
  const onTap = vi.fn();
  render(
    <AskQuestionOptionRow
      containerKey="row"
      identifierPrefix="kickoff_choice_option"
      optionId="a"
      title="Mystery"
      subtitle=""
      onTap={onTap}
      selected={false}
      enabled={true}
      {...props}
    />,
  );
  return { onTap, button: screen.getByRole("button") };
};

describe("AskQuestionOptionRow", () => {
  // Each tuple holds the case name, the subtitle, the expected accessible name and the expected
  // visible text, where null means that no subtitle scroller is drawn.
  it.each([
    ["a blank subtitle is not shown", "   ", "Mystery", null],
    [
      "edge blanks are shown as given, announced trimmed",
      "  A slow reveal  ",
      "Mystery. A slow reveal",
      "  A slow reveal  ",
    ],
  ])("%s", (_, subtitle, label, shown) => {
    const { button } = row({ subtitle });
    expect(button.getAttribute("aria-label")).toBe(label);
    // A query gives null instead of throwing when nothing matches, which lets the blank case
    // compare against null below.
    const scroll = screen.queryByTestId("kickoff_choice_option_subtitle_scroll_a");
    expect(scroll?.textContent ?? null).toBe(shown);
  });

  it("taps when enabled and shows its selected state", () => {
    const { onTap, button } = row({ selected: true });
    fireEvent.click(button);
    expect(onTap).toHaveBeenCalledTimes(1);
    expect(button.getAttribute("aria-pressed")).toBe("true");
  });

  it("still changes on hover when disabled, but ignores taps", () => {
    const { onTap, button } = row({ enabled: false });
    const before = button.className;
    fireEvent.pointerEnter(button);
    expect(button.className).not.toBe(before);
    // The row is disabled through aria-disabled alone, so the click still reaches its handler, and
    // it is the handler that must drop it.
    fireEvent.click(button);
    expect(onTap).not.toHaveBeenCalled();
    expect(button.getAttribute("aria-disabled")).toBe("true");
    fireEvent.pointerLeave(button);
    expect(button.className).toBe(before);
  });
});

describe("AskQuestionDismissButton", () => {
  it("is disabled without onPressed and calls it when given", () => {
    const { rerender } = render(<AskQuestionDismissButton label="Dismiss this question" />);
    // The rerender below updates this same element, so the reference taken here stays usable for
    // the click.
    const button = screen.getByRole("button", { name: "Dismiss this question" }) as HTMLButtonElement;
    expect(button.disabled).toBe(true);
    const onPressed = vi.fn();
    rerender(<AskQuestionDismissButton label="Dismiss this question" onPressed={onPressed} />);
    fireEvent.click(button);
    expect(onPressed).toHaveBeenCalledTimes(1);
  });
});
