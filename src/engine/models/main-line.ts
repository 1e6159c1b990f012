/*
 * Models the plan of an arc and decides whether it is complete enough to start writing. JSON
 * enters through `MainLine.fromJson`, which builds the beats and drops those without content;
 * `toJson` turns the plan back into plain data. Changes go through `copyWith`, which builds a new
 * object and leaves the old one as it was. Reading accepts odd ranges, gaps and duplicate
 * chapters; they are reported only by `MainLineReadiness.evaluate`.
 */
import { asInt, asMapList, asStringList, type JsonObject, safeString } from "../json-utils";
import { isBlank, trim } from "../support/text";

export interface MainLineBeatInit {
  id?: string;
  chapterIndex?: number;
  goal?: string;
  mustCover?: readonly string[];
  forbidden?: readonly string[];
  change?: string;
  endBoundary?: string;
  endingOpenQuestion?: string;
}

/** The plan for one chapter of the arc. */
export class MainLineBeat {
  readonly id: string;
  readonly chapterIndex: number;
  readonly goal: string;
  readonly mustCover: readonly string[];
  readonly forbidden: readonly string[];
  readonly change: string;
  readonly endBoundary: string;
  readonly endingOpenQuestion: string;

  /**
   * `??` replaces only null and undefined, so an empty string or 0 passed in stays. The lists are
   * kept by reference, not copied, so a caller must not change an array after handing it over.
   */
  constructor(init: MainLineBeatInit = {}) {
    this.id = init.id ?? "";
    this.chapterIndex = init.chapterIndex ?? 0;
    this.goal = init.goal ?? "";
    this.mustCover = init.mustCover ?? [];
    this.forbidden = init.forbidden ?? [];
    this.change = init.change ?? "";
    this.endBoundary = init.endBoundary ?? "";
    this.endingOpenQuestion = init.endingOpenQuestion ?? "";
  }

  static fromJson(json: JsonObject): MainLineBeat {
    return new MainLineBeat({
      id: safeString(json["id"]),
      chapterIndex: asInt(json["chapterIndex"], 0),
      goal: safeString(json["goal"]),
      mustCover: asStringList(json["mustCover"]),
      forbidden: asStringList(json["forbidden"]),
      change: safeString(json["change"]),
      endBoundary: safeString(json["endBoundary"]),
      endingOpenQuestion: safeString(json["endingOpenQuestion"]),
    });
  }

  /**
   * Whitespace-only texts do not count as content, nor does an index of 0 or below. One list entry
   * is enough, and so is an index alone: a beat with just `chapterIndex: 3` is kept.
   */
  get isNotEmpty(): boolean {
    return (
      !isBlank(this.id) ||
      !isBlank(this.goal) ||
      !isBlank(this.change) ||
      !isBlank(this.endBoundary) ||
      !isBlank(this.endingOpenQuestion) ||
      this.chapterIndex > 0 ||
      this.mustCover.length > 0 ||
      this.forbidden.length > 0
    );
  }

  copyWith(patch: MainLineBeatInit): MainLineBeat {
    return new MainLineBeat({ ...this.toInit(), ...definedOnly(patch) });
  }

  /**
   * `copyWith` starts from this object, so a field left out here would fall back to the
   * constructor's default in the copy.
   */
  private toInit(): MainLineBeatInit {
    return {
      id: this.id,
      chapterIndex: this.chapterIndex,
      goal: this.goal,
      mustCover: this.mustCover,
      forbidden: this.forbidden,
      change: this.change,
      endBoundary: this.endBoundary,
      endingOpenQuestion: this.endingOpenQuestion,
    };
  }

  toJson(): JsonObject {
    return {
      id: this.id,
      chapterIndex: this.chapterIndex,
      goal: this.goal,
      mustCover: [...this.mustCover],
      forbidden: [...this.forbidden],
      change: this.change,
      endBoundary: this.endBoundary,
      endingOpenQuestion: this.endingOpenQuestion,
    };
  }
}

export interface MainLineInit {
  revisionId?: string;
  title?: string;
  summary?: string;
  startChapterIndex?: number;
  endChapterIndex?: number;
  arcPromise?: string;
  arcRules?: readonly string[];
  beats?: readonly MainLineBeat[];
}

/**
 * An undefined value in a spread would overwrite the current one, and the constructor would then
 * turn it into the default: without this filter, `copyWith({ goal: undefined })` would change goal
 * "g" to "". Values such as "", 0 and [] pass the filter and do overwrite.
 */
function definedOnly<T extends object>(patch: T): Partial<T> {
  const out: Partial<T> = {};
  for (const [key, value] of Object.entries(patch)) {
    if (value !== undefined) (out as Record<string, unknown>)[key] = value;
  }
  return out;
}

/** The confirmed rolling plan of the current arc of six to ten chapters. */
export class MainLine {
  readonly revisionId: string;
  readonly title: string;
  readonly summary: string;
  readonly startChapterIndex: number;
  readonly endChapterIndex: number;
  readonly arcPromise: string;
  readonly arcRules: readonly string[];
  readonly beats: readonly MainLineBeat[];

  constructor(init: MainLineInit = {}) {
    this.revisionId = init.revisionId ?? "";
    this.title = init.title ?? "";
    this.summary = init.summary ?? "";
    this.startChapterIndex = init.startChapterIndex ?? 1;
    this.endChapterIndex = init.endChapterIndex ?? 10;
    this.arcPromise = init.arcPromise ?? "";
    this.arcRules = init.arcRules ?? [];
    this.beats = init.beats ?? [];
  }

  static readonly empty: MainLine = new MainLine();

  static fromJson(json: JsonObject): MainLine {
    return new MainLine({
      revisionId: safeString(json["revisionId"]),
      title: safeString(json["title"]),
      summary: safeString(json["summary"]),
      startChapterIndex: asInt(json["startChapterIndex"], 1),
      endChapterIndex: asInt(json["endChapterIndex"], 10),
      arcPromise: safeString(json["arcPromise"]),
      arcRules: asStringList(json["arcRules"]),
      beats: asMapList(json["beats"])
        .map((beat) => MainLineBeat.fromJson(beat))
        .filter((beat) => beat.isNotEmpty),
    });
  }

  /** Title, summary and promise blank and no rules or beats; revision and range do not count. */
  get isEmpty(): boolean {
    return (
      isBlank(this.title) &&
      isBlank(this.summary) &&
      isBlank(this.arcPromise) &&
      this.arcRules.length === 0 &&
      this.beats.length === 0
    );
  }

  /**
   * A patch with `beats` replaces the whole list; beats are not merged by chapter. The revision id
   * is carried over unless the patch sets it.
   */
  copyWith(patch: MainLineInit): MainLine {
    return new MainLine({ ...this.toInit(), ...definedOnly(patch) });
  }

  private toInit(): MainLineInit {
    return {
      revisionId: this.revisionId,
      title: this.title,
      summary: this.summary,
      startChapterIndex: this.startChapterIndex,
      endChapterIndex: this.endChapterIndex,
      arcPromise: this.arcPromise,
      arcRules: this.arcRules,
      beats: this.beats,
    };
  }

  /**
   * The rules are copied and the beats converted, so changing the result does not reach this plan.
   */
  toJson(): JsonObject {
    return {
      revisionId: this.revisionId,
      title: this.title,
      summary: this.summary,
      arcPromise: this.arcPromise,
      arcRules: [...this.arcRules],
      startChapterIndex: this.startChapterIndex,
      endChapterIndex: this.endChapterIndex,
      beats: this.beats.map((beat) => beat.toJson()),
    };
  }
}

const MAX_LISTED_UNCOVERED_CHAPTERS = 1000;

/** What a main line still lacks before it may drive writing; empty means startable. */
export class MainLineReadiness {
  readonly missingFields: readonly string[];

  constructor(missingFields: readonly string[]) {
    this.missingFields = missingFields;
  }

  get isStartable(): boolean {
    return this.missingFields.length === 0;
  }

  /**
   * Collects codes in a fixed order: title, summary, range, missing beats, then each beat's own
   * gaps, duplicates and uncovered chapters. An empty plan gets the single code `mainLine` instead
   * of a list of everything it lacks.
   */
  static evaluate(mainLine: MainLine, minChapterCount = 6): MainLineReadiness {
    if (mainLine.isEmpty) return new MainLineReadiness(["mainLine"]);
    const codes: string[] = [];
    if (isBlank(mainLine.title)) codes.push("mainLine.title");
    if (isBlank(mainLine.summary)) codes.push("mainLine.summary");
    const start = mainLine.startChapterIndex;
    const end = mainLine.endChapterIndex;
    const rangeValid = start >= 1 && end >= start;
    // Both ends count, so 3..8 has length 6. The upper limit of 10 below is fixed: with a minimum
    // of 10, only a length of exactly 10 passes.
    const length = end - start + 1;
    if (!rangeValid || length < minChapterCount || length > 10) codes.push("mainLine.chapterRange");
    if (mainLine.beats.length === 0) codes.push("mainLine.beats");

    const seen = new Set<number>();
    const duplicates: number[] = [];
    for (const beat of mainLine.beats) {
      const index = beat.chapterIndex;
      const id = trim(beat.id);
      // An index below 1 names no chapter, so the trimmed id serves as the label: index 0 with id
      // "b7" gives `mainLine.beats.b7`, and a blank id gives `unknown`.
      const label = index >= 1 ? `chapter${index}` : id === "" ? "unknown" : id;
      const prefix = `mainLine.beats.${label}`;
      if (seen.has(index)) {
        if (!duplicates.includes(index)) duplicates.push(index);
      } else {
        seen.add(index);
      }
      // With an invalid range such as 0..7 there is nothing to measure against, so a beat for
      // chapter 9 gets no index code.
      if (rangeValid && (index < start || index > end)) codes.push(`${prefix}.chapterIndex`);
      if (isBlank(beat.id)) codes.push(`${prefix}.id`);
      if (isBlank(beat.goal)) codes.push(`${prefix}.goal`);
      if (isBlank(beat.change)) codes.push(`${prefix}.change`);
      if (isBlank(beat.endBoundary)) codes.push(`${prefix}.endBoundary`);
    }
    for (const index of duplicates) codes.push(`mainLine.beats.chapter${index}.duplicate`);
    if (rangeValid) {
      // A model-written range such as 1..1e9 must not turn into a billion codes.
      const last = Math.min(end, start + MAX_LISTED_UNCOVERED_CHAPTERS - 1);
      // The cap counts chapters looked at, not codes pushed: from start 1 the last one is 1 + 1000
      // - 1 = 1000.
      for (let index = start; index <= last; index++) {
        if (!seen.has(index)) codes.push(`mainLine.beats.chapter${index}`);
      }
    }
    // Two beats for chapter 3 that both lack a goal push the same code twice; the set keeps the
    // first and preserves the order.
    return new MainLineReadiness([...new Set(codes)]);
  }
}
