/*
 * Exercises the tool-call executor with small fake bindings whose state is a list of strings, so
 * the final list shows which calls ran, in what order and with what outcome. The helpers build a
 * binding, an executor and a call; an invalid call is recorded as one string holding its name,
 * code and message. Effects such as pushes to an outside array show what happened even when the
 * run rejects and returns no state. The last suite pins the tool table, with its wire names,
 * descriptions and order, against a literal copy.
 */
import { describe, expect, it } from "vitest";
import { AiToolException } from "../../errors";
import { LlmToolCall } from "../../llm";
import { AiTurnCancellationController } from "../cancellation";
import type { AiToolBinding } from "./ai-tool";
import {
  AiToolExecutor,
  invalidToolPayload,
  MAX_TOOL_CALLS_PER_ROUND,
  TOOL_CALLS_OVER_ROUND_LIMIT_CODE,
} from "./ai-tool-executor";
import { AI_TOOL_SPECS, type AiToolKind, wireNameForAiToolKind } from "./ai-tool-kind";

type State = readonly string[];

/** Each binding appends "<wire name>#<id>" to the state, after its own side effect. */
function binding(
  wireName: string,
  effect: (call: LlmToolCall) => void = () => {},
): AiToolBinding<State, string> {
  return {
    wireName,
    // The effect runs before the new state is built, so an effect that throws leaves no entry for
    // that call in the state.
    async execute({ state, toolCall }) {
      effect(toolCall);
      return { state: [...state, `${toolCall.name}#${toolCall.id}`], actions: [`tool.${toolCall.name}`] };
    },
  };
}

/**
 * Joining name, code and message into one string lets an equality check on the state verify
 * everything the executor hands to its invalid-call callback.
 */
function executor(bindings: [AiToolKind, AiToolBinding<State, string>][]) {
  return new AiToolExecutor<State, string>(new Map(bindings), ({ state, toolCall, code, message }) => ({
    state: [...state, `invalid:${toolCall.name}:${code}:${message}`],
    actions: [`tool.${toolCall.name}.invalid`],
  }));
}

/**
 * The input repeats the id, so calls made under the same tool name still differ.
 */
const call = (id: string, name: string) => LlmToolCall.create(id, name, { q: id });

describe("AiToolExecutor", () => {
  // The rows cover three results of the lookup. Case differences resolve to the listed wire name,
  // while a hyphen or a leading space does not, and the unknown name is echoed unchanged.
  // `read_meta` is in the tool table but has no binding here, which gives a different code.
  // `READ_META` appears in lower case in its outcome because the name is made canonical before the
  // binding is looked up.
  it.each([
    { name: "read_draft", outcome: "read_draft#c1" },
    { name: "READ_DRAFT", outcome: "read_draft#c1" },
    { name: "Read_Draft", outcome: "read_draft#c1" },
    { name: "read-draft", outcome: "invalid:read-draft:AI_TOOL_UNKNOWN:Unknown AI tool: read-draft" },
    { name: " read_draft", outcome: "invalid: read_draft:AI_TOOL_UNKNOWN:Unknown AI tool:  read_draft" },
    {
      name: "read_meta",
      outcome: "invalid:read_meta:AI_TOOL_BINDING_MISSING:No binding registered for tool: read_meta",
    },
    {
      name: "READ_META",
      outcome: "invalid:read_meta:AI_TOOL_BINDING_MISSING:No binding registered for tool: read_meta",
    },
  ])("matches $name exactly or ignoring case only", async ({ name, outcome }) => {
    // Records the name the binding receives, which must be the canonical one even when the model
    // wrote `READ_DRAFT`.
    const seen: string[] = [];
    const result = await executor([
      ["readDraft", binding("read_draft", (c) => seen.push(c.name))],
    ]).executeAll(undefined, [], [call("c1", name)]);
    expect(result.state).toEqual([outcome]);
    if (outcome.startsWith("read_draft")) expect(seen).toEqual(["read_draft"]);
  });

  it("runs the first calls of a flooding round and answers each one past the limit with an error", async () => {
    // The documented limit, pinned: the other expectations follow the constant.
    expect(MAX_TOOL_CALLS_PER_ROUND).toBe(16);
    const stored: string[] = [];
    // Twenty calls, `w0` to `w19`: sixteen within the limit and four past it.
    const calls = Array.from({ length: MAX_TOOL_CALLS_PER_ROUND + 4 }, (_, i) =>
      call(`w${i}`, "write_draft"),
    );
    const result = await executor([
      ["writeDraft", binding("write_draft", (c) => stored.push(c.id))],
    ]).executeAll(undefined, [], calls);
    // Only `w0` to `w15` reach the binding, in call order.
    expect(stored).toEqual(calls.slice(0, MAX_TOOL_CALLS_PER_ROUND).map((c) => c.id));
    // Refused calls still add an entry, so the state holds 16 results plus 4 refusals and no call
    // goes unanswered.
    expect(result.state).toHaveLength(calls.length);
    // Messages count from 1 while the loop index counts from 0: the first refused call has index
    // 16 and is reported as call 17 of 20.
    expect(result.state.slice(MAX_TOOL_CALLS_PER_ROUND)).toEqual(
      [17, 18, 19, 20].map(
        (n) =>
          `invalid:write_draft:AI_TOOL_CALLS_OVER_ROUND_LIMIT:Not run: call ${n} of 20 is past the 16 calls a round runs. Make it again next round if still needed.`,
      ),
    );
  });

  it("names a call refused past the limit without its input, and keeps the input of other refusals", () => {
    const flood = LlmToolCall.create("w17", "write_draft", { content: "长".repeat(10_000) });
    // `toEqual` fails on an extra defined key, so this proves that both `input` and `instruction`
    // are left out for the over-limit code.
    expect(invalidToolPayload(flood, TOOL_CALLS_OVER_ROUND_LIMIT_CODE, "Not run.")).toEqual({
      tool: "write_draft",
      ok: false,
      code: TOOL_CALLS_OVER_ROUND_LIMIT_CODE,
      error: "Not run.",
    });
    // `toMatchObject` ignores keys it does not name; here only the presence of the full input
    // under another code matters.
    expect(invalidToolPayload(flood, "WRITE_DRAFT_EMPTY_CONTENT", "Empty.")).toMatchObject({
      input: { content: "长".repeat(10_000) },
    });
  });

  it("turns a tool exception into the invalid-call result and carries on", async () => {
    const result = await executor([
      [
        "readDraft",
        binding("read_draft", () => {
          // Thrown inside `execute`, so the executor catches it and passes the exception's message
          // and code to the invalid-call callback with the state from before the call.
          throw new AiToolException("Nope.", "DRAFT_BAD", true);
        }),
      ],
      ["writeDraft", binding("write_draft")],
    ]).executeAll(undefined, [], [call("a", "read_draft"), call("b", "write_draft")]);
    // The second call builds on the state holding the refusal, which shows that a failed tool does
    // not end the round.
    expect(result.state).toEqual(["invalid:read_draft:DRAFT_BAD:Nope.", "write_draft#b"]);
    expect(result.actions).toEqual(["tool.read_draft.invalid", "tool.write_draft"]);
  });

  it("stops the turn at an error that is not a tool exception; earlier effects stay", async () => {
    // Kept outside the executor's state because a rejected `executeAll` returns no state to
    // inspect.
    const stored: string[] = [];
    const run = executor([
      ["writeDraft", binding("write_draft", (c) => stored.push(c.id))],
      [
        "readDraft",
        binding("read_draft", () => {
          // Any error class other than `AiToolException` would do: the executor rethrows it
          // instead of turning it into a result.
          throw new RangeError("storage broke");
        }),
      ],
    ]).executeAll(
      undefined,
      [],
      [call("a", "write_draft"), call("b", "read_draft"), call("c", "write_draft")],
    );
    await expect(run).rejects.toThrow("storage broke");
    // `a` had finished before the failure and is not rolled back; `c` is never started.
    expect(stored).toEqual(["a"]);
  });

  it("runs calls one after another, each on the state before, and stops after the call that saw cancellation", async () => {
    // Shared by the last two runs below: the `cut` run cancels it, and the `none` run relies on it
    // still being cancelled.
    const controller = new AiTurnCancellationController();
    let running = 0;
    let overlapped = false;
    const slow = (effect: () => void): AiToolBinding<State, string> => ({
      wireName: "read_draft",
      async execute({ state, toolCall }) {
        // The counter goes up before the wait and down after it. If the executor started two calls
        // together, the second would enter during the first one's wait, find `running` at 2 and
        // set `overlapped`.
        running++;
        if (running > 1) overlapped = true;
        await new Promise((resolve) => setTimeout(resolve, 2));
        effect();
        running--;
        // Writes the length of the state the call received, so `b<-1` proves that `b` saw the
        // entry left by `a`.
        return { state: [...state, `${toolCall.id}<-${state.length}`], actions: [toolCall.id] };
      },
    });
    const all = await executor([["readDraft", slow(() => {})]]).executeAll(
      undefined,
      [],
      [call("a", "read_draft"), call("b", "read_draft")],
    );
    expect(all.state).toEqual(["a<-0", "b<-1"]);
    expect(overlapped).toBe(false);

    // Cancellation arrives while `a` is still executing. Its result is merged into state and
    // actions first, then the check after the call ends the loop, so `a` is kept and `b` and `c`
    // never run.
    const cut = await executor([["readDraft", slow(() => controller.cancel())]]).executeAll(
      controller,
      [],
      [call("a", "read_draft"), call("b", "read_draft"), call("c", "read_draft")],
    );
    expect(cut.state).toEqual(["a<-0"]);
    expect(cut.actions).toEqual(["a"]);
    // With the token cancelled beforehand, the check ahead of the first call ends the loop at
    // once: the given state comes back as it was, with no actions.
    const none = await executor([["readDraft", slow(() => {})]]).executeAll(
      controller,
      ["kept"],
      [call("x", "read_draft")],
    );
    expect(none).toEqual({ state: ["kept"], actions: [] });
  });
});

describe("tool table", () => {
  it("holds the nineteen wire names and descriptions of the model protocol", () => {
    // Written out in full rather than derived from the table, so that a change to any wire name or
    // description the model sees has to be made here as well.
    const expected: [AiToolKind, string, string | null][] = [
      ["readKickoffMeta", "read_meta", "Read the current kickoff premise projection."],
      ["updateKickoffMeta", "update_meta", "Patch the current kickoff premise projection."],
      [
        "readImportResult",
        "read_import_result",
        "Read the imported-book ready projection and canonical writing artifacts prepared by import.",
      ],
      [
        "searchImportedBook",
        "search_imported_book",
        "Search imported historical chapters for source evidence.",
      ],
      [
        "readImportedChapter",
        "read_imported_chapter",
        "Read one imported historical chapter by chapter index.",
      ],
      [
        "updateImportWritingArtifacts",
        "update_import_writing_artifacts",
        "Replace imported BookContract, MainLine, and ImportEvidence before the ready checkpoint.",
      ],
      [
        "askQuestion",
        "ask_question",
        "Pause the agent and ask the user one focused question. The engine emits canonical question/options data and does not decide whether the app presents it inline, as a dialog, or as a sheet. LLM-facing schemas should use one question plus option objects containing label and subtitle; the engine normalizes those into this canonical request. The question field is only the short option-card title; do not put explanatory prose, reasoning, recap, or assistant body text into question. Put any prose in the assistant message content before calling this tool.",
      ],
      [
        "readyCheckpoint",
        "ready",
        "Pause kickoff at the ready-to-finalize checkpoint. This means the agent believes enough premise information has been collected and the user should confirm whether to start the book; it does not create chapters by itself. A concrete non-placeholder titleCandidate must already be present. The tool carries a natural-language summary for the ready card and a user-visible MainLine for the opening 6-10 chapter arc.",
      ],
      ["readBookContract", "read_book_contract", "Read the current book-level contract."],
      [
        "readWritingContext",
        "read_writing_context",
        "Read the complete current Writing Chat context in one call.",
      ],
      ["readMainLine", "read_main_line", "Read the current book main line."],
      ["readChapterFrame", "read_chapter_frame", "Read structural information for the current chapter."],
      ["readStoryWindow", "read_story_window", "Read the assembled story window for the writing task."],
      ["readCurrentBrief", "read_current_brief", "Read the one-time brief prepared for this chapter."],
      ["setBookContract", "set_book_contract", "Replace or initialize the current book-level contract."],
      [
        "setMainLine",
        "set_main_line",
        "Replace or initialize the confirmed rolling MainLine plan for the current 6-10 chapter arc.",
      ],
      ["readDraft", "read_draft", "Read the current chapter draft."],
      ["writeDraft", "write_draft", "Write the complete current chapter draft and optional title."],
      ["searchStoryHistory", "search_story_history", "Search prior story content by business intent."],
    ];
    // Array equality also fixes the order of the rows, not just their content.
    expect(AI_TOOL_SPECS.map((s) => [s.kind, s.wireName, s.description])).toEqual(expected);
    // The other rows carry `undefined` as `interactionKind`, so the filter leaves just the two
    // tools that pause for the user.
    expect(AI_TOOL_SPECS.filter((s) => s.interactionKind).map((s) => s.wireName)).toEqual([
      "ask_question",
      "ready",
    ]);
    expect(wireNameForAiToolKind("writeDraft")).toBe("write_draft");
  });
});
