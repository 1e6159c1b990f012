/**
 * Defines the tools a model can call as one table of kind, wire name, description and optional
 * interaction kind, and derives its lookups from that table. Code in the engine refers to a tool
 * by kind, while model calls carry the wire name; the two maps translate in either direction. The
 * table is built first when the module loads, and the kind list and both maps are computed from it
 * once. A new tool therefore needs a member in this union and a row in the table, since the
 * compiler does not check that each kind has a row.
 */
export type AiToolKind =
  | "readKickoffMeta"
  | "updateKickoffMeta"
  | "readImportResult"
  | "searchImportedBook"
  | "readImportedChapter"
  | "updateImportWritingArtifacts"
  | "askQuestion"
  | "readyCheckpoint"
  | "readBookContract"
  | "readWritingContext"
  | "readMainLine"
  | "readChapterFrame"
  | "readStoryWindow"
  | "readCurrentBrief"
  | "setBookContract"
  | "setMainLine"
  | "readDraft"
  | "writeDraft"
  | "searchStoryHistory";

/** Marks the two tools that pause the agent for the user. */
export type AiInteractionKind = "askQuestion" | "readyCheckpoint";
export const AI_INTERACTION_KINDS: readonly AiInteractionKind[] = ["askQuestion", "readyCheckpoint"];

/**
 * One row of the table. `kind` and `wireName` must each be unique, because both serve as map keys
 * and a later duplicate would replace the earlier row in the lookup.
 */
export interface AiToolSpec {
  readonly kind: AiToolKind;
  readonly wireName: string;
  readonly description: string;
  /**
   * Set for tools that pause for the user's answer, `undefined` for the rest; the key itself is
   * present in each row.
   */
  readonly interactionKind: AiInteractionKind | undefined;
}

const ASK_QUESTION_DESCRIPTION =
  "Pause the agent and ask the user one focused question. The engine emits canonical question/options data and does not decide whether the app presents it inline, as a dialog, or as a sheet. LLM-facing schemas should use one question plus option objects containing label and subtitle; the engine normalizes those into this canonical request. The question field is only the short option-card title; do not put explanatory prose, reasoning, recap, or assistant body text into question. Put any prose in the assistant message content before calling this tool.";

const READY_DESCRIPTION =
  "Pause kickoff at the ready-to-finalize checkpoint. This means the agent believes enough premise information has been collected and the user should confirm whether to start the book; it does not create chapters by itself. A concrete non-placeholder titleCandidate must already be present. The tool carries a natural-language summary for the ready card and a user-visible MainLine for the opening 6-10 chapter arc.";

/**
 * Lets ordinary rows leave out the last argument, so only the two pausing tools name an
 * interaction kind.
 */
function spec(
  kind: AiToolKind,
  wireName: string,
  description: string,
  interactionKind?: AiInteractionKind,
): AiToolSpec {
  return { kind, wireName, description, interactionKind };
}

/** The model-facing tool table: wire names and descriptions are protocol, keep them exact. */
export const AI_TOOL_SPECS: readonly AiToolSpec[] = [
  spec("readKickoffMeta", "read_meta", "Read the current kickoff premise projection."),
  spec("updateKickoffMeta", "update_meta", "Patch the current kickoff premise projection."),
  spec(
    "readImportResult",
    "read_import_result",
    "Read the imported-book ready projection and canonical writing artifacts prepared by import.",
  ),
  spec(
    "searchImportedBook",
    "search_imported_book",
    "Search imported historical chapters for source evidence.",
  ),
  spec(
    "readImportedChapter",
    "read_imported_chapter",
    "Read one imported historical chapter by chapter index.",
  ),
  spec(
    "updateImportWritingArtifacts",
    "update_import_writing_artifacts",
    "Replace imported BookContract, MainLine, and ImportEvidence before the ready checkpoint.",
  ),
  spec("askQuestion", "ask_question", ASK_QUESTION_DESCRIPTION, "askQuestion"),
  spec("readyCheckpoint", "ready", READY_DESCRIPTION, "readyCheckpoint"),
  spec("readBookContract", "read_book_contract", "Read the current book-level contract."),
  spec(
    "readWritingContext",
    "read_writing_context",
    "Read the complete current Writing Chat context in one call.",
  ),
  spec("readMainLine", "read_main_line", "Read the current book main line."),
  spec("readChapterFrame", "read_chapter_frame", "Read structural information for the current chapter."),
  spec("readStoryWindow", "read_story_window", "Read the assembled story window for the writing task."),
  spec("readCurrentBrief", "read_current_brief", "Read the one-time brief prepared for this chapter."),
  spec("setBookContract", "set_book_contract", "Replace or initialize the current book-level contract."),
  spec(
    "setMainLine",
    "set_main_line",
    "Replace or initialize the confirmed rolling MainLine plan for the current 6-10 chapter arc.",
  ),
  spec("readDraft", "read_draft", "Read the current chapter draft."),
  spec("writeDraft", "write_draft", "Write the complete current chapter draft and optional title."),
  spec("searchStoryHistory", "search_story_history", "Search prior story content by business intent."),
];

/**
 * Keeps table order. It has to stay below `AI_TOOL_SPECS`, as do the maps, because a `const`
 * cannot be read before its initializer has run.
 */
export const AI_TOOL_KINDS: readonly AiToolKind[] = AI_TOOL_SPECS.map((s) => s.kind);

const SPEC_BY_KIND: ReadonlyMap<AiToolKind, AiToolSpec> = new Map(AI_TOOL_SPECS.map((s) => [s.kind, s]));

/** Wire name to kind, the same nineteen pairs. */
export const AI_TOOL_KIND_BY_WIRE_NAME: ReadonlyMap<string, AiToolKind> = new Map(
  AI_TOOL_SPECS.map((s) => [s.wireName, s.kind]),
);

/**
 * The non-null assertion rests on each kind having a row. A kind without one would come back as
 * `undefined` despite the return type, and `AskQuestionTool` reads `wireName` from the result
 * while it is being constructed.
 */
export function aiToolSpecFor(kind: AiToolKind): AiToolSpec {
  return SPEC_BY_KIND.get(kind)!;
}

/**
 * Falls back to the kind's own text when there is no row, so it returns a string in either case:
 * `writeDraft` gives `write_draft`.
 */
export function wireNameForAiToolKind(kind: AiToolKind): string {
  return SPEC_BY_KIND.get(kind)?.wireName ?? kind;
}

/**
 * Matches exactly, case included: `READ_DRAFT` gives `undefined`. `canonicalizeToolCall` tolerates
 * case before the executor uses this lookup, whereas `isReReadableTool` passes the name as it
 * stands.
 */
export function aiToolKindForWireName(wireName: string): AiToolKind | undefined {
  return AI_TOOL_KIND_BY_WIRE_NAME.get(wireName);
}
