// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import type { ReactNode } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AppLogger } from "../../../core/logging";
import { AppLocalizationsEn, AppLocalizationsScope } from "../../../l10n";
import { riverWork } from "../__fixtures__/story-work";
import { LibraryTopBar } from "./LibraryTopBar";
import { WorkCard } from "./WorkCard";
import { WorkspaceSortSelect } from "./WorkspaceSortSelect";
import { workspaceKeys as keys } from "./workspace-keys";
import { loadWorkspaceSortSelectMenu } from "./workspace-lazy-modules";

// Every part loaded on first use fails to load, as after a deploy or on a dropped connection.
vi.mock("./workspace-lazy-modules", () => {
  // The rejection is made inside the function, so it arises when a part asks for its code. A
  // promise rejected up front could be reported as unhandled before anything awaited it.
  const unreachable = () => Promise.reject(new TypeError("Failed to fetch dynamically imported module"));
  // Only the sort select's loader is a spy, because it is the one whose calls are counted.
  return {
    loadDesktopAccountButton: unreachable,
    loadWorkCardMenu: unreachable,
    loadWorkspaceSortSelectMenu: vi.fn(unreachable),
  };
});

const t = new AppLocalizationsEn();
const work = riverWork;

/**
 * The sink pushes to whatever array this variable holds, so giving it a new one before each test
 * keeps one test's messages out of the next one's expectations.
 */
let logged: string[];
beforeEach(() => {
  logged = [];
  // Other modules' records and those below level 1000 are dropped, so the tests can compare the
  // whole list with a single expected message.
  AppLogger.addSink((record) => {
    if (record.module === keys.logTag && record.level >= 1000) logged.push(record.message);
  });
  // React reports a caught render error on the console as well; that is not this test's output.
  vi.spyOn(console, "error").mockImplementation(() => {});
});
afterEach(() => {
  cleanup();
  AppLogger.clearSink();
  vi.restoreAllMocks();
});

const mount = (node: ReactNode) =>
  render(<AppLocalizationsScope localizations={t}>{node}</AppLocalizationsScope>);

const frame = () => new Promise((done) => requestAnimationFrame(done));
/** Lets the first screen's frames pass, the rejected loads settle and React render what comes after. */
const settle = () =>
  act(async () => {
    // The timeout comes after the two frames because its callback runs once the pending promise
    // reactions are done, so a rejection started in those frames has reached React by then. Being
    // inside act, the resulting renders are applied before settle resolves.
    await frame();
    await frame();
    await new Promise((done) => setTimeout(done, 0));
  });

describe("a dashboard part whose code cannot be loaded", () => {
  it("the sort select keeps its disabled face, asking for its code only after the first frame", async () => {
    mount(<WorkspaceSortSelect mode="titleAsc" onChange={() => {}} />);
    // Checked straight after mounting, before any frame has passed: this is what proves the load
    // is put off and not merely quick.
    expect(loadWorkspaceSortSelectMenu).not.toHaveBeenCalled();
    await settle();
    // React's lazy keeps its outcome for as long as the module lives, so the exact count relies on
    // no earlier test here having mounted the select.
    expect(loadWorkspaceSortSelectMenu).toHaveBeenCalledTimes(1);
    const select = screen.getByTestId(keys.sortSelect);
    // The fallback and the loaded select share one test id, so finding the element proves little.
    // The disabled attribute tells that it is the fallback.
    expect(select.hasAttribute("disabled")).toBe(true);
    expect(select.textContent).toBe("Sort: Title A-Z");
    expect(logged).toEqual(["Loading the sort select failed"]);
  });

  it("a card's menu leaves the card as it was, still opening its work", async () => {
    const opened: string[] = [];
    mount(
      <WorkCard
        card={{ work }}
        size={{ width: 342, height: 386 }}
        onOpen={(w) => opened.push(w.id)}
        onAction={() => {}}
      />,
    );
    const card = screen.getByTestId(keys.card(work.id));
    // The first context menu event is what makes the card ask for its menu's code, which then
    // fails.
    fireEvent.contextMenu(card);
    await settle();
    expect(screen.getByTestId(keys.cardMenuAnchor(work.id))).toBeTruthy();
    expect(logged).toEqual(["Loading the card menu failed"]);
    // A second request after the failure must not break the card: the click that follows still has
    // to open the work, and just once.
    fireEvent.contextMenu(card);
    fireEvent.click(card, { detail: 1 });
    expect(opened).toEqual(["b_river"]);
  });

  it("the account menu leaves its place in the bar, beside a working settings button", async () => {
    const calls: string[] = [];
    mount(
      <LibraryTopBar
        isLoggedIn={true}
        displayName="User_ab12"
        onOpenAuth={() => {}}
        onOpenAccountSettings={() => {}}
        onOpenSettings={() => calls.push("settings")}
        onLogout={() => {}}
      />,
    );
    await settle();
    // The loaded account button would carry this test id, so its absence shows that the
    // placeholder is still in its place.
    expect(screen.queryByTestId(keys.accountDesktop)).toBeNull();
    expect(logged).toEqual(["Loading the account menu failed"]);
    fireEvent.click(screen.getByTestId(keys.settingsDesktop));
    expect(calls).toEqual(["settings"]);
  });
});
