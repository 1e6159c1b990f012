import { AppLocalePreference } from "../src/core/localization/app-locale-preference";
import { expect, test } from "./fixtures";
import { KickoffPageObject } from "./pages/kickoff-page";
import { WorkspacePageObject } from "./pages/workspace-page";
import { WritingPageObject } from "./pages/writing-page";
import { expectNoSeriousA11yViolations } from "./support/axe";
import { focusIndicatorContrast } from "./support/edge-contrast";
import { cutLabels, inkClearanceBelow, squeezedIconButtons } from "./support/label-fit";
import { describeInScreenSettings } from "./support/screen-settings";
import { screenshot } from "./support/screenshots";
import type { SeedBook } from "./test-pages/statistics-seed-page";

// The library's bars, the writing page's command bar and the kickoff's greeting in every
// interface language: at 360 px every label shows whole, icon buttons stay round and the
// phone band ends above the greeting's first line; a focused text field shows a ring. The six
// languages of the widest and tallest scripts are also shot and checked with axe at both widths.
test.describe.configure({ timeout: 90_000 });

// The twenty interface languages, as the system would name them.
const tags = AppLocalePreference.values
  .filter((member) => member !== "system")
  .map((member) => AppLocalePreference.storageTag(member));
const shot = new Set(["en-US", "zh-CN", "ja-JP", "th-TH", "hi-IN", "bn-BD"]);

const book: SeedBook = {
  id: "b_labels",
  title: "The Lantern Letters",
  chapters: [
    { revisions: [{ text: "The tide came in.\n\n    The keeper climbed the stairs.", daysAgo: 0 }] },
  ],
};

for (const locale of tags) {
  test.describe(`in ${locale}`, () => {
    test.use({ locale });
    describeInScreenSettings(`the bars in ${locale}`, (setting) => {
      const compact = setting.width === 360;
      if (!compact && !shot.has(locale)) return;

      test("show every label whole and the greeting below the band", async ({ page, signedIn }, testInfo) => {
        const writing = new WritingPageObject(page);
        const dashboard = page.getByTestId("workspace_dashboard_page");
        const shoot = async (name: string) => {
          if (!shot.has(locale)) return;
          await page.evaluate(() => document.fonts.ready.then(() => undefined));
          await screenshot(page, testInfo, `labels-${locale}-${name}`, setting);
          await expectNoSeriousA11yViolations(page);
        };

        await new WorkspacePageObject(page).seedAndOpen(signedIn.userId, [book]);
        await expect(page.getByTestId("workspace_work_card_b_labels")).toBeVisible({ timeout: 20_000 });
        await page.evaluate(() => document.fonts.ready.then(() => undefined));
        if (compact) {
          await expect(page.getByTestId("workspace_mobile_quick_actions")).toBeVisible();
          await expect(page.getByTestId("workspace_mobile_drawer_button")).toBeEnabled();
        }
        if (compact) expect(await cutLabels(dashboard, '[data-testid="workspace_work_grid"]')).toEqual([]);
        expect(await squeezedIconButtons(dashboard)).toEqual([]);
        await shoot("library");

        await writing.openFromDashboard(book.id);
        await expect(writing.editor).toBeVisible();
        await page.evaluate(() => document.fonts.ready.then(() => undefined));
        if (compact) {
          await expect(writing.commandBar).toBeVisible();
          expect(await cutLabels(writing.commandBar)).toEqual([]);
        }
        // The focused text fields show where the focus is, at 3:1 against what is around them.
        await writing.editor.focus();
        expect(
          await focusIndicatorContrast(writing.editor, 4, ["top", "left", "right"]),
        ).toBeGreaterThanOrEqual(3);
        await shoot("writing");
        if (!compact) {
          await writing.composerInput.focus();
          expect(
            // A pill: its ends are round, its top and bottom straight.
            await focusIndicatorContrast(page.getByTestId("writing_ai_composer_panel"), 3, ["top", "bottom"]),
          ).toBeGreaterThanOrEqual(3);
          await shoot("writing-composer-focused");
        }

        const kickoff = new KickoffPageObject(page);
        await page.goto("/kickoff/new");
        await expect(kickoff.heroTitle).toBeVisible({ timeout: 20_000 });
        expect(
          await inkClearanceBelow(kickoff.heroTitle, page.getByTestId("kickoff_header")),
        ).toBeGreaterThanOrEqual(0);
        await shoot("kickoff");
      });
    });
  });
}
