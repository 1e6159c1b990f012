import { isJsonObject as isObject, type JsonObject } from "../../../client/base";
import { AppConfigService } from "../../../client/core/config";
import type { AppLocalizations } from "../../../l10n";

const SHOWN_PROMPTS = 5;

/** The ten preset story ideas of the message table, in their fixed order. */
export function kickoffInitialPromptDefaults(l10n: AppLocalizations): string[] {
  return [
    l10n.kickoffPresetFantasyUpgrade,
    l10n.kickoffPresetRebirthRevenge,
    l10n.kickoffPresetUrbanAbility,
    l10n.kickoffPresetMysteryRules,
    l10n.kickoffPresetDailyImagination,
    l10n.kickoffPresetEnsembleAdventure,
    l10n.kickoffPresetHistoricalRevenge,
    l10n.kickoffPresetCyberUrban,
    l10n.kickoffPresetCampusSupernatural,
    l10n.kickoffPresetApocalypseSurvival,
  ];
}

/** A configured list counts only when every element is a text; blanks are dropped. */
export function _sanitizeRecommendedPrompts(value: unknown): string[] | undefined {
  if (!Array.isArray(value) || !value.every((entry) => typeof entry === "string")) return undefined;
  const prompts = value.map((entry: string) => entry.trim()).filter((entry) => entry !== "");
  return prompts.length > 0 ? prompts : undefined;
}

export function _localizedRecommendedPrompts(i18n: unknown, localeTag: string): string[] | undefined {
  if (!isObject(i18n) || !Object.hasOwn(i18n, localeTag)) return undefined;
  return _sanitizeRecommendedPrompts(i18n[localeTag]);
}

/**
 * The candidate ideas: the configured list of the locale, then (Simplified Chinese only) the
 * configured plain list or a full stored list, else the presets.
 */
export function resolveKickoffRecommendedPrompts(
  document: JsonObject | undefined,
  storedPrompts: readonly string[],
  presets: readonly string[],
  localeTag: string,
): readonly string[] {
  const config =
    document === undefined || Object.keys(document).length === 0
      ? {}
      : AppConfigService.extractConfigMap(document);
  const kickoff =
    Object.hasOwn(config, "kickoff") && isObject(config["kickoff"]) ? config["kickoff"] : undefined;
  const localized = _localizedRecommendedPrompts(kickoff?.["recommendedPromptsI18n"], localeTag);
  if (localized !== undefined) return localized;
  if (localeTag !== "zh-CN") return presets;
  const plain = _sanitizeRecommendedPrompts(kickoff?.["recommendedPrompts"]);
  if (plain !== undefined) return plain;
  return storedPrompts.length < 10 ? presets : storedPrompts;
}

/** A random source giving numbers in [0, 1), as `Math.random` does. */
export type KickoffPromptRandom = () => number;

/** Five of six or more candidates in random order; fewer are shown whole, in order. */
export function pickKickoffRecommendedPrompts(
  candidates: readonly string[],
  random: KickoffPromptRandom,
): string[] {
  const prompts = candidates.map((entry) => entry.trim()).filter((entry) => entry !== "");
  if (prompts.length <= SHOWN_PROMPTS) return prompts;
  // Fisher–Yates over a copy.
  for (let i = prompts.length - 1; i > 0; i--) {
    const j = Math.floor(random() * (i + 1));
    [prompts[i], prompts[j]] = [prompts[j]!, prompts[i]!];
  }
  return prompts.slice(0, SHOWN_PROMPTS);
}
