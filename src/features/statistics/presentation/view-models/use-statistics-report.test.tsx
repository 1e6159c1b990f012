// @vitest-environment jsdom
import { act, cleanup, render, screen, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { statisticsControl } from "../../../../../local-backend/families/statistics";
import type { TavroAppLogRecord } from "../../../../client/logging";
import { AppLogger } from "../../../../core/logging";
import { DependencyScopeProvider } from "../../../../core/scope";
import { type EngineScopeHarness, startEngineScope } from "../../../taleworks/__fixtures__/engine-scope";
import { seedAccount } from "../../__fixtures__/account-seed";
import { type StatisticsReportState, useStatisticsReport } from "./use-statistics-report";

let h: EngineScopeHarness;
let accountId: string;
/**
 * Probe overwrites this on every render, so a test calls refresh on the state rendered last.
 */
let latest: StatisticsReportState;
let records: TavroAppLogRecord[];

function Probe() {
  latest = useStatisticsReport();
  const { view } = latest;
  return (
    <output>
      {view.kind === "report" ? `works ${view.report.overview.totalWorks}` : view.kind}
      {latest.refreshing ? " (refreshing)" : ""}
    </output>
  );
}

beforeEach(async () => {
  h = await startEngineScope();
  accountId = await h.signInByEmail("hook@example.com");
  await h.manager.useAccount(accountId);
  // This one book is the "works 1" that the tests wait for before they act.
  await seedAccount(h.manager.db, { books: ["b1"] });
  records = [];
  AppLogger.addSink((record) => {
    if (record.module === "statistics") records.push(record);
  });
});

afterEach(async () => {
  // Unmounting comes before the close, which disposes the scope that Probe still watches.
  cleanup();
  AppLogger.clearSink();
  await h.close();
});

/**
 * An output element has the implicit ARIA role "status", which is how the query finds Probe.
 */
const shown = () => screen.getByRole("status").textContent;
const mount = () =>
  render(
    <DependencyScopeProvider scope={h.scope}>
      <Probe />
    </DependencyScopeProvider>,
  );

describe("useStatisticsReport", () => {
  it("loads, then keeps the last report while a refresh runs and shows the new one after", async () => {
    mount();
    expect(shown()).toBe("loading");
    await waitFor(() => expect(shown()).toBe("works 1"));

    await seedAccount(h.manager.db, { books: ["b2"] });
    // The delay holds the report back long enough for the refreshing state to be asserted before
    // the new one lands.
    statisticsControl(h.backend.ctx).scriptNextReport(accountId, { delayMs: 200 });
    let refreshed = false;
    let refresh!: Promise<void>;
    // The callback returns nothing, so act flushes the state update without waiting for the
    // refresh. Up to its first await, refresh runs synchronously: it invalidates the provider and
    // marks the new promise, which is why "(refreshing)" shows right after.
    act(() => {
      refresh = latest.refresh().then(() => {
        refreshed = true;
      });
    });
    expect(shown()).toBe("works 1 (refreshing)");
    // Waiting inside act lets the rerender that follows the settled load be applied before the
    // text is read; b1 and b2 then give 2.
    await act(() => refresh);
    expect(refreshed).toBe(true);
    expect(shown()).toBe("works 2");
    expect(records.map((record) => record.message)).toContain("Refresh statistics report");
  });

  it("replaces the report with the failure a refresh ends in, and ends the refresh", async () => {
    mount();
    await waitFor(() => expect(shown()).toBe("works 1"));
    statisticsControl(h.backend.ctx).scriptNextReport(accountId, { delayMs: 100, status: 503 });
    let refresh!: Promise<void>;
    act(() => {
      refresh = latest.refresh();
    });
    expect(shown()).toBe("works 1 (refreshing)");
    // The 503 rejects the report, but settle turns the rejection into a "failed" result, so
    // refresh still resolves and this line does not throw.
    await act(() => refresh);
    expect(shown()).toBe("failed");
  });

  it("goes back to loading when the account changes", async () => {
    mount();
    await waitFor(() => expect(shown()).toBe("works 1"));
    // Slow enough that the sign-in ends before the new account's report arrives.
    h.backend.faults.add({ method: "GET", path: "/api/v1/larkspire/statistics", delayMs: 300, times: 1 });
    await act(async () => {
      await h.signInByEmail("second@example.com");
    });
    // The new load was not started by refresh, so the last report is not kept on screen. The
    // second account has no seeded books and ends at 0.
    expect(shown()).toBe("loading");
    await waitFor(() => expect(shown()).toBe("works 0"));
  });
});
