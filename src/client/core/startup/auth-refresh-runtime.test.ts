/*
 * Checks when the token refresh runtime starts a pass, skips one and stops, using a real session
 * controller with a stubbed pre-refresh and lifecycle. Time moves by faking the interval
 * functions, and a resume is sent by calling the captured listeners. The stub's promise stays
 * pending until a test releases it, which is how a pass is held open while another trigger
 * arrives.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { type TavroPreRefreshOptions, TavroSessionController } from "../../network";
import { captureLogger, mapPreferences } from "../../network/__fixtures__/client-harness";
import type { TavroAppLifecycleState } from "../debug-logs";
import { TavroAuthRefreshRuntime } from "./auth-refresh-runtime";

afterEach(() => {
  vi.useRealTimers();
});

/**
 * Builds a runtime that has not been started, with or without a stored session, and records what
 * it passes to the pre-refresh, to the logger and to the lifecycle.
 */
async function runtime(signedIn: boolean) {
  const sessions = await TavroSessionController.create(mapPreferences());
  if (signedIn)
    await sessions.saveAuthSession({ accessToken: "at", accountRegion: "cn", lifetimeSeconds: 3600 });
  const { logger, lines } = captureLogger();
  const calls: TavroPreRefreshOptions[] = [];
  let release: (() => void) | undefined;
  const listeners: ((state: TavroAppLifecycleState) => void)[] = [];
  const r = new TavroAuthRefreshRuntime({
    preRefresh: (options) => {
      calls.push(options);
      // Only the latest pass can be released, as a new call overwrites `release`. That is enough
      // because the runtime does not overlap passes.
      return new Promise((resolve) => {
        release = () => resolve({});
      });
    },
    sessionController: sessions,
    logger,
    lifecycle: {
      subscribe(listener) {
        listeners.push(listener);
        return () => listeners.splice(listeners.indexOf(listener), 1);
      },
    },
  });
  const resume = () => {
    for (const listener of listeners) listener("resumed");
  };
  return {
    r,
    calls,
    lines: () => lines.map((l) => `${l.module}: ${l.message}`),
    release: () => release?.(),
    resume,
    listeners,
  };
}

describe("TavroAuthRefreshRuntime", () => {
  it("starts once and skips every tick while nobody is signed in", async () => {
    // Only the interval functions are faked, so other timers keep running in real time.
    vi.useFakeTimers({ toFake: ["setInterval", "clearInterval"] });
    const t = await runtime(false);
    t.r.start();
    t.r.start();
    expect(t.listeners).toHaveLength(1);
    // Two minutes at the default interval of 60,000 ms give two ticks, hence the two skip lines
    // below.
    vi.advanceTimersByTime(120_000);
    expect(t.calls).toEqual([]);
    expect(t.lines()).toEqual([
      "auth.runtime: Auth refresh runtime started intervalMs=60000",
      "auth.runtime: Skip auth pre-refresh: not logged in trigger=timer",
      "auth.runtime: Skip auth pre-refresh: not logged in trigger=timer",
    ]);
  });

  it("runs one pass at a time: a resume during a timer pass is skipped, not queued", async () => {
    vi.useFakeTimers({ toFake: ["setInterval", "clearInterval"] });
    const t = await runtime(true);
    t.resume(); // before start: nothing
    t.r.start();
    vi.advanceTimersByTime(60_000);
    // No waiting is needed here: `_run` reaches the pre-refresh call before its first `await`, so
    // the tick has recorded it already.
    expect(t.calls).toEqual([{ bufferMs: 300_000, logSkip: true, trigger: "timer" }]);
    t.resume();
    expect(t.lines().slice(1)).toEqual([
      "auth.runtime: Auth pre-refresh tick trigger=timer",
      "auth.runtime: Skip auth pre-refresh: already running trigger=resume",
    ]);
    t.release();
    // The flag is cleared in a `finally` that runs after the released promise settles, so a resume
    // sent at once would still be skipped.
    await vi.waitFor(() => expect(t.r.running).toBe(false));
    t.resume();
    expect(t.calls.map((c) => c.trigger)).toEqual(["timer", "resume"]);
  });

  it("stops its timer and lifecycle listener on dispose, and can start again", async () => {
    vi.useFakeTimers({ toFake: ["setInterval", "clearInterval"] });
    const t = await runtime(true);
    t.r.start();
    expect(vi.getTimerCount()).toBe(1);
    t.r.dispose();
    expect(vi.getTimerCount()).toBe(0);
    vi.advanceTimersByTime(120_000);
    t.resume();
    expect(t.calls).toEqual([]);
    expect(t.listeners).toHaveLength(0);
    // Starting again works only because `dispose` resets `started`; otherwise `start` would return
    // early.
    t.r.start();
    vi.advanceTimersByTime(60_000);
    expect(t.calls.map((c) => c.trigger)).toEqual(["timer"]);
    t.r.dispose();
  });

  it("ends a pass even when the pre-refresh rejects", async () => {
    vi.useFakeTimers({ toFake: ["setInterval", "clearInterval"] });
    const sessions = await TavroSessionController.create(mapPreferences());
    await sessions.saveAuthSession({ accessToken: "at", accountRegion: "cn", lifetimeSeconds: 3600 });
    const r = new TavroAuthRefreshRuntime({
      preRefresh: () => Promise.reject(new Error("unexpected")),
      sessionController: sessions,
      logger: undefined,
      lifecycle: { subscribe: () => () => undefined },
    });
    // `_run` returns at once on a runtime that is not started, so without this call the rejection
    // would not be exercised.
    r.start();
    await r._run("manual");
    expect(r.running).toBe(false);
  });
});
