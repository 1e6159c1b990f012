/*
 * Pins the two log-shaping helpers: text collapsed to one short line, and values copied with long
 * strings cut and prototype keys dropped. Fixed cases mark the length limits, and a property test
 * compares the prefix-by-prefix preview with a plain collapse of the whole text.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { _compactAiDiagnosticValue, _previewText } from "./ai-diagnostics";

describe("diagnostic previews and compaction", () => {
  it.each([
    { input: undefined, preview: "" },
    { input: "  a \n\t b\u0085c  ", preview: "a b c" },
    { input: "x".repeat(80), preview: "x".repeat(80) },
    { input: "x".repeat(81), preview: `${"x".repeat(80)}...` },
  ])("previews $input.length characters", ({ input, preview }) => {
    expect(_previewText(input)).toBe(preview);
  });

  it("previews a long text as if the whole of it were collapsed", () => {
    const whole = (text: string, max: number) => {
      const shown = text.replace(/[\s\u0085]+/g, " ").trim();
      return shown.length <= max ? shown : `${shown.slice(0, max)}...`;
    };
    const piece = fc.constantFrom("x", "字", " ", "\n", "\u0085", "\u3000", "  \t ");
    fc.assert(
      fc.property(fc.array(piece, { maxLength: 600 }), fc.integer({ min: 1, max: 90 }), (pieces, max) => {
        const text = pieces.join("");
        expect(_previewText(text, max)).toBe(whole(text, max));
      }),
    );
    // With the default limit of 80 the first prefix is 176 characters: 170 blanks and 6 x's. The
    // next ones, 704 and 2816, end inside the trailing blanks and show only 78, so the loop must
    // reach the full length before it can leave out the dots.
    const runAtTheCut = `${" ".repeat(170)}${"x".repeat(78)}${" ".repeat(5000)}`;
    expect(_previewText(runAtTheCut)).toBe("x".repeat(78));
    expect(_previewText(`${runAtTheCut}y`)).toBe(`${"x".repeat(78)} y`);
  });

  it('a model\'s "__proto__" member reaches no prototype of the copy, at any depth', () => {
    // JSON.parse makes "__proto__" an own member, which an object literal would not, so the input
    // has to start as text.
    const parsed = JSON.parse(
      '{"__proto__":{"polluted":"yes"},"inner":{"__proto__":{"polluted":"yes"}},"keep":1}',
    );
    const copy = _compactAiDiagnosticValue(parsed) as Record<string, Record<string, unknown>>;
    expect(copy["polluted"]).toBeUndefined();
    expect(copy["inner"]?.["polluted"]).toBeUndefined();
    expect(Object.getPrototypeOf(copy)).toBe(Object.prototype);
    expect(copy).toEqual({ inner: {}, keep: 1 });
  });

  it("keeps a text of 2,048 characters and truncates one of 2,049, at any depth", () => {
    const whole = "a".repeat(2048);
    const long = "b".repeat(2049);
    expect(_compactAiDiagnosticValue({ list: [whole, long], n: 1 })).toEqual({
      list: [whole, { kind: "truncatedString", length: 2049, preview: "b".repeat(2048) }],
      n: 1,
    });
  });
});
