/*
 * Pins down the helpers that the taleworks repositories build on: storage ids, clock reading,
 * content hashes, JSON decoding, argument checks and tolerant payload readers. Ids and times are
 * tested with hand-made sources, so exact strings can be expected, and once with the process clock
 * for its ordering. Hashes are compared with a second SHA-256 implementation. The decoding and
 * argument tests expect typed errors, whereas the lenient readers must answer bad input with an
 * empty value or null.
 */
import { createHash } from "node:crypto";
import { describe, expect, it } from "vitest";
import { ArgumentError, FormatError } from "../../../../client/base/errors";
import {
  compactJson,
  decodeJsonObject,
  decodeOptionalJsonObject,
  jsonInteger,
  jsonObject,
  jsonObjectList,
  jsonText,
  jsonTrimmedText,
  newStorageId,
  nowMs,
  payloadHash,
  requireNonEmpty,
  requireStatus,
  textHash,
} from "./taleworks-repository-utils";

/**
 * Node's own SHA-256 is the yardstick here, because textHash computes its digest with another
 * library; comparing textHash with itself would prove nothing.
 */
const sha256Hex = (bytes: Uint8Array) => createHash("sha256").update(bytes).digest("hex");

describe("storage ids", () => {
  it("join the prefix, the microseconds and 24 random bits, both in base 36", () => {
    const source = { nowMicros: () => 1_766_361_600_123_456, next24: () => 0xffffff };
    // 0xffffff is the largest 24-bit draw, 16,777,215, which is "9zldr" in base 36, so the random
    // part has at most five characters. It is not padded, so smaller draws give shorter ids.
    expect(newStorageId("rev", source)).toBe(`rev_${(1_766_361_600_123_456).toString(36)}_9zldr`);
  });

  it("differ only in the random part within one microsecond", () => {
    let draw = 0;
    // The clock stands still while the draws are 1 and 2, so the ids are "chat_16_1" and
    // "chat_16_2" (42 is "16" in base 36).
    const source = { nowMicros: () => 42, next24: () => ++draw };
    const [a, b] = [newStorageId("chat", source), newStorageId("chat", source)];
    expect(a).not.toBe(b);
    expect(a.slice(0, a.lastIndexOf("_"))).toBe(b.slice(0, b.lastIndexOf("_")));
  });

  it("take strictly increasing microseconds from the process clock", () => {
    // Splitting "part_<micros>_<random>" at the underscores puts the time at index 1; this works
    // because the prefix has no underscore itself.
    const micros = Array.from({ length: 500 }, () =>
      Number.parseInt(newStorageId("part").split("_")[1] ?? "", 36),
    );
    for (let i = 1; i < micros.length; i++) expect(micros[i]).toBeGreaterThan(micros[i - 1] ?? 0);
    // Dividing by 1,000 gives milliseconds. The one-minute tolerance checks that the clock counts
    // from the epoch without demanding that it equal Date.now().
    expect(Math.abs((micros[0] ?? 0) / 1000 - Date.now())).toBeLessThan(60_000);
  });

  it("read milliseconds as the microseconds divided towards minus infinity", () => {
    expect(nowMs({ nowMicros: () => 1_999 })).toBe(1);
    // -1 / 1000 is -0.001, which floors to -1; cutting off the fraction would give zero instead.
    expect(nowMs({ nowMicros: () => -1 })).toBe(-1);
  });
});

describe("hashes", () => {
  it.each([
    ["the empty text", ""],
    ["Chinese text, three UTF-8 bytes per ideograph", "灯塔守望者"],
    ["text outside the BMP", "🌊 wave"],
  ])("hash the UTF-8 bytes of %s", (_what, text) => {
    expect(textHash(text)).toBe(sha256Hex(Buffer.from(text, "utf8")));
    expect(textHash(text)).toMatch(/^[0-9a-f]{64}$/);
  });

  it("hash the compact JSON text of a payload, member order included", () => {
    // Members are written in insertion order, so equal objects built in a different order hash
    // differently. Code that compares payload hashes must build its members in a stable order.
    expect(payloadHash({ b: 1, a: 2 })).not.toBe(payloadHash({ a: 2, b: 1 }));
    expect(payloadHash({ b: 1, a: [true, null] })).toBe(textHash('{"b":1,"a":[true,null]}'));
  });

  it("write strings with short escapes, lower-case \\u escapes and everything else as it is", () => {
    expect(compactJson({ s: 'q"\\\b\f\n\r\t\u0001 é/灯' })).toBe(
      '{"s":"q\\"\\\\\\b\\f\\n\\r\\t\\u0001 é/灯"}',
    );
  });
});

describe("decodeJsonObject", () => {
  it("gives the members of an object in their order", () => {
    expect(Object.keys(decodeJsonObject('{"b":1,"a":{"c":2}}'))).toEqual(["b", "a"]);
    expect(decodeJsonObject("{}")).toEqual({});
  });

  it.each([
    ["a list", "[]", "Expected a JSON object."],
    ["a string", '"{}"', "Expected a JSON object."],
    ["null", "null", "Expected a JSON object."],
  ])("refuses %s", (_what, text, message) => {
    expect(() => decodeJsonObject(text)).toThrow(new FormatError(message));
  });

  it("fails on malformed JSON with a format error", () => {
    // Only the class is checked, since the message is taken over from JSON.parse and its wording
    // depends on the JavaScript engine.
    expect(() => decodeJsonObject("{bad")).toThrow(FormatError);
  });

  it("reads a NULL payload column as an empty object", () => {
    expect(decodeOptionalJsonObject(null)).toEqual({});
    expect(() => decodeOptionalJsonObject("[]")).toThrow("Expected a JSON object.");
  });
});

describe("argument checks", () => {
  // U+0085 is not removed by JavaScript's own String.trim, so replacing the engine's trim with the
  // built-in one would let the last value through.
  it.each(["", "  ", "\u3000", "\ufeff\u0085\u00a0"])(
    "refuse the blank value %j naming the parameter",
    (value) => {
      // Stays undefined when nothing is thrown, which makes the instance check below fail instead
      // of passing silently.
      let error: unknown;
      try {
        requireNonEmpty(value, "title");
      } catch (caught) {
        error = caught;
      }
      expect(error).toBeInstanceOf(ArgumentError);
      // invalidValue must be the value as passed in, not its trimmed form.
      expect(error).toMatchObject({
        message: "Must not be empty.",
        parameterName: "title",
        invalidValue: value,
      });
    },
  );

  it("accept a value with a character left after trimming", () => {
    expect(() => requireNonEmpty(" 灯 ", "title")).not.toThrow();
  });

  it("accept only the allowed statuses, case-sensitively, and list them in order", () => {
    const allowed = ["pending", "running", "completed"];
    expect(() => requireStatus("running", "status", allowed)).not.toThrow();
    expect(() => requireStatus("Running", "status", allowed)).toThrow(
      new ArgumentError("Expected one of {pending, running, completed}.", "status", "Running"),
    );
  });
});

describe("lenient payload readers", () => {
  // "12a" must read as null: the whole trimmed text has to match the integer pattern, while
  // parseInt alone would stop at the letter and return 12.
  it.each([
    ["text", jsonText, "a", "a"],
    ["text from a number", jsonText, 3, ""],
    ["trimmed text", jsonTrimmedText, " a ", "a"],
    ["trimmed text from a blank", jsonTrimmedText, "\u3000", null],
    ["trimmed text from a number", jsonTrimmedText, 7, null],
    ["an integer", jsonInteger, 4, 4],
    ["an integer from text", jsonInteger, " 12 ", 12],
    ["an integer from a fraction", jsonInteger, 1.5, null],
    ["an integer from other text", jsonInteger, "12a", null],
    ["an object from a list", jsonObject, [1], {}],
    ["object entries of a list", jsonObjectList, [{ a: 1 }, 2, null, [3]], [{ a: 1 }]],
    ["object entries of a non-list", jsonObjectList, { a: 1 }, []],
  ])("read %s", (_what, read: (value: unknown) => unknown, value, expected) => {
    expect(read(value)).toEqual(expected);
  });
});
