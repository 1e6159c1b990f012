/*
 * Loads every supported table once, then holds the tables against each other, against the English
 * one and against given texts. Most checks go through `text`, which turns a member into a template
 * such as "{count}文字", so fixed messages and methods compare as plain strings. The first suites
 * settle the shape: same members, same kinds, each argument inserted once. Later suites rely on
 * that shape and check wording by language, often as rules with named exceptions. A reworded
 * translation can therefore fail in several places, and a new language falls under the default
 * branch of each rule until it is listed.
 */
import { describe, expect, it } from "vitest";
import {
  givenEnglish,
  givenLocaleTexts,
  givenRelativeAges,
  givenSimplifiedChinese,
  memberFamilies,
  methodParams,
} from "./__fixtures__/given-texts";
import { renderMember } from "./__fixtures__/render";
import { zhTwInheritedKeys } from "./__fixtures__/zh-tw-inherited";
import type { AppLocalizations } from "./app-localizations";
import { lookupAppLocalizations, supportedLocales } from "./lookup";
import { keptInEnglishAiKeys } from "./tables/en/kept-in-english";

/**
 * Awaited at the top level because `it.each` needs the finished list while the suites are being
 * declared; loading in a `beforeAll` hook would come too late. One rejected lookup stops the whole
 * file.
 */
const tables: AppLocalizations[] = await Promise.all(
  supportedLocales.map((locale) => lookupAppLocalizations(locale)),
);
/**
 * Keyed by the name a table gives itself, not by the locale that was asked for. Two tables with
 * the same name would leave only the later one here.
 */
const byName = new Map(tables.map((table) => [table.localeName, table]));
/**
 * Throws for an unknown name, so a test that needs one certain table fails with that name instead
 * of passing over nothing.
 */
const table = (name: string): AppLocalizations => {
  const found = byName.get(name);
  if (!found) throw new Error(`table ${name} not loaded`);
  return found;
};
/**
 * The reference for member names and kinds: the other tables are compared with its keys.
 */
const en = table("en");
/**
 * `Object.keys` sees own enumerable properties only, so a table has to carry its messages, methods
 * included, directly on the object and not on a prototype.
 */
const memberKeys = Object.keys(en).filter((key) => key !== "localeName");
const chinese = new Set(["zh", "zh_TW"]);
/**
 * Still contains English, so loops that compare with `en` also compare it with itself, which holds
 * trivially.
 */
const others = tables.filter((t) => !chinese.has(t.localeName));
/**
 * Leaves the argument makers at their defaults, so each placeholder comes out as its name in
 * braces and the result can be compared with a template.
 */
const text = (t: AppLocalizations, key: string) => renderMember(t, key);

// Members whose argument is not inserted as an ordinary placeholder.
const ignoresArgument = new Set([
  "aiFullscreenLoadingProcessedTokens",
  "feedbackTooShortMessage",
  "writingExportComplianceSuffix",
]);
/**
 * The result is the argument itself with no wording around it; the test of the special methods
 * covers it instead.
 */
const returnsArgument = new Set(["kickoffReadyBookBadgeLabel"]);

describe("every table", () => {
  it("has the catalogue's members, counted by family", () => {
    // Each pair holds the members of a family and, of those, the methods. `writing: [110, 18]`
    // thus means 92 fixed texts and 18 that take arguments.
    const counts: Record<string, [number, number]> = {};
    for (const key of memberKeys) {
      // A member without a family is counted under "none", a key the expected object lacks, so a
      // forgotten entry in the family list fails the comparison.
      const family = memberFamilies[key] ?? "none";
      const entry = counts[family] ?? [0, 0];
      entry[0] += 1;
      if (typeof (en as unknown as Record<string, unknown>)[key] === "function") entry[1] += 1;
      counts[family] = entry;
    }
    // A new message changes its family's first number, and the second one too if it takes
    // arguments.
    expect(counts).toEqual({
      writing: [110, 18],
      kickoff: [99, 1],
      ai: [92, 6],
      brand: [14, 0],
      auth: [102, 5],
      library: [90, 17],
      settings: [81, 2],
    });
    // The sum of the first numbers above: 110 + 99 + 92 + 14 + 102 + 90 + 81. Both places have to
    // change together.
    expect(memberKeys.length).toBe(588);
    const methods = memberKeys.filter(
      (key) => typeof (en as unknown as Record<string, unknown>)[key] === "function",
    );
    // `renderMember` calls a method missing from `methodParams` without arguments, which would put
    // "undefined" into its text. Demanding equal key lists rules that out for all later tests.
    expect(methods.sort()).toEqual(Object.keys(methodParams).sort());
  });

  // The name comes first in each pair because `%s` in the title takes the first value; the table
  // itself follows as the second.
  it.each(tables.map((t) => [t.localeName, t] as const))(
    "%s answers exactly those members, each of the same kind",
    (_, t) => {
      const record = t as unknown as Record<string, unknown>;
      // Comparing sorted key lists catches a missing member as well as an extra one, whatever
      // order a table declares them in.
      expect(Object.keys(t).sort()).toEqual(Object.keys(en).sort());
      for (const key of memberKeys) {
        // A message that is fixed in English but a method elsewhere would break its callers, so
        // the kinds have to agree too.
        expect(typeof record[key], key).toBe(typeof (en as unknown as Record<string, unknown>)[key]);
        if (typeof record[key] === "string") {
          expect((record[key] as string).trim(), key).not.toBe("");
          // A brace in a fixed text would be a placeholder that nothing fills. Methods get the
          // same check in the next test, after their arguments are in.
          expect(record[key], key).not.toMatch(/[{}]/);
        }
      }
    },
  );

  it.each(tables.map((t) => [t.localeName, t] as const))(
    "%s inserts each argument once, as plain digits, without stray braces",
    (_, t) => {
      // Keeps only methods, since fixed messages have no entry in `methodParams`, and leaves out
      // those with argument rules of their own.
      for (const key of memberKeys.filter(
        (k) => methodParams[k] && !ignoresArgument.has(k) && !returnsArgument.has(k),
      )) {
        // The markers use ⟦ ⟧ instead of the default braces, so any brace left in the result must
        // come from the table's own text.
        const rendered = renderMember(
          t,
          key,
          (name) => `⟦${name}⟧`,
          (name) => `⟦${name}⟧`,
        );
        for (const [name] of methodParams[key] ?? []) {
          // Splitting at the marker gives one piece more than there are occurrences: "a⟦count⟧b"
          // gives two pieces, so one occurrence. A whole number printed with digit grouping is not
          // mapped back to its marker and counts as zero.
          expect(rendered.split(`⟦${name}⟧`).length - 1, `${key} ${name}: ${rendered}`).toBe(1);
        }
        expect(rendered, key).not.toMatch(/[{}]/);
      }
    },
  );

  it.each(tables.map((t) => [t.localeName, t] as const))(
    "%s keeps the argument rules of the special methods",
    (_, t) => {
      // The braces are part of the result: whatever is passed, the text stays "{count} tokens" for
      // the caller to fill. The brace check above would reject it, hence its place in
      // `ignoresArgument`.
      expect(t.aiFullscreenLoadingProcessedTokens("{count}")).toBe("{count} tokens");
      expect(t.aiFullscreenLoadingProcessedTokens("1234")).toBe("{count} tokens");
      expect(t.kickoffReadyBookBadgeLabel("Long; Fast-paced")).toBe("Long; Fast-paced");
      expect(t.kickoffReadyBookBadgeLabel("")).toBe("");
      // The suffix quotes a fixed label in every table and ignores the one passed in, even an
      // empty one.
      expect(t.writingExportComplianceSuffix("[label]")).toBe(t.writingExportComplianceSuffix("（AI 生成）"));
      expect(t.writingExportComplianceSuffix("[label]")).not.toContain("[label]");
      expect(t.writingExportComplianceSuffix("")).toContain("“（AI 生成）”");
      // The minimum is written into the wording as 30, so passing 10 changes nothing.
      expect(t.feedbackTooShortMessage(10)).toBe(t.feedbackTooShortMessage(30));
      expect(t.feedbackTooShortMessage(10)).toContain("30");
      // An error object is joined in through its string form, which puts the error's name before
      // its message.
      expect(t.authGenericLogoutFailed(new Error("offline"))).toContain("Error: offline");
      expect(t.authEmailHint).toBe(en.authEmailHint);
    },
  );
});

describe("given texts", () => {
  it("en carries every English text verbatim", () => {
    // A key without a given text is compared with itself and passes here; the list below is what
    // keeps such keys from growing unnoticed.
    for (const key of memberKeys) expect(text(en, key), key).toBe(givenEnglish[key] ?? text(en, key));
    // Compared without sorting, so the names must stand in the order in which the English table
    // declares them.
    expect(memberKeys.filter((k) => givenEnglish[k] === undefined)).toEqual([
      "writingAiSendTooltip",
      "kickoffReadyBookBadgeLabel",
      "appOpenElsewhere",
      "authEmailHint",
      "accountSettingsPasswordEdgeSpaceError",
      "settingsSupportCopyFailed",
    ]);
  });

  it("zh carries every simplified-Chinese text verbatim", () => {
    const zh = table("zh");
    // Only keys with a given text are compared; the others are skipped without being listed.
    for (const key of memberKeys.filter((k) => givenSimplifiedChinese[k] !== undefined)) {
      expect(text(zh, key), key).toBe(givenSimplifiedChinese[key]);
    }
  });

  it.each(Object.keys(givenLocaleTexts))("%s carries its given texts verbatim", (name) => {
    const t = table(name);
    for (const [key, expected] of Object.entries(givenLocaleTexts[name] ?? {})) {
      // Reports a given text for an unknown member by its key, before `text` would throw for it.
      expect(memberKeys, key).toContain(key);
      expect(text(t, key), key).toBe(expected);
    }
  });
});

describe("traditional Chinese", () => {
  it("shows the simplified text for exactly the inherited members", async () => {
    const { zhTwOwnMessages } = await import("./tables/zh/zh-tw");
    const zh = table("zh");
    const zhTw = table("zh_TW");
    const own = new Set(Object.keys(zhTwOwnMessages));
    // Inherited means absent from the table's own messages, even though the finished `zh_TW` table
    // answers these members like any other.
    const inherited = memberKeys.filter((key) => !own.has(key));
    // Works in both directions: a listed key that gains a text of its own fails, and so does a
    // missing text whose key is not listed.
    expect(inherited.sort()).toEqual([...zhTwInheritedKeys].sort());
    // Compares rendered texts, so inherited methods are checked along with the fixed messages.
    for (const key of inherited) expect(text(zhTw, key), key).toBe(text(zh, key));
  });
});

// Members that read alike in the named tables ("*" = every table).
// Where: "*" every table, a list those tables only, { except } every table but those, which differ.
type Where = readonly string[] | "*" | { readonly except: readonly string[] };
/**
 * Example: `authEmailSubmodeCode` with `{ except: ["zh"] }` has to equal `authCodeLabel` in all
 * other tables and differ from it in `zh`. A plain list such as `["zh"]` says nothing about the
 * tables it leaves out.
 */
const equalTexts: readonly (readonly [string, string, Where])[] = [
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
  ["authLoginButton", "authPageTitle", "*"],
  ["authPasswordLabel", "accountSettingsPasswordSection", "*"],
  ["authOneClickTitle", "authOneClickLoginButton", "*"],
  ["settingsTitle", "writingPageSettingsTitle", "*"],
  ["feedbackCancel", "settingsCancelAction", "*"],
  ["writingExportCancelAction", "settingsCancelAction", "*"],
  ["writingVersionRestoreCancelAction", "settingsCancelAction", "*"],
  ["workspaceCancelAction", "settingsCancelAction", "*"],
  ["importPageTitle", "workspaceImportBook", "*"],
  ["importBackToShelf", "writingBackToShelf", "*"],
  ["workspaceSettingsAction", "writingPageSettingsTitle", "*"],
  ["workspaceLoginAction", "settingsLoginAction", "*"],
  ["importCancelKeepRunningAction", "aiGenerationCancelKeepRunningAction", "*"],
  ["accountSettingsEmailLabel", "authEmailLabel", { except: ["ja"] }],
  ["accountSettingsPasswordRuleSubtitle", "accountSettingsPasswordLengthError", { except: ["zh"] }],
  ["authEmailSubmodeCode", "authCodeLabel", { except: ["zh"] }],
  ["authEmailSubmodePassword", "accountSettingsPasswordSection", { except: ["zh"] }],
  ["authOneClickPrivacyPolicyName", "settingsPrivacyPolicy", { except: ["zh"] }],
  ["authLogoutButton", "accountSettingsLogoutCurrentAction", { except: ["bn", "en", "fr", "hi", "sw"] }],
  ["settingsAbout", "settingsAboutSection", { except: ["de", "it"] }],
  ["settingsAccountLoggedInTitle", "workspaceLoggedIn", { except: ["id"] }],
  ["settingsFeedback", "feedbackTitle", { except: ["th"] }],
  ["workspaceHeaderTitle", "writingBackToShelf", { except: ["zh"] }],
  ["workspacePortraitImportBook", "workspaceImportBook", { except: ["zh"] }],
  ["authPageTitle", "workspaceLoggedIn", ["id"]],
  [
    "authPrimaryQrTitle",
    "accountSettingsQrSection",
    ["bn", "de", "en", "es", "fr", "hi", "it", "ja", "ko", "zh", "zh_TW"],
  ],
  ["authPhoneLabel", "accountSettingsPhoneLabel", ["ja", "ko", "zh", "zh_TW"]],
  ["accountSettingsQrScanTitle", "accountSettingsQrSection", ["fr", "pl", "pt", "sv", "tr"]],
  ["accountSettingsDeleteConfirmationLabel", "settingsConfirmAction", ["id", "it", "ko", "vi", "zh_TW"]],
  ["authOneClickOtherLabel", "writingMoreActions", ["it", "ja"]],
  [
    "statisticsChaptersUnit",
    "writingChaptersSheetTitle",
    ["bn", "de", "hi", "id", "ja", "ko", "th", "vi", "zh_TW"],
  ],
  ["settingsPreferencesSection", "writingPageSettingsTitle", ["ja", "sv", "th"]],
  ["feedbackSubmit", "aiReportSubmitAction", ["en", "zh"]],
  ["writingParagraphIndentOnLabel", "settingsThemeLight", ["tr"]],
];

// Exact texts of single tables.
const exactTexts: readonly (readonly [string, readonly string[] | "*", string])[] = [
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
  ["authCodeLabel", ["de", "fr", "nl"], "Code"],
  ["authEmailSubmodeCode", ["de", "fr", "nl"], "Code"],
  ["accountSettingsPasswordSection", ["it"], "Password"],
  ["authEmailLabel", ["vi"], "Email"],
  ["accountSettingsEmailLabel", ["vi"], "Email"],
  ["accountSettingsDeleteConfirmationLabel", ["fr"], "Confirmation"],
  ["authAgreementSeparator", ["ja"], "と"],
  ["authAgreementSeparator", ["zh"], "、"],
  ["authAgreementSeparator", ["zh_TW"], "與"],
  ["authAgreementSeparator", ["es"], " y la "],
  ["workspaceGenreFantasy", ["de", "fr", "it", "nl", "pl", "sv"], "Fantasy"],
  ["workspaceGenreMystery", ["de"], "Mystery"],
  ["workspaceGenreDetective", ["nl"], "Detective"],
  ["workspaceGenreRomance", ["es", "fr", "it", "pt"], "Romance"],
  ["workspaceGenreSciFi", ["pl", "sv"], "Sci-Fi"],
  ["workspaceGenreSciFi", ["ja", "ko"], "SF"],
  ["workspaceWordCountLabel", ["ja"], "{count}文字"],
  ["workspaceWordCountLabel", ["ko"], "{count}자"],
  ["workspaceWordCountLabel", ["sw"], "Herufi {count}"],
  ["importTextLength", ["sw"], "Urefu wa maandishi: herufi {length}"],
  ["appBrandName", "*", "Quillhaven"],
  ["statisticsTokensUnit", "*", "tokens"],
];

/**
 * Names without a loaded table are dropped silently, unlike in `table`, so a name has to match
 * `localeName` exactly for its check to run. The "*" case must come first because `in` throws on a
 * string.
 */
const presentTables = (where: Where) => {
  if (where === "*") return tables;
  if ("except" in where) return tables.filter((t) => !where.except.includes(t.localeName));
  return tables.filter((t) => where.includes(t.localeName));
};
/**
 * Starts from `others`, so both Chinese tables are already gone and only further exceptions need
 * naming.
 */
const nonChineseExcept = (...names: string[]) => others.filter((t) => !names.includes(t.localeName));

describe("per-locale facts", () => {
  it.each(equalTexts)("%s reads like %s", (a, b, where) => {
    for (const t of presentTables(where)) expect(text(t, a), t.localeName).toBe(text(t, b));
    // The second half of an `except` entry: the excepted tables must really differ. Once a
    // translation there becomes equal, its name has to leave the list.
    if (where !== "*" && "except" in where) {
      for (const t of presentTables(where.except)) expect(text(t, a), t.localeName).not.toBe(text(t, b));
    }
  });

  it("the world-rules label differs from the world-setup label where the tables word them apart", () => {
    // None of these names stands in the `equalTexts` entry for the same two labels. A language
    // whose wording changes moves from one list to the other.
    for (const t of presentTables(["bn", "en", "id", "ko", "sv", "sw", "tr"])) {
      expect(text(t, "kickoffReadyBookWorldRulesLabel"), t.localeName).not.toBe(
        text(t, "kickoffProjectCardWorldSetupLabel"),
      );
    }
  });

  // The expected values are templates as `text` renders them, so "{number}장" checks both the
  // wording and the place of the argument.
  it.each(exactTexts)("%s in %s is %s", (key, names, expected) => {
    for (const t of presentTables(names)) expect(text(t, key), t.localeName).toBe(expected);
  });

  it("keeps the English texts every non-Chinese table shares", () => {
    // The AI keys are spread in from the module next to the English table, so that part of the
    // list follows the source; the rest is kept by hand.
    const keys = [
      "writingExportComplianceTitle",
      "writingExportCompliancePrefix",
      "writingExportComplianceRulesLink",
      "writingExportComplianceSuffix",
      "kickoffRestoreReadyCardTooltip",
      "askQuestionDismissTooltip",
      ...keptInEnglishAiKeys,
      "deferredRouteLoadFailed",
      "deferredRouteRetryAction",
      "workspaceLibraryLoadFailed",
      "workspaceRetryAction",
    ];
    for (const t of others)
      for (const key of keys) expect(text(t, key), `${t.localeName} ${key}`).toBe(text(en, key));
    // The counterpart: both Chinese tables must have a translation for each of these keys, so an
    // English text slipping in there fails.
    for (const name of ["zh", "zh_TW"]) {
      for (const key of keys) expect(text(table(name), key), `${name} ${key}`).not.toBe(text(en, key));
    }
  });

  it("names the brand and the writing agent where the tables do", () => {
    const agentNamed = new Set(["en", "zh", "zh_TW", "bn", "hi", "id", "ja", "ko", "sw", "th", "vi"]);
    for (const t of tables) {
      expect(t.kickoffHeaderLogoSemantics, t.localeName).toContain("Quillhaven");
      // The bubbles append "..." themselves.
      expect(t.kickoffThinkingLabel, t.localeName).not.toMatch(/(\.|…)$/);
      // Compares two booleans, so it binds both ways: a listed table must contain the word and an
      // unlisted one must not.
      expect(t.writingAiIdleStatus.includes("WriteAiAgent"), t.localeName).toBe(agentNamed.has(t.localeName));
    }
    for (const t of presentTables(["bn"]))
      expect(t.kickoffChoiceOptionsSemantics.startsWith("Kickoff")).toBe(true);
  });

  it("writes counts and amounts in each language's order", () => {
    for (const t of tables) {
      const count = text(t, "writingCharacterCount");
      const amount = text(t, "writingCharacterCountWan");
      // Swahili puts the unit before the number, as in "Herufi {count}", so its texts end with the
      // placeholder where the others begin with it.
      if (t.localeName === "sw") {
        expect(count.endsWith("{count}"), count).toBe(true);
        expect(amount.endsWith("{amount}k"), amount).toBe(true);
      } else {
        expect(count.startsWith("{count}"), `${t.localeName} ${count}`).toBe(true);
        // The Chinese tables are left out because the "k" after the amount is demanded only of the
        // others.
        if (!chinese.has(t.localeName))
          expect(amount.startsWith("{amount}k"), `${t.localeName} ${amount}`).toBe(true);
      }
    }
    for (const t of presentTables(["bn", "hi", "ja"])) {
      const [batch, group, item] = ["Batch", "Group", "Item"].map((unit) =>
        text(t, `aiFullscreenLoadingImportCounter${unit}`),
      );
      // Tells which placeholder comes first: "{total} / {current}" gives true, "{current}/{total}"
      // gives false. An empty text yields -1 for both positions and so false.
      const totalFirst = (s = "") => s.indexOf("{total}") < s.indexOf("{current}");
      // Bengali mixes the orders: its batch counter names the current number first, the other two
      // the total.
      expect([totalFirst(batch), totalFirst(group), totalFirst(item)], t.localeName).toEqual(
        t.localeName === "bn" ? [false, true, true] : [true, true, true],
      );
    }
    for (const t of presentTables(["zh_TW", "ko", "tr"])) {
      expect(text(t, "aiFullscreenLoadingImportCounterItem"), t.localeName).toContain("{current}/{total}");
    }
    // In these two languages the range opens the sentence, so nothing may be put before the
    // placeholder.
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
    // English is among these tables, so the marks below are its own as well; Japanese and Chinese
    // are free to use others.
    for (const t of nonChineseExcept("ja")) {
      expect(
        [
          t.kickoffProjectCardPartSeparator,
          t.kickoffProjectCardListSeparator,
          t.kickoffProjectCardLabelSeparator,
        ],
        t.localeName,
      ).toEqual(["; ", ", ", ": "]);
      // The blank before the bracket belongs to the opening mark; code that joins the parts must
      // not add another.
      expect([t.kickoffProjectCardRoleOpen, t.kickoffProjectCardRoleClose], t.localeName).toEqual([
        " (",
        ")",
      ]);
      // These suffixes likewise bring their own leading blank or plus sign, so trimming a
      // translation would change the joined text.
      expect(t.kickoffProjectCardCharRangeSuffix.startsWith(" "), t.localeName).toBe(true);
      expect(t.kickoffProjectCardCharMaxSuffix.startsWith(" "), t.localeName).toBe(true);
      expect(t.kickoffProjectCardCharMinSuffix.startsWith("+ "), t.localeName).toBe(true);
    }
  });

  it("keeps the fixed chapter numbers and the argument places of single languages", () => {
    for (const t of tables) {
      // Accepts the number in digits or as the Chinese numeral, since tables may write it either
      // way.
      expect(t.kickoffReadyMainLineBeatsLabel, t.localeName).toMatch(/10|十/);
      // Here the range is fixed in digits with a plain hyphen for every table, the Chinese ones
      // included.
      expect(t.kickoffProjectCardMainLineFallbackSummary, t.localeName).toContain("6-10");
    }
    for (const t of presentTables(["es", "id", "pl", "pt", "sw"])) {
      expect(text(t, "writingBookFormatApplied").endsWith("{count}"), t.localeName).toBe(true);
    }
    // Fixes the order of the two numbers as well as the words before them, as swapped arguments
    // would still pass the insertion test.
    expect(text(table("fr"), "writingExportSuccessSummary")).toContain(
      "chapitres {chapterCount}, caractères {characterCount}",
    );
  });

  it("puts a no-break space before every French colon and question mark", () => {
    // The project card's label separator is the shared English one.
    for (const t of presentTables(["fr"])) {
      // This one separator is the ": " that the test above demands of French too, so it has to be
      // left out here.
      for (const key of memberKeys.filter((k) => k !== "kickoffProjectCardLabelSeparator")) {
        const rendered = text(t, key);
        expect(rendered.replace(/\u00a0[:?]/g, ""), key).not.toMatch(/[:?]/);
      }
    }
  });
});

/**
 * The order matters: days, hours, minutes is how the given ages of each table are laid out.
 */
const relativeAgeKeys = [
  "workspaceUpdatedDaysAgo",
  "workspaceUpdatedHoursAgo",
  "workspaceUpdatedMinutesAgo",
] as const;
/**
 * With one argument the same mark opens and closes, as for the Korean ' and the Swedish ”.
 */
const quote = (open: string, close = open) => [open, close] as const;
/**
 * A table that is not listed uses the straight double quote on both sides.
 */
const deleteQuotes: Readonly<Record<string, readonly [string, string]>> = {
  de: quote("„", "“"),
  fr: quote("«\u00a0", "\u00a0»"),
  ja: quote("「", "」"),
  ko: quote("'"),
  pl: quote("„", "”"),
  zh: quote("《", "》"),
  zh_TW: quote("“", "”"),
};
/**
 * A separate list because a language may quote differently here: Spanish has straight quotes in
 * the delete message but curly ones in this label. Tables not listed show the title without
 * quotes.
 */
const openWorkQuotes: Readonly<Record<string, readonly [string, string]>> = {
  de: quote("„", "“"),
  es: quote("“", "”"),
  it: quote("“", "”"),
  nl: quote("“", "”"),
  pt: quote("“", "”"),
  tr: quote("“", "”"),
  fr: quote("«\u00a0", "\u00a0»"),
  ja: quote("「", "」"),
  pl: quote("„", "”"),
  sv: quote("”"),
};
/**
 * Only ranges that deviate from "8-64" are listed; they differ in the dash or tilde and in the
 * blanks around it.
 */
const passwordRange: Readonly<Record<string, string>> = {
  de: "8–64",
  zh_TW: "8–64",
  ja: "8 ～ 64",
  ko: "8~64",
};
/**
 * These languages put words between the two numbers, so no fixed string can be looked for.
 */
const rangeInWords = new Set(["es", "fr", "it", "pl", "pt"]);
/**
 * Messages that end with the failure text; the test below demands `{error}` at the very end of
 * each.
 */
const agreementKeys = [
  "authGenericLoginFailed",
  "authGenericLogoutFailed",
  "authGenericSendCodeFailed",
  "authQrLoginCreateFailed",
  "authQrLoginPollFailed",
];

describe("sign-in, library, settings and consent facts", () => {
  it("writes the relative ages of every table as given", () => {
    for (const t of tables) {
      // A table without an entry is compared with `undefined` and fails, so a new language needs
      // its three ages added.
      expect(
        relativeAgeKeys.map((key) => text(t, key)),
        t.localeName,
      ).toEqual(givenRelativeAges[t.localeName]);
    }
  });

  it("puts the failure text last, after each language's colon", () => {
    for (const t of tables) {
      // French sets a no-break space before the colon, and traditional Chinese uses the full-width
      // colon without a blank. Simplified Chinese follows the default ": " here, unlike in the
      // import texts further down.
      const colon = t.localeName === "fr" ? "\u00a0: " : t.localeName === "zh_TW" ? "：" : ": ";
      for (const key of agreementKeys) {
        expect(text(t, key).endsWith(`${colon}{error}`), `${t.localeName} ${key}`).toBe(true);
      }
    }
  });

  it("keeps the Latin words and fixed numbers of the sign-in and account texts", () => {
    for (const t of tables) {
      expect(t.authUnavailableMessage, t.localeName).toContain("TavroCore");
      expect(t.accountSettingsDeleteConfirmMessage, t.localeName).toContain("DELETE");
      expect(t.accountSettingsDeleteConfirmationInvalid, t.localeName).toContain("DELETE");
      expect(t.authCodeHint, t.localeName).toContain("6");
      // The keys are found through the English wording, so a new message that mentions QR there is
      // checked in every table without being listed.
      for (const key of memberKeys.filter((k) => text(en, k).includes("QR"))) {
        // The simplified-Chinese texts must avoid the Latin letters altogether, while every other
        // table must keep them.
        expect(text(t, key).includes("QR"), `${t.localeName} ${key}`).toBe(t.localeName !== "zh");
      }
      // Three outcomes: `ko` takes "8~64" from the list, `fr` gets null and goes to the pattern
      // below, `en` falls back to "8-64".
      const range = passwordRange[t.localeName] ?? (rangeInWords.has(t.localeName) ? null : "8-64");
      for (const key of ["accountSettingsPasswordMissingSubtitle", "accountSettingsPasswordRuleSubtitle"]) {
        const rendered = text(t, key);
        if (range) expect(rendered, `${t.localeName} ${key}`).toContain(range);
        else expect(rendered, `${t.localeName} ${key}`).toMatch(/\b8\b[^-–~～]+\b64\b/);
      }
    }
    for (const t of presentTables(["ja", "ko", "zh_TW"])) expect(t.authQrLoginSubtitle).toContain("QR");
  });

  it("joins the agreement row into its accessibility label, with the blanks of the texts", () => {
    for (const t of tables) {
      // The label has to equal its four parts joined without any extra character, so a change to
      // one of the five messages usually needs another to follow.
      const joined =
        t.authAgreementPrefix + t.settingsUserAgreement + t.authAgreementSeparator + t.settingsPrivacyPolicy;
      expect(joined, t.localeName).toBe(t.authAgreementLabel);
      // Korean is deliberately absent from this list: it separates words with blanks, so its
      // prefix ends with one like the European texts.
      const cjk = ["ja", "zh", "zh_TW"].includes(t.localeName);
      expect(t.authAgreementPrefix.endsWith(" "), t.localeName).toBe(!cjk);
      // The separator carries the blanks on both sides itself, as in the Spanish " y la ".
      if (!cjk) expect(/^ .* $/.test(t.authAgreementSeparator), t.localeName).toBe(true);
    }
    for (const t of presentTables(["ja", "zh_TW"])) expect(t.authAgreementPrefix.endsWith("：")).toBe(true);
    for (const t of presentTables(["ko"])) expect(t.authOneClickPrivacyPrefix.endsWith(" ")).toBe(true);
  });

  it("fits the consent prefix and suffix around the document list", () => {
    // The document list is inserted straight after the prefix, so in these languages the prefix
    // must bring the blank; Japanese, Thai and both Chinese tables must not have one.
    const blankAfterPrefix = "bn de en es fr hi id it ko nl pl pt sv sw tr vi".split(" ");
    // Here the sentence ends with the document list, so the suffix begins with its full stop.
    const stopOpensSuffix = "de en es fr id it nl pt sv sw vi".split(" ");
    // In these languages the sentence goes on after the list, so the suffix begins with a blank.
    const blankOpensSuffix = ["bn", "hi", "pl", "tr"];
    for (const t of tables) {
      const name = t.localeName;
      expect(t.legalConsentBodyPrefix.endsWith(" "), name).toBe(blankAfterPrefix.includes(name));
      // An empty suffix gives "", which fails in each branch below.
      const first = t.legalConsentBodySuffix[0] ?? "";
      if (stopOpensSuffix.includes(name)) expect(first, name).toBe(".");
      else if (blankOpensSuffix.includes(name)) expect(first, name).toBe(" ");
      else if (name.startsWith("zh")) expect(first, name).toBe("。");
      else expect(first, name).toMatch(/[^\s.。]/);
      for (const key of [
        "legalConsentWelcomeTitle",
        "legalConsentBodyPrefix",
        "legalConsentBlockedMessage",
        "legalConsentStartupFailed",
      ]) {
        expect(text(t, key), `${name} ${key}`).toContain("Quillhaven");
      }
    }
    for (const t of presentTables(["sv"])) expect(t.legalConsentBodyPrefix.endsWith(": ")).toBe(true);
    // Puts the English sentence together as one string to show that prefix, list and suffix meet
    // without doubled or missing blanks; the full stop after the last document comes from the
    // suffix.
    const body = `${en.legalConsentBodyPrefix}${[en.settingsUserAgreement, en.settingsPrivacyPolicy, en.settingsUsageGuidelines].join(", ")}${en.legalConsentBodySuffix}`;
    expect(body).toContain(
      "understand the User Agreement, Privacy Policy, Usage Guidelines. By selecting Agree",
    );
  });

  it("places the library's arguments and quotation marks as each language does", () => {
    for (const t of tables) {
      const name = t.localeName;
      const updated = text(t, "workspaceUpdatedLabel");
      // French and Turkish open with the time and go on after it; in the other tables the time
      // closes the text.
      if (name === "fr" || name === "tr") expect(updated.startsWith("{time} "), name).toBe(true);
      else expect(updated.endsWith("{time}"), name).toBe(true);
      if (name !== "sw") expect(text(t, "workspaceWordCountLabel").startsWith("{count}"), name).toBe(true);

      // English thus expects "{title}" in straight quotes, while simplified Chinese expects
      // 《{title}》.
      const [open, close] = deleteQuotes[name] ?? quote('"');
      expect(text(t, "workspaceDeleteConfirmMessage"), name).toContain(`${open}{title}${close}`);
      const openWork = text(t, "workspaceOpenWorkSemantics");
      const quotes = openWorkQuotes[name];
      // Listed quotes win. Korean then needs words on both sides of the unquoted title, and the
      // remaining tables end with a blank and the title.
      if (quotes) expect(openWork, name).toContain(`${quotes[0]}{title}${quotes[1]}`);
      else if (name === "ko") expect(openWork, name).toMatch(/\S \{title\} \S/);
      else expect(openWork.endsWith(" {title}"), name).toBe(true);

      const chapters = text(t, "importEstimatedChapters");
      // Both Chinese tables and Japanese use the full-width colon without a blank here; French
      // again adds its no-break space.
      if (["ja", "zh", "zh_TW"].includes(name)) expect(chapters.endsWith("：{count}"), name).toBe(true);
      else expect(chapters.endsWith(name === "fr" ? "\u00a0: {count}" : ": {count}"), name).toBe(true);
    }
    const frenchSpaced = memberKeys.filter(
      (k) => memberFamilies[k] === "library" && text(table("fr"), k).includes("\u00a0"),
    );
    // An exact list: a French library text that gains or loses its last no-break space has to be
    // added or removed here.
    expect(frenchSpaced.sort()).toEqual(
      [
        "importCancelConfirmTitle",
        "importEstimatedChapters",
        "importShortChaptersLeftOut",
        "importTextLength",
        "workspaceDeleteConfirmMessage",
        "workspaceOpenWorkSemantics",
        "workspaceUpdatedMinutesAgo",
      ].sort(),
    );
    // The units follow the number as in the character counts above; only traditional Chinese sets
    // a blank between them.
    expect(text(table("ja"), "importTextLength")).toContain("{length}文字");
    expect(text(table("ko"), "importTextLength")).toContain("{length}자");
    expect(text(table("zh_TW"), "importTextLength").endsWith("{length} 個字")).toBe(true);
  });

  it("keeps tokens in Latin letters and the image counter's shape", () => {
    const tokenKeys = memberKeys.filter((k) => k.startsWith("statistics") && /tokens/i.test(text(en, k)));
    // Guards the loop below: had the filter matched nothing, the check for "tokens" would pass
    // without looking at any text.
    expect(tokenKeys.length).toBeGreaterThanOrEqual(7);
    for (const t of tables) {
      for (const key of tokenKeys) expect(text(t, key), `${t.localeName} ${key}`).toMatch(/tokens/i);
      const images = text(t, "feedbackImagesLabel");
      // The limit of five images is part of the wording; only the count is an argument.
      expect(images, t.localeName).toContain("{count}/5");
      expect(images.includes(" {count}"), t.localeName).toBe(t.localeName !== "zh_TW");
      const paren = t.localeName.startsWith("zh") ? "（" : "(";
      // Korean and Chinese put the bracket directly after the 5, as in "/5(" or "/5（"; in the
      // other tables something has to stand between them.
      expect(images.includes(`/5${paren}`), t.localeName).toBe(["ko", "zh", "zh_TW"].includes(t.localeName));
      expect(images, t.localeName).toContain(paren);
    }
    for (const t of presentTables(["bn", "ja", "ko", "th", "zh"]))
      expect(t.settingsUiLanguage).toContain("UI");
  });
});
