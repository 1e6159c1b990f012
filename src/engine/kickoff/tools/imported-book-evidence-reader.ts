/*
 * Answers look-ups into an imported book from two sources: the kickoff session's contract draft,
 * which names the book and its chapter range, and the repository, which holds the chapter text.
 * Each look-up that needs the book first derives a scope from the session and fails with a
 * StateError if the book id or the account is missing. Requests that are merely unusable, such as
 * a blank query or a chapter outside the range, get an answer with ok: false instead. A second
 * reader rejects every call.
 */
import { StateError } from "../../errors";
import { asInt, type JsonObject, ownValue, safeString } from "../../json-utils";
import type { TaleworksRepository } from "../../repository";
import { clamp } from "../../support/numbers";
import { trim } from "../../support/text";
import type { BookKickoffSession } from "../kickoff-session";

/** Look-ups into an imported book on behalf of the kickoff import tools. */
export interface ImportedBookEvidenceReader {
  readImportResult(session: BookKickoffSession): Promise<JsonObject>;
  searchImportedBook(session: BookKickoffSession, query: string, limit: number): Promise<JsonObject>;
  readImportedChapter(
    session: BookKickoffSession,
    chapterIndex: number,
    offset: number,
    limit: number,
  ): Promise<JsonObject>;
}

interface _ImportEvidenceScope {
  readonly accountId: string;
  readonly bookId: string;
  /**
   * Inclusive upper bound of the readable chapters, which are counted from 1.
   */
  readonly latestImportedChapterIndex: number;
  readonly targetChapterIndex: number;
  readonly targetChapterId: number;
  readonly extras: JsonObject;
}

const MAX_CHAPTER_READ = 12_000;
/**
 * Both distances are measured from the start of the match, so a snippet spans at most 300
 * characters plus the dots, and the 220 include the match itself.
 */
const SNIPPET_BEFORE = 80;
const SNIPPET_AFTER = 220;

/** The query itself, then its words when it has several; repeats dropped. */
function queryTerms(query: string): string[] {
  const pieces = query
    .split(/\s+/u)
    .map((piece) => trim(piece))
    .filter((piece) => piece !== "");
  // Expects a trimmed, non-empty query. "sea door" gives "sea door", "sea", "door", while the
  // single word "door" gives just itself.
  if (pieces.length < 2) return [query];
  return [...new Set([query, ...pieces])];
}

/** Answers the import tools from the story repository of the signed-in account. */
export class RepositoryImportedBookEvidenceReader implements ImportedBookEvidenceReader {
  constructor(
    private readonly repository: TaleworksRepository,
    private readonly accountId: () => string,
  ) {}

  /**
   * Runs again for each look-up, so a change of session or sign-in takes effect on the next call.
   * The book id is checked before the account, which decides the error seen when both are missing.
   */
  private _scopeForSession(session: BookKickoffSession): _ImportEvidenceScope {
    const extras = session.meta.contractDraft.extras;
    const bookId = safeString(ownValue(extras, "bookId"));
    if (bookId === "") throw new StateError("Imported kickoff session is missing extras.bookId.");
    const accountId = trim(this.accountId());
    if (accountId === "") throw new StateError("Imported kickoff evidence requires a logged-in account.");
    return {
      accountId,
      bookId,
      latestImportedChapterIndex: asInt(ownValue(extras, "latestImportedChapterIndex")),
      targetChapterIndex: asInt(ownValue(extras, "targetChapterIndex")),
      targetChapterId: asInt(ownValue(extras, "targetChapterId")),
      extras,
    };
  }

  /**
   * Answers from the session's meta alone, without reading the repository. Missing snapshot and
   * handoff entries become null so that their keys survive JSON encoding.
   */
  async readImportResult(session: BookKickoffSession): Promise<JsonObject> {
    const scope = this._scopeForSession(session);
    const meta = session.meta;
    return {
      ok: true,
      projection: {
        readySummary: meta.readySummary,
        mainLine: meta.mainLine.toJson(),
        contractDraft: meta.contractDraft.toJson(),
        extras: meta.contractDraft.extras,
      },
      bookId: scope.bookId,
      latestImportedChapterIndex: scope.latestImportedChapterIndex,
      targetChapterIndex: scope.targetChapterIndex,
      targetChapterId: scope.targetChapterId,
      evidenceIndex: {
        latestSnapshot: ownValue(scope.extras, "latestSnapshot") ?? null,
        latestHotHandoff: ownValue(scope.extras, "latestHotHandoff") ?? null,
        latestImportedChapterIndex: scope.latestImportedChapterIndex,
      },
    };
  }

  async searchImportedBook(session: BookKickoffSession, query: string, limit: number): Promise<JsonObject> {
    const trimmed = trim(query);
    // Checked before the scope, so a blank query gets this answer even when nobody is signed in.
    if (trimmed === "") return { ok: false, code: "empty_query", hits: [] };
    const scope = this._scopeForSession(session);
    const terms = queryTerms(trimmed).map((term) => term.toLowerCase());
    const hits: (JsonObject & { score: number })[] = [];
    // Reads the drafts one after another, so the cost grows with the number of imported chapters.
    // With a latest index of 0 the loop is skipped and the answer is ok with no hits.
    for (let index = 1; index <= scope.latestImportedChapterIndex; index++) {
      const draft = await this.repository.readDraft(scope.bookId, index, { chapterIndex: index });
      // Title and content are searched as one string, so a hit's offset counts the title and the
      // newline too.
      const text = `${draft.title ?? ""}\n${draft.content}`;
      const lower = text.toLowerCase();
      let best: { term: string; at: number } | undefined;
      for (const term of terms) {
        const at = lower.indexOf(term);
        // Keeps the longest matching term, and on equal length the earlier one. A chapter yields
        // at most one hit, placed at that term's first occurrence.
        if (at >= 0 && (!best || term.length > best.term.length)) best = { term, at };
      }
      if (!best) continue;
      // For a match at 110 in a text of 434 characters the window is 30 to 330, with dots on both
      // sides. A match at 0 starts the snippet without dots.
      const start = clamp(best.at - SNIPPET_BEFORE, 0, text.length);
      const end = clamp(best.at + SNIPPET_AFTER, 0, text.length);
      const snippet = `${start > 0 ? "..." : ""}${text.slice(start, end)}${end < text.length ? "..." : ""}`;
      hits.push({
        chapterIndex: draft.chapterIndex,
        chapterId: draft.chapterId,
        title: draft.title ?? "",
        snippet,
        score: best.term.length,
        offset: best.at,
        sourceHash: draft.draftStamp.textHash,
      });
    }
    // The sort is stable, so chapters with equal scores stay in chapter order. Cutting to the
    // limit must come afterwards, or a better match in a late chapter could be lost.
    hits.sort((a, b) => b.score - a.score);
    return { ok: true, query: trimmed, hits: hits.slice(0, clamp(limit, 1, 10)) };
  }

  async readImportedChapter(
    session: BookKickoffSession,
    chapterIndex: number,
    offset: number,
    limit: number,
  ): Promise<JsonObject> {
    const scope = this._scopeForSession(session);
    if (chapterIndex < 1 || chapterIndex > scope.latestImportedChapterIndex) {
      return {
        ok: false,
        code: "chapter_out_of_imported_range",
        chapterIndex,
        latestImportedChapterIndex: scope.latestImportedChapterIndex,
      };
    }
    // A limit of zero or less still reads 1, and 20000 is cut to 12000.
    const readLimit = limit > 0 ? Math.min(limit, MAX_CHAPTER_READ) : 1;
    const draft = await this.repository.readDraft(scope.bookId, chapterIndex, {
      chapterIndex,
      offset,
      limit: readLimit,
    });
    return {
      ok: true,
      chapterIndex,
      chapterId: draft.chapterId,
      title: draft.title ?? "",
      offset,
      limit,
      content: draft.content,
      sourceHash: draft.draftStamp.textHash,
    };
  }
}

/** For tool sets built without a reader: every look-up is refused, so the tools answer with a failure. */
export const unavailableImportedBookEvidenceReader: ImportedBookEvidenceReader = {
  // Being async, these methods turn the throw into a rejected promise, so a caller handles it the
  // same way as a failure of the repository-backed reader.
  async readImportResult() {
    throw new StateError("Imported kickoff evidence is not available.");
  },
  async searchImportedBook() {
    throw new StateError("Imported kickoff evidence is not available.");
  },
  async readImportedChapter() {
    throw new StateError("Imported kickoff evidence is not available.");
  },
};
