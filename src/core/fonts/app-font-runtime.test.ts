/*
 * Drives the font runtime with hand-settled loaders, stored warm-up actions and fake timers, so
 * that each intermediate state can be checked. Covered are the sharing of loads, the time limit,
 * failures, the order of blocking and secondary packs, on-demand registration and the delayed
 * scheduler. Tests that look at loader calls first let a microtask run, because the runtime calls
 * its loader from a promise callback and not directly.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { AppFontPlan } from "./app-font-plan";
import {
  _DelayedAppFontWarmupScheduler,
  AppFontRuntime,
  type AppFontWarmupScheduler,
} from "./app-font-runtime";
import type { AppUiFontPack } from "./app-ui-font-pack";

/** A loader whose loads the test settles by hand, recording every call. */
function manualLoader() {
  const calls: AppUiFontPack[] = [];
  // One entry per loader call, in call order, so a retry of the same pack gets its own entry to
  // settle.
  const pending: { pack: AppUiFontPack; done: () => void; failed: (error: Error) => void }[] = [];
  const loader = (pack: AppUiFontPack) =>
    new Promise<void>((done, failed) => {
      calls.push(pack);
      pending.push({ pack, done, failed });
    });
  return { calls, pending, loader };
}

const japanese = AppFontPlan.plans.japaneseFirst;

// Runs after failed tests too, so fake timers can't leak into the next test.
afterEach(() => {
  vi.useRealTimers();
});

describe("AppFontRuntime", () => {
  it("loads a pack once for two quick requests, and not again once loaded", async () => {
    const { calls, pending, loader } = manualLoader();
    const runtime = new AppFontRuntime({ loader });
    const first = runtime.prepareForLocale({ languageCode: "ja", countryCode: "JP" });
    // "ja-JP" and "ja" resolve to the same plan, so this request finds the first load still in
    // flight and joins it. The secondary packs never show up in `calls`, since the default
    // scheduler does nothing under the test harness.
    const second = runtime.prepareForLocale({ languageCode: "ja" });
    await Promise.resolve();
    expect(calls).toEqual(["japanese"]);
    pending[0]!.done();
    await Promise.all([first, second]);
    // By now the pack is in the loaded set, which answers without calling the loader.
    await runtime.loadBlocking(japanese);
    expect(calls).toEqual(["japanese"]);
    expect([...runtime.loadedPacks]).toEqual(["japanese"]);
  });

  it("gives up on a pack after 8 s without failing, and loads it again on the next request", async () => {
    vi.useFakeTimers();
    const { calls, pending, loader } = manualLoader();
    const runtime = new AppFontRuntime({ loader });
    let settled = false;
    const load = runtime.loadBlocking(japanese).then(() => {
      settled = true;
    });
    // One millisecond short of the default limit of 8000, the load must still be waiting.
    await vi.advanceTimersByTimeAsync(7999);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await load;
    expect(runtime.loadedPacks.has("japanese")).toBe(false);

    // The late answer of the timed-out load changes nothing.
    pending[0]!.done();
    // The race was already lost to the timer, and a pack is marked as loaded only after the race
    // succeeds.
    await vi.advanceTimersByTimeAsync(0);
    expect(runtime.loadedPacks.has("japanese")).toBe(false);

    // The timed-out load has left the in-flight map, so this request starts a second one instead
    // of joining the first.
    const again = runtime.loadBlocking(japanese);
    await vi.advanceTimersByTimeAsync(0);
    expect(calls).toEqual(["japanese", "japanese"]);
    pending[1]!.done();
    await again;
    expect(runtime.loadedPacks.has("japanese")).toBe(true);
  });

  it("reports a failing or throwing loader as false and never rejects", async () => {
    const runtime = new AppFontRuntime({
      loader: (pack) => {
        // Korean throws synchronously while the others return a rejected promise; both must end as
        // false.
        if (pack === "korean") throw new Error("broken font file");
        return Promise.reject(new Error("503"));
      },
    });
    await expect(runtime._load("korean")).resolves.toBe(false);
    await expect(runtime._load("japanese")).resolves.toBe(false);
    // This plan's secondary packs are traditional Chinese, Japanese and Korean, so both kinds of
    // failure occur in one call.
    await expect(runtime.loadSecondary(AppFontPlan.plans.simplifiedChineseFirst)).resolves.toBeUndefined();
    expect(runtime.loadedPacks.size).toBe(0);
  });

  it("loads the blocking packs before scheduling the secondary ones", async () => {
    const { calls, pending, loader } = manualLoader();
    const scheduled: (() => Promise<unknown>)[] = [];
    // Stores the action instead of running it, so the test decides when the warm-up starts.
    const scheduler: AppFontWarmupScheduler = { schedule: (action) => scheduled.push(action) };
    const runtime = new AppFontRuntime({ loader, scheduler });
    const prepared = runtime.prepareForLocale({ languageCode: "zh", countryCode: "TW" });
    await Promise.resolve();
    // The blocking load is still pending, and scheduling waits for it.
    expect(scheduled).toHaveLength(0);
    pending[0]!.done();
    await prepared;
    expect(scheduled).toHaveLength(1);
    const warmed = scheduled[0]!();
    await Promise.resolve();
    expect(calls).toEqual(["traditionalChinese", "simplifiedChinese", "japanese", "korean"]);
    // The first entry is the blocking pack, settled above; the three secondary loads remain.
    for (const load of pending.slice(1)) load.done();
    await warmed;
    expect(runtime.loadedPacks.size).toBe(4);
  });

  it("declares every pack outside the plan once, skipping loaded ones, and again after a failure", async () => {
    const { loader, pending } = manualLoader();
    const registered: AppUiFontPack[] = [];
    let failNext = true;
    const runtime = new AppFontRuntime({
      loader,
      registrar: async (pack) => {
        registered.push(pack);
        // Only the first attempt for Thai fails, so a repeat can succeed.
        if (pack === "thai" && failNext) {
          failNext = false;
          throw new Error("chunk failed");
        }
      },
    });
    // Loads Japanese first, because `fallbackOnly` has every pack on demand and the loaded one
    // must be left out.
    const blocking = runtime.loadBlocking(japanese);
    await Promise.resolve();
    pending[0]!.done();
    await blocking;
    const plan = AppFontPlan.plans.fallbackOnly;
    await runtime.registerOnDemand(plan);
    // The first call registers six packs, but the failure removes Thai from the registered set.
    // This call therefore repeats Thai alone, the seventh entry below.
    await runtime.registerOnDemand(plan);
    expect(registered).toEqual([
      "simplifiedChinese",
      "traditionalChinese",
      "korean",
      "thai",
      "devanagari",
      "bengali",
      "thai",
    ]);
  });
});

describe("_DelayedAppFontWarmupScheduler", () => {
  it("starts the action 2 s later", async () => {
    vi.useFakeTimers();
    const action = vi.fn(async () => {});
    // The explicit false is needed: Vitest sets the variable the scheduler looks for, and without
    // the override no timer would start.
    new _DelayedAppFontWarmupScheduler({ underTestHarness: false }).schedule(action);
    await vi.advanceTimersByTimeAsync(1999);
    expect(action).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(action).toHaveBeenCalledTimes(1);
  });

  it("schedules nothing under the test harness, which it recognises by itself", async () => {
    vi.useFakeTimers();
    const action = vi.fn(async () => {});
    new _DelayedAppFontWarmupScheduler().schedule(action);
    // Checks that no timer exists at all, not merely that the action has yet to run.
    expect(vi.getTimerCount()).toBe(0);
    await vi.advanceTimersByTimeAsync(5000);
    expect(action).not.toHaveBeenCalled();
  });
});
