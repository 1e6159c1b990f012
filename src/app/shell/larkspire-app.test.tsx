// @vitest-environment jsdom
import { createMemoryHistory } from "@tanstack/react-router";
import { act, cleanup, render, screen } from "@testing-library/react";
import { StrictMode } from "react";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import type { TavroAppLogRecord } from "../../client/logging";
import { appLocalizationsProvider, localeManagerProvider } from "../../core/localization";
import { AppLogger } from "../../core/logging";
import {
  type DependencyScope,
  DependencyScopeProvider,
  navManagerProvider,
  useWatch,
} from "../../core/scope";
import { AppLocalizationsEn } from "../../l10n";
import { type BootstrapHarness, startBootstrapHarness } from "../bootstrap/__fixtures__/bootstrap-harness";
import type { AppRootObjects } from "../bootstrap/bootstrap";
import { AppRestartScope } from "./AppRestartScope";
import { createAppScope } from "./app-scope";
import { LarkspireApp } from "./LarkspireApp";

const en = new AppLocalizationsEn();

// jsdom has no media queries; the system here is always light.
window.matchMedia = ((query: string) => ({
  matches: false,
  media: query,
  addEventListener: () => {},
  removeEventListener: () => {},
})) as unknown as typeof window.matchMedia;

function shellRecords(records: readonly TavroAppLogRecord[]) {
  return records
    .filter((record) => record.message === "runtime_state" && record.context?.["state"] === "app_shell")
    .map((record) => `${String(record.context?.["route"])} ${String(record.context?.["authState"])}`);
}

function renderApp(roots: AppRootObjects) {
  // Every scope the shell builds: one per generation, whatever renders StrictMode throws away.
  const scopes: DependencyScope[] = [];
  // Under StrictMode, as the browser entry renders: its double mount must not repeat any work.
  render(
    <StrictMode>
      <AppRestartScope
        createScope={(generation) => {
          const scope = createAppScope(roots.overrides, {
            initialLocation: "/",
            generation,
            history: () => createMemoryHistory({ initialEntries: ["/"] }),
          });
          scopes.push(scope);
          return scope;
        }}
      >
        <LarkspireApp fontDistributionRegion="" />
      </AppRestartScope>
    </StrictMode>,
  );
  return scopes;
}

/** A consumer of the message table: notes the chosen locale and the table of every render. */
function TableProbe({ seen }: { readonly seen: string[] }) {
  const table = useWatch(appLocalizationsProvider);
  const chosen = useWatch(localeManagerProvider);
  seen.push(`${chosen?.languageCode ?? "system"}:${table.localeName}`);
  return null;
}

/** Counts the refresher's attachments that are in force: attaches minus detaches that took effect. */
function countAttachments(roots: AppRootObjects): () => number {
  const refresher = roots.core!.appConfigRefresher;
  let active = 0;
  const attach = refresher.attach.bind(refresher);
  const detach = refresher.detach.bind(refresher);
  refresher.attach = () => {
    if (!refresher.attached) active += 1;
    attach();
  };
  refresher.detach = () => {
    if (refresher.attached) active -= 1;
    detach();
  };
  return () => active;
}

// The app's first frame over a real core: its database and its first requests, slow on a busy machine.
const APP_START = { timeout: 10_000 };

describe("the app component over a real core and the stand-in", () => {
  // The app loads the reports feature on demand after its first frame; loaded here first, that
  // late import cannot outlive the file's environment. The settings page is a code unit of its
  // own; compiled here first, opening it in a test is quick.
  beforeAll(
    () => Promise.all([import("../../features/ai-output-reporting"), import("../routes/settings-route")]),
    60_000,
  );

  afterEach(() => {
    cleanup();
    AppLogger.clearSink();
  });

  describe("on a client of region CN", () => {
    let harness: BootstrapHarness;
    beforeAll(async () => {
      harness = await startBootstrapHarness();
    });
    afterAll(() => harness.close());

    it("records one app_shell state per navigation and per sign-in change", async () => {
      const { roots, records } = await harness.run();
      const scopes = renderApp(roots);
      await screen.findByRole("heading", { name: en.workspaceHeaderTitle }, APP_START);
      await expect.poll(() => shellRecords(records)).toEqual(["/ logged_out"]);
      await act(async () => scopes[0]!.read(navManagerProvider).goSettings());
      // A deferred page: its chunk is imported on the first visit, slowly on a loaded machine.
      await screen.findByRole("heading", { name: en.settingsTitle }, { timeout: 10_000 });
      await expect.poll(() => shellRecords(records)).toEqual(["/ logged_out", "/settings logged_out"]);
      await act(async () => {
        await harness.signIn(roots, "shell-records@example.com");
      });
      await expect
        .poll(() => shellRecords(records))
        .toEqual(["/ logged_out", "/settings logged_out", "/settings logged_in"]);
      // Same region as the client: no restart.
      expect(scopes).toHaveLength(1);
      await act(async () => {
        await roots.core!.authClient.logout();
      });
      await expect.poll(() => shellRecords(records).at(-1)).toBe("/settings logged_out");
      expect(shellRecords(records)).toHaveLength(4);
    });

    it("rebuilds the table's consumers once on a language change, with the new table", async () => {
      const { roots } = await harness.run();
      const scope = createAppScope(roots.overrides, { initialLocation: "/", generation: 0 });
      const seen: string[] = [];
      render(
        <DependencyScopeProvider scope={scope}>
          <TableProbe seen={seen} />
        </DependencyScopeProvider>,
      );
      await act(async () => {
        await scope.read(localeManagerProvider.notifier).setPreference("deDe");
      });
      expect(seen).toEqual(["system:en", "de:de"]);
      scope.dispose();
    });
  });

  describe("on a client of region GLOBAL with accounts of region CN", () => {
    let harness: BootstrapHarness;
    beforeAll(async () => {
      harness = await startBootstrapHarness({ buildFlavour: "commonglobal" });
    });
    afterAll(() => harness.close());

    it("restarts once when a sign-in changes the effective region, and not on sign-out", async () => {
      const { roots, records } = await harness.run();
      expect(roots.clientProductRegion.region).toBe("global");
      const attachments = countAttachments(roots);
      const scopes = renderApp(roots);
      await screen.findByRole("heading", { name: en.workspaceHeaderTitle }, APP_START);
      await expect.poll(attachments).toBe(1);

      await act(async () => {
        await harness.signIn(roots, "region-restart@example.com");
      });
      // The restart builds a new app over the new region's core: as slow as a first start.
      await expect.poll(() => scopes.length, APP_START).toBe(2);
      await screen.findByRole("heading", { name: en.workspaceHeaderTitle }, APP_START);
      await expect.poll(() => scopes[0]!.isDisposed).toBe(true);
      await expect.poll(attachments).toBe(1);
      const restarts = records.filter((record) => record.message === "App restart requested");
      expect(restarts).toHaveLength(1);
      expect(records.find((record) => record.module === "product_region")?.context).toEqual({
        from: "GLOBAL",
        to: "CN",
        serverRegion: "CN",
      });

      await act(async () => {
        await roots.core!.authClient.logout();
      });
      await expect.poll(() => shellRecords(records).at(-1)).toBe("/ logged_out");
      expect(scopes).toHaveLength(2);
      expect(records.filter((record) => record.message === "App restart requested")).toHaveLength(1);
    });
  });
});
