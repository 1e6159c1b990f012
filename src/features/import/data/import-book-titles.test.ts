/*
 * Checks three results: the book title taken from a file name, the locale chosen for a hint and a
 * text, and the two localized titles of a writing language. The tables call the functions directly
 * on literal strings, with no setup or state shared between rows, so a row can be added or moved
 * freely.
 */
import { describe, expect, it } from "vitest";
import {
  ImportBookLocalizedFallbacks,
  importBookTitleFromSource,
  localizedNextDraftChapterTitle,
  localizedUntitledImportedBookTitle,
} from "./import-book-titles";

describe("imported book titles", () => {
  it.each([
    ["C:\\books\\My_Great-Novel.txt", "My Great Novel"],
    ["/sdcard/雾港__纪事 .txt", "雾港 纪事"],
    ["archive.tar.gz", "archive.tar"],
    ["  spaced   name  ", "spaced name"],
    [".txt", "Untitled book"],
    ["__.txt", "Untitled book"],
    ["dir/", "Untitled book"],
  ])("the source name %j gives %j", (sourceName, title) => {
    // The Latin content and empty hint resolve to en-US, so a name with nothing usable in it shows
    // up as "Untitled book". `archive.tar.gz` loses just its last extension.
    expect(importBookTitleFromSource("plain latin text", "", sourceName)).toBe(title);
  });

  it.each([
    // Hints: aliases after normalising case, "_" and white space.
    ["zh_CN", "abc", "zh-CN"],
    ["  Traditional   Chinese ", "abc", "zh-TW"],
    ["Brazilian Portuguese", "abc", "pt-BR"],
    ["es-mx", "abc", "es-ES"],
    // No alias: the text decides.
    ["Chinese", "中文正文", "zh-CN"],
    ["", "漢字とかなのある文", "ja-JP"],
    ["", "한국어와 中文", "ko-KR"],
    ["", "ภาษาไทย", "th-TH"],
    ["", "বাংলা লেখা", "bn-BD"],
    ["", "हिन्दी पाठ", "hi-IN"],
    ["", "Only latin letters", "en-US"],
    [undefined, "", "en-US"],
  ])("the hint %j over %j resolves to %s", (hint, content, tag) => {
    // Comparing the tag is enough because several aliases share one row: `es-mx` has no locale of
    // its own and lands on es-ES.
    expect(ImportBookLocalizedFallbacks.resolve(content, hint).localeTag).toBe(tag);
  });

  it.each([
    ["Simplified Chinese", "未命名书籍", "第 12 章"],
    ["Traditional Chinese", "未命名書籍", "第 12 章"],
    ["English", "Untitled book", "Chapter 12"],
    ["Japanese", "無題の本", "第 12 章"],
    ["Spanish", "Libro sin título", "Capítulo 12"],
    ["Brazilian Portuguese", "Livro sem título", "Capítulo 12"],
    ["Korean", "제목 없는 책", "제 12장"],
    ["German", "Unbenanntes Buch", "Kapitel 12"],
    ["French", "Livre sans titre", "Chapitre 12"],
    ["Hindi", "शीर्षकहीन पुस्तक", "अध्याय 12"],
    ["Indonesian", "Buku tanpa judul", "Bab 12"],
    ["Italian", "Libro senza titolo", "Capitolo 12"],
    ["Turkish", "Adsız kitap", "Bölüm 12"],
    ["Vietnamese", "Sách chưa có tiêu đề", "Chương 12"],
    ["Thai", "หนังสือไม่มีชื่อ", "บทที่ 12"],
    ["Polish", "Książka bez tytułu", "Rozdział 12"],
    ["Dutch", "Boek zonder titel", "Hoofdstuk 12"],
    ["Swedish", "Namnlös bok", "Kapitel 12"],
    ["Bengali", "শিরোনামহীন বই", "অধ্যায় 12"],
    ["Swahili", "Kitabu kisicho na kichwa", "Sura ya 12"],
  ])("the writing language %s gives %j and %j", (language, untitled, chapter) => {
    // The hint wins over the script of the text.
    expect(localizedUntitledImportedBookTitle("中文正文", language)).toBe(untitled);
    // The number goes in as plain digits wherever the pattern puts it, so `제 {index}장` becomes `제
    // 12장`.
    expect(localizedNextDraftChapterTitle(12, "中文正文", language)).toBe(chapter);
  });
});
