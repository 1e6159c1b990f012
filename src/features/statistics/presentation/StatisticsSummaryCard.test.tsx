// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { statisticsControl } from "../../../../local-backend/families/statistics";
import { DependencyScopeProvider } from "../../../core/scope";
import { AppLocalizationsEn, AppLocalizationsScope } from "../../../l10n";
import { type EngineScopeHarness, startEngineScope } from "../../taleworks/__fixtures__/engine-scope";
import { seedAccount } from "../__fixtures__/account-seed";
import { StatisticsSummaryCard } from "./StatisticsSummaryCard";

// The whole chain is real: the account database on disk, the backend client and the stand-in.
let h: EngineScopeHarness;
let accountId: string;
let opened: number;

beforeEach(async () => {
  // jsdom has no ResizeObserver, so a stub is installed unless one exists. Its methods do nothing,
  // hence no size change is ever reported through it.
  globalThis.ResizeObserver ??= class {
    observe() {}
    unobserve() {}
    disconnect() {}
  } as unknown as typeof ResizeObserver;
  h = await startEngineScope();
  accountId = await h.signInByEmail("card@example.com");
  await h.manager.useAccount(accountId);
  // One book with one chapter, whose draft is a revision of 12,345 characters. That length is
  // where the "12,345" expected in the tests comes from.
  await seedAccount(h.manager.db, {
    books: ["b1"],
    chapters: [{ book: "b1", id: 0, draft: "r1" }],
    revisions: [{ id: "r1", book: "b1", chapter: 0, sequence: 1, text: "x".repeat(12_345), at: Date.now() }],
  });
  opened = 0;
});

afterEach(async () => {
  // The tree is unmounted before the harness closes, so no component is still using the scope at
  // that point.
  cleanup();
  await h.close();
});

/**
 * Uses the scope of the running test, so mounting twice in a test finds the same provider state
 * again.
 */
function mount() {
  render(
    <DependencyScopeProvider scope={h.scope}>
      <AppLocalizationsScope localizations={new AppLocalizationsEn()}>
        <StatisticsSummaryCard onOpen={() => opened++} />
      </AppLocalizationsScope>
    </DependencyScopeProvider>,
  );
}

const card = () => screen.getByTestId("statistics_summary_card");
const openRow = () => screen.getByRole("button", { name: /View full statistics/ });

describe("StatisticsSummaryCard", () => {
  it("shows a busy block while loading, then the totals", async () => {
    // The reply is held back 300 ms so that the busy block can be seen before the totals replace
    // it. The script has to be set before mounting, since that starts the request.
    statisticsControl(h.backend.ctx).scriptNextReport(accountId, { delayMs: 300 });
    mount();
    expect(card().querySelector("[aria-busy]")).not.toBeNull();
    await waitFor(() =>
      expect(screen.getByTestId("statistics_summary_total_words").textContent).toContain("12,345"),
    );
    expect(screen.getByTestId("statistics_summary_total_tokens").textContent).toContain("Total tokens");
    expect(card().querySelector("[aria-busy]")).toBeNull();
  });

  it("shows the failure text and keeps the link row usable", async () => {
    statisticsControl(h.backend.ctx).scriptNextReport(accountId, {
      status: 503,
      code: "DOWN",
      message: "Down.",
    });
    mount();
    await screen.findByText("Statistics are temporarily unavailable. Please try again later.");
    expect(screen.queryByTestId("statistics_summary_total_words")).toBeNull();
    // The failure replaces the totals but not the link row, which must still call onOpen.
    fireEvent.click(openRow());
    expect(opened).toBe(1);
  });

  it("keeps the report through the navigation it starts, so the page opened next does not synchronise again", async () => {
    mount();
    await screen.findByTestId("statistics_summary_total_words");
    fireEvent.click(openRow());
    // The covered page goes away before the next one watches the report.
    cleanup();
    // Lets 20 ms of real time pass with nothing mounted, so a report dropped as soon as its last
    // watcher leaves would be gone by now.
    await act(() => new Promise((done) => setTimeout(done, 20)));
    mount();
    // Read at once, without waiting: a card that had to load again would still be busy here and
    // the lookup would throw.
    expect(screen.getByTestId("statistics_summary_total_words").textContent).toContain("12,345");
    // Counts requests over both mounts. A second synchronisation would have made it two snapshots
    // and two reports.
    expect(statisticsControl(h.backend.ctx).requests(accountId)).toEqual({ snapshot: 1, report: 1 });
  });
});
