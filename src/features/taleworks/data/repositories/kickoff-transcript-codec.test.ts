/*
 * Checks the text forms that stored kickoff data depends on: which status words are recognised,
 * how a raw message is wrapped and read back, and what a tool result's debug payload holds. The
 * decoding cases separate payloads that quietly give null from those that throw.
 */
import { describe, expect, it } from "vitest";
import { FormatError } from "../../../../client/base/errors";
import { KickoffRawMessage } from "../../../../engine";
import { KickoffSessionStatus } from "./kickoff-session-status";
import {
  decodeKickoffRawPayload,
  encodeKickoffRawPayload,
  toolResultDebugPayload,
} from "./kickoff-transcript-codec";
import { compactJson } from "./taleworks-repository-utils";

describe("kickoff session status", () => {
  // The last three rows pin the fallback: a capital letter, empty text and a second "l" each read
  // as drafting.
  it.each([
    ["drafting", "drafting"],
    ["ready", "ready"],
    ["finalized", "finalized"],
    ["canceled", "canceled"],
    ["Finalized", "drafting"],
    ["", "drafting"],
    ["cancelled", "drafting"],
  ])("reads %j as %s", (text, status) => {
    expect(KickoffSessionStatus.fromWireName(text)).toBe(status);
  });
});

describe("kickoff raw payloads", () => {
  // Month index 2 is March, in local time; the expected text below carries no zone offset.
  const message = new KickoffRawMessage({
    id: "kickoff_raw_1",
    role: "tool",
    createdAt: new Date(2026, 2, 1, 10, 0, 0, 250),
    toolCallId: "call_1",
    toolName: "update_meta",
    toolResultJson: { ok: true },
  });

  // Comparing whole strings also pins key order and the absence of unset fields.
  it("round-trips a raw message under the single key kickoffRaw", () => {
    const payload = compactJson(encodeKickoffRawPayload(message));
    expect(payload).toBe(
      '{"kickoffRaw":{"id":"kickoff_raw_1","role":"tool","createdAt":"2026-03-01T10:00:00.250","content":"","toolCallId":"call_1","toolName":"update_meta","toolResultJson":{"ok":true}}}',
    );
    expect(decodeKickoffRawPayload(payload)?.toJson()).toEqual(message.toJson());
  });

  it.each([
    ["null", null],
    ["a blank payload", " \n"],
    ["a payload excluded by a report", '{"kind":"excluded_report_context"}'],
    ["a kickoffRaw that is not an object", '{"kickoffRaw":[1]}'],
  ])("decodes %s to null", (_what, payload) => {
    expect(decodeKickoffRawPayload(payload)).toBeNull();
  });

  it.each([
    ["JSON that is not an object", "[]"],
    ["text that is not JSON", "{kickoffRaw"],
  ])("fails on %s with a format error", (_what, payload) => {
    expect(() => decodeKickoffRawPayload(payload)).toThrow(FormatError);
  });

  // Missing name and call id appear as explicit nulls, and a missing result as {}.
  it("writes a tool result's debug payload even when the result is empty", () => {
    const bare = new KickoffRawMessage({ id: "t", role: "tool", createdAt: new Date(0) });
    expect(compactJson(toolResultDebugPayload(bare))).toBe('{"tool":null,"toolCallId":null,"result":{}}');
  });
});
