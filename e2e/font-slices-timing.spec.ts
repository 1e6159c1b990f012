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
  shownAt?: number;
  drawnAt?: number;
  /** How many characters outside Latin-1 were waited for. */
  characters?: number;
}

async function watchGlyphs(page: Page, text: string): Promise<() => Promise<Timing>> {
  await page.addInitScript(
    ([family, text]) => {
      const timing: Timing = {};
      (globalThis as unknown as { glyphTiming: Timing }).glyphTiming = timing;
      const codes = [...text!].map((char) => char.codePointAt(0)!).filter((code) => code > 0xff);
      const covered = () => {
        const ranges = [...document.fonts]
          .filter((face) => face.family.replace(/"/g, "") === family && face.status === "loaded")
          .flatMap((face) => face.unicodeRange.split(","))
          .map((range) => {
            const [from, to] = range.trim().replace(/^U\+/i, "").split("-");
            return [Number.parseInt(from!, 16), Number.parseInt(to ?? from!, 16)] as const;
          });
        return codes.every((code) => ranges.some(([from, to]) => code >= from && code <= to));
      };
      const frame = () => {
        const now = performance.now();
        if (timing.shownAt === undefined && document.body?.textContent?.includes(text!)) timing.shownAt = now;
        if (timing.shownAt !== undefined && covered()) {
          timing.drawnAt = now;
          return;
        }
        requestAnimationFrame(frame);
      };
      requestAnimationFrame(frame);
    },
    [appUiFontFamilies.simplifiedChinese, text] as const,
  );
  return () => page.evaluate(() => (globalThis as unknown as { glyphTiming: Timing }).glyphTiming);
}

/** The same, for the Han, kana and hangul text inside the first element the selector finds. */
async function watchCjkGlyphs(page: Page, selector: string): Promise<() => Promise<Timing>> {
  await page.addInitScript(
    ([family, selector]) => {
      const timing: Timing = {};
      (globalThis as unknown as { glyphTiming: Timing }).glyphTiming = timing;
      let codes: number[] = [];
      const cjk = (text: string) =>
        [...text].map((char) => char.codePointAt(0)!).filter((code) => code >= 0x2e80 && code <= 0x9fff);
      const covered = () => {
        const ranges = [...document.fonts]
          .filter((face) => face.family.replace(/"/g, "") === family && face.status === "loaded")
          .flatMap((face) => face.unicodeRange.split(","))
          .map((range) => {
            const [from, to] = range.trim().replace(/^U\+/i, "").split("-");
            return [Number.parseInt(from!, 16), Number.parseInt(to ?? from!, 16)] as const;
          });
        return codes.every((code) => ranges.some(([from, to]) => code >= from && code <= to));
      };
      const frame = () => {
        const now = performance.now();
        const element = document.querySelector(selector!);
        if (timing.shownAt === undefined && element !== null) {
          timing.shownAt = now;
          codes = cjk(element.textContent ?? "");
          if (codes.length === 0) codes = cjk(document.body.textContent ?? "");
          timing.characters = codes.length;
        }
        if (timing.shownAt !== undefined && covered()) {
          timing.drawnAt = now;
          return;
        }
        requestAnimationFrame(frame);
      };
      requestAnimationFrame(frame);
    },
    [appUiFontFamilies.simplifiedChinese, selector] as const,
  );
  return () => page.evaluate(() => (globalThis as unknown as { glyphTiming: Timing }).glyphTiming);
}

async function drawn(read: () => Promise<Timing>): Promise<{ shownAt: number; drawnAt: number }> {
  await expect.poll(async () => (await read()).drawnAt, { timeout: 15_000 }).toBeDefined();
  const timing = await read();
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
      const timing = await watchGlyphs(page, title);
      await page.reload();
      await expect(writing.root).toBeVisible();
      const { shownAt, drawnAt } = await drawn(timing);
      console.log(
        `${locale} writing page: title at ${shownAt.toFixed(0)} ms, its glyphs at ${drawnAt.toFixed(0)} ms`,
      );
      expect(drawnAt).toBeLessThanOrEqual(shownAt * 1.5);
    });

    test("arrive on the declined consent view within half the time the dialog took to show", async ({
      page,
    }) => {
      const marks = `《${t.settingsPrivacyPolicy}》`;
      const gate = new LegalConsentGate(page, t);
      const dialog = await watchGlyphs(page, t.legalConsentDecline);
      await page.goto("/");
      await expect(gate.dialog).toBeVisible();
      const { shownAt: dialogAt } = await dialog().then((timing) => ({ shownAt: timing.shownAt ?? 0 }));
      const declined = page.evaluate(
        ([family, text]) =>
          new Promise<{ shownAt: number; drawnAt: number }>((resolve) => {
            const timing: Timing = {};
            const code = text!.codePointAt(0)!;
            const covered = () =>
              [...document.fonts].some(
                (face) =>
                  face.family.replace(/"/g, "") === family &&
                  face.status === "loaded" &&
                  face.unicodeRange.split(",").some((range) => {
                    const [from, to] = range.trim().replace(/^U\+/i, "").split("-");
                    return code >= Number.parseInt(from!, 16) && code <= Number.parseInt(to ?? from!, 16);
                  }),
              );
            const frame = () => {
              const now = performance.now();
              if (timing.shownAt === undefined && document.body.textContent?.includes(text!))
                timing.shownAt = now;
              if (timing.shownAt !== undefined && covered())
                resolve({ shownAt: timing.shownAt, drawnAt: now });
              else requestAnimationFrame(frame);
            };
            requestAnimationFrame(frame);
          }),
        [appUiFontFamilies.simplifiedChinese, marks] as const,
      );
      await gate.decline.click();
      const { shownAt, drawnAt } = await declined;
      await expect(gate.blockedMessage).toBeVisible();
      console.log(
        `${locale} declined view: dialog at ${dialogAt.toFixed(0)} ms, marks at ${shownAt.toFixed(0)} ms, ` +
          `their glyph at ${drawnAt.toFixed(0)} ms`,
      );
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
    const importPage = new ImportPage(page);
    await importPage.open();
    await importPage.pick(txtFile("harbour-chronicle.txt", importedNovel(8)));
    await importPage.press(importPage.startButton);
    await expect(page).toHaveURL(/\/kickoff\/import_[^/]+$/, { timeout: 120_000 });
    const kickoff = new KickoffPageObject(page);
    await expect(kickoff.readyCard).toBeVisible({ timeout: 30_000 });
    for (const locale of ["en-US", "th-TH", "hi-IN"]) {
      await page.evaluate((tag) => localStorage.setItem("larkspire.kv:locale", `s${tag}`), locale);
      const timing = await watchCjkGlyphs(page, '[data-testid="kickoff_ready_book_card"]');
      await page.reload();
      await expect(kickoff.readyCard).toBeVisible({ timeout: 30_000 });
      const { shownAt, drawnAt } = await drawn(timing);
      console.log(
        `${locale} imported kickoff: card at ${shownAt.toFixed(0)} ms, its glyphs at ${drawnAt.toFixed(0)} ms`,
      );
      expect(await page.evaluate(() => document.documentElement.lang)).toBe(locale);
      expect(drawnAt).toBeLessThanOrEqual(shownAt * 1.5);
    }
  });
});
