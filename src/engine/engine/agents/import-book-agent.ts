/*
 * Runs one reading step of a book import by driving a protocol through the agent loop and reducing
 * the loop's event stream to a single result. Events pass through importProgressFromEvent first,
 * which turns a short list of preview actions into progress updates for the caller's callback. The
 * completed event then supplies either the result or the cancellation error. The run method owns
 * the stream reader and lets go of it on every way out. Gateway, driver and dependencies live as
 * long as the agent, while the protocol is built anew for each run.
 */
import { BaseAiAgentDriver } from "../../agent-loop/agent-driver";
import type { AiAgentEvent } from "../../agent-loop/agent-types";
import type { AiTurnCancellationToken } from "../../agent-loop/cancellation";
import { AiModelTurnCancelled, StateError } from "../../errors";
import type { StreamingLlmGateway } from "../../interfaces";
import { type JsonObject, textForm } from "../../json-utils";
import { isNotBlank, runeLength, trim } from "../../support/text";
import {
  _ImportBookAgentProtocol,
  defaultImportBookAgentDeps,
  type ImportBookAgentDeps,
} from "./import-book-agent-protocol";
import type {
  ImportBookAgentInput,
  ImportBookAgentProgressCallback,
  ImportBookAgentProgressUpdate,
  ImportBookAgentResult,
} from "./import-book-agent-types";
import {
  ESTIMATED_TOKEN_PROGRESS,
  PROVIDER_USAGE_PROGRESS,
  readImportTokenCount,
  TOOL_CALL_DELTA_PROGRESS,
} from "./import-book-stream-collector";

/**
 * Previews with another action type, such as the captured debug request that the collector
 * forwards, give no progress update.
 */
const PROGRESS_ACTIONS = [TOOL_CALL_DELTA_PROGRESS, ESTIMATED_TOKEN_PROGRESS, PROVIDER_USAGE_PROGRESS];
/**
 * The order is a priority: the first key with a non-null value decides, even if its text then
 * proves too short to show. So progressText, the whole argument so far, goes ahead of text, the
 * latest fragment.
 */
const DETAIL_KEYS = ["progressText", "detail", "message", "hint", "text"];
const COUNT_KEYS = [
  "totalTokens",
  "total_tokens",
  "totalTokenCount",
  "processedTokens",
  "processedTokenCount",
  "estimatedProcessedTokens",
  "tokenCount",
  "tokens",
];
/**
 * The leading "..." is added on top of this limit, so a shortened detail is 423 runes long.
 */
const DETAIL_MAX_RUNES = 420;
const DETAIL_PUNCTUATION = /[。！？!?；;：:]/;

/** The last `count` runes of a text, without splitting a surrogate pair. */
function lastRunes(text: string, count: number): string {
  // Walks back by UTF-16 units and takes a low surrogate together with its lead as one step. For
  // "a𠀀" and a count of 1, start moves from 3 to 1 and both halves survive. A text shorter than
  // the count comes back whole.
  let start = text.length;
  for (let taken = 0; taken < count && start > 0; taken++) {
    start--;
    const unit = text.charCodeAt(start);
    if (unit >= 0xdc00 && unit <= 0xdfff && start > 0) {
      const lead = text.charCodeAt(start - 1);
      if (lead >= 0xd800 && lead <= 0xdbff) start--;
    }
  }
  return text.slice(start);
}

/** A detail worth showing: at least 12 runes, or 8 to 11 with punctuation; the tail when long. */
export function importProgressDetail(payload: JsonObject): string | undefined {
  let value: unknown;
  for (const key of DETAIL_KEYS) {
    if (payload[key] !== undefined && payload[key] !== null) {
      value = payload[key];
      break;
    }
  }
  if (value === undefined) return undefined;
  // Runs of white space shrink to one blank before counting, so indentation and line breaks cannot
  // lift a short text over the threshold.
  const detail = trim(textForm(value).replace(/\s+/g, " "));
  const runes = runeLength(detail);
  const kept = runes >= 12 || (runes >= 8 && DETAIL_PUNCTUATION.test(detail));
  if (!kept) return undefined;
  return runes > DETAIL_MAX_RUNES ? `...${lastRunes(detail, DETAIL_MAX_RUNES)}` : detail;
}

/** The progress a loop event carries for the runner, or none. */
export function importProgressFromEvent(
  event: AiAgentEvent<unknown>,
): ImportBookAgentProgressUpdate | undefined {
  if (event.type !== "preview") return undefined;
  const actionType = event.meta.actionType;
  const payload = event.meta.actionPayload;
  if (actionType === undefined || !PROGRESS_ACTIONS.includes(actionType) || !payload) return undefined;
  const detail = importProgressDetail(payload);
  const processedTokens = readImportTokenCount(payload, COUNT_KEYS);
  const labelled =
    isNotBlank(safeText(payload["statusLabel"])) || isNotBlank(safeText(payload["progressStatusLabel"]));
  // A status label alone is enough for an update; detail and processedTokens are then both
  // undefined, so a progress sink must accept that.
  if (detail === undefined && processedTokens === undefined && !labelled) return undefined;
  return {
    detail,
    processedTokens,
    source: actionType === PROVIDER_USAGE_PROGRESS ? "provider" : "localEstimate",
  };
}

function safeText(value: unknown): string | undefined {
  return value === undefined || value === null ? undefined : textForm(value);
}

function ignore(): void {}

/**
 * One bounded reading step of a book import. Stores nothing: it returns the accepted
 * submissions with the traces of every model round and tool round.
 */
export class ImportBookAgent {
  readonly gateway: StreamingLlmGateway;
  readonly driver: BaseAiAgentDriver;
  private readonly _deps: ImportBookAgentDeps;

  constructor(
    gateway: StreamingLlmGateway,
    driver: BaseAiAgentDriver = new BaseAiAgentDriver(),
    deps: ImportBookAgentDeps = defaultImportBookAgentDeps,
  ) {
    this.gateway = gateway;
    this.driver = driver;
    this._deps = deps;
  }

  /**
   * Runs the step. A cancelled step stops between rounds or inside the streamed turn and fails
   * with `AiModelTurnCancelled`, without submissions.
   */
  async run(
    input: ImportBookAgentInput,
    onProgress: ImportBookAgentProgressCallback,
    cancellationToken?: AiTurnCancellationToken,
  ): Promise<ImportBookAgentResult> {
    const protocol = new _ImportBookAgentProtocol(this.gateway, cancellationToken, this._deps);
    const reader = this.driver
      .stream(protocol, input, { maxIterations: input.maxIterations, cancellationToken })
      .getReader();
    try {
      for (;;) {
        const step = await reader.read();
        // The loop is expected to deliver a completed event before its stream closes. Without one
        // there is no result to return, so an early end is an error.
        if (step.done) throw new StateError("ImportBookAgent ended without a completed result.");
        const event = step.value;
        const update = importProgressFromEvent(event);
        if (update) {
          try {
            onProgress(update);
          } catch {
            // A failing progress sink must not end the step.
          }
        }
        if (event.type === "completed") {
          // A cancelled run also arrives as a completed event. Without this check the caller would
          // receive its result as if the step had finished normally.
          if (event.meta.stopReason === "stopCancelled") throw AiModelTurnCancelled.instance;
          return event.result as ImportBookAgentResult;
        }
      }
    } finally {
      // Reached after a return, a throw or a failed read. The cancel is not awaited, so the caller
      // does not wait for the stream to wind down, and the empty handler keeps a failed cancel
      // from becoming an unhandled rejection.
      reader.cancel().catch(ignore);
    }
  }
}
