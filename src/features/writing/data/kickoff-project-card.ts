/*
 * Turns the kickoff meta and a few chat texts into the finished strings of a project card. A
 * strings object is first filled from a localization catalogue; its builders trim their input,
 * drop blanks and join the rest with that catalogue's separators. The card's factory runs the
 * builders over the premise, scale and main line, and puts a fallback wherever a text comes out
 * empty. An empty string is the shared signal for "nothing to show": builders return it, joins
 * skip it and fallbacks replace it.
 */
import type {
  BookContractChapterLength,
  BookContractScaleChoice,
  JsonObject,
  MainLineBeat,
  StoryAnchor,
} from "../../../engine";
import type { AppLocalizations } from "../../../l10n";
import type { NovelKickoffMeta } from "./state/kickoff-meta";

/**
 * Null, undefined and whitespace all become the empty string, so the code below needs just one
 * test for a missing text.
 */
const clean = (text: string | null | undefined) => (text ?? "").trim();

/** The first text that is not empty after trimming, trimmed; empty when there is none. */
export function _firstNonEmptyText(texts: readonly (string | null | undefined)[]): string {
  // The order of the list is the order of preference.
  for (const text of texts) {
    const trimmed = clean(text);
    if (trimmed !== "") return trimmed;
  }
  return "";
}

/**
 * The fallback is returned as given, without trimming; only the text itself is trimmed.
 */
export function _fallbackCardText(text: string | null | undefined, fallback: string): string {
  const trimmed = clean(text);
  return trimmed === "" ? fallback : trimmed;
}

/**
 * Looks at own keys only. Keys can be free text such as a preset, and a plain index with
 * "constructor" would find an inherited member instead of nothing.
 */
const own = (map: Readonly<Record<string, string>>, key: string): string | undefined =>
  Object.hasOwn(map, key) ? map[key] : undefined;

/** The card's labels and separators of one catalogue, with the text builders that use them. */
export class KickoffProjectCardStrings {
  /**
   * The arguments are a long row of strings told apart by position alone, so two swapped ones
   * still compile and show the wrong label. Keep this order and the one in fromLocalizations in
   * step when adding a field.
   */
  constructor(
    readonly pendingValue: string,
    readonly pendingTitle: string,
    readonly emptyIdeaFallback: string,
    readonly storyAnchorsFallback: string,
    readonly storyDirectionFallback: string,
    readonly driveFallback: string,
    readonly pressureFallback: string,
    readonly worldFallback: string,
    readonly longRangeFallback: string,
    readonly narrativeSpecFallback: string,
    readonly mainLineFallbackTitle: string,
    readonly mainLineFallbackSummary: string,
    readonly pressureSourcesLabel: string,
    readonly externalRiskLabel: string,
    readonly relationalRiskLabel: string,
    readonly internalRiskLabel: string,
    readonly worldSetupLabel: string,
    readonly focalizationLabel: string,
    readonly lengthLabel: string,
    readonly chapterLengthFieldLabel: string,
    readonly paceLabel: string,
    readonly languageLabel: string,
    readonly partSeparator: string,
    readonly listSeparator: string,
    readonly labelSeparator: string,
    readonly roleOpen: string,
    readonly roleClose: string,
    readonly charRangeSuffix: string,
    readonly charMinSuffix: string,
    readonly charMaxSuffix: string,
    readonly scalePresetLabels: Readonly<Record<string, string>>,
    readonly chapterLengthPresetLabels: Readonly<Record<string, string>>,
  ) {}

  /**
   * Copies the catalogue's entries in constructor order. The presets go into two tables because
   * keys such as "short", "long" and "custom" occur in both with separate entries; the first table
   * serves both story length and pace.
   */
  static fromLocalizations(l: AppLocalizations): KickoffProjectCardStrings {
    return new KickoffProjectCardStrings(
      l.kickoffProjectCardPendingValue,
      l.kickoffProjectCardPendingTitle,
      l.kickoffProjectCardEmptyIdeaFallback,
      l.kickoffProjectCardStoryAnchorsFallback,
      l.kickoffProjectCardStoryDirectionFallback,
      l.kickoffProjectCardDriveFallback,
      l.kickoffProjectCardPressureFallback,
      l.kickoffProjectCardWorldFallback,
      l.kickoffProjectCardLongRangeFallback,
      l.kickoffProjectCardNarrativeSpecFallback,
      l.kickoffProjectCardMainLineFallbackTitle,
      l.kickoffProjectCardMainLineFallbackSummary,
      l.kickoffProjectCardPressureSourcesLabel,
      l.kickoffProjectCardExternalRiskLabel,
      l.kickoffProjectCardRelationalRiskLabel,
      l.kickoffProjectCardInternalRiskLabel,
      l.kickoffProjectCardWorldSetupLabel,
      l.kickoffProjectCardFocalizationLabel,
      l.kickoffProjectCardLengthLabel,
      l.kickoffProjectCardChapterLengthLabel,
      l.kickoffProjectCardPaceLabel,
      l.kickoffProjectCardLanguageLabel,
      l.kickoffProjectCardPartSeparator,
      l.kickoffProjectCardListSeparator,
      l.kickoffProjectCardLabelSeparator,
      l.kickoffProjectCardRoleOpen,
      l.kickoffProjectCardRoleClose,
      l.kickoffProjectCardCharRangeSuffix,
      l.kickoffProjectCardCharMinSuffix,
      l.kickoffProjectCardCharMaxSuffix,
      {
        short: l.kickoffScalePresetShort,
        medium: l.kickoffScalePresetMedium,
        long: l.kickoffScalePresetLong,
        epic: l.kickoffScalePresetEpic,
        single_pov: l.kickoffScalePresetSinglePov,
        dual_pov: l.kickoffScalePresetDualPov,
        ensemble_pov: l.kickoffScalePresetEnsemblePov,
        single_main_thread: l.kickoffScalePresetSingleMainThread,
        main_with_subthreads: l.kickoffScalePresetMainWithSubthreads,
        multi_thread: l.kickoffScalePresetMultiThread,
        fast: l.kickoffScalePresetFast,
        moderate: l.kickoffScalePresetModerate,
        slow_burn: l.kickoffScalePresetSlowBurn,
        custom: l.kickoffScalePresetCustom,
      },
      {
        short: l.kickoffChapterLengthPresetShort,
        standard: l.kickoffChapterLengthPresetStandard,
        long: l.kickoffChapterLengthPresetLong,
        extra_long: l.kickoffChapterLengthPresetExtraLong,
        custom: l.kickoffChapterLengthPresetCustom,
      },
    );
  }

  /**
   * Blank lines are dropped before joining, so a missing field leaves no gap in the text.
   */
  joinLines(lines: readonly string[]): string {
    return lines
      .map(clean)
      .filter((line) => line !== "")
      .join("\n");
  }

  /**
   * Skipping blanks first means no separator leads, trails or doubles: "alone", "" and "storm"
   * give "alone; storm" with the English separator.
   */
  joinParts(parts: readonly string[]): string {
    return parts
      .map(clean)
      .filter((part) => part !== "")
      .join(this.partSeparator);
  }

  /**
   * A blank value takes its label with it, so a label never stands alone. The empty result is then
   * skipped by joinParts or joinLines.
   */
  namedPart(label: string, value: string | null | undefined): string {
    const trimmed = clean(value);
    return trimmed === "" ? "" : `${label}${this.labelSeparator}${trimmed}`;
  }

  /**
   * Works like namedPart for several values, joined with the list separator: "storms" and "debt"
   * become "Pressure sources: storms, debt" in English. A list of blanks gives the empty string.
   */
  listPart(label: string, items: readonly string[]): string {
    const joined = items
      .map(clean)
      .filter((item) => item !== "")
      .join(this.listSeparator);
    return joined === "" ? "" : `${label}${this.labelSeparator}${joined}`;
  }

  /**
   * An unknown preset is shown as written, so a value outside the table still reaches the card.
   */
  scaleChoiceLabel(choice: BookContractScaleChoice): string {
    const preset = clean(choice.preset);
    return preset === "" ? "" : (own(this.scalePresetLabels, preset) ?? preset);
  }

  chapterLengthLabel(length: BookContractChapterLength): string {
    const preset = clean(length.preset);
    return preset === "" ? "" : (own(this.chapterLengthPresetLabels, preset) ?? preset);
  }

  /**
   * Bounds are compared with undefined, so a bound of 0 counts as given. Both must be tested
   * first, or a full range would be shown as an upper bound only: 2000 and 3000 give "2000-3000
   * chars/chapter", 3000 alone "3000 chars or fewer/chapter".
   */
  chapterLengthRange(length: BookContractChapterLength): string {
    const { minChars, maxChars } = length;
    if (minChars !== undefined && maxChars !== undefined)
      return `${minChars}-${maxChars}${this.charRangeSuffix}`;
    if (maxChars !== undefined) return `${maxChars}${this.charMaxSuffix}`;
    if (minChars !== undefined) return `${minChars}${this.charMinSuffix}`;
    return "";
  }

  /**
   * Joins preset label, range and note, then adds the field label. The preset "standard" with a
   * maximum of 3000 gives "Chapter length: Standard chapters; 3000 chars or fewer/chapter"; with
   * all three blank the whole line disappears.
   */
  chapterLengthPart(label: string, length: BookContractChapterLength): string {
    return this.namedPart(
      label,
      this.joinParts([this.chapterLengthLabel(length), this.chapterLengthRange(length), length.note]),
    );
  }

  scaleChoicePart(label: string, choice: BookContractScaleChoice): string {
    return this.namedPart(label, this.joinParts([this.scaleChoiceLabel(choice), choice.note]));
  }

  /**
   * Builds one entry per anchor as label, role in brackets, then rules: "Mara (keeper); Tide:
   * rises at dusk, never sleeps". Without anchors the result is empty, which lets the caller's
   * fallback apply.
   */
  storyAnchorsPart(anchors: readonly StoryAnchor[]): string {
    const lines: string[] = [];
    for (const anchor of anchors) {
      const label = clean(anchor.label);
      // The label is what role and rules hang on, so an anchor without one is left out even if it
      // has both.
      if (label === "") continue;
      let line = label;
      const role = clean(anchor.role);
      if (role !== "") line += `${this.roleOpen}${role}${this.roleClose}`;
      const rules = anchor.rules
        .map(clean)
        .filter((rule) => rule !== "")
        .join(this.listSeparator);
      if (rules !== "") line += `${this.labelSeparator}${rules}`;
      lines.push(line);
    }
    return lines.join(this.partSeparator);
  }

  /**
   * The goal decides whether a beat is shown: without it the result is empty, even when a change
   * or end boundary is set, and the card's factory filters that out.
   */
  mainLineBeatLine(beat: MainLineBeat): string {
    const goal = clean(beat.goal);
    if (goal === "") return "";
    // An index of 0 or below gets no chapter prefix. Index 1 with goal "goal 1", change "turns"
    // and boundary "door" gives "Ch.1: goal 1; turns; door" in English.
    const head = beat.chapterIndex > 0 ? `Ch.${beat.chapterIndex}${this.labelSeparator}${goal}` : goal;
    return this.joinParts([head, beat.change, beat.endBoundary]);
  }
}

/**
 * A missing key reads as empty, so joins skip it like a blank value.
 */
const mapText = (map: Readonly<Record<string, string>>, key: string): string => own(map, key) ?? "";

/** Every text of the kickoff page's project card; no slot is ever empty. */
export class KickoffProjectCardContent {
  /**
   * Filled by position like the strings class, with many strings in a row; the factory's argument
   * order has to follow any change here.
   */
  constructor(
    readonly title: string,
    readonly badgeDescriptor: string,
    readonly readySummary: string,
    readonly storyPromise: string,
    readonly storyAnchorsText: string,
    readonly storyDirection: string,
    readonly driveText: string,
    readonly pressureAndStakes: string,
    readonly worldRules: string,
    readonly longRangeChange: string,
    readonly narrativeSpec: string,
    readonly mainLineTitle: string,
    readonly mainLineSummary: string,
    readonly mainLineRules: readonly string[],
    readonly mainLineBeats: readonly string[],
    readonly scale: string,
    readonly readiness: number,
  ) {}

  /**
   * The three chat texts stand in only where the meta has nothing, and their order differs by
   * slot: seed, user, AI for the promise; user, then seed for the anchors; AI, then user for the
   * direction. A catalogue text closes each chain, so these slots still get a text when all three
   * are missing.
   */
  static fromMetaWithFallbacks(
    meta: NovelKickoffMeta,
    latestAiText: string | null | undefined,
    latestUserText: string | null | undefined,
    seedIdea: string | null | undefined,
    strings: KickoffProjectCardStrings,
  ): KickoffProjectCardContent {
    const premise = meta.premise;
    const scaleOf = premise.premiseScale;
    const s = strings;
    // Worked out once because the badge and the scale slot share it. It uses the preset labels
    // alone; notes and character ranges appear only in the narrative spec.
    const scale = _fallbackCardText(
      s.joinParts([
        s.scaleChoiceLabel(scaleOf.length),
        s.chapterLengthLabel(scaleOf.chapterLength),
        s.scaleChoiceLabel(scaleOf.pace),
      ]),
      s.pendingValue,
    );
    // Feeds two slots: it leads the story direction, and it is the drive text, with the mode
    // standing in when it is blank.
    const driveObject = mapText(premise.drive, "object");
    // The order of the steps differs between the two main line lists. Rules are filtered and then
    // cut to five, so blanks cost no place; beats are cut to ten before blank ones are dropped, so
    // fewer than ten may remain even when later beats have goals.
    return new KickoffProjectCardContent(
      _fallbackCardText(meta.titleCandidate, s.pendingTitle),
      s.joinParts([scale]),
      _fallbackCardText(
        meta.readySummary,
        _firstNonEmptyText([
          premise.storyPromise,
          seedIdea,
          latestUserText,
          latestAiText,
          s.emptyIdeaFallback,
        ]),
      ),
      _fallbackCardText(
        premise.storyPromise,
        _firstNonEmptyText([seedIdea, latestUserText, latestAiText, s.emptyIdeaFallback]),
      ),
      _fallbackCardText(
        s.joinParts([s.storyAnchorsPart(premise.storyAnchors), premise.startState, premise.trigger]),
        _firstNonEmptyText([latestUserText, seedIdea, s.storyAnchorsFallback]),
      ),
      _fallbackCardText(
        s.joinParts([driveObject, premise.changeHorizon]),
        _firstNonEmptyText([latestAiText, latestUserText, s.storyDirectionFallback]),
      ),
      _fallbackCardText(_firstNonEmptyText([driveObject, mapText(premise.drive, "mode")]), s.driveFallback),
      _fallbackCardText(
        s.joinParts([
          s.listPart(s.pressureSourcesLabel, premise.pressureSources),
          s.namedPart(s.externalRiskLabel, mapText(premise.stakes, "external")),
          s.namedPart(s.relationalRiskLabel, mapText(premise.stakes, "relational")),
          s.namedPart(s.internalRiskLabel, mapText(premise.stakes, "internal")),
        ]),
        s.pressureFallback,
      ),
      _fallbackCardText(s.listPart(s.worldSetupLabel, premise.worldConstraints), s.worldFallback),
      _fallbackCardText(premise.changeHorizon, s.longRangeFallback),
      _fallbackCardText(
        s.joinLines([
          s.namedPart(s.focalizationLabel, premise.focalization),
          s.scaleChoicePart(s.lengthLabel, scaleOf.length),
          s.chapterLengthPart(s.chapterLengthFieldLabel, scaleOf.chapterLength),
          s.scaleChoicePart(s.paceLabel, scaleOf.pace),
          s.namedPart(s.languageLabel, premise.language),
        ]),
        s.narrativeSpecFallback,
      ),
      _fallbackCardText(meta.mainLine.title, s.mainLineFallbackTitle),
      _fallbackCardText(meta.mainLine.summary, s.mainLineFallbackSummary),
      meta.mainLine.arcRules
        .map(clean)
        .filter((rule) => rule !== "")
        .slice(0, 5),
      meta.mainLine.beats
        .slice(0, 10)
        .map((beat) => s.mainLineBeatLine(beat))
        .filter((line) => line.trim() !== ""),
      scale,
      meta.readiness,
    );
  }

  /**
   * The two lists are copied, so changing the returned object's arrays does not reach back into
   * the card.
   */
  toJson(): JsonObject {
    return {
      title: this.title,
      badgeDescriptor: this.badgeDescriptor,
      readySummary: this.readySummary,
      storyPromise: this.storyPromise,
      storyAnchorsText: this.storyAnchorsText,
      storyDirection: this.storyDirection,
      driveText: this.driveText,
      pressureAndStakes: this.pressureAndStakes,
      worldRules: this.worldRules,
      longRangeChange: this.longRangeChange,
      narrativeSpec: this.narrativeSpec,
      mainLineTitle: this.mainLineTitle,
      mainLineSummary: this.mainLineSummary,
      mainLineRules: [...this.mainLineRules],
      mainLineBeats: [...this.mainLineBeats],
      scale: this.scale,
      readiness: this.readiness,
    };
  }
}
