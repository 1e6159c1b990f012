/*
 * Runs the configuration service, refresher and controller together against a local backend
 * started once for all the tests. A refresh fetches through the service and hands the document to
 * the controller, which publishes and caches it. The refresher does not await that last step, so
 * tests poll until the document has been applied. Intervals are crossed by advancing the harness
 * clock, not by waiting. Because the backend outlives each test, fetch counts are compared with
 * one read earlier in the same test.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { publicConfigControl } from "../../../../local-backend/families/public-config";
import { type RunningBackend, startBackend } from "../../../../local-backend/server";
import { makeClient, mapPreferences } from "../../network/__fixtures__/client-harness";
import type { TavroAppLifecycleState } from "../debug-logs";
import {
  APP_CONFIG_DOCUMENT_KEY,
  APP_CONFIG_UPDATED_AT_KEY,
  TavroAppConfigController,
} from "./app-config-controller";
import { AppConfigRefresher } from "./app-config-refresher";
import { AppConfigService } from "./app-config-service";

let backend: RunningBackend;

beforeAll(async () => {
  backend = await startBackend();
});
afterAll(() => backend.close());
// Faults live on the shared backend, so one that a test did not use up would otherwise hit the
// next test.
afterEach(() => backend.faults.clear());

const CONFIG_PATH = "/api/v1/larkspire/public/config";

/**
 * Lets a test send lifecycle states by hand; the count of subscriptions shows whether attaching
 * twice subscribed twice.
 */
function fakeLifecycle() {
  const listeners = new Set<(state: TavroAppLifecycleState) => void>();
  return {
    subscribe(listener: (state: TavroAppLifecycleState) => void) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    emit(state: TavroAppLifecycleState) {
      for (const listener of [...listeners]) listener(state);
    },
    get count() {
      return listeners.size;
    },
  };
}

/**
 * Polls up to 500 times with 2 ms pauses, about a second at the least. The closing expect fails
 * the test here if the condition was never met, instead of letting later lines fail in confusing
 * ways.
 */
async function until(condition: () => boolean): Promise<void> {
  for (let i = 0; i < 500 && !condition(); i++) await new Promise((resolve) => setTimeout(resolve, 2));
  expect(condition()).toBe(true);
}

/** The three pieces wired as the core wires them, on the stand-in. */
async function wired(preferences = mapPreferences(), canRefresh = () => true) {
  const h = await makeClient(backend.url);
  // The controller and the refresher get the same clock, so one `advance` moves both the fallback
  // timestamps and the refresh interval.
  const controller = await TavroAppConfigController.create(h.client.options.logger, preferences, {
    clock: h.clock.now,
  });
  const service = new AppConfigService(h.client);
  const lifecycle = fakeLifecycle();
  const applied: unknown[] = [];
  const refresher = new AppConfigRefresher({
    fetch: () => service.fetchDocument(),
    canRefresh,
    // Recorded only after the controller has stored the document, so a length of 1 means that
    // snapshot and cache are both ready to check.
    onDocument: async (document) => {
      await controller.applyRemoteDocument(document);
      applied.push(document);
    },
    logger: h.client.options.logger,
    lifecycle,
    clock: h.clock.now,
  });
  const fetches = () => publicConfigControl(backend.ctx).fetches;
  return { ...h, preferences, controller, refresher, lifecycle, applied, fetches };
}

describe("public configuration", () => {
  it("starts empty, takes the fetched document, caches it and restores it on the next start", async () => {
    publicConfigControl(backend.ctx).setDocument({
      config: { kickoff: { recommendedPrompts: ["a"] } },
      updatedAt: "2026-02-03T04:05:06.5+02:00",
    });
    const w = await wired();
    expect(w.lines.map((l) => l.message)).toContain("Initialized app config controller source=empty");
    expect(w.controller.snapshot).toEqual({ source: "empty" });

    await w.refresher.forceRefresh();
    await until(() => w.applied.length === 1);
    const snapshot = w.controller.snapshot;
    expect(snapshot.source).toBe("remote");
    expect(AppConfigService.extractConfigMap(snapshot.document!)).toEqual({
      kickoff: { recommendedPrompts: ["a"] },
    });
    // The offset is taken off: 04:05:06.5 at +02:00 is 02:05:06.500 UTC. Months count from 0 in
    // `Date.UTC`, so 1 is February. The cache holds the same instant in its UTC form.
    expect(snapshot.updatedAt!.epochMs).toBe(Date.UTC(2026, 1, 3, 2, 5, 6, 500));
    expect(w.preferences.data.get(APP_CONFIG_UPDATED_AT_KEY)).toBe("2026-02-03T02:05:06.500Z");
    expect(w.lines.map((l) => l.message)).toContain("Stored shared app config snapshot source=remote");

    // A second set of objects over the same preferences plays the next start; nothing is fetched,
    // so its snapshot can only come from the cache.
    const next = await wired(w.preferences);
    expect(next.controller.snapshot).toMatchObject({ source: "cache", document: snapshot.document });
    expect(next.controller.snapshot.updatedAt!.epochMs).toBe(snapshot.updatedAt!.epochMs);
    expect(next.lines.map((l) => l.message)).toContain("Initialized app config controller source=cache");
  });

  it("stamps a document without a readable time with the current time", async () => {
    publicConfigControl(backend.ctx).setDocument({ flag: true, updatedAt: "yesterday" });
    const w = await wired();
    await w.refresher.forceRefresh();
    await until(() => w.applied.length === 1);
    expect(AppConfigService.extractConfigMap(w.controller.snapshot.document!)).toEqual({
      flag: true,
      updatedAt: "yesterday",
    });
    // Both sides are in microseconds, so the tolerance is two seconds.
    expect(Math.abs(w.controller.snapshot.updatedAt!.epochUs - w.clock.now())).toBeLessThan(2_000_000);
  });

  it("tells listeners of a new snapshot before it is stored", async () => {
    const w = await wired();
    const seen: string[] = [];
    // Looks into the store at the moment of the call; `cached=false` shows that the listener ran
    // before the first write.
    w.controller.addListener(() =>
      seen.push(`${w.controller.snapshot.source} cached=${w.preferences.data.has(APP_CONFIG_DOCUMENT_KEY)}`),
    );
    await w.controller.applyRemoteDocument({ config: {} });
    expect(seen).toEqual(["remote cached=false"]);
  });

  it.each([
    ["not JSON", "{not json"],
    ["a JSON array", "[1,2]"],
    ["empty", ""],
  ])("ignores a cached document that is %s and leaves it in place", async (_case, text) => {
    const preferences = mapPreferences();
    preferences.data.set(APP_CONFIG_DOCUMENT_KEY, text);
    const w = await wired(preferences);
    expect(w.controller.snapshot.source).toBe("empty");
    expect(preferences.data.get(APP_CONFIG_DOCUMENT_KEY)).toBe(text);
    // Compares the whole log, so a warning about the unusable cache would fail the test as well.
    expect(w.lines.map((l) => l.message)).toEqual(["Initialized app config controller source=empty"]);
  });

  it.each([
    ["a config object", { config: { a: 1 }, b: 2 }, { a: 1 }],
    ["no config entry", { a: 1 }, { a: 1 }],
    ["a config that is not an object", { config: "x", a: 1 }, { config: "x", a: 1 }],
    ["a config held as a Map", { config: new Map<unknown, unknown>([[1, "one"]]) }, { "1": "one" }],
  ])("extracts the settings of a document with %s", (_case, document, expected) => {
    // In the Map case the number key 1 comes out as the string "1", since the settings are copied
    // into a plain object.
    expect(AppConfigService.extractConfigMap(document)).toEqual(expected);
  });
});

describe("AppConfigRefresher", () => {
  it("refreshes on resume only once 120 s have passed since the last success", async () => {
    const w = await wired();
    w.refresher.attach();
    w.refresher.attach();
    expect(w.lifecycle.count).toBe(1);
    await w.refresher.forceRefresh();
    const afterForce = w.fetches();
    // One second short of the interval, neither the resume nor the direct request may fetch; the
    // next advance brings the total to exactly 120 s, which is enough.
    w.clock.advance(119_000);
    w.lifecycle.emit("resumed");
    await w.refresher.refreshIfNeeded();
    expect(w.fetches()).toBe(afterForce);
    w.clock.advance(1_000);
    // The interval has run out by now, so only the state itself keeps this event from fetching.
    w.lifecycle.emit("paused");
    expect(w.fetches()).toBe(afterForce);
    w.lifecycle.emit("resumed");
    await until(() => w.fetches() === afterForce + 1);
    w.refresher.detach();
    w.clock.advance(500_000);
    w.lifecycle.emit("resumed");
    // Gives a wrongly started fetch time to reach the backend before the count is read.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(w.fetches()).toBe(afterForce + 1);
  });

  it("drops a resume that arrives while the forced refresh runs", async () => {
    const w = await wired();
    w.refresher.attach();
    backend.faults.add({ path: CONFIG_PATH, delayMs: 150, times: 1 });
    const before = w.fetches();
    // Not awaited, yet `refreshing` is already set when the call returns, because nothing before
    // it awaits. No success has been recorded either, so that flag alone turns away the two
    // requests below, while the 150 ms delay holds the fetch open.
    const forced = w.refresher.forceRefresh();
    w.lifecycle.emit("resumed");
    await w.refresher.refreshIfNeeded();
    await forced;
    expect(w.fetches()).toBe(before + 1);
  });

  it("keeps the earlier document and interval when a later fetch fails", async () => {
    publicConfigControl(backend.ctx).setDocument({ config: { round: 1 } });
    const w = await wired();
    w.refresher.attach();
    await w.refresher.forceRefresh();
    await until(() => w.applied.length === 1);
    backend.faults.add({ path: CONFIG_PATH, status: 503, times: 1 });
    w.clock.advance(60_000);
    await w.refresher.forceRefresh();
    const warning = w.lines.find((l) => l.message === "Shared app config refresh failed");
    expect(warning).toMatchObject({ level: "warning", module: "config" });
    expect(warning?.error).toMatchObject({ statusCode: 503 });
    expect(AppConfigService.extractConfigMap(w.controller.snapshot.document!)).toEqual({ round: 1 });
    const before = w.fetches();
    // Only a success moves the start of the interval, so 60 s + 59 s = 119 s have passed since the
    // first fetch and the resume is still too early. Had the failure cleared that time, this
    // resume would fetch.
    w.clock.advance(59_000);
    w.lifecycle.emit("resumed");
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(w.fetches()).toBe(before);
  });

  it("skips every entry point while the gate refuses", async () => {
    // With no success recorded the interval would allow a fetch at each entry point, which leaves
    // the gate as the only thing that stops them.
    const w = await wired(mapPreferences(), () => false);
    w.refresher.attach();
    const before = w.fetches();
    await w.refresher.forceRefresh();
    await w.refresher.refreshIfNeeded();
    w.lifecycle.emit("resumed");
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(w.fetches()).toBe(before);
  });
});
