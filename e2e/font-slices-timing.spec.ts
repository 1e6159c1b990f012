/*
 * Measures how long Chinese text is on the page before its glyphs are, and fails when that takes
 * too long compared with the page's own loading time. A probe installed as an init script checks
 * each animation frame in the browser and stores timings by name. Tests install it before the load
 * they measure, start a watch either from that load or on the current page, then poll until the
 * glyphs are covered. The limits are ratios of times from the same load, so a slower machine
 * stretches both sides.
 */
import type { Page } from "@playwright/test";
import { appUiFontFamilies } from "../src/core/fonts";
import { importedNovel } from "../src/features/import/data/__fixtures__/imported-novel";
import type { AppLocalizations } from "../src/l10n";
import { AppLocalizationsEn } from "../src/l10n";
import { AppLocalizationsHi } from "../src/l10n/tables/hi";
import { AppLocalizationsTh } from "../src/l10n/tables/th";
import { expect, test } from "./fixtures";
import { ImportPage, txtFile } from "./pages/import-page";
import { KickoffPageObject } from "./pages/kickoff-page";
import { LegalConsentGate } from "./pages/legal-consent-gate";
import { WritingPageObject } from "./pages/writing-page";

// This machine has no CJK system font: until the slice that covers a character is loaded, the
// character is a box. Nothing here waits for document.fonts.ready: from the page's first script
// on, every frame notes when the text first shows and when every one of its characters is
// covered by a loaded face of the simplified-Chinese family.

interface Timing {
  /**
   * Both times are performance.now() values, counted from the start of the current page load. Each
   * stays unset until its moment comes.
   */
  shownAt?: number;
  drawnAt?: number;
  /** How many characters were waited for. */
  characters?: number;
}

/** What to watch: a text shown anywhere on the page, or the Han text of an element. */
interface Watched {
  /**
   * When both are given, a match on the text is tried first and the selector is the fallback.
   */
  readonly text?: string;
  readonly selector?: string;
}

interface GlyphProbe {
  /** Starts watching; the timing is kept under the name. */
  watch(name: string, watched: Watched): void;
  readonly timings: Record<string, Timing>;
}

/** Puts the probe on every page the test loads, before the page's own scripts. */
async function installGlyphProbe(page: Page): Promise<void> {
  // The callback runs in the browser and can't see this module's imports, so the font family goes
  // in as an argument.
  await page.addInitScript((family) => {
    const timings: Record<string, Timing> = {};
    // Keeps code points from U+2E80 to U+9FFF, which takes in CJK punctuation such as 《 (U+300A)
    // as well as Han characters. Latin, Thai and Devanagari letters drop out, so "《灯河夜渡》" gives 6
    // codes and "《Privacy》" gives 2.
    const cjk = (text: string) =>
      [...text].map((char) => char.codePointAt(0)!).filter((code) => code >= 0x2e80 && code <= 0x9fff);
    // Faces that are declared but not loaded don't count. An empty list of codes is covered at
    // once, which is why drawn() also checks the character count.
    const covered = (codes: readonly number[]) => {
      const ranges = [...document.fonts]
        .filter((face) => face.family.replace(/"/g, "") === family && face.status === "loaded")
        .flatMap((face) => face.unicodeRange.split(","))
        .map((range) => {
          // A range "U+3000-303F" becomes the pair 0x3000 and 0x303F; a single "U+4E00" has no
          // second part and becomes a pair of equal ends.
          const [from, to] = range.trim().replace(/^U\+/i, "").split("-");
          return [Number.parseInt(from!, 16), Number.parseInt(to ?? from!, 16)] as const;
        });
      return codes.every((code) => ranges.some(([from, to]) => code >= from && code <= to));
    };
    const probe: GlyphProbe = {
      timings,
      watch(name, { text, selector }) {
        const timing: Timing = {};
        timings[name] = timing;
        let codes: number[] = [];
        const frame = () => {
          const now = performance.now();
          // Until the text is found, each frame looks again. Once it is, the codes are fixed and
          // later frames test only their coverage, so text added afterwards doesn't move the goal.
          if (timing.shownAt === undefined) {
            const element = selector === undefined ? null : document.querySelector(selector);
            if (text !== undefined && document.body?.textContent?.includes(text)) codes = cjk(text);
            else if (element !== null) {
              codes = cjk(element.textContent ?? "");
              // An element without such characters falls back to the whole page's text, so the
              // watch still has something to wait for.
              if (codes.length === 0) codes = cjk(document.body.textContent ?? "");
            } else {
              requestAnimationFrame(frame);
              return;
            }
            timing.shownAt = now;
            timing.characters = codes.length;
          }
          // Uses the same frame time as shownAt, so glyphs that were loaded beforehand give a
          // delay of exactly 0.
          if (covered(codes)) timing.drawnAt = now;
          else requestAnimationFrame(frame);
        };
        requestAnimationFrame(frame);
      },
    };
    (globalThis as unknown as { glyphProbe: GlyphProbe }).glyphProbe = probe;
  }, appUiFontFamilies.simplifiedChinese);
}

/** Watches from the next page's first script on. */
async function watchFromLoad(page: Page, name: string, watched: Watched): Promise<void> {
  // An init script runs again on every later load, so each reload restarts this watch with a fresh
  // timing.
  await page.addInitScript(
    ([name, watched]) =>
      (globalThis as unknown as { glyphProbe: GlyphProbe }).glyphProbe.watch(name!, watched),
    [name, watched] as const,
  );
}

/** Watches from now on, on the page as it is. */
async function watchNow(page: Page, name: string, watched: Watched): Promise<void> {
  // Needs a page that was loaded after installGlyphProbe, since the probe is created during
  // loading.
  await page.evaluate(
    ([name, watched]) =>
      (globalThis as unknown as { glyphProbe: GlyphProbe }).glyphProbe.watch(name, watched),
    [name, watched] as const,
  );
}

async function timingOf(page: Page, name: string): Promise<Timing> {
  // A name without a timing reads as an empty object, so polling goes on instead of failing on
  // undefined.
  return page.evaluate(
    (name) => (globalThis as unknown as { glyphProbe: GlyphProbe }).glyphProbe.timings[name] ?? {},
    name,
  );
}

/** The times the text showed and its glyphs were all drawn, once they were; fails when none was waited for. */
async function drawn(page: Page, name: string): Promise<{ shownAt: number; drawnAt: number }> {
  await expect.poll(async () => (await timingOf(page, name)).drawnAt, { timeout: 15_000 }).toBeDefined();
  const timing = await timingOf(page, name);
  // Without this, a watch that found no CJK characters would pass with no font loaded at all.
  expect(timing.characters).toBeGreaterThan(0);
  return { shownAt: timing.shownAt!, drawnAt: timing.drawnAt! };
}

const interfaces: readonly { locale: string; t: AppLocalizations }[] = [
  { locale: "en-US", t: new AppLocalizationsEn() },
  { locale: "th-TH", t: new AppLocalizationsTh() },
  { locale: "hi-IN", t: new AppLocalizationsHi() },
];

for (const { locale, t } of interfaces) {
  test.describe(`a Chinese title's glyphs in the ${locale} interface`, () => {
    test.use({ locale });

    test("arrive on the writing page after a reload within 1.5× the time its title takes to show", async ({
      page,
      signedIn,
    }) => {
      const title = "《灯河夜渡》";
      const writing = new WritingPageObject(page);
      await writing.seedAndOpen(signedIn.userId, [
        { id: "b_deng", title, chapters: [{ revisions: [{ text: "沈川走进书店。", daysAgo: 0 }] }] },
      ]);
      // The book is seeded and opened before the probe goes in, so the reload below is the load
      // being measured.
      await installGlyphProbe(page);
      await watchFromLoad(page, "title", { text: title });
      await page.reload();
      await expect(writing.root).toBeVisible();
      const { shownAt, drawnAt } = await drawn(page, "title");
      console.log(
        `${locale} writing page: title at ${shownAt.toFixed(0)} ms, its glyphs at ${drawnAt.toFixed(0)} ms`,
      );
      // A title shown at 800 ms must have all its glyphs by 1200 ms.
      expect(drawnAt).toBeLessThanOrEqual(shownAt * 1.5);
    });

    test("arrive on the declined consent view within half the time the dialog took to show", async ({
      page,
    }) => {
      // Around a title in another script, the two brackets are the characters waited for.
      const marks = `《${t.settingsPrivacyPolicy}》`;
      const gate = new LegalConsentGate(page, t);
      await installGlyphProbe(page);
      // The dialog's first screen: when its decline button's label showed.
      await watchFromLoad(page, "dialog", { text: t.legalConsentDecline });
      await page.goto("/");
      await expect(gate.dialog).toBeVisible();
      // Starts before the click, so the frame in which the declined view appears is already being
      // watched.
      await watchNow(page, "marks", { text: marks });
      // A missing dialog time counts as 0, which leaves no allowance below: the marks would have
      // to be drawn in the frame that shows them.
      const dialogAt = (await timingOf(page, "dialog")).shownAt ?? 0;
      await gate.decline.click();
      const { shownAt, drawnAt } = await drawn(page, "marks");
      await expect(gate.blockedMessage).toBeVisible();
      console.log(
        `${locale} declined view: dialog at ${dialogAt.toFixed(0)} ms, marks at ${shownAt.toFixed(0)} ms, ` +
          `their glyph at ${drawnAt.toFixed(0)} ms`,
      );
      // Here the delay itself is limited, not the total: with the dialog at 1000 ms, marks shown
      // at 3000 ms must be drawn by 3500 ms.
      expect(drawnAt - shownAt).toBeLessThanOrEqual(dialogAt * 0.5);
    });
  });
}

test.describe("an imported Chinese book's kickoff", () => {
  test.describe.configure({ timeout: 240_000 });

  test("shows its Chinese text with its glyphs after a reload within 1.5× the time its card takes, in English, Thai and Hindi", async ({
    page,
    signedIn: _,
  }) => {
    await installGlyphProbe(page);
    const importPage = new ImportPage(page);
    await importPage.open();
    await importPage.pick(txtFile("harbour-chronicle.txt", importedNovel(8)));
    await importPage.press(importPage.startButton);
    await expect(page).toHaveURL(/\/kickoff\/import_[^/]+$/, { timeout: 120_000 });
    const kickoff = new KickoffPageObject(page);
    await expect(kickoff.readyCard).toBeVisible({ timeout: 30_000 });
    for (const locale of ["en-US", "th-TH", "hi-IN"]) {
      // The preference is stored as "s" followed by the tag, for example "sth-TH", and has to be
      // written before the reload that should start in that language.
      await page.evaluate((tag) => localStorage.setItem("larkspire.kv:locale", `s${tag}`), locale);
      // Watches from earlier rounds run again on each reload too; a separate name per locale keeps
      // their timings apart.
      await watchFromLoad(page, locale, { selector: '[data-testid="kickoff_ready_book_card"]' });
      await page.reload();
      await expect(kickoff.readyCard).toBeVisible({ timeout: 30_000 });
      const { shownAt, drawnAt } = await drawn(page, locale);
      console.log(
        `${locale} imported kickoff: card at ${shownAt.toFixed(0)} ms, its glyphs at ${drawnAt.toFixed(0)} ms`,
      );
      // Confirms that the reload really switched the interface, so the timing belongs to the
      // locale it is reported under.
      expect(await page.evaluate(() => document.documentElement.lang)).toBe(locale);
      expect(drawnAt).toBeLessThanOrEqual(shownAt * 1.5);
    }
  });
});
