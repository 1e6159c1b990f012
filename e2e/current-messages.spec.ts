/*
 * Checks that a toast or snack bar disappears as soon as the screen or cause it spoke of is gone,
 * and that the start overlay says it is complete only once, at the end. The message tests first
 * wait for the message to be visible and then allow only `AT_ONCE` for its absence; without the
 * first step a message that never appeared would pass. The test of the hold records texts inside
 * the page instead, because they may change faster than the test could read them.
 */
import { randomUUID } from "node:crypto";
import { expect, type Locator } from "@playwright/test";
import { AppLocalizationsEn } from "../src/l10n";
import { test } from "./fixtures";
import { AuthExperience } from "./pages/auth-experience";
import { KickoffPageObject } from "./pages/kickoff-page";
import { WorkspacePageObject } from "./pages/workspace-page";
import { WritingPageObject } from "./pages/writing-page";
import { loginCodeFor } from "./support/login-code";
import { screenshot } from "./support/screenshots";
import type { SeedBook } from "./test-pages/statistics-seed-page";

// A message goes once it no longer describes the screen: when the screen it was about is left,
// or its cause is resolved. Each check looks at once, well inside a message's own time on screen.
test.describe.configure({ timeout: 180_000 });

const en = new AppLocalizationsEn();
/** At once: far less than the two seconds of a toast or the four of a snack bar. */
const AT_ONCE = { timeout: 400 };

/**
 * The chapter has text, which gives the export test something to export.
 */
const book: SeedBook = {
  id: "b_messages",
  title: "Harbour Lights",
  chapters: [{ revisions: [{ text: "The tide came in.", daysAgo: 0 }] }],
};

/** Signs in by e-mail code, first without the agreement (its notice shows), then with it. */
async function signInAfterAgreementNotice(auth: AuthExperience, email: string, code: () => Promise<string>) {
  await auth.emailMode.click();
  await auth.codeSubMode.click();
  await auth.email.fill(email);
  await auth.sendCode.click();
  // The toast confirms that a code was requested before `code` is called. It is a callback for
  // that reason: the code does not exist when this function starts.
  await expect(auth.toast.filter({ hasText: en.authEmailCodeSentInfo })).toBeVisible();
  await auth.code.fill(await code());
  // The first submit is meant to be refused and to raise the agreement notice. The second uses the
  // same code, still in its field.
  await auth.submit.click();
  await expect(auth.toast.filter({ hasText: en.authAgreementRequiredFloatingToast })).toBeVisible();
  await auth.agreement.check();
  await auth.submit.click();
  await expect(auth.scene).toHaveCount(0, { timeout: 20_000 });
}

/**
 * An element that is not rendered has no box and counts as not meeting. The comparisons are
 * strict, so boxes that only touch do not meet: one from 0 to 40 and one starting at 40 are apart.
 */
const boxesMeet = async (a: Locator, b: Locator) => {
  const [x, y] = [await a.boundingBox(), await b.boundingBox()];
  if (x === null || y === null) return false;
  return x.x < y.x + y.width && y.x < x.x + x.width && x.y < y.y + y.height && y.y < x.y + x.height;
};

test.describe("messages that are current", () => {
  test.use({ viewport: { width: 1280, height: 800 } });

  test("signing back in takes away the sign-out notice and what the sign-in said", async ({
    page,
    signedIn,
    standIn,
  }) => {
    const workspace = new WorkspacePageObject(page);
    await workspace.seedAndOpen(signedIn.userId, [book]);
    await workspace.accountButton.click();
    await page.getByTestId("workspace_account_menu_logout").click();
    // Filtered by its text, so the later check for absence is about this notice and not about
    // another snack bar.
    const signedOut = page.getByTestId("app_snack_bar").filter({ hasText: en.authLogoutSuccess });
    await expect(signedOut).toBeVisible();

    await page.getByTestId("workspace_auth_button_desktop").click();
    const auth = new AuthExperience(page);
    await expect(auth.scene).toBeVisible();
    // Another account: the stand-in sends one address a code a minute, and the fixture took this one's.
    const email = `writer-${randomUUID()}@example.test`;
    await signInAfterAgreementNotice(auth, email, () => loginCodeFor(standIn, email));
    await expect(workspace.accountButton).toBeVisible();
    // Playwright's usual timeout would let a message expire by itself and still pass; the short
    // one demands that it was taken away.
    await expect(page.getByTestId("app_floating_toast")).toHaveCount(0, AT_ONCE);
    await expect(signedOut).toHaveCount(0, AT_ONCE);
  });

  test("an export's message stays with its book: back on the shelf it is gone", async ({
    page,
    signedIn,
  }) => {
    const writing = new WritingPageObject(page);
    await writing.seedAndOpen(signedIn.userId, [book]);
    await page.getByTestId("core_writing_open_export").click();
    await expect(page.getByTestId("writing_export_dialog")).toBeVisible();
    await page.getByTestId("writing_export_compliance_acknowledgement").click();
    // Listening begins before the click so that a quick download is not missed.
    const downloading = page.waitForEvent("download");
    await page.getByTestId("writing_export_save_to_phone_button").click();
    await downloading;
    const exported = writing.snackBar.filter({ hasText: "Exported TXT" });
    await expect(exported).toBeVisible();
    await writing.back.click();
    await expect(new WorkspacePageObject(page).card(book.id)).toBeVisible();
    await expect(exported).toHaveCount(0, AT_ONCE);
  });

  test("during Start now's hold the dossier keeps the book, and the header reads Complete only at the end", async ({
    page,
    signedIn: _signedIn,
  }, testInfo) => {
    const kickoff = new KickoffPageObject(page);
    await kickoff.openNew();
    await kickoff.send("A lighthouse keeper who hears the sea speak.");
    await kickoff.answerUntilReady();
    const title = kickoff.readyCard.getByRole("heading", { level: 2 });
    // Trimmed in the same way as the recorded titles, so the two can be compared exactly.
    const readyTitle = ((await title.textContent()) ?? "").trim();
    expect(readyTitle).not.toBe("");
    // Every text the dossier's title and the overlay's header show, in order, until the page goes.
    await page.evaluate(() => {
      const seen: { titles: string[]; headers: string[] } = { titles: [], headers: [] };
      const note = (list: string[], text: string | null | undefined) => {
        const value = (text ?? "").trim();
        // Only a change from the last entry is added, so repeated callbacks leave no duplicates,
        // but a text that comes back later is listed again: A, B, A stays three entries. Empty or
        // missing text is not recorded.
        if (value !== "" && list.at(-1) !== value) list.push(value);
      };
      const look = () => {
        note(seen.titles, document.querySelector('[data-testid="kickoff_ready_book_card"] h2')?.textContent);
        note(
          seen.headers,
          document.querySelector(
            '[data-testid="ai_fullscreen_loading_card"] :is(h1, h2, h3, [role="heading"])',
          )?.textContent,
        );
      };
      // `characterData` is needed for text edited in place, which adds or removes no node.
      new MutationObserver(look).observe(document.body, {
        subtree: true,
        childList: true,
        characterData: true,
      });
      // Kept on `window` so that a later evaluate can read it. This works as long as the move to
      // the writing page does not load a new document.
      (window as unknown as { seenDuringStart: typeof seen }).seenDuringStart = seen;
    });
    await kickoff.startWriting();
    const seen = await page.evaluate(
      () =>
        (window as unknown as { seenDuringStart: { titles: string[]; headers: string[] } }).seenDuringStart,
    );
    await screenshot(page, testInfo, "start-now-after-hold", {
      name: "1280-light",
      width: 1280,
      height: 800,
      colorScheme: "light",
    });
    // One entry means the card never showed another title during the hold.
    expect(seen.titles).toEqual([readyTitle]);
    expect(seen.headers.at(-1)).toBe(en.aiFullscreenLoadingCompleteStatus);
    // Together with the line above: the complete status came last and had not appeared earlier and
    // been replaced.
    expect(seen.headers.filter((h) => h === en.aiFullscreenLoadingCompleteStatus)).toHaveLength(1);
  });
});

test.describe("a newcomer's first question at 360 px", () => {
  test.use({ viewport: { width: 360, height: 780 } });

  test("what the sign-in said is gone when the first question shows, off its third option", async ({
    page,
    consented: _consented,
    standIn,
  }) => {
    // A fresh address for each run, so no earlier account or code request stands in the way.
    const email = `newcomer-${randomUUID()}@example.test`;
    const kickoff = new KickoffPageObject(page);
    await page.goto("/kickoff/new");
    await expect(kickoff.composerInput).toBeVisible({ timeout: 30_000 });
    // Sending while signed out is what brings up the sign-in scene; the question is expected after
    // it without sending again.
    await kickoff.send("A lighthouse keeper who hears the sea speak.");
    const auth = new AuthExperience(page);
    await expect(auth.scene).toBeVisible({ timeout: 20_000 });
    await signInAfterAgreementNotice(auth, email, () => loginCodeFor(standIn, email));
    await expect(page.getByTestId("app_floating_toast")).toHaveCount(0, AT_ONCE);
    await expect(kickoff.optionRows.nth(2)).toBeVisible({ timeout: 30_000 });
    // Takes the toasts present at this moment. With none left the loop has nothing to check, which
    // is also a pass.
    for (const toast of await page.getByTestId("app_floating_toast").all())
      expect(await boxesMeet(toast, kickoff.optionRows.nth(2))).toBe(false);
  });
});
