/*
 * Checks that long log lines are cut into pieces of at most 1,024 UTF-16 units that join back to
 * the same text, and that the writer prints them at once and in order. The cutting cases call
 * wrapLine alone; the writer case passes in a print function that collects the lines.
 */
import { describe, expect, it } from "vitest";
import { ConsoleLineWriter, wrapLine } from "./console-line-writer";

describe("wrapLine", () => {
  it.each([
    ["a line without spaces", "a".repeat(2500), 0],
    ["words", "word ".repeat(600), 0],
    ["astral characters across the boundary", `${"a".repeat(1023)}😀${"b".repeat(10)}`, 0],
    ["a prefix before a payload without spaces", `PREFIX ${"p".repeat(2000)}`, 7],
    ["a prefix before a payload that starts with a space", `PREFIX ${" ".repeat(5)}${"p".repeat(2000)}`, 7],
  ])("breaks %s into pieces of at most 1,024 that rejoin to the line", (_case, line, keep) => {
    const pieces = wrapLine(line, 1024, keep);
    expect(pieces.length).toBeGreaterThan(1);
    expect(pieces.every((piece) => piece.length <= 1024)).toBe(true);
    expect(pieces.join("")).toBe(line);
    // In the emoji case the high surrogate sits at index 1023, so the cut moves back from 1,024 to
    // 1,023 and the pair opens the second piece whole.
    expect(pieces.some((piece) => /^[\udc00-\udfff]/.test(piece))).toBe(false);
    expect(pieces[0]!.length).toBeGreaterThan(keep);
  });
});

describe("ConsoleLineWriter", () => {
  it("writes every line at once, in order, the prefix never alone on a line", () => {
    const printed: string[] = [];
    const writer = new ConsoleLineWriter({ print: (line) => printed.push(line), prefix: "Log " });
    for (let i = 0; i < 2000; i++) writer.write(`${i}:${"x".repeat(2000)}`);
    // Prefix, number, colon and payload make 2,006 to 2,009 units, so each write prints exactly
    // two pieces.
    expect(printed).toHaveLength(4000);
    expect(printed.filter((line) => line.startsWith("Log ")).map((line) => line.split(":")[0])).toEqual(
      Array.from({ length: 2000 }, (_, i) => `Log ${i}`),
    );
    expect(printed.every((line) => line.length <= 1024 && line !== "Log ")).toBe(true);
  });
});
