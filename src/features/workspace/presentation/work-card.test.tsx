// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { AppLocalizationsEn, AppLocalizationsScope } from "../../../l10n";
import { riverWork } from "../__fixtures__/story-work";
import { WorkCard } from "./WorkCard";
import type { StoryCardAction } from "./work-card-look";
import { workspaceKeys as keys } from "./workspace-keys";
import { loadWorkCardMenu } from "./workspace-lazy-modules";

const t = new AppLocalizationsEn();
const work = riverWork;

beforeAll(async () => {
  // jsdom has no size observer; the menu's positioning asks for one.
  globalThis.ResizeObserver ??= class {
    observe() {}
    unobserve() {}
    disconnect() {}
  } as unknown as typeof ResizeObserver;
  // Loaded once up front, so the first menu shows without waiting on a module fetch.
  await loadWorkCardMenu();
});
beforeEach(() => {
  // Fakes just the two timeout functions that the hold is timed with; the other clocks stay real.
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
});
afterEach(() => {
  // Unmounts while the fake timers are still in place, so a timeout the card set is cleared by the
  // same clock.
  cleanup();
  vi.useRealTimers();
});

/**
 * Mounts one card and records the ids it opens and the actions it passes on, so a test can also
 * prove that nothing happened.
 */
function mount() {
  const opened: string[] = [];
  const actions: StoryCardAction[] = [];
  render(
    <AppLocalizationsScope localizations={t}>
      <WorkCard
        card={{ work }}
        size={{ width: 342, height: 386 }}
        onOpen={(w) => opened.push(w.id)}
        onAction={(_, action) => actions.push(action)}
      />
    </AppLocalizationsScope>,
  );
  return { card: screen.getByTestId(keys.card(work.id)), opened, actions };
}

/**
 * Shared by the events of a gesture, so press, move and release carry the same pointer id and
 * start from the same point.
 */
const finger = { pointerId: 7, pointerType: "touch", button: 0, clientX: 40, clientY: 40 };

/**
 * Leaves the finger down, so a test can look at the menu before the release. The async advance
 * also lets promises settle between timers.
 */
async function hold(card: HTMLElement, ms: number) {
  fireEvent.pointerDown(card, finger);
  await act(() => vi.advanceTimersByTimeAsync(ms));
}

/** The finger lifts where it pressed: the release ends in a click on the card. */
function release(card: HTMLElement) {
  fireEvent.pointerUp(card, finger);
  fireEvent.click(card, { detail: 1 });
}

const menu = () => screen.queryByTestId("workspace_work_card_action_menu");

describe("a work card under a finger", () => {
  it("a hold of 500 ms opens the menu and its release opens nothing; a second hold closes it", async () => {
    const { card, opened } = mount();
    // One millisecond short of the threshold; the single millisecond below completes the 500.
    await hold(card, 499);
    expect(menu()).toBeNull();
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(menu()).not.toBeNull();
    release(card);
    // The click that ends the hold must neither close the menu just opened nor open the work.
    expect(menu()).not.toBeNull();

    await hold(card, 500);
    expect(menu()).toBeNull();
    release(card);
    expect(opened).toEqual([]);
  });

  it("the browser's own context menu of the same hold opens the menu only once", async () => {
    const { card } = mount();
    // Before the timer (the browser was quicker) and after it (the timer was).
    fireEvent.pointerDown(card, finger);
    fireEvent.contextMenu(card);
    // Runs past the 500 ms mark. A second trigger from the timer would toggle the menu shut again.
    await act(() => vi.advanceTimersByTimeAsync(600));
    expect(menu()).not.toBeNull();
    release(card);
    await hold(card, 500);
    expect(menu()).toBeNull();
    // Now the timer came first and closed the menu, so the late browser event must not reopen it.
    fireEvent.contextMenu(card);
    expect(menu()).toBeNull();
  });

  it.each([
    ["a tap opens the work", 200, 0, ["b_river"]],
    ["a finger that scrolls away is no long press", 600, 30, []],
  ])("%s", async (_, ms, moveBy, expected) => {
    const { card, opened } = mount();
    fireEvent.pointerDown(card, finger);
    // Moves the finger 30 pixels down, from 40 to 70, before the hold time is up.
    if (moveBy > 0) fireEvent.pointerMove(card, { ...finger, clientY: finger.clientY + moveBy });
    await act(() => vi.advanceTimersByTimeAsync(ms));
    expect(menu()).toBeNull();
    // A tap ends in a click. A scroll ends in a pointer cancel without one, as when the browser
    // takes the gesture over.
    if (moveBy === 0) release(card);
    else fireEvent.pointerCancel(card, finger);
    expect(opened).toEqual(expected);
  });

  it("the menu's Rename hands the action to the dashboard once the menu has closed", async () => {
    const { card, actions } = mount();
    await hold(card, 500);
    release(card);
    fireEvent.click(screen.getByRole("menuitem", { name: t.workspaceRenameAction }));
    // Advancing by zero runs the timers already due and pending promises, enough for the menu to
    // close and then report.
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(menu()).toBeNull();
    expect(actions).toEqual(["rename"]);
  });
});
