/*
 * Checks how the dependency scope wires the AI client, gateway, store and kickoff engine together,
 * and what happens to them when the account or the database changes. Each test starts its own
 * harness and reads entries from its scope, then compares instances or looks at what reached the
 * database. The harness sits in a module variable so that the hook after each test can close it.
 * The last test depends on the order of its steps, because signing in and opening an account's
 * database are separate actions.
 */
import { afterEach, describe, expect, it } from "vitest";
import type { AppDatabase } from "../../../core/db";
import { authSessionProvider, type Entry } from "../../../core/scope";
import {
  BookKickoffSession,
  KickoffMeta,
  KickoffPremiseContractDraft,
  KickoffRawMessage,
} from "../../../engine";
import { type EngineScopeHarness, startEngineScope } from "../__fixtures__/engine-scope";
import { KickoffSessionRepository, TaleworksStoryRepository } from "./repositories/index";
import {
  EVIDENCE_ACCOUNT_MISMATCH,
  formalKickoffEngineProvider,
  formalTaleworksStoreProvider,
  larkspireAiClientProvider,
  taleworksLlmGatewayProvider,
} from "./taleworks-runtime";

let harness: EngineScopeHarness | undefined;
afterEach(async () => {
  await harness?.close();
  harness = undefined;
});

const now = new Date("2026-03-01T08:00:00Z");

/**
 * The session id also prefixes its one message's id. Extras go into the contract draft, which is
 * how a test marks a session as belonging to an imported book.
 */
function session(id: string, extras: Record<string, unknown> = {}): BookKickoffSession {
  return new BookKickoffSession({
    id,
    rawTranscript: [
      new KickoffRawMessage({ id: `${id}_u`, role: "user", createdAt: now, content: "雨夜书店" }),
    ],
    meta: new KickoffMeta({ contractDraft: new KickoffPremiseContractDraft({ extras }) }),
    createdAt: now,
    updatedAt: now,
  });
}

/** An imported book in the account's own file whose first chapter says whose file it is. */
async function seedImportedBook(db: AppDatabase, accountId: string): Promise<void> {
  const story = new TaleworksStoryRepository(db);
  await story.ensureAccountMeta(accountId);
  await story.ensureBookWithHiddenVolumeAndKickoffSession("book_imp", "import_1", "旧稿");
  const chapter = await story.ensureChapter("book_imp", 1, { title: "第一章" });
  // Both accounts get identical book and import ids, so only the account id inside this text can
  // show which database a read came from.
  await story.saveDraftRevision(
    "book_imp",
    chapter.chapterId,
    { idempotencyKey: "seed" },
    `${accountId} 的旧稿正文`,
    "第一章",
  );
}

const importedSession = () => session("import_1", { bookId: "book_imp", latestImportedChapterIndex: 1 });

describe("engine runtime wiring", () => {
  it("without a core object refuses the gateway and the kickoff engine but keeps the store", async () => {
    // With no core the client entry throws. The gateway watches the client and the engine watches
    // the gateway, so the same error surfaces from all three.
    harness = await startEngineScope({ withCore: false });
    const { scope, manager } = harness;
    const needsCore: Entry<unknown>[] = [
      larkspireAiClientProvider,
      taleworksLlmGatewayProvider,
      formalKickoffEngineProvider,
    ];
    for (const entry of needsCore) {
      expect(() => scope.read(entry), entry.name).toThrow("TavroCore is not initialized.");
    }
    // The store watches only the SQL manager, so it resolves without a core.
    const store = scope.read(formalTaleworksStoreProvider);
    await store.saveKickoffSession(session("kickoff_1"));
    expect((await store.loadKickoffSession("kickoff_1"))?.rawTranscript[0]?.content).toBe("雨夜书店");
    // Loading through a separate repository shows that the session reached the database and was
    // not just remembered by the store.
    expect(await new KickoffSessionRepository(manager.db).load("kickoff_1")).not.toBeNull();
  });

  it("shares one client for the gateway, and builds each service once", async () => {
    harness = await startEngineScope();
    const { scope } = harness;
    expect(scope.read(taleworksLlmGatewayProvider)).toBe(scope.read(larkspireAiClientProvider));
    const engine = scope.read(formalKickoffEngineProvider);
    expect(engine.store).toBe(scope.read(formalTaleworksStoreProvider));
    expect(engine.gateway).toBe(scope.read(taleworksLlmGatewayProvider));
    expect(scope.read(larkspireAiClientProvider).apiClient).toBe(harness.core?.client);
    expect(scope.read(formalKickoffEngineProvider)).toBe(engine);
  });

  it("follows sign-ins and database switches at each call without rebuilding the store or the engine", async () => {
    harness = await startEngineScope();
    const { scope, manager } = harness;
    const engine = scope.read(formalKickoffEngineProvider);
    const store = scope.read(formalTaleworksStoreProvider);
    // Taken once, before any sign-in. Every later change in its answers must therefore come from
    // lookups made during the call.
    const reader = engine.evidenceReader!;

    // Signed out: the reader has no account, so the evidence tools refuse.
    await expect(reader.readImportedChapter(importedSession(), 1, 0, 100)).rejects.toThrow(
      "Imported kickoff evidence requires a logged-in account.",
    );

    const first = await harness.signInByEmail("first@example.test");
    await manager.useAccount(first);
    // Kept because manager.db will point to another database after the switch below.
    const firstDb = manager.db;
    await seedImportedBook(firstDb, first);
    expect(await reader.readImportedChapter(importedSession(), 1, 0, 100)).toMatchObject({
      ok: true,
      content: `${first} 的旧稿正文`,
    });
    await store.saveKickoffSession(session("kickoff_first"));

    // Signed in as someone else while the manager still holds the first file: refused, not read.
    const second = await harness.signInByEmail("second@example.test");
    expect(second).not.toBe(first);
    expect(scope.read(authSessionProvider).session?.user?.id).toBe(second);
    // The signed-in id is now the second account's while manager.accountId is still the first's,
    // so the account lookup throws before any text is returned.
    await expect(reader.readImportedChapter(importedSession(), 1, 0, 100)).rejects.toThrow(
      EVIDENCE_ACCOUNT_MISMATCH,
    );

    await manager.useAccount(second);
    await seedImportedBook(manager.db, second);
    expect(await reader.readImportedChapter(importedSession(), 1, 0, 100)).toMatchObject({
      content: `${second} 的旧稿正文`,
    });
    // The store reports an absent session as undefined, while the repository used below reports
    // null.
    expect(await store.loadKickoffSession("kickoff_first")).toBeUndefined();
    await store.saveKickoffSession(session("kickoff_second"));
    expect(await new KickoffSessionRepository(firstDb).load("kickoff_second")).toBeNull();
    expect(await new KickoffSessionRepository(manager.db).load("kickoff_second")).not.toBeNull();

    expect(scope.read(formalKickoffEngineProvider)).toBe(engine);
    expect(scope.read(formalTaleworksStoreProvider)).toBe(store);
  });
});
