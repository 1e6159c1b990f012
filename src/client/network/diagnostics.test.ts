/*
 * Checks that query text is cut while the "?" and a real fragment stay, that a "?" inside a
 * fragment is left alone, and that relative URLs are handled too.
 */
import { describe, expect, it } from "vitest";
import { stripUriQuery } from "./diagnostics";

describe("stripUriQuery", () => {
  it.each([
    ["https://api.example.test/api/v1/x?pollToken=secret", "https://api.example.test/api/v1/x?"],
    ["https://api.example.test/x?a=1#part", "https://api.example.test/x?#part"],
    ["https://api.example.test/x", "https://api.example.test/x"],
    ["https://api.example.test/x#frag?not-a-query", "https://api.example.test/x#frag?not-a-query"],
    ["/api/v1/x?token=secret", "/api/v1/x?"],
  ])("%s → %s", (url, shown) => {
    expect(stripUriQuery(url)).toBe(shown);
  });
});
