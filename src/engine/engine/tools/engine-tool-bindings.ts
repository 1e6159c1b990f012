/*
 * Connects the model's tool calls to the story repository and turns each outcome into a new engine
 * state plus one action. A table of factories makes a binding for each supported tool; a set of
 * bindings feeds an executor, which picks the binding, and the binding parses the call and runs
 * its handler. Handlers share the state passed in the context: reads of the draft put its stamp
 * there, and the draft write hands that stamp back so that a changed draft is detected. Completed,
 * failed and invalid calls share one function that appends the action and the tool message, while
 * a question for the writer adds an action only.
 */
import {
  type AiToolBinding,
  type AiToolExecutionContext,
  type AiToolExecutionResult,
  AiToolExecutor,
  type AiToolInvalidCallContext,
  type AiToolKind,
  AskQuestionTool,
  invalidToolPayload,
  wireNameForAiToolKind,
} from "../../agent-loop/tools/index";
import { DraftChangedAfterReadException } from "../../errors";
import type { JsonObject } from "../../json-utils";
import { LlmChatMessage, type LlmToolCall } from "../../llm";
import {
  type DraftSnapshot,
  DraftStamp,
  type EngineToolAction,
  type PendingAiQuestion,
} from "../../models/draft";
import { ignoredStorySearchTermCount, STORY_SEARCH_MAX_TERMS } from "../../models/story-search-terms";
import type { TaleworksRepository } from "../../repository";
import { DraftMarkdownCleaner } from "./draft-markdown-cleaner";
import { _mergeContractPatch, _mergeMainLinePatch } from "./engine-tool-patches";
import {
  EmptyToolDefinition,
  PatchToolDefinition,
  ReadDraftToolDefinition,
  SearchStoryHistoryToolDefinition,
  WriteDraftToolDefinition,
} from "./engine-tool-requests";
import type { EngineToolState } from "./engine-tool-state";
import { writingContextPayloadFromFragments } from "./writing-context-payload";

export type EngineToolResult = AiToolExecutionResult<EngineToolState, EngineToolAction>;
export type EngineToolBinding = AiToolBinding<EngineToolState, EngineToolAction>;
type Context = AiToolExecutionContext<EngineToolState>;

/**
 * Sent to the model in the payload of a refused write.
 */
export const DRAFT_CHANGED_AFTER_READ = "DRAFT_CHANGED_AFTER_READ";
/**
 * Tells the model the one way out, since repeating the write with the same stamp fails again.
 */
const DRAFT_CHANGED_INSTRUCTION =
  "The draft changed after your last read_draft result. Call read_draft again, preserve the latest user edits, then retry write_draft with a full replacement.";

/** The action and the tool message of one result, appended to the state. */
function appendResult(
  state: EngineToolState,
  call: LlmToolCall,
  actionType: string,
  payload: JsonObject,
): EngineToolResult {
  // The suffix of `actionType` is what separates the outcomes: none for success, ".error" for a
  // failed run, ".invalid" for a call that was turned down. All three count as "completed",
  // because the call has been answered.
  const action: EngineToolAction = {
    toolCallId: call.id,
    actionType,
    payload,
    toolName: call.name,
    input: { ...call.input },
    disposition: "completed",
  };
  // Serialises the same payload that the action holds. The call id ties the message to the model's
  // request.
  const message = LlmChatMessage.create({
    role: "tool",
    content: JSON.stringify(payload),
    toolCallId: call.id,
  });
  // The state carries the whole history, copied into new arrays, while `actions` beside it holds
  // just the one from this call.
  return {
    state: state.copyWith({ messages: [...state.messages, message], actions: [...state.actions, action] }),
    actions: [action],
  };
}

/** A completed tool's result; `next` carries the stamp updates of the reading and writing tools. */
export function toolResult(context: Context, payload: JsonObject, next?: EngineToolState): EngineToolResult {
  // `next` must be derived from `context.state`, or earlier messages and actions would be lost.
  // The new ones are appended to whichever state is chosen.
  return appendResult(next ?? context.state, context.toolCall, `tool.${context.toolCall.name}`, payload);
}

/** A tool that ran but failed in a way the model can fix. */
export function toolErrorResult(context: Context, payload: JsonObject): EngineToolResult {
  // Takes no replacement state, so a failed tool cannot move the draft stamp.
  return appendResult(context.state, context.toolCall, `tool.${context.toolCall.name}.error`, payload);
}

/** Unknown and unbound tools and bad arguments, as the executor reports them. */
export function _buildInvalidToolResult(
  context: AiToolInvalidCallContext<EngineToolState>,
): EngineToolResult {
  // Also covers tools that are not in the current set: the question-answering set has no
  // `write_draft`, so such a call ends here.
  const payload = invalidToolPayload(context.toolCall, context.code, context.message);
  return appendResult(context.state, context.toolCall, `tool.${context.toolCall.name}.invalid`, payload);
}

type Handler<Q> = (
  context: Context,
  request: Q,
  repository: TaleworksRepository,
) => Promise<EngineToolResult>;

/** One tool over the story repository: parse the call, then run the handler. */
export class EngineRepositoryToolBinding<Q> implements EngineToolBinding {
  readonly wireName: string;
  private readonly _parse: (call: LlmToolCall) => Q;
  private readonly _repository: TaleworksRepository;
  private readonly _handle: Handler<Q>;

  constructor(
    definition: { wireName: string; parseRequest(call: LlmToolCall): Q },
    repository: TaleworksRepository,
    handle: Handler<Q>,
  ) {
    this.wireName = definition.wireName;
    // Called through the definition, so that `parseRequest` keeps its `this`.
    this._parse = (call) => definition.parseRequest(call);
    this._repository = repository;
    this._handle = handle;
  }

  async execute(context: Context): Promise<EngineToolResult> {
    // Parsing comes first, so a call with bad arguments throws before the handler can read or
    // write anything.
    const request = this._parse(context.toolCall);
    return this._handle(context, request, this._repository);
  }
}

/** `ask_question`: the answer comes from the writer, so no tool message is added. */
export class AskQuestionBinding implements EngineToolBinding {
  /**
   * Must stay above `wireName`: field initialisers run in order, and the next one reads this
   * field.
   */
  private readonly _definition = new AskQuestionTool();
  readonly wireName = this._definition.wireName;

  async execute(context: Context): Promise<EngineToolResult> {
    const request = this._definition.parseRequest(context.toolCall);
    // Keeps the call id, so that the answer can later be matched to this call.
    const question: PendingAiQuestion = {
      toolCallId: request.toolCallId,
      question: request.question,
      options: request.options,
      optionSubtitles: request.optionSubtitles,
      allowCustom: request.allowCustom,
    };
    // The payload copies the option lists, so the recorded action does not share arrays with the
    // pending question.
    const action: EngineToolAction = {
      toolCallId: request.toolCallId,
      actionType: "tool.ask_question",
      payload: {
        question: request.question,
        options: [...request.options],
        optionSubtitles: [...request.optionSubtitles],
        allowCustom: request.allowCustom,
      },
      toolName: "ask_question",
      input: { ...context.toolCall.input },
      disposition: "awaitingExternalInput",
    };
    // Replaces a question that was already pending. The draft stamp is not mentioned here and
    // therefore stays as it was.
    const state = context.state.copyWith({
      pendingQuestion: question,
      actions: [...context.state.actions, action],
    });
    return { state, actions: [action] };
  }
}

function withReason(payload: JsonObject, reason: string): JsonObject {
  // Writes into the object it is given, so callers pass a fresh literal. An empty reason leaves
  // the key out instead of storing "".
  if (reason !== "") payload["reason"] = reason;
  return payload;
}

/**
 * Creation waits for a repository, so one table can serve any number of tool sets.
 */
type BindingFactory = (repository: TaleworksRepository) => EngineToolBinding;

/**
 * For tools that take no arguments; their handlers ignore the parsed request.
 */
const empty = (kind: AiToolKind, handle: Handler<unknown>): BindingFactory => {
  return (repository) => new EngineRepositoryToolBinding(new EmptyToolDefinition(kind), repository, handle);
};

/**
 * The compiler asks for an entry for each tool kind that is not excluded here. A kind newly added
 * to `AiToolKind` stops the build until it gets a factory or joins the exclusions.
 */
const FACTORIES: Record<
  Exclude<
    AiToolKind,
    | "readKickoffMeta"
    | "updateKickoffMeta"
    | "readImportResult"
    | "searchImportedBook"
    | "readImportedChapter"
    | "updateImportWritingArtifacts"
    | "readyCheckpoint"
  >,
  BindingFactory
> = {
  readBookContract: empty("readBookContract", async (context, _request, repository) => {
    const contract = await repository.readBookContract(context.state.ids.bookId);
    // Null and not `undefined`, because `JSON.stringify` drops undefined properties and the model
    // would see an empty object instead of "no contract".
    return toolResult(context, { contract: contract ? contract.toJson() : null });
  }),
  readWritingContext: empty("readWritingContext", async (context, _request, repository) => {
    const { bookId, chapterId } = context.state.ids;
    // The six reads do not depend on each other and run together. If one rejects, the whole call
    // rejects, so no partial context is returned.
    const [contract, mainLine, chapterFrame, storyWindow, currentBrief, draft] = await Promise.all([
      repository.readBookContract(bookId),
      repository.readMainLine(bookId),
      repository.readChapterFrame(bookId, chapterId),
      repository.readStoryWindow(bookId, chapterId),
      repository.readCurrentBrief(bookId, chapterId),
      repository.readDraft(bookId, chapterId),
    ]);
    const payload = writingContextPayloadFromFragments({
      contract,
      mainLine,
      chapterFrame,
      storyWindow,
      currentBrief,
      draft,
    });
    // The payload includes the draft, so its stamp is recorded here as in `read_draft`, and a
    // write may follow directly.
    return toolResult(context, payload, context.state.copyWith({ draftStamp: draft.draftStamp }));
  }),
  readMainLine: empty("readMainLine", async (context, _request, repository) => {
    const mainLine = await repository.readMainLine(context.state.ids.bookId);
    return toolResult(context, { mainLine: mainLine ? mainLine.toJson() : null });
  }),
  readChapterFrame: empty("readChapterFrame", async (context, _request, repository) => {
    const { bookId, chapterId } = context.state.ids;
    const frame = await repository.readChapterFrame(bookId, chapterId);
    return toolResult(context, { chapterId: frame ? frame.chapterId : null });
  }),
  readStoryWindow: empty("readStoryWindow", async (context, _request, repository) => {
    const { bookId, chapterId } = context.state.ids;
    const window = await repository.readStoryWindow(bookId, chapterId);
    return toolResult(context, { text: window.text });
  }),
  readCurrentBrief: empty("readCurrentBrief", async (context, _request, repository) => {
    const { bookId, chapterId } = context.state.ids;
    const brief = await repository.readCurrentBrief(bookId, chapterId);
    return toolResult(context, { brief: brief ? brief.brief : null });
  }),
  askQuestion: () => new AskQuestionBinding(),
  setBookContract: (repository) =>
    new EngineRepositoryToolBinding(
      new PatchToolDefinition("setBookContract"),
      repository,
      async (context, request, repo) => {
        const bookId = context.state.ids.bookId;
        // Merges into the contract as stored now, not as the model last saw it, so fields absent
        // from the patch keep their current values.
        const merged = _mergeContractPatch(
          await repo.readBookContract(bookId),
          request.patch,
          request.toolCallId,
        );
        const stored = await repo.setBookContract(bookId, merged, request.toolCallId);
        // Answers with what the store returned, because the revision id is set there.
        // `changedFields` repeats the keys of the patch, whether or not the merge used them.
        return toolResult(
          context,
          withReason(
            { contract: stored.toJson(), changedFields: Object.keys(request.patch) },
            request.reason,
          ),
        );
      },
    ),
  setMainLine: (repository) =>
    new EngineRepositoryToolBinding(
      new PatchToolDefinition("setMainLine"),
      repository,
      async (context, request, repo) => {
        const bookId = context.state.ids.bookId;
        // The call id is handed to the merge because a first main line takes it as its revision
        // id; an existing line keeps its own.
        const merged = _mergeMainLinePatch(
          await repo.readMainLine(bookId),
          request.patch,
          request.toolCallId,
        );
        // The result of the write is not used. The payload below shows the merged plan, so the
        // merge has to produce the plan in its final form.
        await repo.writeMainLine({ bookId, plan: merged, idempotencyKey: request.toolCallId });
        return toolResult(
          context,
          withReason(
            { mainLine: merged.toJson(), changedFields: Object.keys(request.patch) },
            request.reason,
          ),
        );
      },
    ),
  readDraft: (repository) =>
    new EngineRepositoryToolBinding(
      new ReadDraftToolDefinition(),
      repository,
      async (context, request, repo) => {
        const { bookId, chapterId } = context.state.ids;
        // `chapterId` is the open chapter, but the index in the request may select another one.
        const draft = await repo.readDraft(bookId, chapterId, {
          chapterIndex: request.chapterIndex,
          offset: request.offset,
          limit: request.limit,
        });
        const payload: JsonObject = {
          chapterId: draft.chapterId,
          chapterIndex: draft.chapterIndex,
          title: draft.title ?? null,
          content: draft.content,
          sourceStamp: DraftStamp.toJson(draft.draftStamp),
        };
        // Takes the stamp of whichever chapter was read. After a look at chapter 1, a write to
        // chapter 2 is refused until chapter 2 is read again.
        return toolResult(context, payload, context.state.copyWith({ draftStamp: draft.draftStamp }));
      },
    ),
  writeDraft: (repository) =>
    new EngineRepositoryToolBinding(
      new WriteDraftToolDefinition(new DraftMarkdownCleaner()),
      repository,
      async (context, request, repo) => {
        const state = context.state;
        let written: DraftSnapshot;
        try {
          // The stamp is whatever the last read or write left in the state. The store compares it
          // with the current draft, and the call id makes a repeated call return the same
          // revision.
          written = await repo.writeDraft({
            ids: state.ids,
            content: request.content,
            expectedStamp: state.draftStamp,
            idempotencyKey: request.toolCallId,
            title: request.title,
            source: "ai",
            metadata: {},
          });
        } catch (error) {
          // Only the stamp conflict is something the model can resolve by itself. Other errors
          // leave the binding and reach whoever runs the executor.
          if (!(error instanceof DraftChangedAfterReadException)) throw error;
          // The stamp stays: every retry fails the same way until the model reads again.
          return toolErrorResult(context, {
            ok: false,
            code: DRAFT_CHANGED_AFTER_READ,
            error: error.message,
            instruction: DRAFT_CHANGED_INSTRUCTION,
            details: { expected: DraftStamp.toJson(error.expected), actual: DraftStamp.toJson(error.actual) },
          });
        }
        const payload: JsonObject = {
          chapterId: written.chapterId,
          title: written.title ?? null,
          revisionId: written.draftStamp.revisionId ?? null,
          textHash: written.draftStamp.textHash,
          mdCleanStatus: request.mdCleanStatus,
        };
        // Moves the stamp to the new revision. Without this, the model's second write in a row
        // would be refused because of its own first one.
        return toolResult(context, payload, state.copyWith({ draftStamp: written.draftStamp }));
      },
    ),
  searchStoryHistory: (repository) =>
    new EngineRepositoryToolBinding(
      new SearchStoryHistoryToolDefinition(),
      repository,
      async (context, request, repo) => {
        const hits = await repo.searchStoryHistory(context.state.ids.bookId, request.query, request.limit);
        // Passes on three chosen fields, so further fields of a hit would not reach the model.
        const payload: JsonObject = {
          hits: hits.map((hit) => ({ chapterId: hit.chapterId, snippet: hit.snippet, score: hit.score })),
        };
        // Counted from the query as parsed. Four words over the maximum give 4, and a query within
        // it leaves both keys out, so the model sees a note only when something was cut.
        const ignored = ignoredStorySearchTermCount(request.query);
        if (ignored > 0) {
          payload["ignoredWords"] = ignored;
          payload["note"] =
            `Only the first ${STORY_SEARCH_MAX_TERMS} words of the query were searched; the other ${ignored} were ignored.`;
        }
        return toolResult(context, payload);
      },
    ),
};

/**
 * Follows the keys of the table, so the kind lists below cannot name a tool without a factory.
 */
export type EngineToolKind = keyof typeof FACTORIES;

/** One agent's tools, in the order they are offered to the model. */
export class EngineToolBindings {
  /**
   * The map's insertion order is the order in which the tools are offered.
   */
  readonly bindings: ReadonlyMap<AiToolKind, EngineToolBinding>;

  constructor(bindings: ReadonlyMap<AiToolKind, EngineToolBinding>) {
    this.bindings = bindings;
  }

  static of(repository: TaleworksRepository, kinds: readonly EngineToolKind[]): EngineToolBindings {
    // Makes new bindings on each call. A kind listed twice appears once, at its first position,
    // because map keys are unique.
    return new EngineToolBindings(new Map(kinds.map((kind) => [kind, FACTORIES[kind](repository)])));
  }

  /** The twelve tools of the writing chat. */
  static write(repository: TaleworksRepository): EngineToolBindings {
    // The three lists are constants declared further down. That works because this body runs when
    // called, after the module has loaded; a call during loading, above those lines, would throw.
    return EngineToolBindings.of(repository, [
      ...CONTEXT_KINDS,
      ...STATE_INTERACTION_KINDS,
      ...DRAFT_STORY_KINDS,
    ]);
  }

  get suppliedKinds(): AiToolKind[] {
    return [...this.bindings.keys()];
  }

  get wireNames(): string[] {
    return this.suppliedKinds.map(wireNameForAiToolKind);
  }

  get executor(): AiToolExecutor<EngineToolState, EngineToolAction> {
    // Each access builds a new executor over the same bindings. The second argument shapes the
    // answer for calls the executor itself turns down.
    return new AiToolExecutor(this.bindings, _buildInvalidToolResult);
  }
}

/**
 * Read-only tools about the story. The order within and between these three lists is visible to
 * the model and fixed by a test.
 */
const CONTEXT_KINDS: readonly EngineToolKind[] = [
  "readBookContract",
  "readWritingContext",
  "readMainLine",
  "readChapterFrame",
  "readStoryWindow",
  "readCurrentBrief",
];
const STATE_INTERACTION_KINDS: readonly EngineToolKind[] = ["askQuestion", "setBookContract", "setMainLine"];
const DRAFT_STORY_KINDS: readonly EngineToolKind[] = ["readDraft", "writeDraft", "searchStoryHistory"];

export function buildContextToolBindings(repository: TaleworksRepository): EngineToolBindings {
  return EngineToolBindings.of(repository, CONTEXT_KINDS);
}

export function buildStateInteractionToolBindings(repository: TaleworksRepository): EngineToolBindings {
  return EngineToolBindings.of(repository, STATE_INTERACTION_KINDS);
}

export function buildDraftStoryToolBindings(repository: TaleworksRepository): EngineToolBindings {
  return EngineToolBindings.of(repository, DRAFT_STORY_KINDS);
}

export function buildChapterDraftToolBindings(repository: TaleworksRepository): EngineToolBindings {
  // The same three tools as the draft and story set, but with the search offered before the write.
  return EngineToolBindings.of(repository, ["readDraft", "searchStoryHistory", "writeDraft"]);
}

export function buildHistoryChapterQaToolBindings(repository: TaleworksRepository): EngineToolBindings {
  // Leaving out `writeDraft` is what keeps answers about history from changing the draft.
  return EngineToolBindings.of(repository, ["readDraft", "searchStoryHistory"]);
}
