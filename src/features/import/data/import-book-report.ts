/*
 * Builds the JSON report of a finished import, cut down so that prompts, manuscript text and
 * provider payloads do not appear in full under the keys it watches. Agent results are numbered
 * and reduced first, steps are shaped from before and after projections of memory, and the
 * assembler then joins all of it with the artifacts. Redaction by key name runs last over the
 * joined report, so it also reaches step inputs and artifacts that no earlier reducer touched. The
 * functions keep no state between calls; the one argument changed in place is the usage list of
 * the rolling snapshot.
 */
import {
  type BookContract,
  type ImportBookAgentResult,
  type ImportEvidence,
  type ImportedKickoffReadyResult,
  isJsonObject,
  type JsonObject,
  type MainLine,
  textForm,
} from "../../../engine";
import { runeLength } from "../../../engine/support/text";
import { textHash } from "../../taleworks/data/index";

/**
 * Counted in code points, not UTF-16 units, and exclusive of the "..." that a cut preview gets.
 */
export const REPORT_PREVIEW_RUNES = 420;

/**
 * Only a label copied into every audited request to tell readers what was left out. Changing it
 * redacts nothing; the two key sets below and the fields picked in `auditLlmRequest` decide that.
 */
export const REDACTED_REQUEST_FIELDS: readonly string[] = [
  "requestBody",
  "providerRequestBody",
  "providerResponse",
  "rawEvent",
  "systemPrompt",
  "agentPrompt",
];

/**
 * Values under these keys are replaced whole, whatever their type, and their children are not
 * visited.
 */
const PAYLOAD_KEYS = new Set(["requestBody", "providerRequestBody", "providerResponse", "rawEvent"]);
/**
 * Under these keys only strings are replaced, and they keep a preview. An object or array there is
 * walked instead, so a `content` list of parts keeps its structure.
 */
const TEXT_KEYS = new Set(["content", "rawText", "systemPrompt", "agentPrompt"]);
const PAYLOAD_REASON = "full provider/debug payload omitted from default import report";

// Lenient readers.

export function reportList(value: unknown): JsonObject[] {
  // Entries that are not objects are dropped, so positions and length may differ from the source
  // list.
  return Array.isArray(value) ? value.filter(isJsonObject) : [];
}

export function listValue(value: unknown): unknown[] {
  // Returns the same array, not a copy, with entries of every type kept.
  return Array.isArray(value) ? value : [];
}

export function mapValue(value: unknown): JsonObject {
  // A wrong type reads as an empty object, which lets callers chain lookups through absent levels
  // without checks.
  return isJsonObject(value) ? value : {};
}

/** Trimmed text form; past 420 code points, the first 420 and "...". */
export function textPreview(value: unknown): string {
  if (value === undefined || value === null) return "";
  const text = textForm(value).trim();
  // The limit is tested after trimming, so a text of exactly 420 code points comes back without
  // the dots.
  if (runeLength(text) <= REPORT_PREVIEW_RUNES) return text;
  let end = 0;
  let taken = 0;
  // Iterating a string yields whole code points, while `slice` needs UTF-16 units. With one emoji
  // among the first 420 characters, `end` reaches 421, and no surrogate pair is split.
  for (const char of text) {
    if (taken === REPORT_PREVIEW_RUNES) break;
    end += char.length;
    taken++;
  }
  return `${text.slice(0, end)}...`;
}

// Steps.

export interface ReportChange {
  readonly field: string;
  readonly description: string;
  readonly value?: unknown;
}

function changeJson(change: ReportChange): JsonObject {
  const json: JsonObject = { field: change.field, description: change.description };
  // Null is a real value here and is kept; only undefined leaves the key out.
  if (change.value !== undefined) json["value"] = change.value;
  return json;
}

/**
 * One step as the caller measured it. `previousOutput` is the state that `output` is compared with
 * in the viewer; without it the viewer marks every output line as added.
 */
export interface ReportStepInit {
  readonly name: string;
  readonly kind: "function" | "agent";
  readonly description: string;
  readonly input: JsonObject;
  readonly output: JsonObject;
  readonly previousOutput?: JsonObject | undefined;
  readonly changes: readonly ReportChange[];
  readonly elapsedMs: number;
  readonly llmRequest?: JsonObject | undefined;
  readonly llmRequests?: readonly JsonObject[];
  readonly toolExecutions?: readonly JsonObject[];
  readonly job?: JsonObject | undefined;
}

/**
 * Absent options leave no key behind, and empty request or trace lists count as absent. `changes`
 * is written even when empty. The description goes out under both `detail` and `description`.
 */
export function reportStepJson(step: ReportStepInit): JsonObject {
  const json: JsonObject = {
    name: step.name,
    kind: step.kind,
    status: "completed",
    detail: step.description,
    description: step.description,
    input: step.input,
    output: step.output,
  };
  if (step.previousOutput !== undefined) json["previousOutput"] = step.previousOutput;
  json["changes"] = step.changes.map(changeJson);
  json["elapsedMs"] = step.elapsedMs;
  if (step.llmRequest !== undefined) json["llmRequest"] = step.llmRequest;
  if (step.llmRequests !== undefined && step.llmRequests.length > 0)
    json["llmRequests"] = [...step.llmRequests];
  if (step.toolExecutions !== undefined && step.toolExecutions.length > 0)
    json["toolExecutions"] = [...step.toolExecutions];
  if (step.job !== undefined) json["job"] = step.job;
  return json;
}

// Memory projection and rolling snapshot usage.

function blank(value: string | undefined): boolean {
  return (value ?? "").trim() === "";
}

/**
 * Text fields count as empty when they hold only whitespace, but a single list entry, extra key or
 * nonzero readiness makes the contract count as filled. A new contract field must be added here,
 * or a contract holding only that field would be projected as `{}`.
 */
function contractIsEmpty(contract: BookContract): boolean {
  return (
    blank(contract.revisionId) &&
    blank(contract.storyPromise) &&
    blank(contract.focalization) &&
    blank(contract.startState) &&
    blank(contract.trigger) &&
    blank(contract.changeHorizon) &&
    blank(contract.language) &&
    blank(contract.toneRegister) &&
    contract.storyAnchors.length === 0 &&
    contract.pressureSources.length === 0 &&
    contract.worldConstraints.length === 0 &&
    Object.keys(contract.extras).length === 0 &&
    contract.readiness === 0
  );
}

/**
 * The lists run from oldest to newest, since the projection takes their last entry as the latest.
 */
export interface MemoryState {
  readonly bookContract: BookContract;
  readonly mainLine: MainLine;
  readonly importEvidence: ImportEvidence;
  readonly rollingSnapshot: string;
  readonly summaries: readonly JsonObject[];
  readonly snapshots: readonly JsonObject[];
  readonly hotHandoffs: readonly JsonObject[];
}

/**
 * A compact view of memory: lists shrink to a count plus their last entry. With three summaries it
 * gives `summaryCount` 3 and the third as `latestSummary`; with none, the latest key is missing
 * rather than null.
 */
export function memoryProjection(memory: MemoryState): JsonObject {
  const json: JsonObject = {
    bookContract: contractIsEmpty(memory.bookContract) ? {} : memory.bookContract.toJson(),
    mainLine: memory.mainLine.isEmpty ? {} : memory.mainLine.toJson(),
    importEvidence: memory.importEvidence.toJson(),
    rollingSnapshot: memory.rollingSnapshot,
    summaryCount: memory.summaries.length,
    snapshotCount: memory.snapshots.length,
    hotHandoffCount: memory.hotHandoffs.length,
  };
  if (memory.summaries.length > 0) json["latestSummary"] = memory.summaries.at(-1);
  if (memory.snapshots.length > 0) json["latestSnapshot"] = memory.snapshots.at(-1);
  if (memory.hotHandoffs.length > 0) json["latestHotHandoff"] = memory.hotHandoffs.at(-1);
  return json;
}

/**
 * Appends to the caller's list in place, at most once for the same consumer, input field and
 * snapshot text. `purpose` is not part of that identity, so a repeat with another purpose keeps
 * the first one.
 */
export function recordRollingSnapshotUsage(
  list: JsonObject[],
  consumer: string,
  inputField: string,
  purpose: string,
  snapshot: string,
): void {
  const text = snapshot.trim();
  if (text === "") return;
  // Hashing the trimmed text makes snapshots that differ only in outer whitespace count as the
  // same.
  const snapshotHash = textHash(text);
  const known = list.some(
    (entry) =>
      entry["consumer"] === consumer &&
      entry["inputField"] === inputField &&
      entry["snapshotHash"] === snapshotHash,
  );
  if (known) return;
  list.push({ consumer, inputField, purpose, snapshotHash, characterCount: runeLength(text) });
}

// Audited agent runs.

export function providerOptionAudit(
  providerRequestBody: JsonObject,
  requestBody: JsonObject,
  thinkingEvidence: JsonObject,
): JsonObject {
  // The options sit one level down, in the `requestBody` nested inside the provider's request.
  const provider = mapValue(mapValue(providerRequestBody["requestBody"])["providerOptions"]);
  const context = mapValue(requestBody["context"]);
  const tools = listValue(provider["tools"]);
  // The `??` chain moves on only for null or undefined, so a provider value of false wins over
  // true in the context. An empty tool list does fall through to the count in the evidence.
  return {
    enableThinking: provider["enable_thinking"] ?? context["enableThinking"] ?? null,
    toolChoice: provider["tool_choice"] ?? context["toolChoice"] ?? null,
    toolsCount: tools.length > 0 ? tools.length : (thinkingEvidence["toolCount"] ?? null),
    providerOptionsCaptured:
      Object.keys(provider).length > 0 || thinkingEvidence["providerOptionsCaptured"] === true,
  };
}

/** The preview of the last user message of a list. */
export function messagePreview(messages: unknown): string {
  const list = reportList(messages);
  // Walks backwards and stops at the first user message, even if its content gives an empty
  // preview.
  for (let i = list.length - 1; i >= 0; i--) {
    if (list[i]!["role"] === "user") return textPreview(list[i]!["content"]);
  }
  return "";
}

/**
 * Builds a new object from chosen fields instead of deleting from the request, so a field added to
 * requests stays out of the report until it is listed here. Fields read without `?? null` vanish
 * from the JSON text when undefined.
 */
export function auditLlmRequest(request: JsonObject): JsonObject {
  const requestBody = mapValue(request["requestBody"]);
  const providerRequestBody = mapValue(request["providerRequestBody"]);
  const thinkingEvidence = mapValue(request["thinkingEvidence"]);
  const expected = listValue(request["expectedTools"]);
  const toolCalls = reportList(request["toolCalls"]);
  const bodyMessages = listValue(requestBody["messages"]);
  // The choice depends on whether the body has messages, not on whether one is from the user: a
  // body with only system messages gives "" and the provider's list is not consulted.
  const userPromptPreview =
    bodyMessages.length > 0
      ? messagePreview(bodyMessages)
      : messagePreview(mapValue(providerRequestBody["requestBody"])["messages"]);
  return {
    llmRequestIndex: request["llmRequestIndex"],
    agentLlmIndex: request["agentLlmIndex"],
    stepName: request["stepName"],
    round: request["round"],
    sceneKey: request["sceneKey"],
    taskType: request["taskType"] ?? null,
    modelKey: request["modelKey"] ?? providerRequestBody["modelKey"] ?? null,
    providerModel: request["providerModel"] ?? providerRequestBody["providerModel"] ?? null,
    elapsedMs: request["elapsedMs"],
    repairPrompt: request["repairPrompt"] === true,
    missingTools: listValue(request["missingTools"]),
    expectedTools:
      expected.length > 0 ? expected : listValue(mapValue(requestBody["context"])["expectedTools"]),
    sourceContextPresent: request["sourceContextPresent"] === true,
    sourceContextSummary: request["sourceContextSummary"] ?? null,
    thinkingEvidence: request["thinkingEvidence"] ?? null,
    systemPromptCaptured: request["systemPromptCaptured"] === true,
    systemPromptPreview: textPreview(request["systemPrompt"]),
    agentPromptPreview: textPreview(request["agentPrompt"]),
    userPromptPreview,
    assistantTextPreview: textPreview(request["assistantText"]),
    toolCallCount: typeof request["toolCallCount"] === "number" ? request["toolCallCount"] : toolCalls.length,
    toolCalls: toolCalls.map((call) => ({
      id: call["id"] ?? null,
      name: call["name"] ?? null,
      inputKeys: Object.keys(mapValue(call["input"])),
    })),
    providerOptions: providerOptionAudit(providerRequestBody, requestBody, thinkingEvidence),
    redactedFields: [...REDACTED_REQUEST_FIELDS],
  };
}

/**
 * The spread keeps the trace's own fields, and the two lists after it replace the originals, so
 * the order matters. Tool input is sanitized but otherwise kept, while message content shrinks to
 * a preview.
 */
export function auditToolExecutionTrace(trace: JsonObject): JsonObject {
  return {
    ...trace,
    executions: reportList(trace["executions"]).map((execution) => {
      const call = mapValue(execution["toolCall"]);
      return {
        round: execution["round"],
        toolName: execution["toolName"],
        accepted: execution["accepted"],
        validationErrors: execution["validationErrors"],
        elapsedMs: execution["elapsedMs"],
        toolCall: { id: call["id"], name: call["name"], input: sanitizeValue("input", call["input"]) },
      };
    }),
    toolMessages: reportList(trace["toolMessages"]).map((message) => ({
      role: message["role"],
      toolCallId: message["toolCallId"],
      contentPreview: textPreview(message["content"]),
    })),
  };
}

export interface DecoratedAgentRun {
  readonly run: JsonObject;
  readonly llmRequests: JsonObject[];
  readonly toolExecutions: JsonObject[];
}

/** The agent result with run-wide request numbers and reduced traces. */
export function decorateAgentResult(
  result: ImportBookAgentResult,
  firstRequestIndex: number,
): DecoratedAgentRun {
  // Numbers continue from `firstRequestIndex`: starting at 4, three requests become 4, 5 and 6,
  // while their agent-local numbers default to 1, 2 and 3. The caller has to advance the start by
  // the number of requests before the next agent.
  const llmRequests = result.llmRequests.map((request, i) => {
    const own = request["agentLlmIndex"];
    return auditLlmRequest({
      ...request,
      llmRequestIndex: firstRequestIndex + i,
      agentLlmIndex: typeof own === "number" ? own : i + 1,
    });
  });
  const toolExecutions = result.toolExecutions.map((trace) =>
    auditToolExecutionTrace({ ...trace, agentStepName: result.stepName }),
  );
  // The reduced lists must follow the spread to override those from `toJson`. The run and the two
  // returned fields share the same arrays.
  return { run: { ...result.toJson(), llmRequests, toolExecutions }, llmRequests, toolExecutions };
}

// Redaction.

function redactedPayload(value: unknown): JsonObject {
  // Keeps only the size or shape: a string gives its length, an array its item count, an object
  // its key names. Null and other types give just the flag and the reason.
  const json: JsonObject = { redacted: true, reason: PAYLOAD_REASON };
  if (typeof value === "string") json["characterCount"] = runeLength(value);
  else if (Array.isArray(value)) json["itemCount"] = value.length;
  else if (isJsonObject(value)) json["keys"] = Object.keys(value);
  return json;
}

function sanitizeValue(key: string, value: unknown): unknown {
  if (PAYLOAD_KEYS.has(key)) return redactedPayload(value);
  // Items inherit the array's key, so strings in a list under `content` are redacted one by one.
  if (Array.isArray(value)) return value.map((item) => sanitizeValue(key, item));
  if (isJsonObject(value)) {
    const out: JsonObject = {};
    for (const [childKey, child] of Object.entries(value))
      out[String(childKey)] = sanitizeValue(childKey, child);
    return out;
  }
  if (typeof value === "string" && TEXT_KEYS.has(key)) {
    // Passing over this result again changes nothing, as none of its three keys is in either set.
    // Tool input relies on that, being sanitized in the trace and again with the report.
    return { redacted: true, characterCount: runeLength(value), preview: textPreview(value) };
  }
  return value;
}

/** Manuscript text, prompts and provider payloads become counts and previews; the rest stays. */
export function sanitizeReportMap(report: JsonObject): JsonObject {
  // The empty key matches neither set, so the root is walked as an object and the cast holds. New
  // containers are built and the input is left unchanged.
  return sanitizeValue("", report) as JsonObject;
}

// Assembly.

export interface ReportAssembly {
  readonly generatedAt: Date;
  readonly importRunId: string;
  readonly bookId: string;
  readonly sourceName: string;
  readonly sourceHash: string;
  readonly cleanup: JsonObject;
  readonly plan: JsonObject;
  readonly persistedChapters: readonly JsonObject[];
  readonly steps: readonly JsonObject[];
  readonly agentRuns: readonly JsonObject[];
  readonly importLlmRequests: readonly JsonObject[];
  readonly importToolExecutions: readonly JsonObject[];
  readonly memory: MemoryState;
  readonly readyResult: ImportedKickoffReadyResult;
  readonly rollingSnapshotUsage: readonly JsonObject[];
  readonly openChapter: { readonly chapterId: number; readonly chapterIndex: number };
  readonly latestImportedChapterIndex: number;
}

/**
 * Local wall-clock time with no zone suffix, unlike `toISOString`, which gives UTC. Months count
 * from 0, hence the `+ 1`: 5 March 2024, 07:08:09 and 4 ms gives `2024-03-05T07:08:09.004`.
 */
function localIsoText(date: Date): string {
  const pad = (value: number, width = 2) => String(value).padStart(width, "0");
  return (
    `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}T` +
    `${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}.${pad(date.getMilliseconds(), 3)}`
  );
}

export function assembleImportReport(input: ReportAssembly): JsonObject {
  const { memory, readyResult } = input;
  const rollingText = memory.rollingSnapshot;
  const rollingSnapshot: JsonObject = { text: rollingText, usedBy: [...input.rollingSnapshotUsage] };
  // The warning needs a snapshot with text and no recorded use, so an import that made no snapshot
  // stays silent.
  if (rollingText.trim() !== "" && input.rollingSnapshotUsage.length === 0) {
    rollingSnapshot["warning"] = "Rolling snapshot was produced but was not passed to later prompts.";
  }
  const report: JsonObject = {
    reportVersion: 1,
    status: "completed",
    redactionPolicy:
      "Default audit report omits full manuscript text, provider payloads, raw prompts, and raw responses. It keeps structural inputs, tool submissions, artifact JSON, hashes, counts, and previews.",
    generatedAt: localIsoText(input.generatedAt),
    importRunId: input.importRunId,
    bookId: input.bookId,
    sourceName: input.sourceName,
    sourceHash: input.sourceHash,
    cleanup: input.cleanup,
    plan: input.plan,
    chapters: [...input.persistedChapters],
    steps: [...input.steps],
    agentRuns: [...input.agentRuns],
    rawDebug: {
      redacted: true,
      importLlmRequests: [...input.importLlmRequests],
      importToolExecutions: [...input.importToolExecutions],
      agentRuns: [...input.agentRuns],
    },
    artifacts: {
      bookContract: memory.bookContract.toJson(),
      mainLine: memory.mainLine.toJson(),
      importEvidence: memory.importEvidence.toJson(),
      importedKickoffReady: readyResult.toJson(),
      displayKickoffMeta: readyResult.displayKickoffMeta.toJson(),
      readySummarySource: readyResult.readySummarySource,
      planValidation: readyResult.planValidation.toJson(),
      rollingSnapshot,
      startWritingHandoff: {
        source: "ImportedKickoffReadyResult",
        displayProjection: "ImportedKickoffReadyResult.displayKickoffMeta",
        targetChapterId: input.openChapter.chapterId,
        targetChapterIndex: input.openChapter.chapterIndex,
        latestImportedChapterIndex: input.latestImportedChapterIndex,
        persistedOnStartWriting: ["BookContract", "MainLine"],
        consumedBy: [
          "NovelStudioWritingLifecycleController.startWritingSession",
          "NovelWritingEngineBridge.prepareImportedKickoffWriting",
          "ImportedKickoffFinalizeWorkflow",
        ],
        requiredExtras: ["importedBookContract", "importedMainLine", "importEvidence"],
      },
      summaries: [...memory.summaries],
      snapshots: [...memory.snapshots],
      hotHandoffs: [...memory.hotHandoffs],
    },
  };
  // Must stay the last step, since chapters, steps and artifacts are put in above as they came.
  return sanitizeReportMap(report);
}
