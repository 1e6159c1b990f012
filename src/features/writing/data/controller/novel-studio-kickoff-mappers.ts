/*
 * Translates between the engine's stored kickoff sessions and the state the studio page shows, and
 * decides whether a kickoff may start writing. Loading derives display messages from the
 * transcript, drops repeated input, hides blocked answers and computes the progress steps; saving
 * goes the other way and stamps the session from the clock. The "imported_book" mark in the
 * premise selects the variant throughout: the step labels, the start conditions and the debug
 * scene key. The functions keep no state of their own and return new values.
 */
import { isBlank, trim } from "../../../../client/base";
import {
  BookKickoffSession,
  deriveKickoffMessages,
  type ImportedKickoffReadyResult,
  importedReadyResultFromKickoffSession,
  isJsonObject,
  KICKOFF_TURN_IMPORTED_BOOK_SCENE,
  KICKOFF_TURN_SCENE,
  type KickoffMessage,
  KickoffPremiseReadiness,
  MainLineReadiness,
} from "../../../../engine";
import { NovelChatMessage } from "../state/chat-messages";
import {
  BLOCKED_AI_OUTPUT_MARKER,
  KICKOFF_RECOMMENDED_PROMPTS,
  type KickoffFlowState,
  KickoffFlowState as KickoffFlowStateClass,
} from "../state/kickoff-flow-state";
import { NovelKickoffMeta } from "../state/kickoff-meta";
import { NovelProgressStep } from "../state/studio-records";

/** Whether the premise marks a kickoff that continues an imported book. */
export function isImportedBookKickoffMeta(meta: NovelKickoffMeta): boolean {
  // The extra is untyped, so anything but this exact string, including a missing value, makes the
  // kickoff count as a fresh book.
  return meta.premise.extra("kickoffMode") === "imported_book";
}

/** An echo of the writer's input right after the stored input repeats nothing. */
export function _isDuplicateUserEcho(kept: readonly KickoffMessage[], message: KickoffMessage): boolean {
  // Only the last kept message is compared, so the same text counts as new once an answer stands
  // between. On an empty list there is no last message and nothing is an echo.
  const last = kept.at(-1);
  return (
    last !== undefined &&
    message.role === "user" &&
    last.role === "user" &&
    trim(last.text) === trim(message.text)
  );
}

/**
 * Comparing with the kept list collapses a run of echoes into its first message, whose id
 * survives; order is preserved.
 */
export function _deduplicateKickoffMessages(messages: readonly KickoffMessage[]): KickoffMessage[] {
  const kept: KickoffMessage[] = [];
  for (const message of messages) if (!_isDuplicateUserEcho(kept, message)) kept.push(message);
  return kept;
}

// Halves away from zero, as the readiness detail shows them.
function percent(readiness: number): number {
  // `Math.round` alone rounds halves upwards, so -49.5 would become -49. Rounding the absolute
  // value and restoring the sign gives -50, and 49.5 gives 50.
  const scaled = readiness * 100;
  return Math.sign(scaled) * Math.round(Math.abs(scaled));
}

/** The three readiness steps of a conversation. */
export function _kickoffProgressForSession(session: BookKickoffSession): NovelProgressStep[] {
  // The import mark is read from the studio's meta type, so the engine meta is converted first.
  const imported = isImportedBookKickoffMeta(NovelKickoffMeta.fromEngine(session.meta));
  const readiness = session.meta.readiness;
  const ready = session.ready;
  // Planning compares the unrounded readiness, so 0.495 is still running although its detail says
  // 50%. The draft step follows `session.ready` instead, so a high percentage alone does not
  // complete it.
  return [
    new NovelProgressStep({
      label: imported ? "确认续写设定" : "保存作品设定",
      status: "success",
      detail: "作品设定已保存",
    }),
    new NovelProgressStep({
      label: imported ? "规划下一章" : "规划第一章",
      status: readiness >= 0.5 ? "success" : "running",
      detail: `readiness ${percent(readiness)}%`,
    }),
    new NovelProgressStep({
      label: "生成章节草稿",
      status: ready ? "success" : "idle",
      detail: ready ? (imported ? "已经可以继续写作" : "已经可以开始写作") : "继续补充 1 到 2 轮信息",
    }),
  ];
}

function chatMessageOf(message: KickoffMessage): NovelChatMessage {
  // Only a text that equals the marker exactly is treated as blocked; its text is emptied so the
  // marker never reaches the page.
  const blocked = message.text === BLOCKED_AI_OUTPUT_MARKER;
  return new NovelChatMessage({
    id: message.id,
    role: message.role === "user" ? "user" : "ai",
    text: blocked ? "" : message.text,
    kind: message.kind,
    options: [],
    blocked,
    interrupted: message.interrupted,
    sourceToolCallId: message.sourceToolCallId,
  });
}

/** The kickoff state the stored session shows; progress, start steps, activity and trace come from `previous`. */
export function _kickoffStateFromSession(
  session: BookKickoffSession,
  previous?: KickoffFlowState,
): KickoffFlowState {
  // Derived from the unfiltered transcript, so a blocked answer still gets its place in the
  // conversation. Echoes are removed before the mapping, while the roles are still the engine's.
  const messages = _deduplicateKickoffMessages(
    deriveKickoffMessages(session.rawTranscript, session.compactions),
  );
  // `rawTranscript` leaves the blocked marker out, so it is also absent from a session later built
  // from this state. With `??`, an empty step list in `previous` still wins over newly computed
  // steps. `debugTrace` is omitted as a key without a previous state, which leaves its value to
  // the constructor.
  return new KickoffFlowStateClass({
    messages: messages.map(chatMessageOf),
    rawTranscript: session.rawTranscript.filter((message) => message.content !== BLOCKED_AI_OUTPUT_MARKER),
    compactions: session.compactions,
    pendingQuestions: session.pendingQuestions,
    pendingReadyToolCallId: session.pendingReadyToolCallId,
    hasReadyCheckpoint: session.hasSeenReadyCheckpoint,
    meta: NovelKickoffMeta.fromEngine(session.meta),
    recommendedPrompts: messages.length > 0 ? KICKOFF_RECOMMENDED_PROMPTS : [],
    ready: session.ready,
    step: session.ready ? "ready" : "premise",
    seedIdea: session.rawTranscript
      .filter((message) => message.role === "user")
      .map((message) => message.content)
      .join(" "),
    status: "idle",
    sessionId: session.id,
    progressSteps: previous?.progressSteps ?? _kickoffProgressForSession(session),
    startWritingProgressSteps: previous?.startWritingProgressSteps ?? [],
    responseActivity: previous?.responseActivity,
    ...(previous === undefined ? {} : { debugTrace: previous.debugTrace }),
  });
}

/** The premise and the main line are complete enough to start a fresh book. */
export function hasStartableKickoffContract(meta: NovelKickoffMeta): boolean {
  return (
    KickoffPremiseReadiness.evaluate(meta.toEngine()).missingFields.length === 0 &&
    MainLineReadiness.evaluate(meta.mainLine).isStartable
  );
}

/**
 * `Number.isInteger` is false for text and fractions without converting them, so "12", 2.5 and 0
 * are all refused.
 */
const positiveInt = (value: unknown): boolean => Number.isInteger(value) && (value as number) > 0;

/** An imported kickoff names the book, chapter and evidence it continues, with a full main line. */
export function hasImportedKickoffWritingTarget(meta: NovelKickoffMeta): boolean {
  const premise = meta.premise;
  const bookId = premise.extra("bookId");
  // The type test has to come first: extras are untyped, and `isBlank` expects a string.
  if (typeof bookId !== "string" || isBlank(bookId)) return false;
  for (const key of ["targetChapterId", "targetChapterIndex", "latestImportedChapterIndex"]) {
    if (!positiveInt(premise.extra(key))) return false;
  }
  for (const key of ["importedBookContract", "importedMainLine", "importEvidence"]) {
    // A list, a null or JSON given as text does not count as an object here.
    if (!isJsonObject(premise.extra(key))) return false;
  }
  if (isBlank(premise.storyPromise)) return false;
  // Stricter than the fresh-book rule: it asks for a minimum of ten chapters and accepts no
  // missing field, where a fresh book only needs a startable main line.
  return MainLineReadiness.evaluate(meta.mainLine, 10).missingFields.length === 0;
}

/**
 * The confirmation flag lifts the ready requirement only. The contract is checked in either case,
 * so a confirmed start with an incomplete premise still returns false.
 */
export function canStartKickoffWriting(kickoff: KickoffFlowState, allowConfirmedReadyStart = false): boolean {
  if (!kickoff.ready && !allowConfirmedReadyStart) return false;
  return isImportedBookKickoffMeta(kickoff.meta)
    ? hasImportedKickoffWritingTarget(kickoff.meta)
    : hasStartableKickoffContract(kickoff.meta);
}

/** The imported ready result of the session: the engine's own lookup, not a copy of it. */
export const _importedReadyResultFromKickoffSession: (
  session: BookKickoffSession,
) => ImportedKickoffReadyResult = importedReadyResultFromKickoffSession;

/** The session to store for a kickoff state; a state without a session gets a new "kickoff_<ms>" id. */
export function _bookKickoffSessionFromKickoff(
  kickoff: KickoffFlowState,
  now: () => Date,
  createdAt?: Date,
): BookKickoffSession {
  // The clock is read once, so the generated id, `createdAt` and `updatedAt` agree to the
  // millisecond.
  const time = now();
  // An existing session id is kept, so storing again addresses the same session. A caller that
  // wants to preserve the original creation time has to pass it, because the fallback is the
  // current time.
  return new BookKickoffSession({
    id: kickoff.sessionId ?? `kickoff_${time.getTime()}`,
    rawTranscript: kickoff.rawTranscript,
    compactions: kickoff.compactions,
    pendingQuestions: kickoff.pendingQuestions,
    pendingReadyToolCallId: kickoff.pendingReadyToolCallId,
    meta: kickoff.meta.toEngine(),
    createdAt: createdAt ?? time,
    updatedAt: time,
  });
}

export function _kickoffSceneKeyForDebug(session: BookKickoffSession): string {
  // Uses the same predicate as the labels and the start check, so the scene key cannot disagree
  // with them for a given meta.
  return isImportedBookKickoffMeta(NovelKickoffMeta.fromEngine(session.meta))
    ? KICKOFF_TURN_IMPORTED_BOOK_SCENE
    : KICKOFF_TURN_SCENE;
}
