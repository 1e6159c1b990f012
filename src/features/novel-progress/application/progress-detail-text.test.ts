/*
 * Table-driven cases that pin how a job's detail is reduced to readable words: plain text comes
 * back unchanged, while JSON payloads, finished or cut off mid-stream, yield their string values
 * without the keys.
 */
import { describe, expect, it } from "vitest";
import { progressDetailText } from "./progress-detail-text";

describe("progressDetailText", () => {
  it.each([
    ["plain text", "Reading chapter 3", "Reading chapter 3"],
    ["a payload being written", '{"brief":"Owen Marsh starts digging', "Owen Marsh starts digging"],
    [
      "a finished payload with nesting",
      '{"brief":"Owen digs.","beats":["He finds a key","He hides it"],"tension":3,"notes":{"tone":"quiet"}}',
      "Owen digs. He finds a key He hides it quiet",
    ],
    ["escapes", '{"brief":"A \\"lamp\\"\\nlit \\u00e9"}', 'A "lamp"\nlit é'],
    ["a key cut off", '{"brief":"Owen.","bea', "Owen."],
    ["a fenced payload", '```json\n{"brief":"Owen"}\n```', "Owen"],
    ["a payload with no words yet", '{"brief":', ""],
    ["an escape cut off", '{"brief":"Owen \\u00', "Owen"],
  ])("%s", (_case, detail, text) => {
    // toBe compares exact strings, so the joining spaces count, as does the trimmed end of "Owen "
    // before a cut-off escape.
    expect(progressDetailText(detail)).toBe(text);
  });
});
