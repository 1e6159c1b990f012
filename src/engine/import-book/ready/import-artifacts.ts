/*
 * Reads the artifacts a model submits for an imported book and turns them into typed objects that
 * write themselves back as JSON. ImportPlanUpdateSubmission.fromJson is the strict entry: it
 * refuses unknown fields and missing objects, runs the contract through the kickoff premise check,
 * and then builds the parts. The evidence and handoff readers are lenient instead, dropping blank
 * items and accepting alternative key names. Failures in the strict path are thrown as
 * FormatError, with a message naming the field at fault.
 */
import { FormatError } from "../../errors";
import {
  asInt,
  asJsonObject,
  asStringList,
  isJsonObject,
  isPrototypeKey,
  type JsonObject,
  prototypeSafeObject,
  safeString,
} from "../../json-utils";
import {
  KickoffChapterLength,
  KickoffDrive,
  KickoffMeta,
  KickoffPremiseContractDraft,
  KickoffScale,
  KickoffScaleChoice,
  KickoffStakes,
} from "../../kickoff/kickoff-meta";
import { KickoffPremiseReadiness } from "../../kickoff/kickoff-premise-readiness";
import { BookContract } from "../../models/book-contract";
import { MainLine } from "../../models/main-line";
import { isBlank, trim } from "../../support/text";

/** asStringList, each item trimmed, empty items dropped. */
export function importTextList(value: unknown): string[] {
  // Trimming comes before the filter, so an item of spaces alone is dropped too: [" a ", "  ",
  // "b"] becomes ["a", "b"].
  return asStringList(value)
    .map((item) => trim(item))
    .filter((item) => item !== "");
}

/**
 * The first key wins unless its text reads as empty, so { id: "", sourceId: "s1" } gives "s1" for
 * id with the fallback sourceId.
 */
function textWithFallback(json: JsonObject, key: string, fallback: string): string {
  const main = safeString(json[key]);
  return main !== "" ? main : safeString(json[fallback]);
}

/**
 * Points at one place in the imported source. The id is what makes a reference count:
 * ImportEvidence.fromJson drops those whose id is blank.
 */
export class ImportEvidenceRef {
  constructor(
    readonly id: string,
    readonly chapterIndex: number | undefined,
    readonly title: string,
    readonly range: string,
    readonly snippet: string,
    readonly sourceHash: string,
  ) {}

  /**
   * Accepts sourceId, sourceRange and hash as second names for id, range and sourceHash; toJson
   * writes only the first names. An absent chapterIndex stays undefined, so it is not mistaken for
   * chapter 0.
   */
  static fromJson(json: JsonObject): ImportEvidenceRef {
    return new ImportEvidenceRef(
      textWithFallback(json, "id", "sourceId"),
      "chapterIndex" in json ? asInt(json["chapterIndex"]) : undefined,
      safeString(json["title"]),
      textWithFallback(json, "range", "sourceRange"),
      safeString(json["snippet"]),
      textWithFallback(json, "sourceHash", "hash"),
    );
  }

  /**
   * The id is written even when empty; an undefined chapter and blank texts are left out. Chapter
   * 0 would still be written, since the test is for undefined.
   */
  toJson(): JsonObject {
    const json: JsonObject = { id: this.id };
    if (this.chapterIndex !== undefined) json["chapterIndex"] = this.chapterIndex;
    if (!isBlank(this.title)) json["title"] = this.title;
    if (!isBlank(this.range)) json["range"] = this.range;
    if (!isBlank(this.snippet)) json["snippet"] = this.snippet;
    if (!isBlank(this.sourceHash)) json["sourceHash"] = this.sourceHash;
    return json;
  }
}

/**
 * The fields a submission's importEvidence may hold; any other makes
 * ImportPlanUpdateSubmission.fromJson throw. A new evidence field has to be added here as well as
 * in the init type, the constructor, fromJson and toJson.
 */
export const IMPORT_EVIDENCE_KEYS: readonly string[] = [
  "latestImportedChapterIndex",
  "targetChapterIndex",
  "sourceCoverage",
  "refsByArtifactPath",
  "uncertainClaims",
  "forbiddenRetcons",
  "resolvedThreads",
  "activeThreads",
  "styleSignals",
];

export interface ImportEvidenceInit {
  latestImportedChapterIndex?: number;
  targetChapterIndex?: number;
  sourceCoverage?: JsonObject;
  refsByArtifactPath?: ReadonlyMap<string, readonly ImportEvidenceRef[]>;
  uncertainClaims?: readonly string[];
  forbiddenRetcons?: readonly string[];
  resolvedThreads?: readonly string[];
  activeThreads?: readonly string[];
  styleSignals?: readonly string[];
}

/** The evidence behind imported writing artifacts. */
export class ImportEvidence {
  readonly latestImportedChapterIndex: number;
  readonly targetChapterIndex: number;
  readonly sourceCoverage: JsonObject;
  /**
   * Keyed by the path of the artifact field that the references support, such as
   * "bookContract.storyPromise". A path may map to an empty list.
   */
  readonly refsByArtifactPath: ReadonlyMap<string, readonly ImportEvidenceRef[]>;
  readonly uncertainClaims: readonly string[];
  readonly forbiddenRetcons: readonly string[];
  readonly resolvedThreads: readonly string[];
  readonly activeThreads: readonly string[];
  readonly styleSignals: readonly string[];

  /**
   * Missing numbers become 0 and missing collections empty, so readers need no undefined checks.
   * The given map, lists and object are kept as they are, not copied.
   */
  constructor(init: ImportEvidenceInit = {}) {
    this.latestImportedChapterIndex = init.latestImportedChapterIndex ?? 0;
    this.targetChapterIndex = init.targetChapterIndex ?? 0;
    this.sourceCoverage = init.sourceCoverage ?? {};
    this.refsByArtifactPath = init.refsByArtifactPath ?? new Map();
    this.uncertainClaims = init.uncertainClaims ?? [];
    this.forbiddenRetcons = init.forbiddenRetcons ?? [];
    this.resolvedThreads = init.resolvedThreads ?? [];
    this.activeThreads = init.activeThreads ?? [];
    this.styleSignals = init.styleSignals ?? [];
  }

  /**
   * Looks inside the lists because fromJson keeps a path even when none of its references survive;
   * the size of the map alone would not tell.
   */
  get hasRefs(): boolean {
    for (const refs of this.refsByArtifactPath.values()) if (refs.length > 0) return true;
    return false;
  }

  /**
   * Lenient about shape: a path whose value is not an array gets an empty list, and entries that
   * are not objects, or have no id under either name, are dropped without an error.
   */
  static fromJson(json: JsonObject): ImportEvidence {
    const refs = new Map<string, ImportEvidenceRef[]>();
    for (const [path, value] of Object.entries(asJsonObject(json["refsByArtifactPath"]))) {
      // toJson later assigns each path as a key on a plain object, where a name like __proto__
      // would set the prototype instead of adding an entry.
      if (isPrototypeKey(path)) continue;
      const entries = Array.isArray(value) ? value.filter(isJsonObject) : [];
      refs.set(
        path,
        entries.map((entry) => ImportEvidenceRef.fromJson(entry)).filter((ref) => trim(ref.id) !== ""),
      );
    }
    return new ImportEvidence({
      latestImportedChapterIndex: asInt(json["latestImportedChapterIndex"]),
      targetChapterIndex: asInt(json["targetChapterIndex"]),
      sourceCoverage: prototypeSafeObject(json["sourceCoverage"]),
      refsByArtifactPath: refs,
      uncertainClaims: importTextList(json["uncertainClaims"]),
      forbiddenRetcons: importTextList(json["forbiddenRetcons"]),
      resolvedThreads: importTextList(json["resolvedThreads"]),
      activeThreads: importTextList(json["activeThreads"]),
      styleSignals: importTextList(json["styleSignals"]),
    });
  }

  /**
   * Turns the map back into a plain object keyed by path. The string lists are copied, so changing
   * them in the result leaves this instance alone; sourceCoverage is the same object in both.
   */
  toJson(): JsonObject {
    const refs: JsonObject = {};
    for (const [path, list] of this.refsByArtifactPath) refs[path] = list.map((ref) => ref.toJson());
    return {
      latestImportedChapterIndex: this.latestImportedChapterIndex,
      targetChapterIndex: this.targetChapterIndex,
      sourceCoverage: this.sourceCoverage,
      refsByArtifactPath: refs,
      uncertainClaims: [...this.uncertainClaims],
      forbiddenRetcons: [...this.forbiddenRetcons],
      resolvedThreads: [...this.resolvedThreads],
      activeThreads: [...this.activeThreads],
      styleSignals: [...this.styleSignals],
    };
  }
}

/** What the first new chapter must continue from. */
export class ImportHandoff {
  /**
   * The four lists share one type and are passed by position, so swapping two of them would still
   * compile.
   */
  constructor(
    readonly targetChapterIndex: number,
    readonly handoff: string,
    readonly unresolvedThreads: readonly string[] = [],
    readonly characterStates: readonly string[] = [],
    readonly styleSignals: readonly string[] = [],
    readonly evidence: readonly string[] = [],
  ) {}

  /**
   * The handoff text may also come under the key brief. Unknown keys are ignored here, unlike in a
   * submission.
   */
  static fromJson(json: JsonObject): ImportHandoff {
    return new ImportHandoff(
      asInt(json["targetChapterIndex"]),
      textWithFallback(json, "handoff", "brief"),
      importTextList(json["unresolvedThreads"]),
      importTextList(json["characterStates"]),
      importTextList(json["styleSignals"]),
      importTextList(json["evidence"]),
    );
  }

  toJson(): JsonObject {
    return {
      targetChapterIndex: this.targetChapterIndex,
      handoff: this.handoff,
      unresolvedThreads: [...this.unresolvedThreads],
      characterStates: [...this.characterStates],
      styleSignals: [...this.styleSignals],
      evidence: [...this.evidence],
    };
  }
}

/** The requirements that failed; warnings are always empty. */
export class ImportReadinessValidation {
  constructor(
    readonly errors: readonly string[],
    readonly warnings: readonly string[] = [],
  ) {}

  /**
   * Derived from the errors on each read, so the two cannot disagree; warnings have no say in it.
   */
  get isReady(): boolean {
    return this.errors.length === 0;
  }

  toJson(): JsonObject {
    return { isReady: this.isReady, errors: [...this.errors], warnings: [...this.warnings] };
  }
}

/**
 * These lists name the fields the model may send at each level. A misspelt field then fails with
 * its name in the message instead of being ignored. The keys match what toJson of the submission
 * writes.
 */
const SUBMISSION_KEYS = [
  "bookContract",
  "mainLine",
  "importEvidence",
  "changedFields",
  "conflictNotes",
  "uncertaintyNotes",
];
/**
 * Also admits revisionId, extras and readiness, which the premise check below is not given.
 */
const CONTRACT_KEYS = [
  "revisionId",
  "storyPromise",
  "storyAnchors",
  "focalization",
  "startState",
  "trigger",
  "drive",
  "pressureSources",
  "stakes",
  "worldConstraints",
  "changeHorizon",
  "scale",
  "language",
  "toneRegister",
  "extras",
  "readiness",
];
const MAIN_LINE_KEYS = [
  "revisionId",
  "title",
  "summary",
  "arcPromise",
  "arcRules",
  "startChapterIndex",
  "endChapterIndex",
  "beats",
];
/**
 * Applied to each beat object in mainLine.beats.
 */
const BEAT_KEYS = [
  "id",
  "chapterIndex",
  "goal",
  "mustCover",
  "forbidden",
  "change",
  "endBoundary",
  "endingOpenQuestion",
];

/**
 * Gathers every unknown key before throwing, so one message lists them all: title, foo and bar
 * against the main line keys gives "mainLine contains unknown fields: foo, bar". It looks at one
 * level; nested objects need a call of their own.
 */
export function rejectUnknownKeys(label: string, json: JsonObject, allowed: readonly string[]): void {
  const unknown = Object.keys(json).filter((key) => !allowed.includes(key));
  if (unknown.length > 0) throw new FormatError(`${label} contains unknown fields: ${unknown.join(", ")}`);
}

/**
 * A missing key and a value of the wrong kind fail with the same message. The object is returned
 * as it is, not copied.
 */
export function requireObject(json: JsonObject, key: string): JsonObject {
  const value = json[key];
  if (!isJsonObject(value)) throw new FormatError(`${key} must be an object.`);
  return value;
}

/** A kickoff premise draft carrying the contract's premise fields and the given extras. */
export function _contractDraftFromBookContract(
  contract: BookContract,
  extras: JsonObject,
): KickoffPremiseContractDraft {
  // The contract's scale becomes premiseScale in the draft, which is why the missing-field names
  // have to be mapped back afterwards. Every field is handed over by name, so a premise field
  // added to the contract is not checked until it is added here.
  const scale = contract.scale;
  return new KickoffPremiseContractDraft({
    storyPromise: contract.storyPromise,
    storyAnchors: contract.storyAnchors,
    focalization: contract.focalization,
    startState: contract.startState,
    trigger: contract.trigger,
    drive: new KickoffDrive({ mode: contract.drive.mode, object: contract.drive.object }),
    pressureSources: contract.pressureSources,
    stakes: new KickoffStakes({
      external: contract.stakes.external,
      relational: contract.stakes.relational,
      internal: contract.stakes.internal,
    }),
    worldConstraints: contract.worldConstraints,
    changeHorizon: contract.changeHorizon,
    premiseScale: new KickoffScale({
      length: new KickoffScaleChoice({ preset: scale.length.preset, note: scale.length.note }),
      chapterLength: new KickoffChapterLength({
        preset: scale.chapterLength.preset,
        minChars: scale.chapterLength.minChars,
        maxChars: scale.chapterLength.maxChars,
        note: scale.chapterLength.note,
      }),
      pov: new KickoffScaleChoice({ preset: scale.pov.preset, note: scale.pov.note }),
      threadDensity: new KickoffScaleChoice({
        preset: scale.threadDensity.preset,
        note: scale.threadDensity.note,
      }),
      pace: new KickoffScaleChoice({ preset: scale.pace.preset, note: scale.pace.note }),
    }),
    language: contract.language ?? "",
    toneRegister: contract.toneRegister,
    extras,
  });
}

/** The premise check of a contract, its names mapped onto the contract ("bookContract.scale.pace"). */
export function _bookContractMissingFields(contract: BookContract): string[] {
  // The premise check takes a whole KickoffMeta, so the contract is wrapped in one to reuse the
  // kickoff rules instead of repeating them here.
  const meta = new KickoffMeta({
    titleCandidate: "imported-book",
    readiness: 1,
    readySummary: "",
    mainLine: MainLine.empty,
    contractDraft: _contractDraftFromBookContract(contract, {}),
  });
  // A contract has no title, so a complaint about titleCandidate would name a field the model
  // cannot send. The other names get the submission's own paths: "trigger" becomes
  // "bookContract.trigger", and "premiseScale.pov" becomes "bookContract.scale.pov".
  return KickoffPremiseReadiness.evaluate(meta)
    .missingFields.filter((name) => name !== "titleCandidate")
    .map(
      (name) =>
        `bookContract.${name.startsWith("premiseScale.") ? `scale.${name.slice("premiseScale.".length)}` : name}`,
    );
}

/** One complete revision of the imported writing artifacts, read strictly from the model. */
export class ImportPlanUpdateSubmission {
  constructor(
    readonly bookContract: BookContract,
    readonly mainLine: MainLine,
    readonly importEvidence: ImportEvidence,
    readonly changedFields: readonly string[] = [],
    readonly conflictNotes: readonly string[] = [],
    readonly uncertaintyNotes: readonly string[] = [],
  ) {}

  /**
   * Checks run from the outside in and stop at the first that throws: top-level keys, the three
   * required objects, the keys inside them, then the contract's premise fields. An error therefore
   * reports one stage at a time, though it lists all the unknown or missing names found in that
   * stage.
   */
  static fromJson(json: JsonObject): ImportPlanUpdateSubmission {
    // Has to come before the unknown-key check, which would also refuse contract but without
    // pointing to bookContract.
    if ("contract" in json)
      throw new FormatError("submit_import_plan_update.contract is obsolete; use bookContract.");
    rejectUnknownKeys("submit_import_plan_update", json, SUBMISSION_KEYS);
    const contractJson = requireObject(json, "bookContract");
    const mainLineJson = requireObject(json, "mainLine");
    const evidenceJson = requireObject(json, "importEvidence");
    rejectUnknownKeys("bookContract", contractJson, CONTRACT_KEYS);
    rejectUnknownKeys("mainLine", mainLineJson, MAIN_LINE_KEYS);
    const beats = mainLineJson["beats"];
    // Checks only the keys of beats that are objects; a beats value or entry of another shape goes
    // on to MainLine.fromJson unchanged.
    if (Array.isArray(beats)) {
      for (const beat of beats)
        if (isJsonObject(beat)) rejectUnknownKeys("mainLine.beats[]", beat, BEAT_KEYS);
    }
    // Needed because ImportEvidence.fromJson picks out the keys it knows and would pass over a
    // misspelt one without a word.
    rejectUnknownKeys("importEvidence", evidenceJson, IMPORT_EVIDENCE_KEYS);
    const contract = BookContract.fromJson(contractJson);
    // Runs on the parsed contract, so a field counts as missing by what BookContract made of it,
    // not by whether its key was present in the JSON.
    const missing = _bookContractMissingFields(contract);
    if (missing.length > 0)
      throw new FormatError(`bookContract missing required fields: ${missing.join(", ")}`);
    return new ImportPlanUpdateSubmission(
      contract,
      MainLine.fromJson(mainLineJson),
      ImportEvidence.fromJson(evidenceJson),
      importTextList(json["changedFields"]),
      importTextList(json["conflictNotes"]),
      importTextList(json["uncertaintyNotes"]),
    );
  }

  /**
   * Writes all six fields, the note lists even when empty; the lists are copied so the result can
   * be changed without touching this instance.
   */
  toJson(): JsonObject {
    return {
      bookContract: this.bookContract.toJson(),
      mainLine: this.mainLine.toJson(),
      importEvidence: this.importEvidence.toJson(),
      changedFields: [...this.changedFields],
      conflictNotes: [...this.conflictNotes],
      uncertaintyNotes: [...this.uncertaintyNotes],
    };
  }
}
