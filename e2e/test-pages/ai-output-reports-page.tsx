// AI output reports in the app's own scope: start-up over the browser's adapters, a signed-in
// account whose database holds one stored chat answer and two AI revisions, the message surface
// over the answer as the studio shows it, and the chapter feedback bar. Until the writing pages
// exist this is where the browser tests report and like.

import { createRoot } from "react-dom/client";
import { bootstrap } from "../../src/app/bootstrap/bootstrap";
import { browserPlatform, newSqlOpener } from "../../src/app/browser-platform";
import { readBuildSettings } from "../../src/app/config/build-settings";
import { createAppScope } from "../../src/app/shell/app-scope";
import { useAppliedTheme } from "../../src/app/theme";
import type { AccountDb } from "../../src/core/db";
import {
  aiOutputReportViewModelProvider,
  authSessionProvider,
  DependencyScopeProvider,
  sqlManagerProvider,
  useWatch,
} from "../../src/core/scope";
import { AppOverlayHost } from "../../src/core/widgets";
import { AiMessageActionSurface, ChapterAiFeedbackBar } from "../../src/features/ai-output-reporting";
import { TaleworksChatRepository, textHash } from "../../src/features/taleworks/data";
import {
  novelStudioControllerProvider,
  WritingChatMessage,
  WritingSession,
} from "../../src/features/writing/data";
import { AppLocalizationsScope, useAppLocalizations } from "../../src/l10n";
import styles from "./ai-output-reports-page.module.css";

/**
 * The part of the seed that outlives a reload, kept as JSON in localStorage. It holds ids, hashes
 * and the answer's text, which is enough to rebuild the session without querying the database.
 */
interface Seeded {
  readonly messageId: string;
  readonly answer: string;
  readonly revisions: readonly { id: string; hash: string }[];
}

const SEED_KEY = "ai-output-reports-page.seed";
const BOOK = "book_reports";
const CHAPTER = 1;

/** One chat answer and two AI revisions, written once per account and found again on reload. */
async function seed(db: AccountDb): Promise<Seeded> {
  // A stored seed is returned as it stands, without looking at the database. The entry and the
  // rows must therefore be kept or cleared together: with the rows alone gone, the page would show
  // ids that match nothing.
  const stored = window.localStorage.getItem(SEED_KEY);
  if (stored !== null) return JSON.parse(stored) as Seeded;
  const chat = new TaleworksChatRepository(db);
  const { sessionId } = await chat.ensureSession({ bookId: BOOK, mode: "write", targetChapterId: CHAPTER });
  // The question and the answer below carry the same turn id, which makes them one exchange. Each
  // message is added first, because its text part needs the id that comes back.
  const user = await chat.addMessage({ role: "user", sessionId, turnId: "turn_1" });
  await chat.addTextPart({ messageId: user.messageId, sessionId, text: "Write the duel." });
  const answer = "The blades met in the rain, and neither of them would yield.";
  const assistant = await chat.addMessage({ role: "assistant", sessionId, turnId: "turn_1" });
  await chat.addTextPart({ messageId: assistant.messageId, sessionId, text: answer });
  // The hash is taken from the very text that is inserted below, so the row and the session built
  // later agree on it. The ids come out as rev_page_1 and rev_page_2.
  const revisions = ["The first AI draft of the chapter.", "The second AI draft of the chapter."].map(
    (text, i) => ({
      id: `rev_page_${i + 1}`,
      text,
      hash: textHash(text),
    }),
  );
  // Rows go in one at a time. The sequence starts at 1: index 0 is stored as sequence 1, index 1
  // as sequence 2.
  for (const [i, revision] of revisions.entries()) {
    await db.kysely
      .insertInto("novel_chapter_revisions")
      .values({
        id: revision.id,
        book_id: BOOK,
        chapter_id: CHAPTER,
        sequence: i + 1,
        plain_text: revision.text,
        text_hash: revision.hash,
        payload: "{}",
        created_at_ms: Date.now(),
      })
      .execute();
  }
  // The revision texts are dropped here, since the session names its draft by id and hash alone.
  const seeded: Seeded = {
    messageId: assistant.messageId,
    answer,
    revisions: revisions.map(({ id, hash }) => ({ id, hash })),
  };
  // Written last, once the inserts above have resolved. If one of them throws, no entry is left
  // behind and the next load does not take a partial seed for a whole one.
  window.localStorage.setItem(SEED_KEY, JSON.stringify(seeded));
  return seeded;
}

/**
 * Builds a whole session in which just the draft's id, its hash and the chat messages vary; the
 * other fields are fixed. Index 0 gives rev_page_1 and index 1 gives rev_page_2. An index past the
 * end throws on reading the id, as the exclamation mark checks nothing at run time.
 */
function sessionFor(seeded: Seeded, revisionIndex: number, chatMessages: readonly WritingChatMessage[]) {
  const revision = seeded.revisions[revisionIndex]!;
  return new WritingSession({
    bookId: BOOK,
    chapterId: String(CHAPTER),
    chatSessionId: "chat",
    bookTitle: "The Duel",
    languageHint: "English",
    chapterLabel: "Chapter 01",
    chapterTitle: "Rain",
    chapterGoal: "The duel",
    storyDirection: "",
    aiContextText: "",
    mainLineBeatCount: 0,
    mainLineStatusLabel: "",
    saveStatus: "savedLocally",
    deltaJson: "[]",
    isHistoryChapter: false,
    draftRevisionId: revision.id,
    draftSource: "ai",
    draftTextHash: revision.hash,
    chatMessages,
  });
}

/**
 * Draws whatever session the studio state holds for the book, so a state change made outside
 * React, such as the next revision, shows up here through the watch. It keeps no state of its own.
 */
function ReportsFixture({ onNextRevision }: { onNextRevision: () => void }) {
  useAppliedTheme({ mode: "system", locale: { languageCode: "en", countryCode: "US" } });
  const t = useAppLocalizations();
  const studio = useWatch(novelStudioControllerProvider);
  const session = studio.sessions.get(BOOK);
  // Comes after the hooks, so their order stays the same whether or not a session is there.
  if (session === undefined) return null;
  return (
    <main className={styles.page}>
      <h1 className={styles.title}>{session.chapterTitle}</h1>
      <section className={styles.chat} aria-label="Chat">
        {session.chatMessages.map((message) => (
          <AiMessageActionSurface
            key={message.id}
            messageId={message.id}
            content={message.text}
            scene="write"
            blocked={message.blocked}
          >
            <p className={styles.bubble} data-testid={`bubble_${message.id}`}>
              {message.blocked ? t.aiMessageBlockedPlaceholder : message.text}
            </p>
          </AiMessageActionSurface>
        ))}
      </section>
      <section className={styles.editor} aria-label="Chapter">
        <p className={styles.draft}>{session.draftRevisionId}</p>
        <ChapterAiFeedbackBar session={session} />
      </section>
      <button type="button" className={styles.next} onClick={onNextRevision}>
        Next revision
      </button>
    </main>
  );
}

const settings = readBuildSettings();
await bootstrap(browserPlatform(settings, newSqlOpener()), async (roots) => {
  const scope = createAppScope(roots.overrides, { initialLocation: window.location.href, generation: 0 });
  const table = roots.localizationRuntime.current;
  // Signed out, the page stops before seeding or rendering: the root stays empty and the body says
  // "signed-out". A test can wait for either value of this attribute.
  if (!scope.read(authSessionProvider).isLoggedIn) {
    document.body.dataset["reportsPage"] = "signed-out";
    return;
  }
  const seeded = await seed(scope.read(sqlManagerProvider).db);
  const studio = scope.read(novelStudioControllerProvider.notifier);
  const messages = [new WritingChatMessage({ id: seeded.messageId, role: "assistant", text: seeded.answer })];
  // The session is put straight into the studio's state, before the first render, so the fixture
  // finds it at once.
  studio._setState(studio.state.withSession(sessionFor(seeded, 0, messages)));
  const nextRevision = () => {
    // Read at the click, not captured at start-up, so changes made to the messages in the
    // meantime, such as a blocked one, carry over to the new revision. Further clicks set the
    // second revision again.
    const current = studio.state.sessions.get(BOOK)!;
    studio._setState(studio.state.withSession(sessionFor(seeded, 1, current.chatMessages)));
  };
  // What the app component does once its remote start-up work is done.
  const startupRetry = scope.read(aiOutputReportViewModelProvider).retryPending();
  createRoot(document.getElementById("root")!).render(
    <DependencyScopeProvider scope={scope}>
      <AppLocalizationsScope localizations={table}>
        <AppOverlayHost>
          <ReportsFixture onNextRevision={nextRevision} />
        </AppOverlayHost>
      </AppLocalizationsScope>
    </DependencyScopeProvider>,
  );
  // Set without waiting for the retry. The next line runs in the same synchronous stretch, so a
  // script that sees "ready" also finds `reportsPage`, and can await `startupRetry` itself.
  document.body.dataset["reportsPage"] = "ready";
  (globalThis as unknown as { reportsPage: unknown }).reportsPage = { seeded, startupRetry };
});
