/*
 * Checks how a cancellation token ends a stream, using sources that record whether they were read
 * or cancelled. The two wrappers share the setup but differ in outcome: `cancellableSourceStream`
 * closes quietly, while `cancellableModelTurnStream` fails with the shared `AiModelTurnCancelled`
 * instance. Cases cover no token, a token cancelled before the first read, one cancelled during a
 * pending read, and sources that end or fail by themselves.
 */
import { describe, expect, it } from "vitest";
import { AiModelTurnCancelled } from "../errors";
import { drainStream } from "../testing/index";
import {
  AiTurnCancellationController,
  cancellableModelTurnStream,
  cancellableSourceStream,
  throwIfAiTurnCancellationRequested,
} from "./cancellation";

/** A source that gives `values`, then stalls (or fails) and records what happened to it. */
function probeSource(values: number[], end: "stall" | "close" | Error = "stall") {
  // The test reads this object after the fact, so the stream callbacks change it in place.
  // `release` stays undefined until a pull stalls.
  const probe = { pulls: 0, cancelled: false, release: undefined as (() => void) | undefined };
  const stream = new ReadableStream<number>(
    {
      async pull(controller) {
        probe.pulls++;
        // `shift` empties the caller's array, one element for each pull. With `[1, 2]`, the first
        // two pulls deliver and the third reaches the `end` behaviour.
        const next = values.shift();
        if (next !== undefined) {
          controller.enqueue(next);
          return;
        }
        if (end === "close") controller.close();
        else if (end instanceof Error) controller.error(end);
        else
          await new Promise<void>((resolve) => {
            // Keeps the pull pending with its resolver stored, which leaves the read unanswered
            // until `cancel` below lets go.
            probe.release = resolve;
          });
      },
      cancel() {
        probe.cancelled = true;
        // Settles a stalled pull so that its promise does not hang after the test; the call is
        // optional because cancellation may come before any stall.
        probe.release?.();
      },
    },
    { highWaterMark: 0 },
  );
  return { stream, probe };
}

describe("AiTurnCancellationController", () => {
  it("moves to requested once; a second cancel does nothing and the throw helper fires", async () => {
    const controller = new AiTurnCancellationController();
    expect(() => throwIfAiTurnCancellationRequested(controller)).not.toThrow();
    controller.cancel();
    controller.cancel();
    expect(controller.isCancellationRequested).toBe(true);
    // The promise has already resolved by now, so this also shows that a late listener is still
    // told.
    await expect(controller.whenCancelled).resolves.toBeUndefined();
    expect(() => throwIfAiTurnCancellationRequested(controller)).toThrow(AiModelTurnCancelled);
  });
});

describe("cancellableSourceStream", () => {
  it("returns the source itself without a token", () => {
    const { stream } = probeSource([1]);
    // `toBe` compares identity: without a token no wrapper is created at all.
    expect(cancellableSourceStream(undefined, stream)).toBe(stream);
    expect(cancellableModelTurnStream(undefined, stream)).toBe(stream);
  });

  it("ends at once without reading the source when the token is already cancelled", async () => {
    const controller = new AiTurnCancellationController();
    controller.cancel();
    const { stream, probe } = probeSource([1, 2]);
    const { values, error } = await drainStream(cancellableSourceStream(controller, stream));
    expect(values).toEqual([]);
    expect(error).toBeUndefined();
    // The source has a `highWaterMark` of 0, so it is pulled only on demand. With the default of 1
    // it would fetch an element when constructed and this count would prove nothing.
    expect(probe.pulls).toBe(0);
  });

  it("ends without error when the token fires, cancelling the source", async () => {
    const controller = new AiTurnCancellationController();
    const { stream, probe } = probeSource([1, 2]);
    const reader = cancellableSourceStream(controller, stream).getReader();
    expect(await reader.read()).toEqual({ done: false, value: 1 });
    expect(await reader.read()).toEqual({ done: false, value: 2 });
    // Both values are used up, so this read cannot be answered by the source and only the token
    // can settle it.
    const pending = reader.read();
    controller.cancel();
    expect(await pending).toEqual({ done: true, value: undefined });
    expect(probe.cancelled).toBe(true);
  });

  it("hides a source error that comes after cancellation", async () => {
    const controller = new AiTurnCancellationController();
    // Set from inside `pull`, so it exists only after the wrapper has started to read.
    let fail: ((error: Error) => void) | undefined;
    const source = new ReadableStream<number>(
      {
        pull: (c) =>
          new Promise<void>((resolve) => {
            fail = (error) => {
              c.error(error);
              resolve();
            };
          }),
      },
      { highWaterMark: 0 },
    );
    const result = drainStream(cancellableSourceStream(controller, source));
    // Gives the read time to reach the source. Without a stored `fail`, the optional call below
    // would do nothing and the test would pass without an error ever being raised.
    await new Promise((resolve) => setTimeout(resolve, 1));
    controller.cancel();
    // Runs in the same tick as `cancel()`, before any promise reaction. The reaction to the token
    // was queued first, so the wrapper marks itself finished and then drops the rejected read.
    fail?.(new Error("late"));
    expect(await result).toEqual({ values: [], error: undefined });
  });

  it("passes a source error on when not cancelled", async () => {
    const controller = new AiTurnCancellationController();
    const { stream } = probeSource([1], new Error("boom"));
    const { values, error } = await drainStream(cancellableSourceStream(controller, stream));
    // The element delivered before the failure is kept; only the read after it sees the error.
    expect(values).toEqual([1]);
    expect((error as Error).message).toBe("boom");
  });
});

describe("cancellableModelTurnStream", () => {
  it("fails at once with AiModelTurnCancelled when the token is already cancelled", async () => {
    const controller = new AiTurnCancellationController();
    controller.cancel();
    const { stream, probe } = probeSource([1]);
    const { values, error } = await drainStream(cancellableModelTurnStream(controller, stream));
    expect(values).toEqual([]);
    // Identity is compared because the same instance is thrown each time, not a new error for each
    // cancellation.
    expect(error).toBe(AiModelTurnCancelled.instance);
    expect(probe.pulls).toBe(0);
  });

  it("raises AiModelTurnCancelled mid-turn although the source has more, and cancels the source", async () => {
    const controller = new AiTurnCancellationController();
    const { stream, probe } = probeSource([1]);
    const reader = cancellableModelTurnStream(controller, stream).getReader();
    expect(await reader.read()).toEqual({ done: false, value: 1 });
    const pending = reader.read();
    controller.cancel();
    await expect(pending).rejects.toBe(AiModelTurnCancelled.instance);
    // The wrapper cancels its reader before it raises the error, so the flag is already set when
    // the pending read rejects.
    expect(probe.cancelled).toBe(true);
  });

  it("forwards elements, the end and errors of the source unchanged", async () => {
    // One controller serves both halves, which works because it is never cancelled here.
    const controller = new AiTurnCancellationController();
    const closing = probeSource([1, 2], "close");
    expect(await drainStream(cancellableModelTurnStream(controller, closing.stream))).toEqual({
      values: [1, 2],
      error: undefined,
    });
    const failing = probeSource([3], new Error("broken"));
    const { values, error } = await drainStream(cancellableModelTurnStream(controller, failing.stream));
    expect(values).toEqual([3]);
    expect((error as Error).message).toBe("broken");
  });
});
