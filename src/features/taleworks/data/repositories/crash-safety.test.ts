import { type ChildProcess, spawn } from "node:child_process";
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import Database from "better-sqlite3";
import { build, type Rolldown } from "vite";
import { afterAll, beforeAll, expect, it } from "vitest";
import { CRASH_WRITER_FILE, type CrashWriterLine, sha1 } from "./__fixtures__/crash-writer";

// Kills a writer process at random points of a stream of draft writes and commits, then checks
// the file on disk: it is intact, holds every call the writer saw resolve, and whatever the kill
// interrupted left no half-done state behind. CRASH_KILLS sets the number of kills (a longer run
// for the notes); the default keeps the suite quick. The kill delays come from a seed printed on
// every run; CRASH_SEED replays a failing one.
const KILLS = Number(process.env.CRASH_KILLS ?? 25);
const SEED = Number(process.env.CRASH_SEED ?? Math.floor(Math.random() * 2 ** 31));
const root = fileURLToPath(new URL("../../../../../", import.meta.url));

let work: string;
let writer: string;

beforeAll(async () => {
  // The bundle lives under node_modules so that its better-sqlite3 import resolves.
  mkdirSync(join(root, "node_modules/.cache"), { recursive: true });
  work = mkdtempSync(join(root, "node_modules/.cache/crash-safety-"));
  const output = (await build({
    configFile: false,
    logLevel: "silent",
    build: {
      write: false,
      minify: false,
      ssr: fileURLToPath(new URL("./__fixtures__/crash-writer.ts", import.meta.url)),
      // Every chunk as an ES module file: code loaded on first use comes as chunks of its own.
      rollupOptions: {
        output: { format: "es", entryFileNames: "[name].mjs", chunkFileNames: "[name]-[hash].mjs" },
      },
    },
  })) as Rolldown.RolldownOutput | Rolldown.RolldownOutput[];
  const outputs = Array.isArray(output) ? output : [output];
  const chunks = (outputs[0]?.output ?? []).flatMap((item) => (item.type === "chunk" ? [item] : []));
  const entry = chunks.find((chunk) => chunk.isEntry);
  if (entry === undefined) throw new Error("writer bundle missing");
  for (const chunk of chunks) writeFileSync(join(work, chunk.fileName), chunk.code);
  writer = join(work, entry.fileName);
}, 60_000);

afterAll(() => {
  if (work) rmSync(work, { recursive: true, force: true });
});

/** Runs the writer until it is ready, kills it after `delayMs`, and gives every line it printed. */
function runAndKill(directory: string, seed: number, delayMs: number): Promise<CrashWriterLine[]> {
  return new Promise((resolve, reject) => {
    const child: ChildProcess = spawn(process.execPath, [writer, directory, String(seed)], {
      stdio: ["ignore", "pipe", "pipe"],
    });
    let out = "";
    let err = "";
    let armed = false;
    child.stdout?.setEncoding("utf8").on("data", (data: string) => {
      out += data;
      if (!armed && out.includes('{"op":"ready"}')) {
        armed = true;
        setTimeout(() => child.kill("SIGKILL"), delayMs);
      }
    });
    child.stderr?.setEncoding("utf8").on("data", (data: string) => {
      err += data;
    });
    child.on("error", reject);
    child.on("exit", (_code, signal) => {
      if (signal !== "SIGKILL") {
        reject(new Error(`writer ended without being killed: ${err}`));
        return;
      }
      // A line cut by the kill was never seen whole, so its call does not count as resolved.
      const whole = out.slice(0, out.lastIndexOf("\n") + 1);
      resolve(
        whole.split("\n").flatMap((line) => (line === "" ? [] : [JSON.parse(line) as CrashWriterLine])),
      );
    });
  });
}

/**
 * What must hold of the whole file whatever call a kill cut short: every committed chapter is in
 * the full-text index (with its grams) under its accepted revision, every draft pointer names a
 * revision that exists, and the chapter numbers run 1, 2, 3 … without a gap.
 */
function interruptedLeftovers(db: Database.Database): string[] {
  const problems: string[] = [];
  const chapters = db
    .prepare<
      [],
      {
        id: number;
        chapter_index: number;
        status: string;
        accepted_revision_id: string | null;
        draft_revision_id: string | null;
        draft_exists: number;
        fts_rowid: number | null;
        has_grams: number;
      }
    >(
      `SELECT c.id, c.chapter_index, c.status, c.accepted_revision_id, c.draft_revision_id,
         EXISTS (SELECT 1 FROM novel_chapter_revisions r WHERE r.id = c.draft_revision_id AND r.chapter_id = c.id) AS draft_exists,
         (SELECT f.rowid FROM chapter_fts f WHERE f.book_id = c.book_id AND f.chapter_id = c.id AND f.revision_id = c.accepted_revision_id) AS fts_rowid,
         EXISTS (SELECT 1 FROM chapter_grams g WHERE g.rowid = (SELECT f.rowid FROM chapter_fts f WHERE f.book_id = c.book_id AND f.chapter_id = c.id AND f.revision_id = c.accepted_revision_id)) AS has_grams
       FROM novel_chapters c WHERE c.book_id = 'book_1' ORDER BY c.chapter_index`,
    )
    .all();
  chapters.forEach((chapter, at) => {
    if (chapter.chapter_index !== at + 1)
      problems.push(`chapter ${chapter.id} numbered ${chapter.chapter_index}, not ${at + 1}`);
    if (chapter.draft_revision_id !== null && chapter.draft_exists !== 1)
      problems.push(`chapter ${chapter.id} points at missing draft ${chapter.draft_revision_id}`);
    if (chapter.status !== "committed") return;
    if (chapter.fts_rowid === null) problems.push(`committed chapter ${chapter.id} has no full-text row`);
    else if (chapter.has_grams !== 1) problems.push(`committed chapter ${chapter.id} has no gram row`);
  });
  return problems;
}

it(
  "survives SIGKILL at random points of draft writes and commits with every resolved call kept",
  async () => {
    const directory = join(work, "files");
    const file = join(directory, CRASH_WRITER_FILE);
    const writes: Extract<CrashWriterLine, { op: "write" }>[] = [];
    const commits = new Map<number, string>();
    let killsInTransaction = 0;
    let random = SEED;
    process.stdout.write(`crash safety: seed ${SEED} (CRASH_SEED=${SEED} replays it)\n`);
    for (let kill = 1; kill <= KILLS; kill++) {
      random = (random * 1103515245 + 12345) % 2147483648;
      const lines = await runAndKill(directory, SEED + kill, 5 + ((random >>> 8) % 120));
      for (const line of lines) {
        if (line.op === "write") writes.push(line);
        if (line.op === "commit") commits.set(line.chapterId, line.revisionId);
      }
      if (existsSync(`${file}-journal`)) killsInTransaction++;

      const db = new Database(file);
      const after = `after kill ${kill} (seed ${SEED})`;
      try {
        expect(db.pragma("integrity_check", { simple: true }), after).toBe("ok");
        expect(interruptedLeftovers(db), `half-done state ${after}`).toEqual([]);
        const revision = db.prepare<[string, number], { plain_text: string }>(
          "SELECT plain_text FROM novel_chapter_revisions WHERE id = ? AND chapter_id = ? AND book_id = 'book_1'",
        );
        const lost = writes.filter(
          (w) => sha1(revision.get(w.revisionId, w.chapterId)?.plain_text ?? "") !== w.sha1,
        );
        expect(lost, `writes lost ${after}`).toEqual([]);
        const committed = db
          .prepare<
            [],
            { id: number; status: string; accepted_revision_id: string | null; indexed: string | null }
          >(
            "SELECT c.id, c.status, c.accepted_revision_id, (SELECT group_concat(revision_id) FROM chapter_fts f WHERE f.book_id = c.book_id AND f.chapter_id = c.id) AS indexed FROM novel_chapters c WHERE c.book_id = 'book_1'",
          )
          .all();
        const byId = new Map(committed.map((row) => [row.id, row]));
        for (const [chapterId, revisionId] of commits) {
          expect(byId.get(chapterId), `commit of chapter ${chapterId} ${after}`).toMatchObject({
            status: "committed",
            accepted_revision_id: revisionId,
            indexed: revisionId,
          });
        }
      } finally {
        db.close();
      }
    }
    process.stdout.write(
      `crash safety: ${KILLS} kills survived (${killsInTransaction} inside a transaction), ${writes.length} writes and ${commits.size} commits kept\n`,
    );
    // The kills must land inside transactions, or the test proves nothing about them.
    expect(killsInTransaction).toBeGreaterThan(0);
    expect(commits.size).toBeGreaterThan(0);
  },
  // Each kill starts a fresh Node process with SQLite, which takes seconds on a busy machine.
  Math.max(150_000, KILLS * 6_000),
);
