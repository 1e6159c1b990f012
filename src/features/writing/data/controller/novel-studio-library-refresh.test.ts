/*
 * Drives the studio controller from a new kickoff through one submitted idea to a started book,
 * and reads the library controller's works after each step. Both controllers come from one engine
 * scope, and the test itself never asks the library to reload, so the listing has to follow from
 * the studio's calls.
 */
import { afterEach, expect, it } from "vitest";
import { startEngineScope } from "../../../taleworks/__fixtures__/engine-scope";
import { formalTaleworksStoreProvider } from "../../../taleworks/data";
import { libraryCatalogControllerProvider } from "../../../workspace/data";
import { storyWorkKickoffTitle, storyWorkText } from "../../../workspace/domain";
import { studioRoots } from "../__fixtures__/studio-scope";
import { novelStudioControllerProvider } from "./novel-studio-controller";

const cleanups: (() => Promise<unknown>)[] = [];
afterEach(async () => {
  // `splice(0)` empties the list before anything is closed, so a cleanup that throws is not run
  // again after the next test.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

it("the studio's refreshes reach the real library: a kickoff after its first turn, then the book it starts", async () => {
  const roots = await studioRoots();
  // The studio roots' override of the library notifier is dropped; with it, the listing below
  // would be read from that replacement.
  const harness = await startEngineScope({
    overrides: roots.overrides.filter(
      (override) => override.target !== libraryCatalogControllerProvider.notifier,
    ),
    // The first turn already proposes ready, so the writer can start at once.
    storyModel: { kickoffAnswers: 0 },
  });
  cleanups.push(() => harness.close());
  await harness.signInByEmail("writer@example.com");
  const studio = harness.scope.read(novelStudioControllerProvider.notifier);
  const library = harness.scope.read(libraryCatalogControllerProvider.notifier);
  const listed = () => library.state.works.map((work) => [work.id, work.status, work.title]);

  const sessionId = await studio.startNewKickoff();
  // Starting a session alone lists nothing; the first message does.
  expect(library.state.status).toBe("empty");

  // A kickoff turn over the stand-in's story model: the writer's message makes the session listed.
  const idea = "我想写一个关于星际旅行的故事";
  await studio.submitKickoffInput(idea);
  expect(studio.state.kickoff.status).toBe("success");
  const store = harness.scope.read(formalTaleworksStoreProvider);
  const candidate = (await store.loadKickoffSession(sessionId))?.meta.titleCandidate ?? "";
  expect(listed()).toEqual([
    [`kickoff_${sessionId}`, "kickoff", storyWorkKickoffTitle(storyWorkText(candidate), idea)],
  ]);
  expect(library.state.works[0]).toMatchObject({ kickoffSessionId: sessionId, genre: "科幻" });

  // Starting to write: the book takes the session's place in the library.
  expect(studio.state.kickoff.ready).toBe(true);
  const target = await studio.acceptKickoffReadyAndStartWriting();
  expect(target).toBeDefined();
  const shown = studio.state.sessions.get(target!.bookId)?.bookTitle ?? "";
  // An empty title would stay empty through the `slice` below and could match an untitled row.
  expect(shown).not.toBe("");
  // One exact row also proves the kickoff entry is gone. `slice` drops the shown title's first and
  // last characters: 《星海》 compares as 星海.
  expect(listed()).toEqual([[target!.bookId, "inProgress", shown.slice(1, -1)]]);
});
