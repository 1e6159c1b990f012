/*
 * Models the book-level premise as a tree of read-only value objects that can be read from and
 * written to JSON. BookContract is the root and holds the anchors, drive, stakes and scale; each
 * part fills absent values with defaults, so a contract built from nothing is still complete.
 * Reading passes every field through lenient helpers, and writing walks the same tree back.
 * Changes produce a new contract through copyWith or withRevisionId, and the unchanged parts are
 * shared between old and new, so nested arrays must not be altered in place.
 */
import {
  asDouble,
  asJsonObject,
  asMapList,
  asStringList,
  type JsonObject,
  positiveIntOrUndefined,
  prototypeSafeObject,
  safeString,
} from "../json-utils";
import { isBlank, trim } from "../support/text";

/** A named anchor of the story (a character, place or object) with its rules. */
export class StoryAnchor {
  /**
   * Needed for an anchor to survive listFromJson, which drops those whose label is empty.
   */
  readonly label: string;
  readonly name: string;
  readonly role: string;
  readonly rules: readonly string[];

  constructor(init: { label?: string; name?: string; role?: string; rules?: readonly string[] } = {}) {
    this.label = init.label ?? "";
    this.name = init.name ?? "";
    this.role = init.role ?? "";
    this.rules = init.rules ?? [];
  }

  /**
   * Rules are trimmed first and filtered second, so one made of spaces alone disappears too: [" no
   * magic ", "  "] becomes ["no magic"]. The constructor does neither and keeps the rules it is
   * given.
   */
  static fromJson(json: JsonObject): StoryAnchor {
    return new StoryAnchor({
      label: safeString(json["label"]),
      name: safeString(json["name"]),
      role: safeString(json["role"]),
      rules: asStringList(json["rules"])
        .map((rule) => trim(rule))
        .filter((rule) => rule !== ""),
    });
  }

  /** Reads a list of anchors, keeping only those with a label. */
  static listFromJson(value: unknown): StoryAnchor[] {
    return asMapList(value)
      .map((json) => StoryAnchor.fromJson(json))
      .filter((anchor) => anchor.label !== "");
  }

  /**
   * Only the name is optional in the output. An anchor with just the label "hero" gives { label:
   * "hero", role: "", rules: [] }.
   */
  toJson(): JsonObject {
    const json: JsonObject = { label: this.label };
    if (!isBlank(this.name)) json["name"] = this.name;
    json["role"] = this.role;
    // Copied so that changes to the JSON array cannot reach the anchor.
    json["rules"] = [...this.rules];
    return json;
  }
}

/**
 * Both parts default to an empty string, so an unset drive is an object with empty fields rather
 * than undefined.
 */
export class BookContractDrive {
  readonly mode: string;
  readonly object: string;

  constructor(init: { mode?: string; object?: string } = {}) {
    this.mode = init.mode ?? "";
    this.object = init.object ?? "";
  }

  static fromJson(json: JsonObject): BookContractDrive {
    return new BookContractDrive({ mode: safeString(json["mode"]), object: safeString(json["object"]) });
  }

  toJson(): JsonObject {
    return { mode: this.mode, object: this.object };
  }
}

/**
 * Three independent texts; any of them can be empty while the others are filled.
 */
export class BookContractStakes {
  readonly external: string;
  readonly relational: string;
  readonly internal: string;

  constructor(init: { external?: string; relational?: string; internal?: string } = {}) {
    this.external = init.external ?? "";
    this.relational = init.relational ?? "";
    this.internal = init.internal ?? "";
  }

  static fromJson(json: JsonObject): BookContractStakes {
    return new BookContractStakes({
      external: safeString(json["external"]),
      relational: safeString(json["relational"]),
      internal: safeString(json["internal"]),
    });
  }

  toJson(): JsonObject {
    return { external: this.external, relational: this.relational, internal: this.internal };
  }
}

/**
 * The shared shape of four of the five scale settings: length, point of view, thread density and
 * pace. Chapter length has its own class because it also carries numeric bounds.
 */
export class BookContractScaleChoice {
  readonly preset: string;
  readonly note: string;

  constructor(init: { preset?: string; note?: string } = {}) {
    this.preset = init.preset ?? "";
    this.note = init.note ?? "";
  }

  static fromJson(json: JsonObject): BookContractScaleChoice {
    return new BookContractScaleChoice({
      preset: safeString(json["preset"]),
      note: safeString(json["note"]),
    });
  }

  toJson(): JsonObject {
    return { preset: this.preset, note: this.note };
  }
}

export class BookContractChapterLength {
  readonly preset: string;
  /**
   * Undefined means that no bound is set. Each bound can be absent on its own.
   */
  readonly minChars: number | undefined;
  readonly maxChars: number | undefined;
  readonly note: string;

  constructor(
    init: {
      preset?: string;
      minChars?: number | undefined;
      maxChars?: number | undefined;
      note?: string;
    } = {},
  ) {
    this.preset = init.preset ?? "";
    this.minChars = init.minChars;
    this.maxChars = init.maxChars;
    this.note = init.note ?? "";
  }

  /**
   * A bound that the helper does not accept stays undefined, so a bad number removes that bound
   * without failing the whole read.
   */
  static fromJson(json: JsonObject): BookContractChapterLength {
    return new BookContractChapterLength({
      preset: safeString(json["preset"]),
      minChars: positiveIntOrUndefined(json["minChars"]),
      maxChars: positiveIntOrUndefined(json["maxChars"]),
      note: safeString(json["note"]),
    });
  }

  /**
   * An unset bound leaves its key out instead of writing null. With preset "short" and only
   * minChars 800, the result is { preset: "short", minChars: 800, note: "" }.
   */
  toJson(): JsonObject {
    const json: JsonObject = { preset: this.preset };
    if (this.minChars !== undefined) json["minChars"] = this.minChars;
    if (this.maxChars !== undefined) json["maxChars"] = this.maxChars;
    json["note"] = this.note;
    return json;
  }
}

export interface BookContractScaleInit {
  length?: BookContractScaleChoice;
  chapterLength?: BookContractChapterLength;
  pov?: BookContractScaleChoice;
  threadDensity?: BookContractScaleChoice;
  pace?: BookContractScaleChoice;
}

/**
 * Every setting is present: one left out of the init becomes an empty choice, so callers can read
 * scale.pov.preset without checking the levels between.
 */
export class BookContractScale {
  readonly length: BookContractScaleChoice;
  readonly chapterLength: BookContractChapterLength;
  readonly pov: BookContractScaleChoice;
  readonly threadDensity: BookContractScaleChoice;
  readonly pace: BookContractScaleChoice;

  constructor(init: BookContractScaleInit = {}) {
    this.length = init.length ?? new BookContractScaleChoice();
    this.chapterLength = init.chapterLength ?? new BookContractChapterLength();
    this.pov = init.pov ?? new BookContractScaleChoice();
    this.threadDensity = init.threadDensity ?? new BookContractScaleChoice();
    this.pace = init.pace ?? new BookContractScaleChoice();
  }

  /**
   * Each nested value goes through asJsonObject before its own fromJson, which expects an object
   * and reads keys from it directly.
   */
  static fromJson(json: JsonObject): BookContractScale {
    return new BookContractScale({
      length: BookContractScaleChoice.fromJson(asJsonObject(json["length"])),
      chapterLength: BookContractChapterLength.fromJson(asJsonObject(json["chapterLength"])),
      pov: BookContractScaleChoice.fromJson(asJsonObject(json["pov"])),
      threadDensity: BookContractScaleChoice.fromJson(asJsonObject(json["threadDensity"])),
      pace: BookContractScaleChoice.fromJson(asJsonObject(json["pace"])),
    });
  }

  toJson(): JsonObject {
    return {
      length: this.length.toJson(),
      chapterLength: this.chapterLength.toJson(),
      pov: this.pov.toJson(),
      threadDensity: this.threadDensity.toJson(),
      pace: this.pace.toJson(),
    };
  }
}

/**
 * All fields are optional, so the compiler does not report one that a caller forgets to pass; the
 * constructor quietly gives it a default. The methods below that rebuild a contract depend on
 * listing every field.
 */
export interface BookContractInit {
  revisionId?: string;
  storyPromise?: string;
  storyAnchors?: readonly StoryAnchor[];
  focalization?: string;
  startState?: string;
  trigger?: string;
  drive?: BookContractDrive;
  pressureSources?: readonly string[];
  stakes?: BookContractStakes;
  worldConstraints?: readonly string[];
  changeHorizon?: string;
  scale?: BookContractScale;
  language?: string | undefined;
  toneRegister?: string;
  extras?: JsonObject;
  readiness?: number;
}

/** `copyWith` patch: absent or undefined keeps a field; null clears `language`. */
export type BookContractPatch = Omit<BookContractInit, "revisionId" | "language"> & {
  /**
   * Null is allowed here alone because language is the one field that can be unset; the others
   * fall back to an empty value.
   */
  language?: string | null;
};

/** The book-level premise and constraints. */
export class BookContract {
  readonly revisionId: string;
  readonly storyPromise: string;
  readonly storyAnchors: readonly StoryAnchor[];
  readonly focalization: string;
  readonly startState: string;
  readonly trigger: string;
  readonly drive: BookContractDrive;
  readonly pressureSources: readonly string[];
  readonly stakes: BookContractStakes;
  readonly worldConstraints: readonly string[];
  readonly changeHorizon: string;
  readonly scale: BookContractScale;
  /**
   * Undefined when no language has been chosen; toJson turns that into null.
   */
  readonly language: string | undefined;
  readonly toneRegister: string;
  readonly extras: JsonObject;
  /**
   * Defaults to 0 and is otherwise stored as given, with no range applied in this class.
   */
  readonly readiness: number;

  constructor(init: BookContractInit = {}) {
    this.revisionId = init.revisionId ?? "";
    this.storyPromise = init.storyPromise ?? "";
    this.storyAnchors = init.storyAnchors ?? [];
    this.focalization = init.focalization ?? "";
    this.startState = init.startState ?? "";
    this.trigger = init.trigger ?? "";
    this.drive = init.drive ?? new BookContractDrive();
    this.pressureSources = init.pressureSources ?? [];
    this.stakes = init.stakes ?? new BookContractStakes();
    this.worldConstraints = init.worldConstraints ?? [];
    this.changeHorizon = init.changeHorizon ?? "";
    this.scale = init.scale ?? new BookContractScale();
    this.language = init.language;
    this.toneRegister = init.toneRegister ?? "";
    // Runs on every construction, so contracts made by copyWith and withRevisionId pass their
    // extras through it again.
    this.extras = prototypeSafeObject(init.extras);
    this.readiness = init.readiness ?? 0;
  }

  /**
   * Joins the shared premise fields with the three that are read separately: revision id, scale
   * and readiness. None of the keys overlap, so the position of the spread does not affect the
   * result.
   */
  static fromJson(json: JsonObject): BookContract {
    return new BookContract({
      revisionId: safeString(json["revisionId"]),
      ...premiseFieldsFromJson(json),
      scale: BookContractScale.fromJson(asJsonObject(json["scale"])),
      readiness: asDouble(json["readiness"]),
    });
  }

  /** Every field but `revisionId` may be replaced; the revision id is always kept. */
  copyWith(patch: BookContractPatch): BookContract {
    // Null has to be tested first, because ?? treats it like undefined and would keep the old
    // value. Starting from "en", a null patch gives undefined, an absent one keeps "en", and "fr"
    // gives "fr".
    const language = patch.language === null ? undefined : (patch.language ?? this.language);
    // The ?? operator falls back only on null or undefined, so empty strings, empty lists and 0 do
    // replace: readiness 0 over 0.8 gives 0. Lists and nested objects are replaced whole, not
    // merged, so a patch with a new scale must carry all the settings it wants to keep. A new
    // contract field has to be added here too, or each copy would reset it.
    return new BookContract({
      revisionId: this.revisionId,
      storyPromise: patch.storyPromise ?? this.storyPromise,
      storyAnchors: patch.storyAnchors ?? this.storyAnchors,
      focalization: patch.focalization ?? this.focalization,
      startState: patch.startState ?? this.startState,
      trigger: patch.trigger ?? this.trigger,
      drive: patch.drive ?? this.drive,
      pressureSources: patch.pressureSources ?? this.pressureSources,
      stakes: patch.stakes ?? this.stakes,
      worldConstraints: patch.worldConstraints ?? this.worldConstraints,
      changeHorizon: patch.changeHorizon ?? this.changeHorizon,
      scale: patch.scale ?? this.scale,
      language,
      toneRegister: patch.toneRegister ?? this.toneRegister,
      extras: patch.extras ?? this.extras,
      readiness: patch.readiness ?? this.readiness,
    });
  }

  /** A copy stored under another revision id (what a store gives back after saving). */
  withRevisionId(revisionId: string): BookContract {
    // The new id must come after the spread, since fields() also contains the current one and the
    // later key wins.
    return new BookContract({ ...this.fields(), revisionId });
  }

  /**
   * Returns the contract as constructor input, with nested objects passed by reference. A field
   * missing from this list would compile, yet fall back to its default whenever withRevisionId is
   * called.
   */
  private fields(): BookContractInit {
    return {
      revisionId: this.revisionId,
      storyPromise: this.storyPromise,
      storyAnchors: this.storyAnchors,
      focalization: this.focalization,
      startState: this.startState,
      trigger: this.trigger,
      drive: this.drive,
      pressureSources: this.pressureSources,
      stakes: this.stakes,
      worldConstraints: this.worldConstraints,
      changeHorizon: this.changeHorizon,
      scale: this.scale,
      language: this.language,
      toneRegister: this.toneRegister,
      extras: this.extras,
      readiness: this.readiness,
    };
  }

  /**
   * Writes every key, even for empty values, and uses null for an unset language so that the key
   * stays in serialized JSON. The string lists are copied, while extras is the contract's own
   * object and should not be changed through the result.
   */
  toJson(): JsonObject {
    return {
      revisionId: this.revisionId,
      storyPromise: this.storyPromise,
      storyAnchors: this.storyAnchors.map((anchor) => anchor.toJson()),
      focalization: this.focalization,
      startState: this.startState,
      trigger: this.trigger,
      drive: this.drive.toJson(),
      pressureSources: [...this.pressureSources],
      stakes: this.stakes.toJson(),
      worldConstraints: [...this.worldConstraints],
      changeHorizon: this.changeHorizon,
      scale: this.scale.toJson(),
      language: this.language ?? null,
      toneRegister: this.toneRegister,
      extras: this.extras,
      readiness: this.readiness,
    };
  }
}

/**
 * The premise fields a contract shares with the kickoff's contract draft, read leniently; the two
 * differ only in their scale key, revision and readiness.
 */
export function premiseFieldsFromJson(json: JsonObject) {
  // Leaves out revisionId, scale and readiness, which each caller has to supply itself. The return
  // type is inferred, so a field added here becomes visible to callers that spread the result.
  // Pressure sources and world constraints are not trimmed or filtered at this level, unlike the
  // rules of an anchor.
  return {
    storyPromise: safeString(json["storyPromise"]),
    storyAnchors: StoryAnchor.listFromJson(json["storyAnchors"]),
    focalization: safeString(json["focalization"]),
    startState: safeString(json["startState"]),
    trigger: safeString(json["trigger"]),
    drive: BookContractDrive.fromJson(asJsonObject(json["drive"])),
    pressureSources: asStringList(json["pressureSources"]),
    stakes: BookContractStakes.fromJson(asJsonObject(json["stakes"])),
    worldConstraints: asStringList(json["worldConstraints"]),
    changeHorizon: safeString(json["changeHorizon"]),
    language: safeString(json["language"]),
    toneRegister: safeString(json["toneRegister"]),
    extras: asJsonObject(json["extras"]),
  };
}
