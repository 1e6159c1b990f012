// A child process that writes drafts and commits chapters on one account file without end,
// printing one line for every call once it has resolved. The crash-safety test kills it.
import { createHash } from "node:crypto";
import { AppDatabase } from "../../../../../core/db";
import { createNodeSqlOpener } from "../../../../../platform/node";
import { DriftTaleworksRepository } from "../taleworks-repository-adapter";

/**
 * The lines form the contract with the parent test, which parses each one by its op. A write line
 * carries the hash of the text so that the stored text can be checked without sending it through
 * the pipe.
 */
export type CrashWriterLine =
  | { readonly op: "ready" }
  | { readonly op: "write"; readonly chapterId: number; readonly revisionId: string; readonly sha1: string }
  | { readonly op: "commit"; readonly chapterId: number; readonly revisionId: string };

export const CRASH_WRITER_FILE = "accounts/u1.sqlite";
const BOOK = "book_1";

export function sha1(text: string): string {
  return createHash("sha1").update(text).digest("hex");
}

function report(line: CrashWriterLine): void {
  // Pipes are written synchronously on Linux, so a printed line has left the process.
  process.stdout.write(`${JSON.stringify(line)}\n`);
}

async function run(directory: string, seed: number): Promise<void> {
  const opener = createNodeSqlOpener(directory);
  const db = new AppDatabase((options) => opener.open(CRASH_WRITER_FILE, options));
  const repository = new DriftTaleworksRepository(db);
  const book = await db.executor.execute("SELECT 1 AS found FROM books WHERE id = ?", [BOOK]);
  // The writer is started again on the same directory after a kill, so the book is created on the
  // first start and found on later ones.
  if (book.rows.length === 0)
    await repository.createBookWithHiddenVolumeAndKickoffSession(BOOK, "kickoff_1", "T");
  const latest = await db.executor.execute<{ id: number }>(
    "SELECT id FROM novel_chapters WHERE book_id = ? ORDER BY chapter_index DESC LIMIT 1",
    [BOOK],
  );
  const latestId = latest.rows[0]?.id;
  // Resumes at the highest-numbered chapter. A kill between a commit and the creation of the next
  // chapter leaves a committed one here, which the loop below handles first.
  let chapter =
    latestId === undefined
      ? await repository.ensureFirstChapter(BOOK)
      : await repository.readChapter(BOOK, Number(latestId));
  report({ op: "ready" });

  let state = seed;
  // A seeded generator: the same seed gives the same sizes and counts. random(3) gives 0 to 2, so
  // a chapter gets one to three writes before its commit.
  const random = (below: number): number => {
    state = (state * 1103515245 + 12345) % 2147483648;
    return (state >>> 8) % below;
  };
  for (let call = 0; ; call++) {
    if (chapter.status === "committed") chapter = await repository.createNextChapter(BOOK, chapter.chapterId);
    let stamp = (await repository.readDraft(BOOK, chapter.chapterId)).draftStamp;
    for (let writes = 1 + random(3); writes > 0; writes--, call++) {
      // The counter advances in both loops, so a key is not repeated within a run: two writes from
      // call 0 use 0 and 1, and the next chapter starts at 3. The seed keeps runs apart.
      const key = `manual:${seed}:${call}`;
      const content = `${key} ${"潮水退去，灯塔还亮着。".repeat(100 + random(400))}`;
      const written = await repository.writeDraft({
        ids: { accountId: "u1", bookId: BOOK, chapterId: chapter.chapterId },
        content,
        idempotencyKey: key,
        source: "user",
        metadata: {},
        expectedStamp: stamp,
      });
      // The next write or the commit must present the stamp of the draft as this write left it.
      stamp = written.draftStamp;
      report({
        op: "write",
        chapterId: chapter.chapterId,
        revisionId: stamp.revisionId ?? "",
        sha1: sha1(content),
      });
    }
    chapter = await repository.commitChapterDraft(BOOK, chapter.chapterId, stamp);
    report({ op: "commit", chapterId: chapter.chapterId, revisionId: stamp.revisionId ?? "" });
  }
}

const [directory, seed] = process.argv.slice(2);
// The test also imports this module for its constants and hash, so the endless loop starts under
// the bundled file name alone.
if (directory !== undefined && import.meta.url.endsWith("crash-writer.mjs")) {
  await run(directory, Number(seed ?? 1));
}
