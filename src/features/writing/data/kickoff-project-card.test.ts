/*
 * Checks the texts of the project card in the English and Chinese catalogues: placeholders for an
 * empty meta, the order in which chat texts and the seed idea stand in, chapter length ranges, and
 * one filled meta traced through every builder. Expected placeholders are read from the catalogue,
 * while labels and separators are written out, so a change to those catalogue entries shows up
 * here.
 */
import { beforeAll, describe, expect, it } from "vitest";
import {
  BookContractChapterLength,
  BookContractScale,
  BookContractScaleChoice,
  MainLine,
  MainLineBeat,
  StoryAnchor,
} from "../../../engine";
import { type AppLocalizations, AppLocalizationsEn, lookupAppLocalizations } from "../../../l10n";
import { KickoffProjectCardContent, KickoffProjectCardStrings } from "./kickoff-project-card";
import { KickoffPremiseContractDraft, NovelKickoffMeta } from "./state/kickoff-meta";

const en: AppLocalizations = new AppLocalizationsEn();
/**
 * English only holds the place until beforeAll has loaded the Chinese table. The case tables below
 * are built before that, which is why they pass functions returning a table and not the table
 * itself.
 */
let zh: AppLocalizations = en;
beforeAll(async () => {
  zh = await lookupAppLocalizations({ languageCode: "zh", countryCode: "CN" });
});

/**
 * Takes the chat texts by name, since the card's own factory takes three look-alike strings by
 * position.
 */
const card = (
  meta: NovelKickoffMeta,
  l: AppLocalizations,
  texts: { ai?: string; user?: string; seed?: string } = {},
) =>
  KickoffProjectCardContent.fromMetaWithFallbacks(
    meta,
    texts.ai,
    texts.user,
    texts.seed,
    KickoffProjectCardStrings.fromLocalizations(l),
  );

const lengthOf = (init: ConstructorParameters<typeof BookContractChapterLength>[0]) =>
  new KickoffPremiseContractDraft({
    premiseScale: new BookContractScale({ chapterLength: new BookContractChapterLength(init) }),
  });

describe("kickoff project card", () => {
  it.each([
    ["en", () => en],
    ["zh", () => zh],
  ])("an empty meta in %s shows placeholders, the seed idea as promise and summary", (_name, table) => {
    const l = table();
    const empty = card(NovelKickoffMeta.defaultMeta, l);
    expect(empty.toJson()).toEqual({
      title: l.kickoffProjectCardPendingTitle,
      badgeDescriptor: l.kickoffProjectCardPendingValue,
      readySummary: l.kickoffProjectCardEmptyIdeaFallback,
      storyPromise: l.kickoffProjectCardEmptyIdeaFallback,
      storyAnchorsText: l.kickoffProjectCardStoryAnchorsFallback,
      storyDirection: l.kickoffProjectCardStoryDirectionFallback,
      driveText: l.kickoffProjectCardDriveFallback,
      pressureAndStakes: l.kickoffProjectCardPressureFallback,
      worldRules: l.kickoffProjectCardWorldFallback,
      longRangeChange: l.kickoffProjectCardLongRangeFallback,
      narrativeSpec: l.kickoffProjectCardNarrativeSpecFallback,
      mainLineTitle: l.kickoffProjectCardMainLineFallbackTitle,
      mainLineSummary: l.kickoffProjectCardMainLineFallbackSummary,
      mainLineRules: [],
      mainLineBeats: [],
      scale: l.kickoffProjectCardPendingValue,
      readiness: 0,
    });
    // With all three texts given, each slot shows its own preference: the seed for promise and
    // summary, the user's text for the anchors, the AI's text for the direction. The seed's outer
    // spaces also have to go.
    const seeded = card(NovelKickoffMeta.defaultMeta, l, {
      seed: "  a lighthouse keeper  ",
      user: "u",
      ai: "ai",
    });
    expect([seeded.storyPromise, seeded.readySummary]).toEqual([
      "a lighthouse keeper",
      "a lighthouse keeper",
    ]);
    expect(seeded.storyAnchorsText).toBe("u");
    expect(seeded.storyDirection).toBe("ai");
    // Guards against both runs silently using the same catalogue, which would let the Chinese case
    // pass on English texts.
    expect(l.kickoffProjectCardPendingTitle).not.toBe(
      l === en ? zh.kickoffProjectCardPendingTitle : en.kickoffProjectCardPendingTitle,
    );
  });

  // The three rows cover an upper bound alone, both bounds and a lower bound alone; each picks a
  // different suffix.
  it.each([
    [{ maxChars: 3000 }, "3000 chars or fewer/chapter", "3000字以内/章"],
    [{ minChars: 2000, maxChars: 3000 }, "2000-3000 chars/chapter", "2000-3000字/章"],
    [{ minChars: 2000 }, "2000+ chars/chapter", "2000字以上/章"],
  ])("chapter length %o is shown as its range", (init, english, chinese) => {
    const meta = new NovelKickoffMeta({ premise: lengthOf(init) });
    expect(card(meta, en).narrativeSpec).toBe(`Chapter length: ${english}`);
    expect(card(meta, zh).narrativeSpec).toBe(`单章字数：${chinese}`);
  });

  it("a filled meta builds every text with the catalogue's labels and separators", () => {
    // Blank entries are planted on purpose: a rule of one space, an anchor without a label and an
    // empty drive object must each vanish without leaving a stray separator.
    const premise = new KickoffPremiseContractDraft({
      storyPromise: "A keeper guards the last light.",
      storyAnchors: [
        new StoryAnchor({ label: "Mara", role: "keeper" }),
        new StoryAnchor({ label: "Tide", rules: ["rises at dusk", " ", "never sleeps"] }),
        new StoryAnchor({ label: " ", role: "ghost" }),
      ],
      startState: "alone",
      drive: { mode: "quest", object: "" },
      pressureSources: ["storms", "debt"],
      stakes: { external: "the town", internal: "her faith" },
      worldConstraints: ["no engines"],
      changeHorizon: "she lets go",
      focalization: "close third",
      premiseScale: new BookContractScale({
        length: new BookContractScaleChoice({ preset: "long", note: "slow arc" }),
        chapterLength: new BookContractChapterLength({ preset: "standard", maxChars: 3000 }),
        pace: new BookContractScaleChoice({ preset: "glacial" }),
      }),
      language: "English",
    });
    // Twelve beats exceed the cap of ten. Beat 3 has a blank goal, and only beat 1 has a change
    // and an end boundary.
    const beats = Array.from(
      { length: 12 },
      (_, i) =>
        new MainLineBeat({
          chapterIndex: i,
          goal: i === 3 ? " " : `goal ${i}`,
          change: i === 1 ? "turns" : "",
          endBoundary: i === 1 ? "door" : "",
        }),
    );
    const mainLine = new MainLine({
      title: "Opening",
      arcRules: ["r1", " ", "r2", "r3", "r4", "r5", "r6", "r7"],
      beats,
    });
    const meta = new NovelKickoffMeta({ titleCandidate: " Last Light ", readiness: 0.7, premise, mainLine });
    const c = card(meta, en);
    expect(c.title).toBe("Last Light");
    // "glacial" is not in the preset table, so it appears as written, while "long" and "standard"
    // get catalogue labels. The note "slow arc" is left out here and shows only in the narrative
    // spec.
    expect(c.scale).toBe("Long; Standard chapters; glacial");
    expect(c.badgeDescriptor).toBe(c.scale);
    expect(c.readySummary).toBe("A keeper guards the last light.");
    // The start state follows the anchors as one more part; the "ghost" anchor is gone because its
    // label is blank.
    expect(c.storyAnchorsText).toBe("Mara (keeper); Tide: rises at dusk, never sleeps; alone");
    expect(c.storyDirection).toBe("she lets go");
    // The drive object is empty, so the mode stands in.
    expect(c.driveText).toBe("quest");
    expect(c.pressureAndStakes).toBe(
      "Pressure sources: storms, debt; External risk: the town; Inner cost: her faith",
    );
    expect(c.worldRules).toBe("World setup: no engines");
    expect(c.narrativeSpec).toBe(
      [
        "Viewpoint: close third",
        "Length: Long; slow arc",
        "Chapter length: Standard chapters; 3000 chars or fewer/chapter",
        "Pace: glacial",
        "Language: English",
      ].join("\n"),
    );
    // Blank rules are dropped before the cap of five, so the blank second entry does not use up a
    // place.
    expect(c.mainLineRules).toEqual(["r1", "r2", "r3", "r4", "r5"]);
    // Beats are capped before blanks are dropped: the first ten include blank beat 3, which leaves
    // nine, ending with beat 9.
    expect(c.mainLineBeats).toHaveLength(9);
    // Beat 0 has no chapter prefix, because only an index above zero gets one.
    expect(c.mainLineBeats.slice(0, 3)).toEqual(["goal 0", "Ch.1: goal 1; turns; door", "Ch.2: goal 2"]);
    expect(c.mainLineBeats.at(-1)).toBe("Ch.9: goal 9");
    expect(c.readiness).toBe(0.7);
    // The same meta in Chinese changes brackets and separators but leaves the writer's own words
    // alone.
    expect(card(meta, zh).storyAnchorsText).toBe("Mara（keeper）；Tide：rises at dusk、never sleeps；alone");
    expect(Object.keys(c.toJson())).toHaveLength(17);
  });
});
