import type { JsonObject } from "../../json-utils";
import type { EngineTokenProgressSource, LlmChatMessage } from "../../llm";

export const IMPORT_BOOK_AGENT_SCENE = "import_book_agent";
/** Repair rounds are counted only while the raised count stays below this. */
export const IMPORT_BOOK_REPAIR_LIMIT = 12;

/** Checks one submission: an empty list accepts it; the texts go to the model unchanged. */
export type ImportSubmissionValidator = (toolName: string, payload: JsonObject) => readonly string[];

/** One bounded reading step of a book import. */
export interface ImportBookAgentInput {
  readonly stepName: string;
  readonly instruction: string;
  /** The plan, the range, earlier snapshots and the batch's chapters with their content. */
  readonly context: JsonObject;
  /** Submit tools that must all be accepted, in this order. */
  readonly expectedTools: readonly string[];
  /** Messages placed before the step prompt. */
  readonly history?: readonly LlmChatMessage[] | undefined;
  readonly temperature: number;
  readonly maxIterations: number;
  readonly submissionValidator: ImportSubmissionValidator;
}

export interface ImportBookAgentProgressUpdate {
  readonly detail: string | undefined;
  readonly processedTokens: number | undefined;
  readonly source: EngineTokenProgressSource;
}

export type ImportBookAgentProgressCallback = (update: ImportBookAgentProgressUpdate) => void;

export class ImportBookAgentResult {
  readonly stepName: string;
  readonly finalMessage: string;
  /** Accepted payloads by tool name, in the order accepted. */
  readonly submissions: Readonly<Record<string, JsonObject>>;
  readonly rounds: number;
  readonly repairPrompts: number;
  readonly llmRequests: readonly JsonObject[];
  readonly toolExecutions: readonly JsonObject[];
  readonly elapsedMs: number;

  constructor(init: {
    stepName: string;
    finalMessage: string;
    submissions: Readonly<Record<string, JsonObject>>;
    rounds: number;
    repairPrompts: number;
    llmRequests: readonly JsonObject[];
    toolExecutions: readonly JsonObject[];
    elapsedMs: number;
  }) {
    this.stepName = init.stepName;
    this.finalMessage = init.finalMessage;
    this.submissions = init.submissions;
    this.rounds = init.rounds;
    this.repairPrompts = init.repairPrompts;
    this.llmRequests = init.llmRequests;
    this.toolExecutions = init.toolExecutions;
    this.elapsedMs = init.elapsedMs;
  }

  toJson(): JsonObject {
    return {
      stepName: this.stepName,
      finalMessage: this.finalMessage,
      submissions: { ...this.submissions },
      rounds: this.rounds,
      repairPrompts: this.repairPrompts,
      elapsedMs: this.elapsedMs,
      llmRequests: [...this.llmRequests],
      toolExecutions: [...this.toolExecutions],
    };
  }
}

export function importBookStepPrompt(input: ImportBookAgentInput): string {
  return (
    "You are running one bounded import-book agent step.\n\nStep: " +
    input.stepName +
    "\n\nInstruction:\n" +
    input.instruction +
    "\n\nRequired submit tools:\n" +
    input.expectedTools.map((name) => `- ${name}`).join("\n") +
    "\n\nUse normal reasoning internally. Tool choice is automatic: do not rely on a\nforced function call. The client will continue the loop until all required\nsubmit tools are called.\n"
  );
}

export function importBookRepairPrompt(missingTools: readonly string[]): string {
  return (
    "The previous turn did not call every required import submit tool. Missing tools: " +
    missingTools.join(", ") +
    ". Use the same imported source context and prior tool results already attached to this request; do not reconstruct source text from memory. Continue reasoning if needed, then call the missing submit tools. Do not answer with plain text only."
  );
}
