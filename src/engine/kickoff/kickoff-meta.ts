/*
 * Holds the premise gathered during kickoff as immutable-style values: a meta object with a title,
 * readiness, summary and main line, wrapping a draft of the contract fields. In memory the draft
 * is nested, but in JSON and in patches its fields lie flat beside the meta's own. Reading,
 * patching and writing each translate between the two layouts, so a new premise field must be
 * added to every one of them. Updates go through copyWith, which builds new objects and leaves the
 * old ones as they were.
 */
import {
  asDouble,
  asJsonObject,
  isJsonObject,
  type JsonObject,
  prototypeSafeObject,
  safeString,
} from "../json-utils";
import {
  BookContractChapterLength,
  BookContractDrive,
  BookContractScale,
  BookContractScaleChoice,
  BookContractStakes,
  premiseFieldsFromJson,
  type StoryAnchor,
} from "../models/book-contract";
import { MainLine } from "../models/main-line";
import { clamp } from "../support/numbers";

// The premise parts share their JSON and reading rules with the book contract's.
export const KickoffDrive = BookContractDrive;
/**
 * Each alias comes as a pair, a const for the constructor and a type for its instances, so that
 * importers can use one name in both positions.
 */
export type KickoffDrive = BookContractDrive;
export const KickoffStakes = BookContractStakes;
export type KickoffStakes = BookContractStakes;
export const KickoffScale = BookContractScale;
export type KickoffScale = BookContractScale;
export const KickoffScaleChoice = BookContractScaleChoice;
export type KickoffScaleChoice = BookContractScaleChoice;
export const KickoffChapterLength = BookContractChapterLength;
export type KickoffChapterLength = BookContractChapterLength;

/**
 * Forces a number into 0 to 1: 1.7 becomes 1 and -2 becomes 0. NaN is caught first, because
 * comparisons with it are false and a clamp could let it through.
 */
export function clampUnit(value: number): number {
  return Number.isNaN(value) ? 0 : clamp(value, 0, 1);
}

export interface KickoffPremiseContractDraftInit {
  storyPromise?: string | undefined;
  storyAnchors?: readonly StoryAnchor[] | undefined;
  focalization?: string | undefined;
  startState?: string | undefined;
  trigger?: string | undefined;
  drive?: KickoffDrive | undefined;
  pressureSources?: readonly string[] | undefined;
  stakes?: KickoffStakes | undefined;
  worldConstraints?: readonly string[] | undefined;
  changeHorizon?: string | undefined;
  premiseScale?: KickoffScale | undefined;
  language?: string | undefined;
  toneRegister?: string | undefined;
  extras?: JsonObject | undefined;
}

/** The premise fields that later become the book contract. */
export class KickoffPremiseContractDraft {
  readonly storyPromise: string;
  readonly storyAnchors: readonly StoryAnchor[];
  readonly focalization: string;
  readonly startState: string;
  readonly trigger: string;
  readonly drive: KickoffDrive;
  readonly pressureSources: readonly string[];
  readonly stakes: KickoffStakes;
  readonly worldConstraints: readonly string[];
  readonly changeHorizon: string;
  readonly premiseScale: KickoffScale;
  readonly language: string;
  readonly toneRegister: string;
  readonly extras: JsonObject;

  /**
   * Every field ends up defined, so readers such as the readiness check and toJson need no
   * undefined tests. An omitted text is "" and an omitted list is empty.
   */
  constructor(init: KickoffPremiseContractDraftInit = {}) {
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
    this.premiseScale = init.premiseScale ?? new BookContractScale();
    this.language = init.language ?? "";
    this.toneRegister = init.toneRegister ?? "";
    // Runs on every construction, so extras that arrive through copyWith pass through the same
    // step as those read from JSON.
    this.extras = prototypeSafeObject(init.extras);
  }

  /**
   * Expects the premise keys at the top level of the given object, which is why
   * KickoffMeta.fromJson can hand over its whole JSON. The scale is parsed on its own and placed
   * after the spread, so it wins over a premiseScale from the shared fields.
   */
  static fromJson(json: JsonObject): KickoffPremiseContractDraft {
    return new KickoffPremiseContractDraft({
      ...premiseFieldsFromJson(json),
      premiseScale: BookContractScale.fromJson(asJsonObject(json["premiseScale"])),
    });
  }

  /** A field that is not given keeps its value; nothing can be cleared. */
  copyWith(patch: KickoffPremiseContractDraftInit): KickoffPremiseContractDraft {
    // The ?? test treats undefined and null as not given. An empty string or an empty list counts
    // as given and replaces the old value. Lists, drive, stakes, scale and extras are replaced
    // whole rather than merged, so a patch must carry the parts it wants kept.
    return new KickoffPremiseContractDraft({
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
      premiseScale: patch.premiseScale ?? this.premiseScale,
      language: patch.language ?? this.language,
      toneRegister: patch.toneRegister ?? this.toneRegister,
      extras: patch.extras ?? this.extras,
    });
  }

  /**
   * Key order here carries into the stored session text, which is compared as a string in the
   * session test. The lists are copied, but extras goes out as the draft's own object, so callers
   * should not change it.
   */
  toJson(): JsonObject {
    return {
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
      premiseScale: this.premiseScale.toJson(),
      language: this.language,
      toneRegister: this.toneRegister,
      extras: this.extras,
    };
  }
}

export interface KickoffMetaInit {
  titleCandidate?: string | undefined;
  readiness?: number | undefined;
  readySummary?: string | undefined;
  mainLine?: MainLine | undefined;
  contractDraft?: KickoffPremiseContractDraft | undefined;
}

/**
 * A flat patch: the meta's own fields and the draft's fields side by side, with contractDraft
 * itself left out so that a draft is changed field by field.
 */
export type KickoffMetaPatch = Omit<KickoffMetaInit, "contractDraft"> & KickoffPremiseContractDraftInit;

/** The premise gathered during kickoff. */
export class KickoffMeta {
  readonly titleCandidate: string;
  readonly readiness: number;
  readonly readySummary: string;
  readonly mainLine: MainLine;
  readonly contractDraft: KickoffPremiseContractDraft;

  constructor(init: KickoffMetaInit = {}) {
    this.titleCandidate = init.titleCandidate ?? "";
    // Taken as given. The clamp to 0 to 1 sits in fromJson, so code that builds or patches a meta
    // directly must pass a value already in range.
    this.readiness = init.readiness ?? 0;
    this.readySummary = init.readySummary ?? "";
    this.mainLine = init.mainLine ?? MainLine.empty;
    this.contractDraft = init.contractDraft ?? new KickoffPremiseContractDraft();
  }

  /**
   * Built while the class is being evaluated, and its constructor needs
   * KickoffPremiseContractDraft, so that class has to stay declared above this one.
   */
  static readonly empty: KickoffMeta = new KickoffMeta();

  static fromJson(json: JsonObject): KickoffMeta {
    // Anything that is not a JSON object, such as the text "none", reads as the empty main line
    // instead of failing.
    const mainLine = json["mainLine"];
    return new KickoffMeta({
      titleCandidate: safeString(json["titleCandidate"]),
      readiness: clampUnit(asDouble(json["readiness"])),
      readySummary: safeString(json["readySummary"]),
      mainLine: isJsonObject(mainLine) ? MainLine.fromJson(mainLine) : MainLine.empty,
      contractDraft: KickoffPremiseContractDraft.fromJson(json),
    });
  }

  /** A field that is not given keeps its value; nothing can be cleared. */
  copyWith(patch: KickoffMetaPatch): KickoffMeta {
    // Takes the four meta fields out by name and sends whatever remains to the draft. A new meta
    // field must be named here, or it would land in the draft patch and be dropped.
    const { titleCandidate, readiness, readySummary, mainLine, ...draft } = patch;
    return new KickoffMeta({
      titleCandidate: titleCandidate ?? this.titleCandidate,
      readiness: readiness ?? this.readiness,
      readySummary: readySummary ?? this.readySummary,
      mainLine: mainLine ?? this.mainLine,
      contractDraft: this.contractDraft.copyWith(draft),
    });
  }

  /** All eighteen keys, the premise keys at the top level. */
  toJson(): JsonObject {
    // Four own keys plus the draft's fourteen. No name occurs in both sets, so the spread
    // overwrites nothing.
    return {
      titleCandidate: this.titleCandidate,
      readiness: this.readiness,
      readySummary: this.readySummary,
      mainLine: this.mainLine.toJson(),
      ...this.contractDraft.toJson(),
    };
  }
}
