import { createStore, type StoreApi } from "zustand/vanilla";
import { trim } from "../../../../client/base";
import type { SQLManager } from "../../../../core/db";
import { appLocalizationsProvider, localeManagerProvider } from "../../../../core/localization";
import { AppLogger } from "../../../../core/logging";
import {
  type AuthSessionState,
  authSessionProvider,
  type Entry,
  type EntryRef,
  kvManagerProvider,
  rootEntry,
  ScopeStateError,
  type StateHolder,
  sqlManagerProvider,
} from "../../../../core/scope";
import type { KVManager } from "../../../../core/storage";
import type {
  EngineProgressEvent,
  JsonObject,
  KickoffEngine,
  LlmGateway,
  StreamingLlmGateway,
} from "../../../../engine";
import type { AppLocalizations, Locale } from "../../../../l10n";
import {
  type FormalTaleworksStore,
  formalKickoffEngineProvider,
  formalTaleworksStoreProvider,
  LarkspireAiException,
  taleworksLlmGatewayProvider,
} from "../../../taleworks/data";
import { type LibraryCatalogController, libraryCatalogControllerProvider } from "../../../workspace/data";
import { NovelWritingEngineBridge } from "../bridge/novel-writing-engine-bridge";
import { WritingChatMessage } from "../state/chat-messages";
import { KickoffFlowState } from "../state/kickoff-flow-state";
import { NovelKickoffMeta } from "../state/kickoff-meta";
import { NovelStudioState } from "../state/novel-studio-state";
import { NovelWritingLanguage } from "../state/novel-writing-language";
import type { NovelProgressStep } from "../state/studio-records";
import type { WritingSession } from "../state/writing-session";
import { novelProgressStepLogPayload, novelProgressStepStatusSignature } from "./novel-progress-steps";

export const PROGRESS_LOG_TAG = "novel_studio.progress";
export const KICKOFF_LOG_TAG = "kickoff";
export const LATEST_KICKOFF_SESSION_KEY = "kickoff_latest_session_id";

/** What the controller takes from outside besides the scope: its clock. */
export interface NovelStudioControllerDeps {
  readonly now: () => Date;
}

export const novelStudioControllerDepsProvider = rootEntry<NovelStudioControllerDeps>(
  "novelStudioControllerDepsProvider",
  () => ({ now: () => new Date() }),
);

function signedInUserIdOf(state: AuthSessionState | undefined): string {
  if (state === undefined || !state.isLoggedIn) return "";
  return trim(state.session?.user?.id ?? "");
}

/** The writer's default writing language for the chosen locale (null: follow the system). */
export function defaultWritingLanguageName(ref: Pick<EntryRef, "read">): string {
  const chosen = ref.read(localeManagerProvider);
  const locale: Locale = ref.read(localeManagerProvider.notifier).localeForLookup(chosen);
  return NovelWritingLanguage.languageName(NovelWritingLanguage.defaultForLocale(locale));
}

/** The initial kickoff state: the default meta with the writer's default writing language. */
export function _initialKickoffStateForRef(ref: Pick<EntryRef, "read">): KickoffFlowState {
  const meta = NovelKickoffMeta.defaultMeta;
  return KickoffFlowState.initial(
    meta.copyWith({ premise: meta.premise.copyWith({ language: defaultWritingLanguageName(ref) }) }),
  );
}

/**
 * What every studio operation shares: the state record, the services read through the scope at
 * each use (never watched: a watch would recompute the entry and drop the controller on every
 * token refresh), the account binding, disposal, and the reset when the signed-in account
 * changes. The operation layers extend it in a fixed order (see novel-studio-controller.ts).
 */
export class NovelStudioControllerBase implements StateHolder<NovelStudioState> {
  readonly store: StoreApi<NovelStudioState>;
  readonly _ref: EntryRef;
  readonly _now: () => Date;
  _messageCounter = 0;
  _debugTurnCounter = 0;
  readonly _loggedIgnoredProgressKeys = new Set<string>();
  _lastKickoffStartProgressSignature: string | undefined = undefined;
  /** Bumped when the signed-in account changes; an operation of an older epoch writes nothing. */
  _accountEpoch = 0;
  /** Per book, bumped each time an open replaces its session; part of every operation's claim. */
  readonly _sessionGenerations = new Map<string, number>();
  private _disposedFlag = false;
  private readonly _running = new Set<Promise<unknown>>();
  private _accountDrain: Promise<unknown> = Promise.resolve();

  constructor(ref: EntryRef, deps: NovelStudioControllerDeps) {
    this._ref = ref;
    this._now = deps.now;
    const initial = NovelStudioState.initial(this._initialKickoffState());
    this.store = createStore<NovelStudioState>()(() => initial);
    ref.listen(authSessionProvider, (previous, next) => this._onAuthSessionChanged(previous, next));
    ref.onDispose(() => {
      this._disposedFlag = true;
      // What runs stops with the controller: an import's model call closes, its half book goes.
      this._cancelOwnedOperations();
    });
  }

  get state(): NovelStudioState {
    return this.store.getState();
  }

  get _isDisposed(): boolean {
    return this._disposedFlag || !this._ref.mounted;
  }

  /** Still alive and still on the account the operation began with. */
  _isCurrent(epoch: number): boolean {
    return !this._isDisposed && epoch === this._accountEpoch;
  }

  /** Replaces the state whole; a disposed controller writes nothing. */
  _setState(next: NovelStudioState): void {
    if (this._isDisposed) return;
    this.store.setState(next, true);
  }

  _setKickoff(kickoff: KickoffFlowState): void {
    this._setState(this.state.copyWith({ kickoff }));
  }

  _nextMessageId(): string {
    this._messageCounter += 1;
    return `message_${this._messageCounter}`;
  }

  // Services, read at each use. A disposed scope's refusal marks the controller disposed.

  _read<T>(entry: Entry<T>): T {
    try {
      return this._ref.read(entry);
    } catch (error) {
      if (error instanceof ScopeStateError) this._disposedFlag = true;
      throw error;
    }
  }

  get _kv(): KVManager {
    return this._read(kvManagerProvider);
  }

  get _sqlManager(): SQLManager {
    return this._read(sqlManagerProvider);
  }

  get _store(): FormalTaleworksStore {
    return this._read(formalTaleworksStoreProvider);
  }

  /** Read only inside an operation's guarded body: without a core it fails with a state error. */
  get _engine(): KickoffEngine {
    return this._read(formalKickoffEngineProvider);
  }

  get _llmGateway(): LlmGateway & StreamingLlmGateway {
    return this._read(taleworksLlmGatewayProvider);
  }

  get _localizations(): AppLocalizations {
    return this._read(appLocalizationsProvider);
  }

  get _library(): Pick<LibraryCatalogController, "refresh"> {
    return this._read(libraryCatalogControllerProvider.notifier);
  }

  _initialKickoffState(): KickoffFlowState {
    return _initialKickoffStateForRef({ read: (entry) => this._read(entry) });
  }

  /** The signed-in user's id, or "" when nobody is signed in. */
  _signedInUserId(): string {
    return signedInUserIdOf(this._read(authSessionProvider));
  }

  /** The signed-in user's id; the one place that fails for a signed-out writer. */
  _currentAccountId(): string {
    const id = this._signedInUserId();
    if (id !== "") return id;
    throw new LarkspireAiException({
      kind: "configuration",
      stage: "taleworks_account",
      message: "当前账号未登录，无法打开账号隔离的小说数据库。",
    });
  }

  /**
   * Binds the database of whoever is signed in now: the account's file, or "global.db" when
   * nobody is, so a signed-out writer never works in the previous account's file. It first waits
   * for the operations an account change cancelled, so none of them saves into the next file.
   */
  async _useCurrentAccountDatabaseIfLoggedIn(): Promise<void> {
    await this._accountDrain;
    const id = this._signedInUserId();
    const manager = this._sqlManager;
    // The manager's switches are not React hooks, whatever their names say.
    const bind = id === "" ? () => manager.useGlobal() : () => manager.useAccount(id);
    await bind();
  }

  /**
   * A fresh engine bridge on the signed-in account's file. Signed out it fails before touching any
   * database. The database is read in the continuation of this switch, before any switch queued
   * behind it can run (the manager chains them), so the bridge stays on this account's file.
   */
  async createNovelWritingEngineGateway(): Promise<NovelWritingEngineBridge> {
    const accountId = this._currentAccountId();
    const manager = this._sqlManager;
    // The manager's switches are not React hooks, whatever their names say.
    const bind = () => manager.useAccount(accountId);
    await bind();
    const database = manager.db;
    return new NovelWritingEngineBridge(accountId, database, this._llmGateway);
  }

  /** Counts the work as running until it settles, so an account change can wait for it. */
  _track<T>(work: Promise<T>): Promise<T> {
    this._running.add(work);
    const done = () => this._running.delete(work);
    work.then(done, done);
    return work;
  }

  /** Cancels every operation that owns a canceller; the layers that own some extend it. */
  _cancelOwnedOperations(): void {}

  _onAuthSessionChanged(previous: AuthSessionState | undefined, next: AuthSessionState): void {
    const before = signedInUserIdOf(previous);
    if (before === "" || before === signedInUserIdOf(next)) return;
    AppLogger.info(KICKOFF_LOG_TAG, "Signed-in account changed; studio state reset");
    this._accountEpoch += 1;
    this._sessionGenerations.clear();
    this._cancelOwnedOperations();
    this._accountDrain = Promise.allSettled([this._accountDrain, ...this._running]);
    this._setState(NovelStudioState.initial(this._initialKickoffState()));
  }

  /**
   * Runs a kickoff or library operation on the database of whoever is signed in, counted as
   * running for the account-change drain. The work gets the account epoch it began in.
   */
  _accountOperation<T>(work: (epoch: number) => Promise<T>): Promise<T> {
    const epoch = this._accountEpoch;
    return this._track(
      (async () => {
        await this._useCurrentAccountDatabaseIfLoggedIn();
        return work(epoch);
      })(),
    );
  }

  /**
   * Removes a reported AI message from what the screens show: the message keeps its place with
   * no content, the tool rows it produced go, and the compaction summaries that may quote it go.
   */
  markAiMessageBlocked(messageId: string, sourceToolCallId?: string | null): void {
    const state = this.state;
    const kickoff = state.kickoff;
    const raw = kickoff.rawTranscript.find((message) => message.id === messageId);
    const ids = new Set((raw?.toolCalls ?? []).map((call) => call.id));
    const source = sourceToolCallId == null ? "" : trim(sourceToolCallId);
    if (source !== "") ids.add(source);
    const inSet = (id: string | undefined) => id !== undefined && ids.has(id);

    const messages = kickoff.messages
      .filter((message) => !inSet(message.sourceToolCallId))
      .map((message) => (message.id === messageId ? message.asBlocked() : message));
    const rawTranscript = kickoff.rawTranscript.filter(
      (message) => message.id !== messageId && !inSet(message.toolCallId),
    );
    const sessions = new Map<string, WritingSession>();
    for (const [bookId, session] of state.sessions) {
      const chatMessages = session.chatMessages
        .filter((row) => !inSet(row.questionToolCallId))
        .map((row) =>
          row.id === messageId
            ? new WritingChatMessage({
                id: row.id,
                role: row.role,
                toolName: row.toolName,
                text: "",
                blocked: true,
              })
            : row,
        );
      sessions.set(bookId, session.copyWith({ chatMessages }));
    }
    this._setState(
      state.copyWith({ kickoff: kickoff.copyWith({ messages, rawTranscript, compactions: [] }), sessions }),
    );
  }

  // Latest kickoff session.

  _latestKickoffSessionId(): string | undefined {
    const id = this._kv.getString(LATEST_KICKOFF_SESSION_KEY);
    return id === null || id === "" ? undefined : id;
  }

  async _saveLatestKickoffSessionId(id: string | null | undefined): Promise<void> {
    if (id != null && id !== "") await this._kv.setString(LATEST_KICKOFF_SESSION_KEY, id);
    else await this._kv.remove(LATEST_KICKOFF_SESSION_KEY);
  }

  /** Awaits the library's reload; every change of sessions or books ends with it. */
  async refreshLibraryWorks(): Promise<void> {
    await this._library.refresh();
  }

  // Progress.

  /** Logs an engine progress operation no step maps, once per flow, session and operation. */
  _logIgnoredProgressUpdate(flow: string, sessionId: string | undefined, event: EngineProgressEvent): void {
    const key = [flow, sessionId ?? "", event.operationKey].join("|");
    if (this._loggedIgnoredProgressKeys.has(key)) return;
    this._loggedIgnoredProgressKeys.add(key);
    AppLogger.info(PROGRESS_LOG_TAG, "Ignored unmapped engine progress operation", {
      flow,
      sessionId: sessionId ?? "",
      operationKey: event.operationKey,
      source: event.source,
      status: event.status,
    });
  }

  /** Logs the start-of-writing steps when they differ from the last ones logged. */
  _logKickoffStartProgressIfChanged(
    extra: JsonObject,
    phase: "seeded" | "applied",
    sessionId: string,
    steps: readonly NovelProgressStep[],
  ): void {
    const signature = [phase, sessionId, novelProgressStepStatusSignature(steps)].join("|");
    if (signature === this._lastKickoffStartProgressSignature) return;
    this._lastKickoffStartProgressSignature = signature;
    AppLogger.info(PROGRESS_LOG_TAG, "Kickoff start progress state changed", {
      sessionId,
      phase,
      stepCount: steps.length,
      steps: novelProgressStepLogPayload(steps),
      ...extra,
    });
  }

  /** Applies a start-of-writing progress event; the start of writing provides it. */
  _applyKickoffStartProgress(_sessionId: string, _event: EngineProgressEvent): void {
    throw new UnbuiltOperationError("_applyKickoffStartProgress");
  }

  /** Applies a writing progress event to a book's session; the writing session layer provides it. */
  _applyWritingProgress(_bookId: string, _event: EngineProgressEvent): void {
    throw new UnbuiltOperationError("_applyWritingProgress");
  }
}

/** An operation that a later layer of the controller supplies. */
export class UnbuiltOperationError extends Error {
  override readonly name = "UnbuiltOperationError";
  constructor(operation: string) {
    super(`${operation} is not available in this build of the studio controller.`);
  }
}
