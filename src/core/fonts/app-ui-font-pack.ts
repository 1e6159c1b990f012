/** The interface's own font packs (CJK, Thai, Devanagari, Bengali), in this order. */
export type AppUiFontPack =
  "simplifiedChinese" | "traditionalChinese" | "japanese" | "korean" | "thai" | "devanagari" | "bengali";

export const appUiFontPacks: readonly AppUiFontPack[] = [
  "simplifiedChinese",
  "traditionalChinese",
  "japanese",
  "korean",
  "thai",
  "devanagari",
  "bengali",
];

/** The family name each pack is registered under; the theme lists these as fallbacks. */
export const appUiFontFamilies: Readonly<Record<AppUiFontPack, string>> = {
  simplifiedChinese: "Quillhaven Noto Sans SC UI",
  traditionalChinese: "Quillhaven Noto Sans TC UI",
  japanese: "Quillhaven Noto Sans JP UI",
  korean: "Quillhaven Noto Sans KR UI",
  thai: "Quillhaven Noto Sans Thai UI",
  devanagari: "Quillhaven Noto Sans Devanagari UI",
  bengali: "Quillhaven Noto Sans Bengali UI",
};

/**
 * A pack ships as many small slices by Unicode range; it counts as usable once the slices that
 * draw this sample are loaded. The browser fetches the other slices when text first needs them,
 * so a pack never costs its whole size before the first frame.
 */
export const appUiFontSamples: Readonly<Record<AppUiFontPack, string>> = {
  simplifiedChinese: "简体中文设置书章节",
  traditionalChinese: "繁體中文設定書章節",
  japanese: "日本語の設定と章あア",
  korean: "한국어 설정과 장",
  thai: "ภาษาไทย",
  devanagari: "हिन्दी",
  bengali: "বাংলা",
};
