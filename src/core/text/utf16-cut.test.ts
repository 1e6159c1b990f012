/*
 * Checks that a cut by UTF-16 units never leaves the high half of a pair at its end.
 */
import { expect, it } from "vitest";
import { cutToUtf16Units } from "./utf16-cut";

// With limit 4, "abc" plus an emoji would end on the high half, so 3 units remain.
it.each([
  ["fits whole", "一二三", 3, "一二三"],
  ["cut in the plain", "abcdef", 4, "abcd"],
  ["the pair would be split: stop before it", "abc\u{1F600}d", 4, "abc"],
  ["the pair ends at the limit: kept", "ab\u{1F600}d", 4, "ab\u{1F600}"],
  ["a lone low half at the limit stays (nothing to join it to)", "abc\udc00d", 4, "abc\udc00"],
  ["no units wanted", "abc", 0, ""],
])("%s", (_name, text, maxUnits, expected) => {
  expect(cutToUtf16Units(text, maxUnits)).toBe(expected);
});
