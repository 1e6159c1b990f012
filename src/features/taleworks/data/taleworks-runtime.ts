import { StateError } from "../../../client/base";
import { TavroAesGcmCodec } from "../../../client/core/crypto";
import type { AccountDb, AppDatabase, SQLManager } from "../../../core/db";
import { createTaleworksLogger } from "../../../core/logging";
import {
  authSessionProvider,
  type EntryRef,
  entry,
  larkspireAiCryptoSettingsProvider,
  sqlManagerProvider,
  tavroCoreProvider,
} from "../../../core/scope";
import { NovelParagraphFormatter, trim } from "../../../core/text";
import {
  type EngineStore,
  KickoffEngine,
  type LlmGateway,
  RepositoryImportedBookEvidenceReader,
  type StreamingLlmGateway,
  type TaleworksRepository,
} from "../../../engine";
import { DriftTaleworksStore } from "./drift-taleworks-store";
import { LarkspireAiClient, LarkspireAiCrypto } from "./gateway/index";
import { DriftTaleworksRepository } from "./repositories/index";

export const TAVRO_CORE_NOT_INITIALIZED = "TavroCore is not initialized.";

/** Refused when the signed-in account is not the one whose database the SQL manager holds. */
export const EVIDENCE_ACCOUNT_MISMATCH =
  "Imported kickoff evidence account does not match the open account database.";

export const larkspireAiClientProvider = entry<LarkspireAiClient>("larkspireAiClientProvider", (ref) => {
  const core = ref.watch(tavroCoreProvider);
  if (core == null) throw new StateError(TAVRO_CORE_NOT_INITIALIZED);
  const settings = ref.watch(larkspireAiCryptoSettingsProvider);
  const crypto = new LarkspireAiCrypto(new TavroAesGcmCodec(), settings.keys, {
    releaseBuild: settings.releaseBuild,
  });
  return new LarkspireAiClient(core.client, crypto);
});

export const taleworksLlmGatewayProvider = entry<LlmGateway & StreamingLlmGateway>(
  "taleworksLlmGatewayProvider",
  (ref) => ref.watch(larkspireAiClientProvider),
);

/** The database the manager holds at this moment; asked again at every use. */
function currentDatabase(manager: SQLManager): () => AppDatabase {
  return () => manager.db;
}

/** The engine's store port with the bookkeeping the writing studio does through the same object. */
export type FormalTaleworksStore = EngineStore &
  Pick<
    DriftTaleworksStore,
    "markKickoffSessionFinalized" | "deleteEmptyKickoffSession" | "deleteKickoffSession"
  >;

export const formalTaleworksStoreProvider = entry<FormalTaleworksStore>(
  "formalTaleworksStoreProvider",
  (ref) => {
    return new DriftTaleworksStore(currentDatabase(ref.watch(sqlManagerProvider)));
  },
);

/**
 * The engine repository over whichever database is current when a call starts, so the reader
 * built once follows every switch of the SQL manager.
 */
export function repositoryOnCurrentDatabase(database: () => AccountDb): TaleworksRepository {
  const current = () => new DriftTaleworksRepository(database(), NovelParagraphFormatter);
  return {
    readDraft: (bookId, chapterId, options) => current().readDraft(bookId, chapterId, options),
    readBookContract: (bookId) => current().readBookContract(bookId),
    readMainLine: (bookId) => current().readMainLine(bookId),
    readChapterFrame: (bookId, chapterId) => current().readChapterFrame(bookId, chapterId),
    readStoryWindow: (bookId, chapterId) => current().readStoryWindow(bookId, chapterId),
    readCurrentBrief: (bookId, chapterId) => current().readCurrentBrief(bookId, chapterId),
    readChapter: (bookId, chapterId) => current().readChapter(bookId, chapterId),
    searchStoryHistory: (bookId, query, limit) => current().searchStoryHistory(bookId, query, limit),
    writeDraft: (request) => current().writeDraft(request),
    setBookContract: (bookId, contract, key) => current().setBookContract(bookId, contract, key),
    writeMainLine: (request) => current().writeMainLine(request),
    writeNextChapterBrief: (request) => current().writeNextChapterBrief(request),
    writeChapterSummary: (request) => current().writeChapterSummary(request),
    writeChapterSnapshot: (request) => current().writeChapterSnapshot(request),
    commitChapterDraft: (bookId, chapterId, stamp) => current().commitChapterDraft(bookId, chapterId, stamp),
    createNextChapter: (bookId, afterChapterId) => current().createNextChapter(bookId, afterChapterId),
    ensureFirstChapter: (bookId) => current().ensureFirstChapter(bookId),
  };
}

/**
 * The signed-in account for the evidence reader, read at each use. It refuses an account other
 * than the one whose file is open: the repository reads the manager's current database, and that
 * must never be someone else's.
 */
function evidenceAccountId(ref: EntryRef, manager: SQLManager): () => string {
  return () => {
    const state = ref.read(authSessionProvider);
    const userId = state.isLoggedIn ? trim(state.session?.user?.id ?? "") : "";
    if (userId === "") return "";
    if (manager.accountId !== userId) throw new StateError(EVIDENCE_ACCOUNT_MISMATCH);
    return userId;
  };
}

export const formalKickoffEngineProvider = entry<KickoffEngine>("formalKickoffEngineProvider", (ref) => {
  const manager = ref.watch(sqlManagerProvider);
  const store = ref.watch(formalTaleworksStoreProvider);
  const gateway = ref.watch(taleworksLlmGatewayProvider);
  const evidenceReader = new RepositoryImportedBookEvidenceReader(
    repositoryOnCurrentDatabase(currentDatabase(manager)),
    evidenceAccountId(ref, manager),
  );
  return new KickoffEngine(store, gateway, createTaleworksLogger(), evidenceReader);
});
