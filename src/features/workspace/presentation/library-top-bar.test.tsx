// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import type { ReactNode } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { AppLocalizationsEn, AppLocalizationsScope } from "../../../l10n";
import { LibraryMobileDrawer } from "./LibraryMobileDrawer";
import { type AccountProps, LibraryTopBar } from "./LibraryTopBar";
import { workspaceKeys as keys } from "./workspace-keys";

/**
 * Created at module level because the it.each tables below read their expected labels from it
 * while the tests are being collected, before any hook runs.
 */
const t = new AppLocalizationsEn();

afterEach(() => {
  cleanup();
  // The drawer tests switch to fake timers. Left in place, they would stall the wide bar's tests,
  // whose find queries wait on running time.
  vi.useRealTimers();
});

/**
 * Each callback adds its own word to calls, so one comparison shows both which action ran and that
 * no other did. There is no logout callback here; the wide bar's tests pass their own.
 */
function account(isLoggedIn: boolean, displayName = "") {
  const calls: string[] = [];
  const props: AccountProps = {
    isLoggedIn,
    displayName,
    onOpenAuth: () => calls.push("auth"),
    onOpenAccountSettings: () => calls.push("account"),
    onOpenSettings: () => calls.push("settings"),
  };
  return { props, calls };
}

const mount = (node: ReactNode) =>
  render(<AppLocalizationsScope localizations={t}>{node}</AppLocalizationsScope>);

/**
 * Returns the open drawer and throws if the click did not mount it at once, so a test never goes
 * on with a closed one.
 */
function openDrawer() {
  fireEvent.click(screen.getByTestId(keys.drawerButton));
  return screen.getByTestId(keys.drawer);
}

describe("the compact top bar's drawer", () => {
  // The name is trimmed before it is judged: " \t " becomes empty and gives way to the general
  // signed-in label, while "  User_ab12 " is shown without its spaces.
  it.each([
    ["signed out", false, "", t.workspaceDrawerLoginPrompt],
    ["signed in with an empty name", true, "", t.workspaceLoggedIn],
    ["signed in with a blank name", true, " \t ", t.workspaceLoggedIn],
    ["signed in with a name", true, "  User_ab12 ", "User_ab12"],
  ])("%s, the account entry reads its label", (_, isLoggedIn, name, label) => {
    mount(<LibraryMobileDrawer {...account(isLoggedIn, name).props} />);
    openDrawer();
    expect(screen.getByTestId(keys.drawerAccountLabel).textContent).toBe(label);
  });

  it.each([
    ["the signed-out account entry", false, keys.drawerAccountEntry, "auth"],
    ["the signed-in account entry", true, keys.drawerAccountEntry, "account"],
    ["the settings button", true, keys.drawerSettings, "settings"],
  ])("%s closes the drawer, then runs its action 300 ms later", (_, isLoggedIn, testId, action) => {
    // Fake timers must be in place before the click, or the delay would be started on the real
    // clock and advancing the fake one would not reach it.
    vi.useFakeTimers();
    const { props, calls } = account(isLoggedIn, "User_ab12");
    mount(<LibraryMobileDrawer {...props} />);
    const drawer = openDrawer();
    fireEvent.click(drawer.querySelector(`[data-testid="${testId}"]`)!);
    // No time has been advanced yet, so the drawer has to close with the click itself and not with
    // the delayed action.
    expect(screen.queryByTestId(keys.drawer)).toBeNull();
    // Stopping at 299 ms and then adding one more pins the delay from both sides: an action that
    // ran early would fail the first check, a late one the second.
    act(() => vi.advanceTimersByTime(299));
    expect(calls).toEqual([]);
    act(() => vi.advanceTimersByTime(1));
    expect(calls).toEqual([action]);
  });
});

describe("the wide top bar's account button", () => {
  it.each([
    ["an empty name", "", t.workspaceLoggedIn],
    ["a blank name", "   ", t.workspaceLoggedIn],
    ["a name", " User_ab12 ", "User_ab12"],
  ])("with %s %j, is named and tipped by it", async (_, name, label) => {
    mount(<LibraryTopBar {...account(true, name).props} onLogout={() => {}} />);
    // The account button's code is loaded on demand, so it has to be waited for; a get query right
    // after mounting could run too early.
    const button = await screen.findByTestId(keys.accountDesktop);
    expect(button.getAttribute("aria-label")).toBe(label);
    // Focus opens the tooltip without a pointer, so this also covers keyboard users. The tip
    // appears later, hence the awaited query.
    act(() => button.focus());
    expect((await screen.findByRole("tooltip")).textContent).toBe(label);
    expect(screen.queryByTestId(keys.authDesktop)).toBeNull();
  });

  it("signed out, gives way to the sign-in button", () => {
    const { props, calls } = account(false);
    mount(<LibraryTopBar {...props} onLogout={() => {}} />);
    expect(screen.queryByTestId(keys.accountDesktop)).toBeNull();
    // Found by role and accessible name, which also checks that the button is announced with the
    // sign-in label.
    fireEvent.click(screen.getByRole("button", { name: t.workspaceLoginAction }));
    expect(calls).toEqual(["auth"]);
  });
});
