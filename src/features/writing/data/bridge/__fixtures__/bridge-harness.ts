/*
 * Opens the studio controller over a started engine scope and fills books through its writing
 * bridge. `signedInBridge` builds on `bridgeScope`, adding an account and then the bridge, which
 * `seedBook` takes to write chapters. Each scope registers its closing in a module-wide list that
 * is emptied after every test, so callers close nothing themselves.
 */
import { afterEach } from "vitest";
import { aiChatControl } from "../../../../../../local-backend/families/ai-chat";
import { type EngineScopeHarness, startEngineScope } from "../../../../taleworks/__fixtures__/engine-scope";
import { studioRoots } from "../../__fixtures__/studio-scope";
import {
  type NovelStudioController,
  novelStudioControllerProvider,
} from "../../controller/novel-studio-controller";
import type { NovelWritingEngineBridge } from "../novel-writing-engine-bridge";

const cleanups: (() => Promise<unknown>)[] = [];
afterEach(async () => {
  // `splice(0)` empties the list before the first cleanup runs, so none is repeated after a later
  // test. Scopes close one at a time, newest first.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

export interface BridgeScope {
  readonly harness: EngineScopeHarness;
  readonly controller: NovelStudioController;
  readonly model: ReturnType<typeof aiChatControl>;
}

/** The studio controller over the stand-in and real files, nobody signed in yet. */
export async function bridgeScope(options: { withCore?: boolean } = {}): Promise<BridgeScope> {
  const roots = await studioRoots();
  const harness = await startEngineScope({ ...options, overrides: roots.overrides });
  // Registered as soon as the harness exists, so it is closed even if a later step throws.
  cleanups.push(() => harness.close());
  const controller = harness.scope.read(novelStudioControllerProvider.notifier);
  return { harness, controller, model: aiChatControl(harness.backend.ctx) };
}

/** A bridge built by the controller's factory for a freshly signed-in account. */
export async function signedInBridge(): Promise<
  BridgeScope & { accountId: string; bridge: NovelWritingEngineBridge }
> {
  const scope = await bridgeScope();
  const accountId = await scope.harness.signInByEmail("u1@example.com");
  const bridge = await scope.controller.createNovelWritingEngineGateway();
  return { ...scope, accountId, bridge };
}

/** A book with chapters of index 1 to `chapters`; gives their ids in index order. */
export async function seedBook(
  bridge: NovelWritingEngineBridge,
  options: { bookId?: string; title?: string; chapters?: number } = {},
): Promise<number[]> {
  const bookId = options.bookId ?? "book_1";
  const story = bridge.storyRepository;
  await story.createBookWithHiddenVolumeAndKickoffSession(
    bookId,
    `kickoff_${bookId}`,
    options.title ?? "灯塔",
  );
  const ids: number[] = [];
  // Chapters are created one after another, so `ids[0]` belongs to chapter 1. With `chapters: 0`
  // the loop is skipped and the list is empty, since `??` replaces only a missing count.
  for (let index = 1; index <= (options.chapters ?? 1); index++) {
    ids.push((await story.storyRepository.ensureChapter(bookId, index, { title: `第${index}章` })).chapterId);
  }
  return ids;
}
