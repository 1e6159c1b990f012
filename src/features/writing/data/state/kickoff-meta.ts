/*
 * Converts the kickoff meta and its premise between the engine's classes and the studio's own
 * immutable records. Going in, fromEngine flattens the drive and stakes objects into plain string
 * maps; going out, toEngine rebuilds them from fixed keys. The meta's conversions call those of
 * the premise, so one call on the meta converts both levels. Each field is named in both
 * directions, so a new one has to be added to both or it is lost on the way.
 */
import {
  KickoffPremiseContractDraft as EngineKickoffPremiseContractDraft,
  type JsonObject,
  KickoffDrive,
  KickoffMeta,
  KickoffScale,
  KickoffStakes,
  MainLine,
  ownValue,
  prototypeSafeObject,
  type StoryAnchor,
} from "../../../../engine";

export interface KickoffPremiseContractDraftInit {
  readonly storyPromise?: string;
  readonly storyAnchors?: readonly StoryAnchor[];
  readonly focalization?: string;
  readonly startState?: string;
  readonly trigger?: string;
  /**
   * Any string key is accepted here, but toEngine reads just "mode" and "object" from drive, and
   * "external", "relational" and "internal" from stakes. Other keys stay in the studio record and
   * do not reach the engine.
   */
  readonly drive?: Readonly<Record<string, string>>;
  readonly pressureSources?: readonly string[];
  readonly stakes?: Readonly<Record<string, string>>;
  readonly worldConstraints?: readonly string[];
  readonly changeHorizon?: string;
  readonly premiseScale?: KickoffScale;
  readonly language?: string;
  readonly toneRegister?: string;
  readonly extras?: JsonObject;
}

/**
 * Reads a map entry as a string without failing. The own-key test keeps inherited members out, and
 * the typeof test covers data that does not match its declared type at run time. For a drive of {
 * mode: "escape" }, the key "mode" gives "escape" and "object" gives an empty string.
 */
const text = (map: Readonly<Record<string, string>>, key: string): string => {
  const value = Object.hasOwn(map, key) ? map[key] : undefined;
  return typeof value === "string" ? value : "";
};

/** The studio's premise record; drive and stakes are plain maps, extras prototype-safe. */
export class KickoffPremiseContractDraft {
  readonly storyPromise: string;
  readonly storyAnchors: readonly StoryAnchor[];
  readonly focalization: string;
  readonly startState: string;
  readonly trigger: string;
  readonly drive: Readonly<Record<string, string>>;
  readonly pressureSources: readonly string[];
  readonly stakes: Readonly<Record<string, string>>;
  readonly worldConstraints: readonly string[];
  readonly changeHorizon: string;
  readonly premiseScale: KickoffScale;
  readonly language: string;
  readonly toneRegister: string;
  /** Copied so that no key, "__proto__" included, reaches a prototype; read through own keys. */
  readonly extras: JsonObject;

  constructor(init: KickoffPremiseContractDraftInit = {}) {
    this.storyPromise = init.storyPromise ?? "";
    this.storyAnchors = init.storyAnchors ?? [];
    this.focalization = init.focalization ?? "";
    this.startState = init.startState ?? "";
    this.trigger = init.trigger ?? "";
    // The default replaces a missing map as a whole and does not fill gaps: a given { mode:
    // "escape" } is stored without an "object" key. The gap is closed later, when toEngine reads
    // the map.
    this.drive = init.drive ?? { mode: "", object: "" };
    this.pressureSources = init.pressureSources ?? [];
    this.stakes = init.stakes ?? { external: "", relational: "", internal: "" };
    this.worldConstraints = init.worldConstraints ?? [];
    this.changeHorizon = init.changeHorizon ?? "";
    this.premiseScale = init.premiseScale ?? new KickoffScale();
    this.language = init.language ?? "";
    this.toneRegister = init.toneRegister ?? "";
    // Runs on every construction, so copyWith and fromEngine pass extras through it as well.
    this.extras = prototypeSafeObject(init.extras);
  }

  /** An extras member the record itself holds; inherited members read as absent. */
  extra(key: string): unknown {
    return ownValue(this.extras, key);
  }

  /**
   * Lists and premiseScale are handed over as the same objects, not copied here, so the engine's
   * draft and this record refer to the same ones. Only drive and stakes are built anew.
   */
  toEngine(): EngineKickoffPremiseContractDraft {
    return new EngineKickoffPremiseContractDraft({
      storyPromise: this.storyPromise,
      storyAnchors: this.storyAnchors,
      focalization: this.focalization,
      startState: this.startState,
      trigger: this.trigger,
      drive: new KickoffDrive({ mode: text(this.drive, "mode"), object: text(this.drive, "object") }),
      pressureSources: this.pressureSources,
      stakes: new KickoffStakes({
        external: text(this.stakes, "external"),
        relational: text(this.stakes, "relational"),
        internal: text(this.stakes, "internal"),
      }),
      worldConstraints: this.worldConstraints,
      changeHorizon: this.changeHorizon,
      premiseScale: this.premiseScale,
      language: this.language,
      toneRegister: this.toneRegister,
      extras: this.extras,
    });
  }

  /**
   * Copies drive and stakes into new plain maps holding just the known keys. A studio record sent
   * through toEngine and back therefore comes out without any further keys its maps had.
   */
  static fromEngine(draft: EngineKickoffPremiseContractDraft): KickoffPremiseContractDraft {
    return new KickoffPremiseContractDraft({
      storyPromise: draft.storyPromise,
      storyAnchors: draft.storyAnchors,
      focalization: draft.focalization,
      startState: draft.startState,
      trigger: draft.trigger,
      drive: { mode: draft.drive.mode, object: draft.drive.object },
      pressureSources: draft.pressureSources,
      stakes: {
        external: draft.stakes.external,
        relational: draft.stakes.relational,
        internal: draft.stakes.internal,
      },
      worldConstraints: draft.worldConstraints,
      changeHorizon: draft.changeHorizon,
      premiseScale: draft.premiseScale,
      language: draft.language,
      toneRegister: draft.toneRegister,
      extras: draft.extras,
    });
  }

  /** Used only to set the premise language. */
  copyWith(patch: { readonly language?: string }): KickoffPremiseContractDraft {
    // The override follows the spread so that it wins. An empty string is a value and replaces the
    // language; only an absent one keeps it. The constructor runs again, but the spread supplies
    // every field, so no default comes in.
    return new KickoffPremiseContractDraft({ ...this, language: patch.language ?? this.language });
  }
}

export interface NovelKickoffMetaInit {
  readonly titleCandidate?: string;
  /**
   * Stored as given; this class neither clamps nor checks the number.
   */
  readonly readiness?: number;
  readonly readySummary?: string;
  readonly mainLine?: MainLine;
  readonly premise?: KickoffPremiseContractDraft;
}

/** The studio's view of the engine's kickoff meta. */
export class NovelKickoffMeta {
  readonly titleCandidate: string;
  readonly readiness: number;
  readonly readySummary: string;
  readonly mainLine: MainLine;
  readonly premise: KickoffPremiseContractDraft;

  constructor(init: NovelKickoffMetaInit = {}) {
    this.titleCandidate = init.titleCandidate ?? "";
    this.readiness = init.readiness ?? 0;
    this.readySummary = init.readySummary ?? "";
    this.mainLine = init.mainLine ?? MainLine.empty;
    // Each meta without a premise gets its own new draft, while the main line default is a shared
    // object. The static defaultMeta runs this constructor as the module loads, so the premise
    // class must stay declared above this one.
    this.premise = init.premise ?? new KickoffPremiseContractDraft();
  }

  /** Empty texts, readiness 0, an empty main line over chapters 1 to 10, an empty premise. */
  static readonly defaultMeta: NovelKickoffMeta = new NovelKickoffMeta();

  /**
   * The premise goes to the engine under the name contractDraft, and fromEngine reads it back from
   * there.
   */
  toEngine(): KickoffMeta {
    return new KickoffMeta({
      titleCandidate: this.titleCandidate,
      readiness: this.readiness,
      readySummary: this.readySummary,
      mainLine: this.mainLine,
      contractDraft: this.premise.toEngine(),
    });
  }

  static fromEngine(meta: KickoffMeta): NovelKickoffMeta {
    return new NovelKickoffMeta({
      titleCandidate: meta.titleCandidate,
      readiness: meta.readiness,
      readySummary: meta.readySummary,
      mainLine: meta.mainLine,
      premise: KickoffPremiseContractDraft.fromEngine(meta.contractDraft),
    });
  }

  /** Used only to replace the premise. */
  copyWith(patch: { readonly premise?: KickoffPremiseContractDraft }): NovelKickoffMeta {
    // A premise can be replaced but not removed, since an absent one keeps the current draft.
    // Changing the language inside it takes two steps: copy the premise with the new language,
    // then pass that copy here.
    return new NovelKickoffMeta({ ...this, premise: patch.premise ?? this.premise });
  }
}
