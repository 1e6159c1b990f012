/*
 * Pins the exact results of the engine's small shared helpers: ids and prompt digests, lenient
 * JSON readers, date-times, text measuring, message JSON and the text forms of errors. The groups
 * are independent and share no state. Where a helper depends on a clock or on random draws, the
 * test passes in its own source, so the results can be compared as literals. Several cases fix
 * behaviour that differs from the plain JavaScript equivalent, such as trimming, truncation and
 * string length.
 */
import { describe, expect, it } from "vitest";
import { AiModelTurnCancelled, ArgumentError, FormatError, StateError } from "./errors";
import { digestPrompt, generateEngineId } from "./ids";
import { asBool, asDouble, asInt, asMapList, asStringList, parseDateTime, safeString } from "./json-utils";
import { LlmChatMessage, LlmToolCall } from "./llm";
import { formatIsoDateTime, IsoDateTime, parseIsoDateTime } from "./support/date-time";
import { isBlank, runeLength, runeLengthUpTo, trim } from "./support/text";

describe("ids and digests", () => {
  it("makes ids of prefix, microseconds and a 32-bit hex value without leading zeros", () => {
    // Two 16-bit draws make one id, high half first: 0x0000 and 0x0abc give abc, and two 0xffff
    // give ffffffff.
    const draws = [0x0000, 0x0abc, 0xffff, 0xffff];
    let micros = 1_700_000_000_000_000;
    const source = { nowMicros: () => micros++, next16: () => draws.shift() ?? 0 };
    expect(generateEngineId("kickoff_raw", source)).toBe("kickoff_raw_1700000000000000_abc");
    expect(generateEngineId("kickoff_raw", source)).toBe("kickoff_raw_1700000000000001_ffffffff");
    const real = [generateEngineId("kickoff_raw"), generateEngineId("kickoff_raw")];
    for (const id of real) expect(id).toMatch(/^kickoff_raw_\d+_[0-9a-f]{1,8}$/);
    // The prefix itself holds an underscore, so the microseconds are the third part. Two ids made
    // back to back must still get different, rising times.
    const [a, b] = real.map((id) => Number(id.split("_")[2]));
    expect(b!).toBeGreaterThan(a!);
  });

  it.each([
    { text: "abc", digest: "1a47e90b" },
    { text: "", digest: "811c9dc5" },
    { text: "\u4e2d", digest: digestOneUnit(0x4e2d) },
  ])("digests $text as $digest", ({ text, digest }) => {
    expect(digestPrompt(text)).toBe(digest);
  });
});

/** One FNV-1a step by BigInt arithmetic, to check that a unit above 0xff is one step. */
function digestOneUnit(unit: number): string {
  // A 32-bit hash times this prime can pass 2^53, where plain numbers lose low bits; BigInt keeps
  // the product exact before it is cut to 32 bits.
  const hash = ((BigInt(0x811c9dc5) ^ BigInt(unit)) * 16777619n) % 2n ** 32n;
  return hash.toString(16);
}

describe("lenient readers", () => {
  it.each([
    ["  x  ", "", "x"],
    [undefined, "fb", "fb"],
    ["   ", "fb", "fb"],
    [12, "", "12"],
    [true, "", "true"],
  ] as const)("safeString(%j, %j) is %j", (value, fallback, expected) => {
    expect(safeString(value, fallback)).toBe(expected);
  });

  // Numbers are cut toward zero, so -3.9 gives -3, but text must hold a whole number: "3.9" falls
  // back to 0 while " 7 " is trimmed and read.
  it.each([
    ["12", 12],
    [3.9, 3],
    [-3.9, -3],
    ["3.9", 0],
    [true, 0],
    [" 7 ", 7],
    [null, 0],
  ] as const)("asInt(%j) is %j", (value, expected) => {
    expect(asInt(value)).toBe(expected);
  });

  it("reads reals, truth values and lists", () => {
    expect([asDouble("1.5"), asDouble("x", 2), asDouble(3)]).toEqual([1.5, 2, 3]);
    expect([asBool(" TRUE "), asBool("yes"), asBool(1), asBool(true)]).toEqual([true, false, false, true]);
    // Elements that are not text are converted, null included, whereas a value that is not a list
    // gives an empty list.
    expect(asStringList(["t", 2, null])).toEqual(["t", "2", "null"]);
    expect(asStringList("t")).toEqual([]);
    expect(asMapList([{ a: 1 }, [1], "x", null, { b: 2 }])).toEqual([{ a: 1 }, { b: 2 }]);
  });

  it("parses date-times and falls back to now for anything else, numbers included", () => {
    const now = new Date(2026, 0, 2, 3, 4, 5, 6);
    // Identity is compared, so the fallback has to return this very object and not a later reading
    // of the clock.
    expect(parseDateTime("not a date", () => now)).toBe(now);
    expect(parseDateTime(1_700_000_000_000, () => now)).toBe(now);
    // Text without a zone is read as local time, and the expected value is built in local time
    // too, so the check does not depend on the machine's zone. Month 2 is March.
    expect(parseDateTime("2026-03-04T05:06:07.089").getTime()).toBe(
      new Date(2026, 2, 4, 5, 6, 7, 89).getTime(),
    );
  });
});

describe("ISO date-times", () => {
  // A plain Date stops at milliseconds, so the last three digits of .089123 come back only if the
  // parsed value carries microseconds besides.
  it.each([
    "2026-03-04T05:06:07.089",
    "2026-03-04T05:06:07.089123",
    "2026-03-04T05:06:07.000Z",
    "1999-12-31T23:59:59.999123Z",
  ])("writes %s back as it was read", (text) => {
    expect(formatIsoDateTime(parseIsoDateTime(text)!)).toBe(text);
  });

  it("reads offsets as UTC and writes plain dates as local time without zone", () => {
    // 05:06:07 at +02:00 is 03:06:07 in UTC; the original offset is not kept.
    const parsed = parseIsoDateTime("2026-03-04T05:06:07+02:00")!;
    expect(parsed.isUtc).toBe(true);
    expect(formatIsoDateTime(parsed)).toBe("2026-03-04T03:06:07.000Z");
    expect(formatIsoDateTime(new Date(2026, 0, 9, 8, 7, 6, 5))).toBe("2026-01-09T08:07:06.005");
    expect(parseIsoDateTime("2026-13-01")).toBeUndefined();
    expect(new IsoDateTime(0, true) instanceof Date).toBe(true);
  });
});

describe("text helpers", () => {
  it("trims the Unicode White_Space set plus U+FEFF, which String.trim does not fully cover", () => {
    // U+0085 is white space in Unicode but is left alone by String.trim, so the native method
    // would stop at once on this text. The space between a and b stays.
    expect(trim("\u0085\ufeff\u3000 a b \u2029\u00a0")).toBe("a b");
    expect([isBlank("\u0085 "), isBlank(undefined), isBlank(" x ")]).toEqual([true, true, false]);
    expect(runeLength("a😀中")).toBe(3);
    // Lengths count code points, not UTF-16 units, and counting stops at the limit: the first text
    // has three but reports 2, while two emoji under a limit of 3 report 2.
    expect([runeLengthUpTo("a😀中", 2), runeLengthUpTo("😀😀", 2), runeLengthUpTo("😀😀", 3)]).toEqual([
      2, 2, 2,
    ]);
  });
});

describe("message and tool-call JSON", () => {
  it("omits blank reasoning, empty tool calls and absent call ids", () => {
    expect(
      LlmChatMessage.toJson(
        LlmChatMessage.create({ role: "assistant", content: "x", reasoningContent: "   " }),
      ),
    ).toEqual({
      role: "assistant",
      content: "x",
    });
    const full = LlmChatMessage.create({
      role: "assistant",
      content: "",
      toolCallId: "t",
      toolCalls: [LlmToolCall.create("c", "ready", { a: 1 })],
      reasoningContent: "because",
    });
    // Comparing the key list also fixes the key order, which an object comparison would ignore.
    // Empty content is still written.
    expect(Object.keys(LlmChatMessage.toJson(full))).toEqual([
      "role",
      "content",
      "toolCallId",
      "toolCalls",
      "reasoningContent",
    ]);
  });

  it("reads a tool call strictly: a present non-object input is a type error", () => {
    // An absent input becomes an empty object and a numeric id becomes text, but JSON text given
    // as input is not parsed.
    expect(LlmToolCall.fromJson({ id: 5, name: "ready" })).toEqual({ id: "5", name: "ready", input: {} });
    expect(() => LlmToolCall.fromJson({ id: "c", name: "ready", input: "{}" })).toThrow(TypeError);
    expect(() => LlmToolCall.fromJson({ id: "c", name: "ready", input: [1] })).toThrow(TypeError);
  });
});

describe("error text forms", () => {
  // The text form puts a prefix before the message, and for an ArgumentError the argument name as
  // well; the cancellation has its bare name.
  it.each([
    [
      new StateError("Draft changed before commit; refresh and retry."),
      "Bad state: Draft changed before commit; refresh and retry.",
    ],
    [new FormatError("bad"), "FormatException: bad"],
    [
      new ArgumentError("Must not be empty.", "sessionId"),
      "Invalid argument(s) (sessionId): Must not be empty.",
    ],
    [AiModelTurnCancelled.instance, "AiModelTurnCancelled"],
  ])("%s", (error, text) => {
    expect(String(error)).toBe(text);
  });
});
