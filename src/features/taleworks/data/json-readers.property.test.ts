/*
 * Feeds random values to the readers of stored JSON and model replies, and checks that they return
 * a value of the promised kind or fail in the one permitted way. Two of the tests work out the
 * expected outcome from the input itself and compare; the others check only the shape of what
 * comes back. A reader that throws where no failure is allowed fails its property, with no
 * explicit check needed. RUNS sets the number of inputs for each property.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { FormatError } from "../../../client/base/errors";
import type { DbAgentChatMessagePart } from "../../../core/db";
import { isJsonObject } from "../../../engine";
import { _toolCallsFromCompletion } from "./gateway/completion-fields";
import { toolCallFromPart } from "./repositories/taleworks-chat-repository";
import { TaleworksQuestionInteractionPayload } from "./repositories/taleworks-question-interaction-payload";
import {
  decodeJsonObject,
  jsonInteger,
  jsonObject,
  jsonObjectList,
  jsonText,
  jsonTrimmedText,
} from "./repositories/taleworks-repository-utils";

// npm test runs a few hundred inputs; bench/property-long-run.mjs runs 100,000.
const RUNS = Number(process.env["PROPERTY_RUNS"] ?? 300);

/** The failure of `run`, or undefined when it returned. */
function failureOf(run: () => unknown): unknown {
  // Hands the error back as a value, so a property can branch on it and check its class for the
  // inputs that fail.
  try {
    run();
    return undefined;
  } catch (error) {
    return error;
  }
}

// Text as stored payloads and model replies hold it: JSON of any shape, JSON with prototype keys,
// and text that is almost JSON or not JSON at all.
const jsonLike = fc.oneof(
  fc.json(),
  fc.jsonValue().map((value) => JSON.stringify({ __proto__: value, constructor: value })),
  fc.json().map((text) => text.slice(0, Math.max(0, text.length - 1))),
  fc.string({ unit: "grapheme" }),
);

describe("lenient JSON readers", () => {
  it("decodeJsonObject gives a copy of an object or fails with FormatError, and nothing else", () => {
    fc.assert(
      fc.property(jsonLike, (text) => {
        const error = failureOf(() => decodeJsonObject(text));
        if (error !== undefined) {
          expect(error).toBeInstanceOf(FormatError);
          return;
        }
        // Also guards against accepting too much: if the reader took text that is not JSON, this
        // parse throws and the property fails. Text cut by one character can still parse, as 12
        // becomes 1, but that is no object and must have been refused above.
        const parsed: unknown = JSON.parse(text);
        expect(isJsonObject(parsed)).toBe(true);
        expect(decodeJsonObject(text)).toEqual(parsed);
      }),
      { numRuns: RUNS },
    );
  });

  it("the payload reader never fails and gives an object", () => {
    fc.assert(
      fc.property(fc.option(jsonLike, { nil: null }), (text) => {
        expect(isJsonObject(TaleworksQuestionInteractionPayload.decode(text))).toBe(true);
      }),
      { numRuns: RUNS },
    );
  });

  it("the member readers never fail and give a value of their kind", () => {
    // fc.anything adds values JSON cannot hold, such as undefined and NaN.
    fc.assert(
      fc.property(fc.oneof(fc.jsonValue(), fc.anything()), (value) => {
        expect(typeof jsonText(value)).toBe("string");
        const trimmed = jsonTrimmedText(value);
        // Blank text must come back as null, never as an empty string.
        expect(trimmed === null || (trimmed !== "" && trimmed === trimmed.trim())).toBe(true);
        const integer = jsonInteger(value);
        // Number.isInteger is false for NaN, infinities and numeric strings, so none of these may
        // leak through.
        expect(integer === null || Number.isInteger(integer)).toBe(true);
        expect(isJsonObject(jsonObject(value))).toBe(true);
        // An empty list passes, which is the way out for a value that holds no objects.
        expect(jsonObjectList(value).every(isJsonObject)).toBe(true);
      }),
      { numRuns: RUNS },
    );
  });
});

describe("tool-call readers", () => {
  const member = fc.oneof(fc.jsonValue({ maxDepth: 2 }), fc.string());
  // No key is required, so calls without an id, a name or an input are generated as well.
  const anyCall = fc.record(
    { id: member, name: member, input: member, arguments: member, type: member },
    { requiredKeys: [] },
  );
  const calls = fc.oneof(
    fc.array(fc.oneof(anyCall, fc.jsonValue({ maxDepth: 1 }))),
    fc.jsonValue({ maxDepth: 1 }),
  );
  const completion = fc.record(
    { toolCalls: calls, tool_calls: calls, content: fc.string(), model: fc.jsonValue({ maxDepth: 1 }) },
    { requiredKeys: [] },
  );

  it("a completion's calls are read, failing only on a present input that is not an object", () => {
    fc.assert(
      fc.property(completion, completion, (first, second) => {
        const candidates = [
          first["toolCalls"],
          first["tool_calls"],
          second["toolCalls"],
          second["tool_calls"],
        ];
        // The first value that is present decides, even if it is useless: toolCalls: 5 ends the
        // search and gives no calls, although tool_calls may hold a proper list. Only undefined
        // and null are passed over.
        const list = candidates.find((value) => value !== undefined && value !== null);
        const calls = Array.isArray(list) ? list.filter(isJsonObject) : [];
        // A null input counts as absent and is accepted; a text such as "abc" is refused.
        const refused = calls.some((call) => call["input"] != null && !isJsonObject(call["input"]));
        const error = failureOf(() => _toolCallsFromCompletion(first, second));
        if (refused) {
          // One bad input fails the whole read, even when the other calls in the list are fine.
          expect(error).toBeInstanceOf(TypeError);
          expect((error as Error).message).toMatch(/^Tool call input must be a JSON object/);
          return;
        }
        expect(error).toBeUndefined();
        const read = _toolCallsFromCompletion(first, second);
        // Equal lengths mean that no object in the list is dropped, not even one without an id or
        // a name; those still come back as strings.
        expect(read).toHaveLength(calls.length);
        for (const call of read) {
          expect([typeof call.id, typeof call.name, isJsonObject(call.input)]).toEqual([
            "string",
            "string",
            true,
          ]);
        }
      }),
      { numRuns: RUNS },
    );
  });

  it("a stored tool-call part gives a call with an id and a name, or none, and never fails", () => {
    // The id can sit in the part's own column or inside the payload, and either may be missing,
    // null or of the wrong type.
    const part = fc.record({
      tool_call_id: fc.option(fc.string(), { nil: null }),
      payload: fc.option(
        fc.oneof(
          jsonLike,
          fc
            .record(
              {
                tool_call_id: fc.jsonValue(),
                tool_name: fc.jsonValue(),
                name: fc.jsonValue(),
                input: fc.jsonValue(),
              },
              { requiredKeys: [] },
            )
            .map((payload) => JSON.stringify(payload)),
        ),
        { nil: null },
      ),
    });
    fc.assert(
      fc.property(part, (fields) => {
        // The cast is needed because only the kind and these two columns are filled in.
        const call = toolCallFromPart({ kind: "tool_call", ...fields } as DbAgentChatMessagePart);
        // Null is the reader's answer for a part it cannot use, where the completion reader above
        // throws.
        if (call === null) return;
        expect(call.id).not.toBe("");
        expect(call.name).not.toBe("");
        expect(isJsonObject(call.input)).toBe(true);
      }),
      { numRuns: RUNS },
    );
  });
});
