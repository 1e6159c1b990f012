import { describe, expect, it } from "vitest";
import {
  givenEnglish,
  givenLocaleTexts,
  givenSimplifiedChinese,
  memberFamilies,
  methodParams,
} from "./__fixtures__/given-texts";
import { renderMember } from "./__fixtures__/render";
import { zhTwInheritedKeys } from "./__fixtures__/zh-tw-inherited";
import type { AppLocalizations } from "./app-localizations";
import { lookupAppLocalizations, supportedLocales } from "./lookup";
import { keptInEnglishAiKeys } from "./tables/en/kept-in-english";

const tables: AppLocalizations[] = await Promise.all(
  supportedLocales.map((locale) => lookupAppLocalizations(locale)),
);
const byName = new Map(tables.map((table) => [table.localeName, table]));
const table = (name: string): AppLocalizations => {
  const found = byName.get(name);
  if (!found) throw new Error(`table ${name} not loaded`);
  return found;
};
const en = table("en");
const memberKeys = Object.keys(en).filter((key) => key !== "localeName");
const chinese = new Set(["zh", "zh_TW"]);
const others = tables.filter((t) => !chinese.has(t.localeName));
const text = (t: AppLocalizations, key: string) => renderMember(t, key);

// Members whose argument is not inserted as an ordinary placeholder.
const ignoresArgument = new Set([
  "aiFullscreenLoadingProcessedTokens",
  "feedbackTooShortMessage",
  "writingExportComplianceSuffix",
]);
const returnsArgument = new Set(["kickoffReadyBookBadgeLabel"]);

describe("every table", () => {
  it("has the catalogue's members, counted by family", () => {
    const counts: Record<string, [number, number]> = {};
    for (const key of memberKeys) {
      const family = memberFamilies[key] ?? "none";
      const entry = counts[family] ?? [0, 0];
      entry[0] += 1;
      if (typeof (en as unknown as Record<string, unknown>)[key] === "function") entry[1] += 1;
      counts[family] = entry;
    }
    expect(counts).toEqual({ writing: [109, 18], kickoff: [99, 1], ai: [92, 6] });
    for (const key of Object.keys(methodParams).filter((k) => memberKeys.includes(k))) {
      expect(typeof (en as unknown as Record<string, unknown>)[key], key).toBe("function");
    }
  });

  it.each(tables.map((t) => [t.localeName, t] as const))(
    "%s answers exactly those members, each of the same kind",
    (_, t) => {
      const record = t as unknown as Record<string, unknown>;
      expect(Object.keys(t).sort()).toEqual(Object.keys(en).sort());
      for (const key of memberKeys) {
        expect(typeof record[key], key).toBe(typeof (en as unknown as Record<string, unknown>)[key]);
        if (typeof record[key] === "string") {
          expect((record[key] as string).trim(), key).not.toBe("");
          expect(record[key], key).not.toMatch(/[{}]/);
        }
      }
    },
  );

  it.each(tables.map((t) => [t.localeName, t] as const))(
    "%s inserts each argument once, as plain digits, without stray braces",
    (_, t) => {
      for (const key of memberKeys.filter(
        (k) => methodParams[k] && !ignoresArgument.has(k) && !returnsArgument.has(k),
      )) {
        const rendered = renderMember(
          t,
          key,
          (name) => `⟦${name}⟧`,
          (name) => `⟦${name}⟧`,
        );
        for (const [name] of methodParams[key] ?? []) {
          expect(rendered.split(`⟦${name}⟧`).length - 1, `${key} ${name}: ${rendered}`).toBe(1);
        }
        expect(rendered, key).not.toMatch(/[{}]/);
      }
    },
  );

  it.each(tables.map((t) => [t.localeName, t] as const))(
    "%s keeps the argument rules of the special methods",
    (_, t) => {
      expect(t.aiFullscreenLoadingProcessedTokens("{count}")).toBe("{count} tokens");
      expect(t.aiFullscreenLoadingProcessedTokens("1234")).toBe("{count} tokens");
      expect(t.kickoffReadyBookBadgeLabel("Long; Fast-paced")).toBe("Long; Fast-paced");
      expect(t.kickoffReadyBookBadgeLabel("")).toBe("");
      expect(t.writingExportComplianceSuffix("[label]")).toBe(t.writingExportComplianceSuffix("（AI 生成）"));
      expect(t.writingExportComplianceSuffix("[label]")).not.toContain("[label]");
      expect(t.writingExportComplianceSuffix("")).toContain("“（AI 生成）”");
    },
  );
});

describe("given texts", () => {
  it("en carries every English text verbatim", () => {
    for (const key of memberKeys) expect(text(en, key), key).toBe(givenEnglish[key] ?? text(en, key));
    expect(memberKeys.filter((k) => givenEnglish[k] === undefined)).toEqual(["kickoffReadyBookBadgeLabel"]);
  });

  it("zh carries every simplified-Chinese text verbatim", () => {
    const zh = table("zh");
    for (const key of memberKeys.filter((k) => givenSimplifiedChinese[k] !== undefined)) {
      expect(text(zh, key), key).toBe(givenSimplifiedChinese[key]);
    }
  });

  it.each(Object.keys(givenLocaleTexts))("%s carries its given texts verbatim", (name) => {
    const t = table(name);
    for (const [key, expected] of Object.entries(givenLocaleTexts[name] ?? {})) {
      if (memberKeys.includes(key)) expect(text(t, key), key).toBe(expected);
    }
  });
});

describe("traditional Chinese", () => {
  it("shows the simplified text for exactly the inherited members", async () => {
    const { zhTwOwnMessages } = await import("./tables/zh");
    const zh = table("zh");
    const zhTw = table("zh_TW");
    const own = new Set(Object.keys(zhTwOwnMessages));
    const inherited = memberKeys.filter((key) => !own.has(key));
    expect(inherited.sort()).toEqual([...zhTwInheritedKeys].filter((key) => memberKeys.includes(key)).sort());
    for (const key of inherited) expect(text(zhTw, key), key).toBe(text(zh, key));
  });
});

// Members that read alike in the named tables ("*" = every table).
const equalTexts: readonly (readonly [string, string, readonly string[] | "*"])[] = [
  ["writingQuickPromptContinueWriting", "writingDefaultPrompt", "*"],
  ["writingChapterGoalTitle", "writingMemoryChapterGoal", "*"],
  ["writingChapterSidebarTitle", "writingChaptersSheetTitle", "*"],
  ["writingChapterMeta", "writingCharacterCount", "*"],
  ["writingCloseTooltip", "kickoffCloseTooltip", "*"],
  ["kickoffScalePresetCustom", "kickoffChapterLengthPresetCustom", "*"],
  ["aiFullscreenLoadingImportDetailFinalHotIntro", "aiFullscreenLoadingImportDetailFinalHotBatch", "*"],
  ["aiMessageReportAction", "aiReportDialogTitle", "*"],
  ["writingQuickPromptAdvanceChapter", "writingAdvanceChapter", ["zh"]],
  ["writingParagraphIndentOffLabel", "writingCloseTooltip", ["bn", "th", "zh", "zh_TW"]],
  ["writingVersionRestoreConfirmAction", "writingVersionSourceRestore", ["ja", "th"]],
  ["kickoffReadyBookContractLabel", "kickoffReadyBookNarrativeSpecLabel", ["hi"]],
  [
    "kickoffReadyBookWorldRulesLabel",
    "kickoffProjectCardWorldSetupLabel",
    ["de", "es", "fr", "hi", "it", "ja", "nl", "pl", "pt", "th", "vi", "zh", "zh_TW"],
  ],
  ["aiFullscreenLoadingImportCounterBatch", "aiFullscreenLoadingImportCounterItem", ["ja"]],
];

// Exact texts of single tables.
const exactTexts: readonly (readonly [string, readonly string[], string])[] = [
  ["kickoffReadyBookSummaryLabel", ["sv"], "Story Hook"],
  ["kickoffReadyBookWorldRulesLabel", ["sv"], "World Setup"],
  ["kickoffScalePresetEnsemblePov", ["de"], "Ensemble POV"],
  ["kickoffScalePresetMultiThread", ["nl"], "Multi-threaded"],
  ["writingAiTabChat", ["es", "fr", "it"], "Chat"],
  ["writingVersionNumber", ["de", "fr", "sv"], "Version {number}"],
  ["writingCharacterCount", ["ja"], "{count}文字"],
  ["writingCharacterCount", ["ko"], "{count}자"],
  ["writingChapterLabel", ["ko"], "{number}장"],
  ["writingChapterLabel", ["ja"], "第 {number} 章"],
  ["writingExportSuccessWithDelivery", ["zh", "zh_TW"], "{summary}，{delivery}"],
  ["writingExportSuccessWithDelivery", ["ja"], "{summary}、{delivery}"],
];

const presentTables = (names: readonly string[] | "*") =>
  names === "*" ? tables : tables.filter((t) => names.includes(t.localeName));
const nonChineseExcept = (...names: string[]) => others.filter((t) => !names.includes(t.localeName));

describe("per-locale facts", () => {
  it.each(equalTexts)("%s reads like %s", (a, b, names) => {
    for (const t of presentTables(names)) expect(text(t, a), t.localeName).toBe(text(t, b));
  });

  it("the world-rules label differs from the world-setup label where the tables word them apart", () => {
    for (const t of presentTables(["bn", "en", "id", "ko", "sv", "sw", "tr"])) {
      expect(text(t, "kickoffReadyBookWorldRulesLabel"), t.localeName).not.toBe(
        text(t, "kickoffProjectCardWorldSetupLabel"),
      );
    }
  });

  it.each(exactTexts)("%s in %s is %s", (key, names, expected) => {
    for (const t of presentTables(names)) expect(text(t, key), t.localeName).toBe(expected);
  });

  it("keeps the English texts every non-Chinese table shares", () => {
    const keys = [
      "writingExportComplianceTitle",
      "writingExportCompliancePrefix",
      "writingExportComplianceRulesLink",
      "writingExportComplianceSuffix",
      "kickoffRestoreReadyCardTooltip",
      "askQuestionDismissTooltip",
      ...keptInEnglishAiKeys,
    ];
    for (const t of others)
      for (const key of keys) expect(text(t, key), `${t.localeName} ${key}`).toBe(text(en, key));
    for (const name of ["zh", "zh_TW"]) {
      for (const key of keys) expect(text(table(name), key), `${name} ${key}`).not.toBe(text(en, key));
    }
  });

  it("names the brand and the writing agent where the tables do", () => {
    const agentNamed = new Set(["en", "zh", "zh_TW", "bn", "hi", "id", "ja", "ko", "sw", "th", "vi"]);
    for (const t of tables) {
      expect(t.kickoffHeaderLogoSemantics, t.localeName).toContain("Quillhaven");
      expect(t.writingAiIdleStatus.includes("WriteAiAgent"), t.localeName).toBe(agentNamed.has(t.localeName));
    }
    for (const t of presentTables(["bn"]))
      expect(t.kickoffChoiceOptionsSemantics.startsWith("Kickoff")).toBe(true);
  });

  it("writes counts and amounts in each language's order", () => {
    for (const t of tables) {
      const count = text(t, "writingCharacterCount");
      const amount = text(t, "writingCharacterCountWan");
      if (t.localeName === "sw") {
        expect(count.endsWith("{count}"), count).toBe(true);
        expect(amount.endsWith("{amount}k"), amount).toBe(true);
      } else {
        expect(count.startsWith("{count}"), `${t.localeName} ${count}`).toBe(true);
        if (!chinese.has(t.localeName))
          expect(amount.startsWith("{amount}k"), `${t.localeName} ${amount}`).toBe(true);
      }
    }
    for (const t of presentTables(["bn", "hi", "ja"])) {
      const [batch, group, item] = ["Batch", "Group", "Item"].map((unit) =>
        text(t, `aiFullscreenLoadingImportCounter${unit}`),
      );
      const totalFirst = (s = "") => s.indexOf("{total}") < s.indexOf("{current}");
      expect([totalFirst(batch), totalFirst(group), totalFirst(item)], t.localeName).toEqual(
        t.localeName === "bn" ? [false, true, true] : [true, true, true],
      );
    }
    for (const t of presentTables(["zh_TW", "ko", "tr"])) {
      expect(text(t, "aiFullscreenLoadingImportCounterItem"), t.localeName).toContain("{current}/{total}");
    }
    for (const t of presentTables(["ko", "tr"])) {
      expect(text(t, "aiFullscreenLoadingImportDetailColdBatch").startsWith("{range}"), t.localeName).toBe(
        true,
      );
      expect(text(t, "aiFullscreenLoadingImportDetailRecentBatch").startsWith("{range}"), t.localeName).toBe(
        true,
      );
    }
  });

  it("joins the project card's parts with the English marks outside Chinese and Japanese", () => {
    for (const t of nonChineseExcept("ja")) {
      expect(
        [
          t.kickoffProjectCardPartSeparator,
          t.kickoffProjectCardListSeparator,
          t.kickoffProjectCardLabelSeparator,
        ],
        t.localeName,
      ).toEqual(["; ", ", ", ": "]);
      expect([t.kickoffProjectCardRoleOpen, t.kickoffProjectCardRoleClose], t.localeName).toEqual([
        " (",
        ")",
      ]);
      expect(t.kickoffProjectCardCharRangeSuffix.startsWith(" "), t.localeName).toBe(true);
      expect(t.kickoffProjectCardCharMaxSuffix.startsWith(" "), t.localeName).toBe(true);
      expect(t.kickoffProjectCardCharMinSuffix.startsWith("+ "), t.localeName).toBe(true);
    }
  });

  it("puts a no-break space before every French colon and question mark", () => {
    // The project card's label separator is the shared English one.
    for (const t of presentTables(["fr"])) {
      for (const key of memberKeys.filter((k) => k !== "kickoffProjectCardLabelSeparator")) {
        const rendered = text(t, key);
        expect(rendered.replace(/\u00a0[:?]/g, ""), key).not.toMatch(/[:?]/);
      }
    }
  });
});
