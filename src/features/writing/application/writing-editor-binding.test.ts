/*
 * Tests how typed text is handed to the session, and how unsaved text is kept in a recovery
 * record. Both halves run on clocks moved by hand, so no test waits for real time. In the binding
 * tests, edits on a controller reach the recorded updateDraft calls after a pause or a flush. In
 * the recovery tests, noteTyped() writes through a KVManager over an in-memory store, and read()
 * shows what is stored, not what is still pending.
 */
import { describe, expect, it } from "vitest";
import { manualIdleScheduler } from "../../../client/base/__fixtures__/manual-idle-scheduler";
import { KVManager, PlatformPreferences } from "../../../core/storage";
import { MemoryKeyValueStore } from "../../../platform/node";
import { deltaJsonFromPlainText } from "../data/editor-text-codec";
import { testWritingSession } from "./__fixtures__/writing-session";
import { type DraftRecoveryTimers, draftRecoveryKey, WritingDraftRecovery } from "./writing-draft-recovery";
import { EDITOR_CONTROLLER_MISSING, TYPING_EXCHANGE, WritingEditorBinding } from "./writing-editor-binding";

const session = testWritingSession;

/**
 * Records each hand-over as a pair of delta and book id, in call order. The clock is returned so
 * that the test decides when a typing pause is over.
 */
function recordingBinding() {
  const calls: [string, string][] = [];
  const clock = manualIdleScheduler();
  const binding = new WritingEditorBinding(
    { updateDraft: (delta, id) => calls.push([delta, id]) },
    clock.scheduler,
  );
  return { binding, calls, clock };
}

describe("WritingEditorBinding", () => {
  it("hands typed text over once typing pauses, never a caret move, and at once when flushed", () => {
    const { binding, calls, clock } = recordingBinding();
    const controller = binding.ensure(session());
    controller.setSelection(1, 2);
    controller.setSelection(3, 3);
    clock.advance(5_000);
    expect([calls, binding.hasPendingText]).toEqual([[], false]);
    controller.setValue("abc!", 4, 4);
    controller.setValue("abc!?", 5, 5);
    expect([calls, binding.hasPendingText]).toEqual([[], true]);
    // Both edits came without the clock moving, so one quiet period hands over only the later
    // text, "abc!?".
    clock.advance(TYPING_EXCHANGE.quietMs);
    expect(calls).toEqual([[deltaJsonFromPlainText("abc!?"), "b1"]]);
    // Typed and taken back before the pause: nothing changed.
    controller.setValue("abc!?x", 6, 6);
    controller.setValue("abc!?", 5, 5);
    clock.advance(5_000);
    expect(calls).toHaveLength(1);
    controller.setValue("abc", 3, 3);
    // The clock has not moved since the edit to "abc", so this hand-over comes from the flush
    // alone.
    binding.flush();
    expect(calls).toEqual([
      [deltaJsonFromPlainText("abc!?"), "b1"],
      [deltaJsonFromPlainText("abc"), "b1"],
    ]);
    expect(binding.hasPendingText).toBe(false);
  });

  it("does not report a stored document that only encodes the same text differently", () => {
    const { binding, calls } = recordingBinding();
    const controller = binding.ensure(
      session({ deltaJson: JSON.stringify([{ insert: "ab" }, { insert: "c\n" }]) }),
    );
    // The two inserts join to "abc" and the closing newline is not part of the text, so the
    // different encoding is no edit.
    expect(controller.text).toBe("abc");
    controller.setSelection(1, 1);
    expect(calls).toEqual([]);
  });

  it("keeps the controller for its own text and replaces it, caret at 0, for text from elsewhere", () => {
    const { binding } = recordingBinding();
    const first = binding.ensure(session());
    first.setValue("abcd", 4, 4);
    binding.flush();
    // The session comes back with the text this binding just handed over. A new controller here
    // would lose the caret in the middle of typing.
    expect(binding.ensure(session({ deltaJson: deltaJsonFromPlainText("abcd") }))).toBe(first);
    const rewritten = binding.ensure(session({ deltaJson: deltaJsonFromPlainText("AI wrote this") }));
    expect(rewritten).not.toBe(first);
    expect([rewritten.text, rewritten.selectionStart]).toEqual(["AI wrote this", 0]);
    expect(first.disposed).toBe(true);
    // The text is equal but the chapter differs, so equal text alone must not keep a controller.
    const other = binding.ensure(
      session({ chapterId: "2", deltaJson: deltaJsonFromPlainText("AI wrote this") }),
    );
    expect(other).not.toBe(rewritten);
  });

  it("fails when the controller is read before it exists", () => {
    const { binding } = recordingBinding();
    expect(() => binding.requireController()).toThrow(EDITOR_CONTROLLER_MISSING);
  });
});

/**
 * A clock that moves only through advance(). The handles are the queue entries themselves, so
 * clearTimeout() finds one by identity.
 */
class ManualTimers implements DraftRecoveryTimers {
  time = 0;
  queue: { at: number; run: () => void }[] = [];
  now = () => this.time;
  setTimeout = (run: () => void, ms: number) => {
    const entry = { at: this.time + ms, run };
    this.queue.push(entry);
    return entry;
  };
  clearTimeout = (handle: unknown) => {
    this.queue = this.queue.filter((entry) => entry !== handle);
  };
  advance(ms: number) {
    this.time += ms;
    // The filter makes a copy, so a callback may change the queue during the loop, and what it
    // schedules waits for a later advance(). Each entry leaves the queue before it runs, like a
    // fired timer.
    for (const entry of this.queue.filter((e) => e.at <= this.time)) {
      this.queue = this.queue.filter((e) => e !== entry);
      entry.run();
    }
  }
}

describe("WritingDraftRecovery", () => {
  const place = { accountId: "u1", bookId: "b1", chapterId: "3" };

  // The kv is returned too, for tests that store a raw record or open a second recovery on the
  // same storage.
  async function recovery() {
    const kv = await KVManager.create(new PlatformPreferences(() => new MemoryKeyValueStore()));
    const timers = new ManualTimers();
    return { kv, timers, recovery: new WritingDraftRecovery(kv, timers) };
  }

  it("writes at once, then at most once a second while typing, and the last text on flush", async () => {
    const { kv, timers, recovery: r } = await recovery();
    // Nothing has been written yet, so the last write counts as minus infinity and this one goes
    // out at time 0.
    r.noteTyped(place, { text: "a" });
    expect(r.read(place)).toEqual({ text: "a", title: undefined });
    // The wait is 0 + 1000 - 0 = 1000 ms. This note starts the timer and the next only replaces
    // the pending record, so "ab" is never stored.
    r.noteTyped(place, { text: "ab" });
    r.noteTyped(place, { text: "abc", title: "Dawn" });
    expect(r.read(place)?.text).toBe("a");
    timers.advance(1_000);
    expect(r.read(place)).toEqual({ text: "abc", title: "Dawn" });
    // A record replaces the one before it whole: with only a title given, the text "abc" is not
    // carried over.
    r.noteTyped(place, { title: "Dusk" });
    r.flush();
    // A new object has nothing pending, so this reads what really reached the storage.
    expect(new WritingDraftRecovery(kv, timers).read(place)).toEqual({ text: undefined, title: "Dusk" });
  });

  it.each([
    ["a text-only record stored before titles were kept", "The lamps came on.", "The lamps came on."],
    ["a text that looks like JSON", '{"text":"x"}', '{"text":"x"}'],
  ])("reads %s as its text", async (_, stored, text) => {
    const { kv, recovery: r } = await recovery();
    await kv.setString(draftRecoveryKey(place), stored);
    // The first string fails to parse; the second parses but carries no version. Both fall back to
    // the stored string as text.
    expect(r.read(place)).toEqual({ text });
  });

  it("drops the record and a pending write once the text is saved", async () => {
    const { timers, recovery: r } = await recovery();
    r.noteTyped(place, { text: "a" });
    r.noteTyped(place, { text: "ab" });
    r.remove(place);
    // The second note was due at 1000 ms. Going past that shows the pending write was cancelled
    // and not only the stored "a" removed.
    timers.advance(2_000);
    expect(r.read(place)).toBeUndefined();
  });

  it("keeps one key per account, book and chapter that no id can break out of", () => {
    // Joined raw, both ids would read u:1:b1:3 after the prefix. Encoding makes them u%3A1:b1:3
    // and u:1%3Ab1:3.
    expect(draftRecoveryKey({ accountId: "u:1", bookId: "b1", chapterId: "3" })).not.toBe(
      draftRecoveryKey({ accountId: "u", bookId: "1:b1", chapterId: "3" }),
    );
  });
});
