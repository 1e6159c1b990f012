import { describe, expect, it } from "vitest";
import { ConsoleLineWriter, wrapLine } from "./console-line-writer";

describe("wrapLine", () => {
  it.each([
    ["a line without spaces", "a".repeat(2500)],
    ["words", "word ".repeat(600)],
    ["astral characters across the boundary", `${"a".repeat(1023)}😀${"b".repeat(10)}`],
  ])("breaks %s into pieces of at most 1,024 that rejoin to the line", (_case, line) => {
    const pieces = wrapLine(line);
    expect(pieces.length).toBeGreaterThan(1);
    expect(pieces.every((piece) => piece.length <= 1024)).toBe(true);
    expect(pieces.join("")).toBe(line);
    expect(pieces.some((piece) => /^[\udc00-\udfff]/.test(piece))).toBe(false);
  });
});

describe("ConsoleLineWriter", () => {
  it("pauses after a burst and later prints the rest in order", () => {
    const printed: string[] = [];
    const timers: (() => void)[] = [];
    const writer = new ConsoleLineWriter({
      print: (line) => printed.push(line),
      setTimer: (callback) => timers.push(callback),
      nowMs: () => 0,
    });
    for (let i = 0; i < 20; i++) writer.write(`${i}:${"x".repeat(1000)}`);
    expect(printed.length).toBeLessThan(20);
    expect(timers).toHaveLength(1);
    while (timers.length > 0) timers.shift()!();
    expect(printed.map((line) => line.split(":")[0])).toEqual(
      Array.from({ length: 20 }, (_, i) => String(i)),
    );
  });
});
