/*
 * Checks that `poolFileName` keeps distinct names distinct, yields names that URL parsing leaves
 * unchanged, and refuses names that are malformed or too long. The pool itself is not run: a URL's
 * pathname and a byte count stand in for its rules.
 */
import { describe, expect, it } from "vitest";
import { poolFileName } from "./pool-names";

/** What the pool does to a name it is given: it keeps the path of the name read as a URL. */
const asPoolKeepsIt = (name: string) => new URL(name, "file://localhost/").pathname;

describe("poolFileName", () => {
  // Holds near-collisions that a looser encoding would merge: "a b" beside "a%20b", "/" beside
  // "%2F" and "_2F", and "é" both as one character and as "e" plus an accent.
  const names = [
    "accounts/u1.sqlite",
    "accounts%2Fu1.sqlite",
    "accounts_2Fu1.sqlite",
    "global.db",
    "tavro_logs.sqlite",
    "a b.sqlite",
    "a%20b.sqlite",
    "a?b.sqlite",
    "a#b.sqlite",
    "a-b.sqlite",
    "a.sqlite",
    "a.sqlite-journal",
    "café.sqlite",
    "cafe\u0301.sqlite",
    "帳簿.sqlite",
    "...",
  ];

  it("gives distinct names distinct pool names that survive the pool's URL reading", () => {
    const mapped = names.map(poolFileName);
    expect(new Set(mapped).size).toBe(names.length);
    for (const poolName of mapped) expect(asPoolKeepsIt(poolName)).toBe(poolName);
  });

  it("never produces a name that another database's journal or WAL file would take", () => {
    const mapped = new Set(names.map(poolFileName));
    for (const poolName of mapped) {
      expect(mapped.has(`${poolName}-journal`)).toBe(false);
      // With every "-" encoded as "%2D", no mapped name can end in "-journal" or "-wal".
      expect(poolName).not.toContain("-");
    }
  });

  // Escapes go by UTF-8 byte, not by character, so "é" becomes two of them.
  it.each([
    ["accounts/u1.sqlite", "/accounts/u1.sqlite"],
    ["a b?#-%.db", "/a%20b%3F%23%2D%25.db"],
    ["é", "/%C3%A9"],
  ])("maps %j to %j", (name, expected) => {
    expect(poolFileName(name)).toBe(expected);
  });

  // 502 letters plus the leading "/" make 503 bytes, one over the limit of 510 - 8 = 502.
  it.each(["", "../x", "/abs", "a//b", "x".repeat(600), "x".repeat(502)])("refuses %j", (name) => {
    expect(() => poolFileName(name)).toThrow(expect.objectContaining({ code: "INVALID_NAME" }));
  });

  it("accepts the longest name whose journal name the pool still keeps", () => {
    // The pool refuses a name unless its UTF-8 form plus a terminator stays under 512 bytes.
    const fitsPool = (poolName: string) => new TextEncoder().encode(poolName).length + 1 < 512;
    // 501 letters and the "/" make 502 bytes; "-journal" brings that to 510 and the terminator to
    // 511, just under 512.
    const poolName = poolFileName("x".repeat(501));
    expect(fitsPool(`${poolName}-journal`)).toBe(true);
  });
});
