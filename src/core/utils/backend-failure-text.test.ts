/*
 * Checks which text a failed backend reply turns into, building each failure from a raw body
 * through parseEnvelope and replyFailure. The table covers the order of choice: a known code
 * first, then the reply's own message, then the localized fallback, the last two followed by the
 * request id if there is one.
 */
import { describe, expect, it } from "vitest";
import { parseEnvelope } from "../../client/network";
import { replyFailure } from "../../client/network/api-exception";
import { AppLocalizationsEn } from "../../l10n";
import { AppLocalizationsZh } from "../../l10n/tables/zh";
import { backendFailureText } from "./backend-failure-text";

const en = new AppLocalizationsEn();

describe("backendFailureText", () => {
  it.each([
    ["a message", 503, { code: "DOWN", message: "Resting.", requestId: "srv_1" }, "Resting. (srv_1)"],
    [
      "an empty message",
      500,
      { code: "INTERNAL", message: "", requestId: "srv_2" },
      `${en.writingAiUnknownError} (srv_2)`,
    ],
    ["a blank message, no request id", 500, { code: "INTERNAL", message: "  " }, en.writingAiUnknownError],
    ["an HTML body", 502, "<html><body>Bad gateway</body></html>", en.writingAiUnknownError],
    ["an empty body", 502, "", en.writingAiUnknownError],
    [
      "a code the catalogue knows",
      400,
      { code: "AI_INPUT_CONTENT_SENSITIVE", message: "raw", requestId: "srv_3" },
      en.writingAiInputContentSensitive,
    ],
  ])("reads %s as the rule says", (_case, status, body, text) => {
    // Objects, HTML text and an empty string take the same route, so the rows also cover bodies
    // that carry no message of their own.
    const failure = replyFailure(status, parseEnvelope(body));
    expect(backendFailureText(en, failure)).toBe(text);
    expect(backendFailureText(en, failure)).not.toContain("TavroApiException");
  });

  it("speaks the writer's language and leaves other failures to the caller", () => {
    const failure = replyFailure(500, parseEnvelope({ code: "INTERNAL", message: "", requestId: "srv_4" }));
    const zh = new AppLocalizationsZh();
    expect(backendFailureText(zh, failure)).toBe(`${zh.writingAiUnknownError} (srv_4)`);
    // A TypeError is no backend reply, so undefined leaves the wording to the caller.
    expect(backendFailureText(en, new TypeError("Failed to fetch"))).toBeUndefined();
  });
});
