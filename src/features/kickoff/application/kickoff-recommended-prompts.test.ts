/*
 * Covers the path from configuration to shown prompts: resolving the candidate list for a locale
 * tag, picking at most five of them, and deriving that tag from a locale name. Resolving and
 * tagging are checked as plain input and output tables. The pick takes a seeded random source, so
 * its shuffle repeats exactly on each run.
 */
import { describe, expect, it } from "vitest";
import { localeToString } from "../../../l10n";
import { supportedLocales } from "../../../l10n/lookup";
import { seededRandom } from "./__fixtures__/kickoff-page-scope";
import { _effectiveLocaleTag } from "./kickoff-locale-tag";
import {
  pickKickoffRecommendedPrompts,
  resolveKickoffRecommendedPrompts,
} from "./kickoff-recommended-prompts";

const presets = Array.from({ length: 10 }, (_, i) => `preset ${i + 1}`);
/**
 * Ten is the smallest stored list the resolver accepts; the three-item slice below falls short of
 * it and gives way to the presets.
 */
const stored10 = Array.from({ length: 10 }, (_, i) => `存储 ${i + 1}`);
const stored3 = stored10.slice(0, 3);
const doc = (kickoff: unknown) => ({ config: { kickoff } });

describe("resolving the candidate prompts", () => {
  // One element that is not a text rejects the whole list, while blanks are merely dropped. A
  // rejected locale list then falls to the plain list for "zh-CN" only.
  it.each([
    [
      "the locale's own list",
      doc({ recommendedPromptsI18n: { "en-US": [" a ", "", "b"] } }),
      "en-US",
      ["a", "b"],
    ],
    [
      "a number in the locale's list: presets",
      doc({ recommendedPromptsI18n: { "en-US": ["a", 3] } }),
      "en-US",
      presets,
    ],
    [
      "a number in zh-CN's locale list: the plain list",
      doc({ recommendedPromptsI18n: { "zh-CN": ["a", 3] }, recommendedPrompts: ["plain"] }),
      "zh-CN",
      ["plain"],
    ],
    [
      "blank-only locale list: presets",
      doc({ recommendedPromptsI18n: { "de-DE": [" ", ""] } }),
      "de-DE",
      presets,
    ],
    ["zh-TW never takes the plain list", doc({ recommendedPrompts: ["plain"] }), "zh-TW", presets],
    ["zh-TW takes its own entry", doc({ recommendedPromptsI18n: { "zh-TW": ["繁"] } }), "zh-TW", ["繁"]],
    ["no document, zh-CN with a short stored list: presets", undefined, "zh-CN", presets],
    ["an empty document, zh-CN with 10 stored: the stored list", {}, "zh-CN", stored10],
    [
      "a document without a config entry is itself the map",
      { kickoff: { recommendedPrompts: ["top"] } },
      "zh-CN",
      ["top"],
    ],
    ["kickoff that is no object", doc(["x"]), "en-US", presets],
  ])("%s", (_name, document, tag, expected) => {
    // Compares by reference: just the row that expects `stored10` itself gets the full list, and
    // the others get the short one.
    const stored = expected === stored10 ? stored10 : stored3;
    expect(resolveKickoffRecommendedPrompts(document, stored, presets, tag)).toEqual(expected);
  });
});

describe("picking the shown prompts", () => {
  it("shows five distinct presets in a seeded random order, and five configured ones as they are", () => {
    const picked = pickKickoffRecommendedPrompts(presets, seededRandom(1));
    expect(picked).toHaveLength(5);
    expect(new Set(picked).size).toBe(5);
    expect(picked.every((p) => presets.includes(p))).toBe(true);
    // A shuffle could by chance leave the first five in place, so this relies on the fixed seed 1.
    expect(picked).not.toEqual(presets.slice(0, 5));
    // Five candidates do not exceed the limit, so they come back in order without a shuffle.
    expect(pickKickoffRecommendedPrompts(picked, seededRandom(2))).toEqual(picked);
    // Trimming and dropping blanks come before the count, leaving two prompts here.
    expect(pickKickoffRecommendedPrompts([" a ", " ", "b"], seededRandom(3))).toEqual(["a", "b"]);
  });
});

describe("the effective locale tag", () => {
  it("maps each of the twenty tables to its prompt locale", () => {
    // Compares the whole map, so a newly supported locale fails here until its tag is added.
    expect(
      Object.fromEntries(
        supportedLocales.map((l) => [localeToString(l), _effectiveLocaleTag(localeToString(l))]),
      ),
    ).toEqual({
      bn: "bn-BD",
      de: "de-DE",
      en: "en-US",
      es: "es-ES",
      fr: "fr-FR",
      hi: "hi-IN",
      id: "id-ID",
      it: "it-IT",
      ja: "ja-JP",
      ko: "ko-KR",
      nl: "nl-NL",
      pl: "pl-PL",
      pt: "pt-BR",
      sv: "sv-SE",
      sw: "sw-KE",
      th: "th-TH",
      tr: "tr-TR",
      vi: "vi-VN",
      zh: "zh-CN",
      zh_TW: "zh-TW",
    });
  });

  // "in" is the old code for Indonesian. "en_GB" matches no choice by country and reaches "en-US"
  // through the English fallback, as "he" and the empty name do.
  it.each([
    ["in", "id-ID"],
    ["en_GB", "en-US"],
    ["pt_BR", "pt-BR"],
    ["he", "en-US"],
    ["", "en-US"],
  ])("%s gives %s", (name, tag) => {
    expect(_effectiveLocaleTag(name)).toBe(tag);
  });
});
