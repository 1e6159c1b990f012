import { afterEach, expect, it } from "vitest";
import { KickoffRawMessage } from "../../../../engine";
import { startEngineScope } from "../../../taleworks/__fixtures__/engine-scope";
import { formalTaleworksStoreProvider } from "../../../taleworks/data";
import { TaleworksStoryRepository } from "../../../taleworks/data/repositories";
import { libraryCatalogControllerProvider } from "../../../workspace/data";
import { studioRoots } from "../__fixtures__/studio-scope";
import { novelStudioControllerProvider } from "./novel-studio-controller";

const cleanups: (() => Promise<unknown>)[] = [];
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

it("the studio's refreshes reach the real library: an open kickoff is listed, and once written the book instead", async () => {
  const roots = await studioRoots();
  const harness = await startEngineScope({
    overrides: roots.overrides.filter(
      (override) => override.target !== libraryCatalogControllerProvider.notifier,
    ),
  });
  cleanups.push(() => harness.close());
  await harness.signInByEmail("writer@example.com");
  const studio = harness.scope.read(novelStudioControllerProvider.notifier);
  const library = harness.scope.read(libraryCatalogControllerProvider.notifier);
  const listed = () => library.state.works.map((work) => [work.id, work.status, work.title]);

  const sessionId = await studio.startNewKickoff();
  expect(library.state.status).toBe("empty");

  // The writer's first message, as a kickoff turn stores it.
  const store = harness.scope.read(formalTaleworksStoreProvider);
  const session = await store.loadKickoffSession(sessionId);
  if (session === undefined) throw new Error("The new kickoff was not stored.");
  await store.saveKickoffSession(
    session.copyWith({
      rawTranscript: [
        new KickoffRawMessage({
          id: "u1",
          role: "user",
          createdAt: new Date(),
          content: "我想写一个关于星际旅行的故事",
        }),
      ],
      updatedAt: new Date(session.updatedAt.getTime() + 1),
    }),
  );
  await studio.refreshLibraryWorks();
  expect(listed()).toEqual([[`kickoff_${sessionId}`, "kickoff", "我想写一个关于星际旅行的故事"]]);
  expect(library.state.works[0]?.genre).toBe("科幻");

  // Starting to write: the book exists and the session is finalized.
  await new TaleworksStoryRepository(harness.manager.db).createBookWithHiddenVolumeAndKickoffSession(
    "book_1",
    sessionId,
    "《星海》",
  );
  await store.markKickoffSessionFinalized({ bookId: "book_1", sessionId });
  await studio.refreshLibraryWorks();
  expect(listed()).toEqual([["book_1", "draft", "星海"]]);
});
