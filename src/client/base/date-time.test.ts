/*
 * Checks how DateTime reads and prints text in a fixed zone eight hours ahead of UTC, including
 * which texts count as local and which are refused.
 */
import { beforeAll, describe, expect, it } from "vitest";
import { DateTime } from "./date-time";

// A zone away from UTC, so local and UTC readings differ visibly.
beforeAll(() => {
  process.env.TZ = "Asia/Shanghai";
});

describe("DateTime", () => {
  // Local readings lose eight hours to reach UTC, so the bare date, midnight on 1 March, is 16:00
  // on 28 February.
  it.each([
    ["local without a zone", "2026-03-01T10:20:30.456", Date.UTC(2026, 2, 1, 2, 20, 30, 456), false],
    ["local with a space separator", "2026-03-01 10:20:30", Date.UTC(2026, 2, 1, 2, 20, 30), false],
    ["UTC with Z", "2026-03-01T10:20:30Z", Date.UTC(2026, 2, 1, 10, 20, 30), true],
    ["an offset", "2026-03-01T10:20:30+02:00", Date.UTC(2026, 2, 1, 8, 20, 30), true],
    ["a date only", "2026-03-01", Date.UTC(2026, 1, 28, 16), false],
  ])("reads %s", (_case, text, epochMs, isUtc) => {
    const parsed = DateTime.tryParse(text)!;
    expect(parsed.epochMs).toBe(epochMs);
    expect(parsed.isUtc).toBe(isUtc);
  });

  // Month 13 fits the pattern but fails the range check; the lone trailing plus fails the pattern
  // itself.
  it.each(["not a date", "2026-13-01T00:00:00", "", "2026-03-01T10:20:30+"])("refuses %j", (text) => {
    expect(DateTime.tryParse(text)).toBeUndefined();
  });

  it("writes local times without a zone, microseconds only when present, UTC with Z", () => {
    const local = DateTime.tryParse("2026-03-01T10:20:30.456")!;
    expect(local.toIsoString()).toBe("2026-03-01T10:20:30.456");
    expect(local.add(7).toIsoString()).toBe("2026-03-01T10:20:30.456007");
    // The fraction .5 is padded to 500 ms, and the +01:00 offset takes one hour off.
    expect(DateTime.tryParse("2026-03-01T10:20:30.5+01:00")!.toIsoString()).toBe("2026-03-01T09:20:30.500Z");
    expect(DateTime.epochLocal().toIsoString()).toBe("1970-01-01T08:00:00.000");
  });
});
