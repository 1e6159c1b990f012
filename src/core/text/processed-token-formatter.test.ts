/*
 * Checks the short form of a token count per locale, and how that count is placed into a template
 * with one placeholder, several or none.
 */
import { describe, expect, it } from "vitest";
import { ProcessedTokenFormatter } from "./processed-token-formatter";

describe("ProcessedTokenFormatter.formatParts", () => {
  // The unit is chosen before rounding, so 999,999 stays in thousands and reads 1000.0k, and 9,999
  // in Chinese reads 10.0k rather than 1.00 万. The language is what precedes the first hyphen,
  // whatever its case: "zh_Hans" has no hyphen, so it is not taken for "zh" and gets 12.3k.
  it.each([
    ["en-US", 0, "0"],
    ["en-US", 999, "999"],
    ["en-US", 1_000, "1.0k"],
    ["en-US", 12_345, "12.3k"],
    ["en-US", 999_999, "1000.0k"],
    ["en-US", 1_000_000, "1.0m"],
    ["en-US", 1_234_567, "1.2m"],
    ["zh-CN", 999, "999"],
    ["zh-CN", 1_250, "1.3k"],
    ["zh-CN", 9_999, "10.0k"],
    ["zh-CN", 10_000, "1.00 万"],
    ["zh-CN", 12_345, "1.23 万"],
    ["zh-CN", 99_999_999, "10000.00 万"],
    ["zh-CN", 100_000_000, "1.00 亿"],
    ["zh-CN", 123_456_789, "1.23 亿"],
    ["ZH", 12_345, "1.23 万"],
    ["ja-JP", 12_345, "1.23 万"],
    ["zh_Hans", 12_345, "12.3k"],
    ["de", 12_345, "12.3k"],
  ])("%s: %d gives %s", (locale, count, text) => {
    expect(ProcessedTokenFormatter.formatParts(locale, undefined, count).count).toBe(text);
  });

  // Later placeholders stay in the suffix as literal text.
  it("splits the template at its first placeholder", () => {
    const parts = ProcessedTokenFormatter.formatParts("en", "Used {count} of {count}", 1_500);
    expect([parts.prefix, parts.count, parts.suffix]).toEqual(["Used ", "1.5k", " of {count}"]);
    expect(parts.fullText).toBe("Used 1.5k of {count}");
  });

  it('defaults the template to "{count} tokens"', () => {
    expect(ProcessedTokenFormatter.formatParts("en", null, 42).fullText).toBe("42 tokens");
  });

  it("puts the count in front of a template without a placeholder", () => {
    const parts = ProcessedTokenFormatter.formatParts("zh-CN", "个词元", 12_345);
    expect([parts.prefix, parts.suffix, parts.fullText]).toEqual(["", "个词元", "1.23 万个词元"]);
  });
});
