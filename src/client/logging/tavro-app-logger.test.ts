/*
 * Checks that the app logger writes its output synchronously, that sinks cannot disturb one
 * another, and that logTavro hands its arguments on. Each logger test collects output in an array
 * under a fixed clock. Sinks finish in the background, so the tests that inspect them wait for
 * settle before asserting.
 */
import { describe, expect, it, vi } from "vitest";
import { TavroAppLogger, type TavroAppLogRecord } from "./tavro-app-logger";
import { logTavro } from "./tavro-log-level";

/**
 * A zero timer fires after the pending promise callbacks have run, which is enough for sinks that
 * do not themselves wait on timers or I/O.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * The clock is in microseconds. Its last digits are 999 so that flooring (…123) and rounding
 * (…124) give different milliseconds.
 */
function loggerWithOutput(clock = () => 1_700_000_000_123_999) {
  const output: TavroAppLogRecord[] = [];
  const logger = new TavroAppLogger({ output: (record) => output.push(record), clock });
  return { logger, output };
}

describe("TavroAppLogger", () => {
  it("writes the record to the output before emit returns, with the clock floored to milliseconds", () => {
    const { logger, output } = loggerWithOutput();
    logger.emit({ level: 800, module: "bootstrap", message: "hello", context: { step: 1 } });
    expect(output).toHaveLength(1);
    expect(output[0]).toMatchObject({
      level: 800,
      module: "bootstrap",
      message: "hello",
      context: { step: 1 },
    });
    expect(output[0]!.tsMs).toBe(1_700_000_000_123);
    expect(logger.sinks).toHaveLength(0);
  });

  it("delivers to every sink even when one throws at once and another rejects", async () => {
    const { logger } = loggerWithOutput();
    const received: string[] = [];
    // The failing sinks are registered before the recording one, so "boom" arrives only if neither
    // failure stops the list.
    logger.addSink(() => {
      throw new Error("sync failure");
    });
    logger.addSink(async () => {
      throw new Error("async failure");
    });
    logger.addSink(async (record) => {
      received.push(record.message);
    });
    expect(() => logger.emit({ level: 1000, module: "m", message: "boom" })).not.toThrow();
    await settle();
    expect(received).toEqual(["boom"]);
  });

  it("runs sinks concurrently: a slow sink holds back neither the others nor later records", async () => {
    const { logger } = loggerWithOutput();
    let release!: () => void;
    // Each call replaces release with its own resolver, so neither promise has settled when the
    // assertions run.
    const slow = vi.fn(() => new Promise<void>((resolve) => (release = resolve)));
    const fast: string[] = [];
    logger.addSink(slow);
    logger.addSink((record) => {
      fast.push(record.message);
    });
    logger.emit({ level: 800, module: "m", message: "one" });
    logger.emit({ level: 800, module: "m", message: "two" });
    await settle();
    expect(fast).toEqual(["one", "two"]);
    expect(slow).toHaveBeenCalledTimes(2);
    release();
  });

  it("copies the sink list per record: later additions and clears do not change a delivery", async () => {
    const { logger } = loggerWithOutput();
    const first: string[] = [];
    const late: string[] = [];
    let gate!: () => void;
    const opened = new Promise<void>((resolve) => (gate = resolve));
    logger.addSink(async (record) => {
      await opened;
      first.push(record.message);
    });
    // The sink list is copied before emit returns, since an async method runs synchronously up to
    // its first await. The sink added next therefore misses "before", and clearSink removes it
    // ahead of the second record.
    logger.emit({ level: 800, module: "m", message: "before" });
    logger.addSink((record) => {
      late.push(record.message);
    });
    logger.clearSink();
    logger.emit({ level: 800, module: "m", message: "after clear" });
    // Opened only now, so the first delivery is still in flight while the list is extended and
    // cleared.
    gate();
    await settle();
    expect(first).toEqual(["before"]);
    expect(late).toEqual([]);
  });
});

describe("logTavro", () => {
  it("passes level, module, message and error through unchanged, and is silent without a callback", () => {
    const callback = vi.fn();
    const error = new Error("config failed");
    logTavro(callback, "warning", "config", "refresh failed", { error, stackTrace: "at x" });
    expect(callback).toHaveBeenCalledWith("warning", "config", "refresh failed", {
      error,
      stackTrace: "at x",
    });
    expect(() => logTavro(undefined, "error", "config", "ignored")).not.toThrow();
  });
});
