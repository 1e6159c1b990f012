import { createStore, type StoreApi } from "zustand/vanilla";
import { errorText, StateError, trim } from "../../../client/base";
import { type AppCryptoKeys, TavroAesGcmCodec } from "../../../client/core/crypto";
import type { TavroCore } from "../../../client/core/startup";
import { accountRegionWireValue, type TavroAccountRegion } from "../../../client/network";
import type { SQLManager } from "../../../core/db";
import { AppLogger } from "../../../core/logging";
import type { AuthSessionState, StateHolder } from "../../../core/scope";
import { defaultStorageIdSource, newStorageId, type StorageIdSource } from "../../taleworks/data";
import { aiOutputReactionBody, aiOutputReportBody } from "../data/ai-output-report-bodies";
import { AiOutputReportLocalCipher } from "../data/ai-output-report-local-cipher";
import { AiOutputReportRepository } from "../data/ai-output-report-repository";
import {
  type AiOutputReportCategory,
  type AiOutputReportScene,
  type AiOutputReportSubmissionState,
  aiOutputReportSceneWireValue,
} from "../domain/ai-output-report-models";

export const AI_OUTPUT_REPORTING_TAG = "ai_output_reporting";
export const REPORTING_ONLY_IN_CN = "AI output reporting is only enabled in CN mode.";
export const TAVRO_CORE_NOT_INITIALIZED = "TavroCore is not initialized.";
export const SIGN_IN_BEFORE_REPORTING = "Sign in before reporting AI output.";
export const SIGN_IN_BEFORE_FEEDBACK = "Sign in before sending chapter feedback.";
export const QUEUED_REPORT_WITHOUT_CONTENT = "The queued report has no encrypted content.";

const REPORTS_PATH = "ai-output-reports";
const REACTIONS_PATH = "ai-output-reactions";

/** What the view model reads of the app, each at the moment of use. */
export interface AiOutputReportViewModelDeps {
  readonly core: () => TavroCore | null;
  readonly authState: () => AuthSessionState;
  readonly sqlManager: () => SQLManager;
  /** The payload keys the gateway seals with. */
  readonly cryptoKeys: () => AppCryptoKeys;
  readonly effectiveRegion: () => TavroAccountRegion;
  /** The region the client resolved by itself at start-up. */
  readonly clientRegion: () => TavroAccountRegion;
  /** The platform name reports send. */
  readonly platformName: () => string;
  /** Hides a reported message in the studio's state; changes nothing stored. */
  readonly markAiMessageBlocked: (messageId: string, sourceToolCallId: string | undefined) => void;
  readonly storageIds?: StorageIdSource;
}

export interface ReportChatMessageArgs {
  readonly category: AiOutputReportCategory;
  readonly description: string;
  readonly messageId: string;
  readonly content: string;
  readonly scene: AiOutputReportScene;
  readonly sourceToolCallId?: string | null | undefined;
}

export interface ReportChapterRevisionArgs {
  readonly category: AiOutputReportCategory;
  readonly chapterId: number;
  readonly chapterRevisionId: string;
  readonly description: string;
}

export interface LikeChapterRevisionArgs {
  readonly chapterId: number;
  readonly chapterRevisionId: string;
  readonly contentHash: string;
}

/** One account's outbox, with the account it was opened for. */
interface AccountOutbox {
  readonly accountId: string;
  readonly repository: AiOutputReportRepository;
  readonly cipher: AiOutputReportLocalCipher;
}

/** A flush asked for while another runs: it runs once that one ends, for every caller that waited. */
interface QueuedFlush {
  outbox: AccountOutbox;
  core: TavroCore;
  readonly done: Promise<boolean>;
}

const signedInAccountId = (state: AuthSessionState): string =>
  state.isLoggedIn ? trim(state.session?.user?.id ?? "") : "";

/**
 * The one way screens report AI output and like AI-written chapters. Reports go through the
 * signed-in account's outbox and are flushed at once; a report that cannot be delivered stays
 * queued for the next flush. Flushes never overlap: one asked for during a run waits for it and
 * then runs once for everyone who asked meanwhile, so no row is sent twice at the same time.
 */
export class AiOutputReportViewModel implements StateHolder<AiOutputReportSubmissionState> {
  readonly store: StoreApi<AiOutputReportSubmissionState> = createStore<AiOutputReportSubmissionState>()(
    () => "idle",
  );
  private readonly _ids: StorageIdSource;
  private _running: Promise<boolean> | undefined;
  private _queued: QueuedFlush | undefined;

  constructor(private readonly _deps: AiOutputReportViewModelDeps) {
    this._ids = _deps.storageIds ?? defaultStorageIdSource;
  }

  /**
   * The view model as the app creates it: a retry on every sign-in, and one at once when a writer
   * is signed in already. `listenAuth` follows sign-in changes and gives its disposer.
   */
  static start(
    deps: AiOutputReportViewModelDeps,
    listenAuth: (listener: (previous: AuthSessionState | undefined, next: AuthSessionState) => void) => void,
  ): AiOutputReportViewModel {
    const viewModel = new AiOutputReportViewModel(deps);
    listenAuth((previous, next) => {
      if (next.isLoggedIn && previous?.isLoggedIn !== true) viewModel._retryInBackground();
    });
    if (deps.authState().isLoggedIn) viewModel._retryInBackground();
    return viewModel;
  }

  get state(): AiOutputReportSubmissionState {
    return this.store.getState();
  }

  /** Reporting is offered only where the effective region is mainland China. */
  get reportActionEnabled(): boolean {
    return this._deps.effectiveRegion() === "cn";
  }

  async reportChatMessage(args: ReportChatMessageArgs): Promise<AiOutputReportSubmissionState> {
    const { core, outbox } = await this._prepareReport();
    const blocked = await outbox.repository.blockChatMessage({
      category: args.category,
      description: args.description,
      baseUrl: this._baseUrl(core),
      messageId: args.messageId,
      content: args.content,
      scene: args.scene,
      sourceToolCallId: args.sourceToolCallId,
    });
    const sourceToolCallId = trim(args.sourceToolCallId ?? "");
    this._deps.markAiMessageBlocked(
      blocked.messageId,
      sourceToolCallId === "" ? undefined : sourceToolCallId,
    );
    if (blocked.sessionId === undefined) {
      AppLogger.warning(
        AI_OUTPUT_REPORTING_TAG,
        "Queued AI chat report without canonical message correlation",
        {
          scene: aiOutputReportSceneWireValue(args.scene),
          hasSourceToolCallId: sourceToolCallId !== "",
        },
      );
    }
    return this._finishReport(outbox, core);
  }

  async reportChapterRevision(args: ReportChapterRevisionArgs): Promise<AiOutputReportSubmissionState> {
    const { core, outbox } = await this._prepareReport();
    await outbox.repository.queueChapterReport({ ...args, baseUrl: this._baseUrl(core) });
    return this._finishReport(outbox, core);
  }

  /** Sent at once and never queued; a failure reaches the caller. */
  async likeChapterRevision(args: LikeChapterRevisionArgs): Promise<void> {
    const core = this._deps.core();
    if (core === null || !this._deps.authState().isLoggedIn) throw new StateError(SIGN_IN_BEFORE_FEEDBACK);
    const body = aiOutputReactionBody({
      submissionId: newStorageId("ai_reaction", this._ids),
      chapterId: args.chapterId,
      chapterRevisionId: args.chapterRevisionId,
      contentHash: args.contentHash,
      effectiveRegion: accountRegionWireValue(this._deps.effectiveRegion()),
    });
    await core.client.postBusiness(REACTIONS_PATH, body, () => undefined);
  }

  /** Sends what the outbox holds; does nothing without a core object or a signed-in writer. */
  async retryPending(): Promise<void> {
    const core = this._deps.core();
    if (core === null || !this._deps.authState().isLoggedIn) return;
    await this._flushPending(await this._repositoryForCurrentAccount(), core);
  }

  private _retryInBackground(): void {
    this.retryPending().catch((error: unknown) => {
      AppLogger.warning(AI_OUTPUT_REPORTING_TAG, "Retrying queued AI output reports failed", {
        error: errorText(error),
      });
    });
  }

  private async _prepareReport(): Promise<{ core: TavroCore; outbox: AccountOutbox }> {
    if (!this.reportActionEnabled) throw new StateError(REPORTING_ONLY_IN_CN);
    const core = this._deps.core();
    if (core === null) throw new StateError(TAVRO_CORE_NOT_INITIALIZED);
    const outbox = await this._repositoryForCurrentAccount();
    this.store.setState("submitting", true);
    return { core, outbox };
  }

  private async _finishReport(
    outbox: AccountOutbox,
    core: TavroCore,
  ): Promise<AiOutputReportSubmissionState> {
    const next = (await this._flushPending(outbox, core)) ? "submitted" : "queued";
    this.store.setState(next, true);
    return next;
  }

  private _baseUrl(core: TavroCore): string {
    const environments = core.environmentController;
    return environments.baseUrlFor(environments.environment);
  }

  private async _repositoryForCurrentAccount(): Promise<AccountOutbox> {
    const accountId = signedInAccountId(this._deps.authState());
    if (accountId === "") throw new StateError(SIGN_IN_BEFORE_REPORTING);
    const manager = this._deps.sqlManager();
    // biome-ignore lint/correctness/useHookAtTopLevel: the SQL manager's account switch, not a React hook
    await manager.useAccount(accountId);
    const cipher = new AiOutputReportLocalCipher(new TavroAesGcmCodec(), this._deps.cryptoKeys());
    return { accountId, cipher, repository: new AiOutputReportRepository(manager.db, cipher, this._ids) };
  }

  /** True when every waiting row was delivered. */
  private _flushPending(outbox: AccountOutbox, core: TavroCore): Promise<boolean> {
    const running = this._running;
    if (running === undefined) return this._startFlush(outbox, core);
    if (this._queued !== undefined) {
      // Whoever asked last names the account; the queued run reads the rows when it starts.
      this._queued.outbox = outbox;
      this._queued.core = core;
      return this._queued.done;
    }
    const queued: QueuedFlush = {
      outbox,
      core,
      done: running
        .catch(() => false)
        .then(() => {
          this._queued = undefined;
          return this._startFlush(queued.outbox, queued.core);
        }),
    };
    this._queued = queued;
    return queued.done;
  }

  private _startFlush(outbox: AccountOutbox, core: TavroCore): Promise<boolean> {
    const run = this._sendRows(outbox, core).finally(() => {
      if (this._running === run) this._running = undefined;
    });
    this._running = run;
    return run;
  }

  private async _sendRows(
    { accountId, repository, cipher }: AccountOutbox,
    core: TavroCore,
  ): Promise<boolean> {
    if (!this._deps.authState().isLoggedIn) return false;
    const rows = await repository.pendingReports();
    let allDelivered = true;
    for (const row of rows) {
      // Requests carry whoever is signed in now: another account's session must never send
      // this account's reports. What is left waits for this account's next flush.
      if (signedInAccountId(this._deps.authState()) !== accountId) return false;
      try {
        const envelope = row.encrypted_content_envelope;
        if (envelope === null || envelope === "") throw new StateError(QUEUED_REPORT_WITHOUT_CONTENT);
        const content = await cipher.decrypt(envelope);
        const body = aiOutputReportBody(row, content, {
          clientRegion: accountRegionWireValue(this._deps.clientRegion()),
          effectiveRegion: accountRegionWireValue(this._deps.effectiveRegion()),
          platform: this._deps.platformName(),
        });
        await core.client.requestBusiness(REPORTS_PATH, "POST", () => undefined, body);
        await repository.markSubmitted(row.submission_id);
      } catch (error) {
        allDelivered = false;
        await repository.markFailed(row.submission_id, error);
      }
    }
    return allDelivered;
  }
}
