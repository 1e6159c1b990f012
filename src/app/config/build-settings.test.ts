/*
 * Round-trips the build script's settings through JSON and the parser, then checks that malformed
 * input throws a message pointing at the problem.
 */
import { describe, expect, it } from "vitest";
import { appBuildSettings, makeSettings } from "../../../scripts/settings.mjs";
import { parseBuildSettings } from "./build-settings";

describe("parseBuildSettings", () => {
  it("reads what the build writes in", () => {
    const written = appBuildSettings(makeSettings({ port: 4000 }));
    // JSON drops undefined members; `toEqual` ignores them too, so an unset optional field cannot
    // fail the comparison.
    const read = parseBuildSettings(JSON.parse(JSON.stringify(written)));
    expect(read).toEqual(written);
  });

  // The spread comes first so that one bad field replaces a valid one, tying the expected message
  // to it.
  it.each([
    ["no settings at all", undefined, /carries no build settings/],
    ["an unknown environment", { ...makeSettings(), environment: "staging" }, /environment/],
    ["a missing key class", { ...makeSettings(), payloadKeys: {} }, /payloadKeys\.localDebug/],
    ["a missing URL", { ...makeSettings(), productionBaseUrl: 3 }, /productionBaseUrl/],
  ])("fails clearly on %s", (_case, raw, message) => {
    expect(() => parseBuildSettings(raw)).toThrow(message);
  });
});
