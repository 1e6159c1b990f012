/*
 * Pins how failures become the studio's error records. Live exception objects go through
 * `_mapError`, while the text a transcript keeps goes through `_storedTurnError`, and the two must
 * agree on kind and presentation. The remaining suites fix which failures count as a refused input
 * and how log previews are cut. The cases are mostly tables, so a new error class needs a row for
 * its live mapping and, if transcripts can store it, one for its text form too.
 */
import { describe, expect, it } from "vitest";
import { KickoffTurnStreamException, ModelStreamError, StateError } from "../../../../engine";
import {
  ImportChunkOverColdCapError,
  ImportFileTooLargeError,
  ImportNoUsableChaptersError,
  ImportTooManyChaptersError,
} from "../../../import/data/index";
import { type LarkspireAiErrorKind, LarkspireAiException } from "../../../taleworks/data";
import { NovelStudioError } from "../state/studio-records";
import {
  _isSensitiveInputError,
  _mapError,
  _previewLogText,
  _storedTurnError,
} from "./novel-studio-controller-mappers";

/**
 * Stage, message and request id are fixed here so that the detail strings in the tables can be
 * written out in full. Leaving `code` out covers the fallback, which prints as `code=-`.
 */
const aiError = (kind: LarkspireAiErrorKind, code?: string) =>
  new LarkspireAiException({ kind, stage: "chat_stream", message: "模型失败", code, requestId: "req_9" });

// Each expected tuple is kind, message, detail, presentation. Where `_mapError` passes no
// presentation the row expects "defaultError", and where it passes no detail the row expects
// undefined.
describe("_mapError", () => {
  const own = new NovelStudioError({ kind: "writebackFailure", message: "keep", detail: "d" });
  it.each([
    ["a studio error", own, ["writebackFailure", "keep", "d", "defaultError"]],
    [
      "a stream without visible output",
      new KickoffTurnStreamException("Kickoff stream completed without visible AI output (2 rounds)"),
      [
        "parse",
        "AI 暂未返回可展示内容，请重试。",
        "Kickoff stream completed without visible AI output (2 rounds)",
        "noVisibleOutput",
      ],
    ],
    [
      "a state error without visible output",
      new StateError("Kickoff stream completed without visible AI output"),
      [
        "parse",
        "AI 暂未返回可展示内容，请重试。",
        "Kickoff stream completed without visible AI output",
        "noVisibleOutput",
      ],
    ],
    [
      "another stream failure",
      new KickoffTurnStreamException("context too long", { code: "CTX", recoverable: true }),
      ["api", "context too long", "code=CTX recoverable=true", "defaultError"],
    ],
    [
      "a stream failure without code",
      new KickoffTurnStreamException("cut"),
      ["api", "cut", "code=- recoverable=null", "defaultError"],
    ],
    [
      "a response format failure",
      aiError("responseFormat"),
      ["parse", "模型失败", "stage=chat_stream code=- requestId=req_9", "defaultError"],
    ],
    [
      "a configuration failure",
      aiError("configuration", "NO_KEY"),
      ["configuration", "模型失败", "stage=chat_stream code=NO_KEY requestId=req_9", "defaultError"],
    ],
    [
      "a request failure",
      aiError("request", "HTTP_500"),
      ["api", "模型失败", "stage=chat_stream code=HTTP_500 requestId=req_9", "defaultError"],
    ],
    [
      "a stream's error event, keeping the backend's message",
      new ModelStreamError("模型暂时不可用", "AI_UPSTREAM_BUSY", true),
      ["backendMessage", "模型暂时不可用", "code=AI_UPSTREAM_BUSY recoverable=true", "defaultError"],
    ],
    [
      "a text without usable chapters",
      new ImportNoUsableChaptersError(),
      [
        "importNoUsableChapters",
        "Import text did not contain any usable chapters.",
        undefined,
        "defaultError",
      ],
    ],
    [
      "a cold chapter over the cap",
      new ImportChunkOverColdCapError(3, 70001, 70),
      [
        "importChunkOverColdCap",
        "Import chapter 3 has 70001 chars, which exceeds coldChunkMaxK 70 K.",
        "chapter=3 chars=70001 coldChunkMaxK=70",
        "defaultError",
      ],
    ],
    [
      "a book over the chapter cap",
      new ImportTooManyChaptersError(10_001, 10_000),
      [
        "importTooManyChapters",
        "Import text has 10001 chapters; a book holds at most 10000.",
        "chapters=10001 limit=10000",
        "defaultError",
      ],
    ],
    [
      "a text over the size cap",
      new ImportFileTooLargeError(52_428_800),
      [
        "importFileTooLarge",
        "Import text is larger than 52428800 bytes.",
        "limitBytes=52428800",
        "defaultError",
      ],
    ],
    [
      "anything else, without its class prefix in the message",
      new StateError("TavroCore is not initialized."),
      [
        "unknown",
        "TavroCore is not initialized.",
        "Bad state: TavroCore is not initialized.",
        "defaultError",
      ],
    ],
    ["a thrown text", "plain", ["unknown", "plain", "plain", "defaultError"]],
    [
      "a job that failed after its retry, by its last failure",
      new StateError("brief failed after one retry.", {
        cause: new ModelStreamError("忙", "AI_UPSTREAM_BUSY", true),
      }),
      ["backendMessage", "忙", "code=AI_UPSTREAM_BUSY recoverable=true", "defaultError"],
    ],
  ])("maps %s", (_name, failure, [kind, message, detail, presentation]) => {
    // The order of checks inside `_mapError` decides several rows. A StateError with a cause is
    // unwrapped first, so "brief failed after one retry." gives way to its cause and yields
    // "backendMessage" with "忙". The no-visible-output text is then looked for as a substring,
    // which is why the variant ending in "(2 rounds)" still matches, and only after that does a
    // KickoffTurnStreamException fall back to "api".
    const mapped = _mapError(failure);
    expect([mapped.kind, mapped.message, mapped.detail, mapped.presentation]).toEqual([
      kind,
      message,
      detail,
      presentation,
    ]);
  });
});

// Only the code field decides. The StateError row carries the same words as its message and must
// still give false, so matching on message text would break it.
describe("_isSensitiveInputError", () => {
  it.each([
    [aiError("request", "AI_INPUT_CONTENT_SENSITIVE"), true],
    [aiError("request", "HTTP_500"), false],
    [aiError("request"), false],
    [new KickoffTurnStreamException("refused", { code: "AI_INPUT_CONTENT_SENSITIVE" }), true],
    [new KickoffTurnStreamException("refused"), false],
    [new ModelStreamError("敏感内容", "AI_INPUT_CONTENT_SENSITIVE"), true],
    [new ModelStreamError("忙", "AI_BUSY"), false],
    [new StateError("AI_INPUT_CONTENT_SENSITIVE"), false],
  ])("%s gives %s", (failure, expected) => {
    expect(_isSensitiveInputError(failure)).toBe(expected);
  });
});

// The limit counts the kept characters and not the dots: 141 characters become 140 plus "...", 143
// in all, while exactly 140 come back untouched.
describe("_previewLogText", () => {
  it("collapses white space runs, trims, and cuts after the limit", () => {
    // U+0085 is not white space to JavaScript's own `trim` or `\s`, so the collapsing has to cover
    // it explicitly for this to come out as "a b".
    expect(_previewLogText("  \n\ta  \u0085 b\t ")).toBe("a b");
    expect(_previewLogText("x".repeat(141))).toBe(`${"x".repeat(140)}...`);
    expect(_previewLogText("x".repeat(140))).toBe("x".repeat(140));
    // A missing text gives an empty string, so log fields can pass optional values straight in.
    expect(_previewLogText(undefined)).toBe("");
    expect(_previewLogText("abcdef", 3)).toBe("abc...");
  });
});

describe("_storedTurnError", () => {
  // A reopened chat has only the exception's text: its row must read as the live one did.
  it.each([
    ["a busy model", aiError("request", "AI_UPSTREAM_BUSY")],
    ["an unreadable answer", aiError("responseFormat")],
    ["a configuration fault", aiError("configuration")],
    ["a stream failure", new KickoffTurnStreamException("context too long", { code: "CTX" })],
    ["a stream's error event", new ModelStreamError("Busy.", "AI_UPSTREAM_BUSY", true)],
    ["a stream's error event without a code", new ModelStreamError("Busy.")],
    ["a broken precondition", new StateError("no session")],
    ["a fault of the app", new TypeError("x is undefined")],
  ])("%s maps to the live error's kind", (_, failure) => {
    // The live mapping is itself the expected value, so changing a kind in `_mapError` without
    // changing `_storedTurnError` fails here.
    const live = _mapError(failure);
    // `String(failure)` stands for the stored row. `_storedTurnError` takes the class name from
    // the start of that text and reads `kind: word` and `code: word` out of it, so these rows also
    // depend on how the exceptions print themselves. The StateError prints as "Bad state: no
    // session", which has no class name and therefore ends as "unknown".
    const stored = _storedTurnError(String(failure));
    // Messages are left out on purpose: the stored form keeps the whole printed text as its
    // message, while the live one keeps only the exception's own message.
    expect([stored?.kind, stored?.presentation]).toEqual([live.kind, live.presentation]);
  });

  // Refused inputs cannot join the table above, because `_mapError` does not look at this code and
  // gives them the default presentation. Only the stored path turns the code into
  // "inputContentSensitive".
  it("a refused input reads as refused; text that is no exception's is left alone", () => {
    expect(_storedTurnError(String(aiError("request", "AI_INPUT_CONTENT_SENSITIVE")))?.presentation).toBe(
      "inputContentSensitive",
    );
    expect(
      _storedTurnError(String(new ModelStreamError("敏感", "AI_INPUT_CONTENT_SENSITIVE")))?.presentation,
    ).toBe("inputContentSensitive");
    // The pattern is anchored to the start of the text, so prose with "Error" further in is not
    // taken for an exception.
    expect(_storedTurnError("The lamp went out: Error was mine.")).toBeUndefined();
  });
});
