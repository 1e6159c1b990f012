/**
 * Titles an imported book gets before any model has read it: the book's from the file name, the
 * open chapter's from a fixed table of twenty locales chosen by a language hint or the script of
 * the text.
 */
export class ImportBookLocalizedFallback {
  constructor(
    readonly localeTag: string,
    readonly untitledBookTitle: string,
    readonly chapterTitlePattern: string,
  ) {}

  /**
   * Fills the number in at `{index}`: 3 in `Kapitel {index}` gives "Kapitel 3". The number is not
   * checked or padded, and a pattern without the placeholder would come back unchanged.
   */
  chapterTitle(index: number): string {
    return this.chapterTitlePattern.replaceAll("{index}", String(index));
  }
}

interface FallbackRow {
  readonly fallback: ImportBookLocalizedFallback;
  readonly aliases: readonly string[];
}

/**
 * Aliases must be written as `resolve` normalises a hint: lower case, hyphens for underscores,
 * single spaces. One spelled `zh_CN` could never match.
 */
function row(tag: string, aliases: string, untitled: string, pattern: string): FallbackRow {
  return { fallback: new ImportBookLocalizedFallback(tag, untitled, pattern), aliases: aliases.split("|") };
}

// Table order is the alias search order.
const ROWS: readonly FallbackRow[] = [
  row("zh-CN", "zh|zh-cn|zh-hans|zh-sg|simplified chinese", "未命名书籍", "第 {index} 章"),
  row("zh-TW", "zh-tw|zh-hant|zh-hk|zh-mo|traditional chinese", "未命名書籍", "第 {index} 章"),
  row("en-US", "en|en-us|english", "Untitled book", "Chapter {index}"),
  row("ja-JP", "ja|ja-jp|japanese", "無題の本", "第 {index} 章"),
  row("es-ES", "es|es-es|es-mx|spanish", "Libro sin título", "Capítulo {index}"),
  row("pt-BR", "pt|pt-br|pt-pt|portuguese|brazilian portuguese", "Livro sem título", "Capítulo {index}"),
  row("ko-KR", "ko|ko-kr|korean", "제목 없는 책", "제 {index}장"),
  row("de-DE", "de|de-de|german", "Unbenanntes Buch", "Kapitel {index}"),
  row("fr-FR", "fr|fr-fr|french", "Livre sans titre", "Chapitre {index}"),
  row("hi-IN", "hi|hi-in|hindi", "शीर्षकहीन पुस्तक", "अध्याय {index}"),
  row("id-ID", "id|id-id|indonesian", "Buku tanpa judul", "Bab {index}"),
  row("it-IT", "it|it-it|italian", "Libro senza titolo", "Capitolo {index}"),
  row("tr-TR", "tr|tr-tr|turkish", "Adsız kitap", "Bölüm {index}"),
  row("vi-VN", "vi|vi-vn|vietnamese", "Sách chưa có tiêu đề", "Chương {index}"),
  row("th-TH", "th|th-th|thai", "หนังสือไม่มีชื่อ", "บทที่ {index}"),
  row("pl-PL", "pl|pl-pl|polish", "Książka bez tytułu", "Rozdział {index}"),
  row("nl-NL", "nl|nl-nl|dutch", "Boek zonder titel", "Hoofdstuk {index}"),
  row("sv-SE", "sv|sv-se|swedish", "Namnlös bok", "Kapitel {index}"),
  row("bn-BD", "bn|bn-bd|bengali", "শিরোনামহীন বই", "অধ্যায় {index}"),
  row("sw-KE", "sw|sw-ke|swahili", "Kitabu kisicho na kichwa", "Sura ya {index}"),
];

/**
 * The lookup is exact, so a tag named in `SCRIPT_TESTS` needs a row of the same spelling, or text
 * in that script throws here.
 */
function byTag(tag: string): ImportBookLocalizedFallback {
  const found = ROWS.find((entry) => entry.fallback.localeTag === tag);
  if (found === undefined) throw new Error(`No import fallback for ${tag}.`);
  return found.fallback;
}

// Tested in this order; kana before ideographs, so Japanese with kanji is Japanese.
const SCRIPT_TESTS: readonly (readonly [RegExp, string])[] = [
  [/[\u3040-\u30ff]/u, "ja-JP"],
  [/[\uac00-\ud7af]/u, "ko-KR"],
  [/[\u0e00-\u0e7f]/u, "th-TH"],
  [/[\u0985-\u09b9\u09ce\u09dc-\u09e1\u09f0-\u09ff]/u, "bn-BD"],
  [/[\u0904-\u0939\u0958-\u0961\u0971-\u097f]/u, "hi-IN"],
  [/[\u4e00-\u9fff]/u, "zh-CN"],
];

export const ImportBookLocalizedFallbacks = {
  resolve(content: string, languageHint: string | null | undefined): ImportBookLocalizedFallback {
    // `"  Traditional   Chinese "` becomes `traditional chinese`, and `zh_CN` becomes `zh-cn`. A
    // missing hint counts as an empty one.
    const hint = (languageHint ?? "").trim().toLowerCase().replaceAll("_", "-").replace(/\s+/gu, " ");
    if (hint !== "") {
      // This compares whole aliases, not parts of them. Plain "Chinese" is no alias, so it falls
      // through to the text.
      const matched = ROWS.find((entry) => entry.aliases.includes(hint));
      if (matched !== undefined) return matched.fallback;
    }
    // One matching character is enough, and table order decides, not position: a single kana late
    // in a Chinese text gives ja-JP. The patterns have no `g` flag, so `test` carries no position
    // from one call to the next.
    for (const [pattern, tag] of SCRIPT_TESTS) if (pattern.test(content)) return byTag(tag);
    // Unhinted text in Latin letters ends here whatever its language, as does empty text.
    return byTag("en-US");
  },
};

/** The book title from the picked file's name; a name that gives nothing gets the untitled title. */
export function importBookTitleFromSource(
  content: string,
  languageHint: string | null | undefined,
  sourceName: string,
): string {
  // Without a separator both searches give -1, so the slice starts at 0 and keeps the whole name.
  // `dir/` leaves an empty base.
  const base = sourceName.slice(Math.max(sourceName.lastIndexOf("/"), sourceName.lastIndexOf("\\")) + 1);
  // The extension goes first and the trim last: `雾港__纪事 .txt` has a space before its dot that only
  // shows at the end once `.txt` is gone. `__.txt` shrinks to one space and then to nothing.
  const title = base
    .replace(/\.[^.]+$/u, "")
    .replace(/[_-]+/gu, " ")
    .replace(/\s+/gu, " ")
    .trim();
  return title !== "" ? title : localizedUntitledImportedBookTitle(content, languageHint);
}

export function localizedUntitledImportedBookTitle(
  content: string,
  languageHint: string | null | undefined,
): string {
  return ImportBookLocalizedFallbacks.resolve(content, languageHint).untitledBookTitle;
}

export function localizedNextDraftChapterTitle(
  index: number,
  content: string,
  languageHint: string | null | undefined,
): string {
  return ImportBookLocalizedFallbacks.resolve(content, languageHint).chapterTitle(index);
}
