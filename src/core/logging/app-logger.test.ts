/*
 * Checks where a log record ends up: as a prefixed JSON line on the console, and as a record
 * object in the sinks. The console is replaced by a spy and one collecting sink is added before
 * each test, so both outputs of the same call can be compared. Sinks belong to the class and
 * outlive a test, so they are cleared afterwards. The last group sends lines through the Tavro
 * adapter and reads them from that same sink.
 */
import { afterEach, beforeEach, describe, expect, it, type MockInstance, vi } from "vitest";
import type { TavroAppLogRecord } from "../../client/logging";
import { AppLogger } from "./app-logger";
import { createTavroLogger } from "./tavro-logger-adapter";

/**
 * A zero timer fires after the pending promise callbacks. Tests that look at sink records wait for
 * it, while those that look only at the console read it straight after the call.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

let printed: MockInstance<(...args: unknown[]) => void>;
let records: TavroAppLogRecord[];

const consoleLines = () => printed.mock.calls.map((call) => String(call[0]));
/**
 * Parses each printed line as a whole payload, so it suits only records short enough not to be
 * wrapped; a continuation line would fail the prefix check.
 */
const payloads = () =>
  consoleLines().map((line) => {
    expect(line.startsWith("QuillhavenLog ")).toBe(true);
    return JSON.parse(line.slice("QuillhavenLog ".length)) as Record<string, unknown>;
  });

beforeEach(() => {
  printed = vi.spyOn(console, "log").mockImplementation(() => {});
  records = [];
  // The sink reads the variable on delivery, so it fills the array created for the current test.
  AppLogger.addSink((record) => {
    records.push(record);
  });
});

afterEach(() => {
  AppLogger.clearSink();
  printed.mockRestore();
});

describe("AppLogger", () => {
  it("keeps verbose records off the console but hands them to the sinks", async () => {
    AppLogger.verbose("ai.chat", "whole request");
    await settle();
    expect(consoleLines()).toEqual([]);
    expect(records.map((r) => [r.level, r.module, r.message])).toEqual([[500, "ai.chat", "whole request"]]);
  });

  // A level between two names takes the lower one: 850 is still info, and 999 stays a warning
  // until 1000 makes it an error.
  it.each([
    [700, "debug"],
    [850, "info"],
    [900, "warning"],
    [999, "warning"],
    [1000, "error"],
    [1200, "error"],
  ])("names level %i %s on the console", (level, name) => {
    // Goes past the named methods, since those give no way to pass a level such as 850 or 999.
    AppLogger._emitToProductOutputs({ level, module: "m", message: "x", tsMs: 0 });
    expect(payloads()[0]!["level"]).toBe(name);
  });

  it("writes the payload keys in order, context only when present, the error as its text", () => {
    AppLogger.info("nav", "plain");
    AppLogger.error("sql", "failed", new Error("disk full"), "stack", { accountId: "u1" });
    // Comparing the whole text fixes the key order as well as the content. The stack passed with
    // the error does not appear in the payload.
    expect(consoleLines()[0]).toBe('QuillhavenLog {"level":"info","module":"nav","message":"plain"}');
    expect(consoleLines()[1]).toBe(
      'QuillhavenLog {"level":"error","module":"sql","message":"failed","context":{"accountId":"u1"},"error":"Error: disk full"}',
    );
  });

  it("wraps a long console line at 1,024 characters inside the payload", () => {
    AppLogger.info("long", "x".repeat(3000));
    const lines = consoleLines();
    // The 1,024 limit counts the prefix too, so 3,000 characters need at least three lines. Joined
    // without a separator they must give the unwrapped text; the time of 0 makes no difference
    // because the payload carries none.
    expect(lines.length).toBeGreaterThan(1);
    expect(lines.every((line) => line.length <= 1024)).toBe(true);
    expect(lines[0]).toMatch(/^QuillhavenLog \{"level":"info"/);
    expect(lines.join("")).toBe(
      `QuillhavenLog ${AppLogger.encodeRecord({ level: 800, module: "long", message: "x".repeat(3000), tsMs: 0 })}`,
    );
  });

  it("writes a flood of records to the console at once and in order", () => {
    // Each line stays at 165 characters or fewer, so none is wrapped and each parses alone.
    // Nothing is awaited before the check, so output that was queued for later would fail it.
    for (let i = 0; i < 2000; i++) AppLogger.info("flood", `${i} ${"y".repeat(100)}`);
    expect(payloads().map((payload) => Number((payload["message"] as string).split(" ")[0]))).toEqual(
      Array.from({ length: 2000 }, (_, i) => i),
    );
  });

  it("writes runtimeState as an info record of tag qa with state first", async () => {
    AppLogger.runtimeState("studio_open", { bookId: "book_1" });
    AppLogger.runtimeState("ignored", { state: "replaced", chapter: 2 });
    await settle();
    expect(records.map((r) => [r.level, r.module, r.message])).toEqual([
      [800, "qa", "runtime_state"],
      [800, "qa", "runtime_state"],
    ]);
    // Entries are compared as a list because an object comparison would ignore the order of keys.
    // In the second record the caller's own state replaces the value but keeps its first place.
    expect(Object.entries(records[0]!.context!)).toEqual([
      ["state", "studio_open"],
      ["bookId", "book_1"],
    ]);
    expect(Object.entries(records[1]!.context!)).toEqual([
      ["state", "replaced"],
      ["chapter", 2],
    ]);
  });

  it("reaches no sink after clearSink while the console goes on", async () => {
    AppLogger.clearSink();
    AppLogger.warning("bridge", "after clear");
    await settle();
    expect(records).toEqual([]);
    expect(payloads()[0]).toMatchObject({ level: "warning", module: "bridge" });
  });

  it("survives a failing sink without the caller noticing", async () => {
    // This sink is registered ahead of the next one, so the test shows that its rejection neither
    // reaches the caller nor stops later deliveries.
    AppLogger.addSink(() => Promise.reject(new Error("sink down")));
    const later: string[] = [];
    AppLogger.addSink((record) => {
      later.push(record.message);
    });
    expect(() => AppLogger.info("t", "still delivered")).not.toThrow();
    await settle();
    expect(later).toEqual(["still delivered"]);
  });
});

describe("createTavroLogger", () => {
  it.each([
    ["info", 800, false],
    ["warning", 900, false],
    ["error", 1000, true],
  ] as const)(
    "maps %s to level %i under tavro.<module>, keeping the error only for errors",
    async (level, numeric, keepsError) => {
      const error = new Error("refresh failed");
      // Error and stack are passed at all three levels, so their absence for info and warning is
      // the adapter's doing, not the input's.
      createTavroLogger()(level, "auth", "line", { error, stackTrace: "trace" });
      await settle();
      expect(records).toHaveLength(1);
      expect(records[0]).toMatchObject({ level: numeric, module: "tavro.auth", message: "line" });
      expect(records[0]!.error).toBe(keepsError ? error : undefined);
      expect(records[0]!.stackTrace).toBe(keepsError ? "trace" : undefined);
    },
  );
});
