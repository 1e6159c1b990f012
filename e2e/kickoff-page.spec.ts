/*
 * Runs the kickoff conversation from greeting to ready book against a scripted story model, along
 * with its side paths: failed and refused turns, stopping, cancelled or failed starts, reloads,
 * sign-in and closing. A test opens a session through the page object, queues replies or sets
 * model options, sends text, and waits for options, the ready card or an error. Since a queued
 * reply answers a later request, it is queued before the send it is meant for. The two longest
 * flows run in the shared screen settings; the others fix a wide or a 360 px viewport.
 */
import { scriptedReplies } from "../local-backend/families/ai-chat-replies";
import { expect, test } from "./fixtures";
import { cancelInFlight, watchOverlaySteps } from "./pages/ai-progress-overlay";
import { KickoffPageObject } from "./pages/kickoff-page";
import { expectNoSeriousA11yViolations } from "./support/axe";
import { countRemovals, removalsOf } from "./support/removals";
import { describeInScreenSettings } from "./support/screen-settings";
import { screenshot } from "./support/screenshots";

// Whole conversations with the story model, several turns each, on a shared machine.
test.describe.configure({ timeout: 180_000 });

describeInScreenSettings("the kickoff page", (setting) => {
  // Below 600 px the page is expected to show four prompt chips instead of five, left-aligned
  // rows, and a fade over the ready card's text.
  const compact = setting.width < 600;

  test("a whole kickoff to a ready book, revised once, then started", async ({
    page,
    signedIn,
    pageErrors,
  }, testInfo) => {
    const kickoff = new KickoffPageObject(page);
    await kickoff.openNew();
    await expect(kickoff.heroTitle).toHaveText("What story is on your mind?");
    await expect(kickoff.promptChips).toHaveCount(compact ? 4 : 5);
    // Rows of two, one and two wide (each wrapping when its two chips do not fit: the five ideas
    // are drawn at random, and some pairs are too long for one line); one chip a row on a phone.
    // Polled: the chips slide in one after another, so rows line up only once their entry has run.
    const layout = async () =>
      kickoff.prompts.evaluate(
        (nav, wide) =>
          [...nav.children].map((row) => {
            // Runs inside the browser, so it can use only its arguments; that is why the wide flag
            // is passed in rather than read from the test's scope.
            const rowBox = row.getBoundingClientRect();
            const chips = [...row.querySelectorAll("button")].map((chip) => chip.getBoundingClientRect());
            // Adds the chip widths and a 10 px gap between neighbours, with one pixel of
            // tolerance. Chips of 300 and 280 px need 590 px, so they must share a line in a 600
            // px row and must wrap in a 500 px one. The row passes when this prediction equals
            // what is drawn, whichever of the two it is.
            const fitsOneLine =
              chips.reduce((sum, chip) => sum + chip.width, 0) + 10 * (chips.length - 1) <= rowBox.width + 1;
            // Chips of one line may sit a pixel apart (their own heights).
            const oneLine = chips.every((chip) => Math.abs(chip.top - chips[0]!.top) <= 8);
            // Wide rows are centred, compact ones left-aligned.
            const left = Math.min(...chips.map((chip) => chip.left));
            // Takes the outer edges of all chips in the row as one block. In a wide row from 0 to
            // 800, chips reaching from 150 to 650 have their middle at 400 and count as centred;
            // up to 2 px off is accepted. In a compact row only the left edge matters, within 1
            // px.
            const right = Math.max(...chips.map((chip) => chip.right));
            const placed = wide
              ? Math.abs((left + right) / 2 - (rowBox.left + rowBox.right) / 2) <= 2
              : Math.abs(left - rowBox.left) <= 1;
            return { chips: chips.length, linesAsTheyFit: fitsOneLine === oneLine, placed };
          }),
        !compact,
      );
    // The wide rows add up to the five chips counted above and the compact ones to four, so a chip
    // that is lost or lands in another row fails the comparison.
    const expected = (compact ? [1, 1, 1, 1] : [2, 1, 2]).map((chips) => ({
      chips,
      linesAsTheyFit: true,
      placed: true,
    }));
    await expect.poll(layout).toEqual(expected);
    await expectNoSeriousA11yViolations(page);
    await screenshot(page, testInfo, "kickoff-greeting", setting);

    // A chip under the pointer lifts, grows a little and gains a shadow; leaving it undoes that.
    const chip = kickoff.promptChips.first();
    await expect(chip).toHaveCSS("box-shadow", "none");
    await chip.hover();
    // The pattern fixes the scale at 1.01 without rotation or skew and leaves the shift open, so
    // the height of the lift can change without failing here.
    await expect(chip).toHaveCSS("transform", /^matrix\(1\.01, 0, 0, 1\.01,/);
    await expect(chip).not.toHaveCSS("box-shadow", "none");
    // The pointer goes to the corner of the page, away from the chip, so that the hover really
    // ends.
    await page.mouse.move(1, 1);
    await expect(chip).toHaveCSS("box-shadow", "none");

    await kickoff.promptChips.first().click();
    await expect(kickoff.userBubbles()).toHaveCount(1);
    await expect(kickoff.heroTitle).toHaveCount(0);
    await expect(kickoff.optionsPanel).toBeVisible({ timeout: 20_000 });
    await expect(kickoff.metaUpdates().first()).toHaveText("Memory updated");
    // Each option card has its subtitle and starts its entry a little after the one above.
    const cards = kickoff.optionRows;
    // With a single card the staggered delays below would prove nothing, so at least two are
    // required.
    expect(await cards.count()).toBeGreaterThan(1);
    const delays = await cards.evaluateAll((rows) => rows.map((row) => getComputedStyle(row).animationDelay));
    // Builds the delays as the browser prints them, without trailing zeros: card 0 gives "0.000"
    // and then "0s", card 1 gives "0.055s", card 2 gives "0.110" and then "0.11s".
    expect(delays).toEqual(delays.map((_, i) => `${(i * 0.055).toFixed(3).replace(/\.?0+$/, "")}s`));
    const subtitles = cards.locator('[data-testid^="kickoff_choice_option_subtitle_scroll_"]');
    await expect(subtitles).toHaveCount(await cards.count());
    for (const subtitle of await subtitles.all()) await expect(subtitle).not.toBeEmpty();
    // On a phone the conversation scrolls under the close button's bar, which hides it.
    const header = page.getByTestId("kickoff_header");
    if (compact) await expect(header).toHaveCSS("background-image", /gradient/);
    else await expect(header).toHaveCSS("background-image", "none");
    await expectNoSeriousA11yViolations(page);
    await screenshot(page, testInfo, "kickoff-question", setting);

    await kickoff.answerUntilReady();
    await expect(kickoff.readyCard).toBeFocused();
    await expectNoSeriousA11yViolations(page);
    await screenshot(page, testInfo, "kickoff-ready-card", setting);

    // "Make revisions" hides the card; the restore button waits 1.5 s, then brings it back.
    await kickoff.addMore.click();
    await expect(kickoff.readyCard).toHaveCount(0);
    // Has to be checked right after the card is hidden, while the button's wait is still running;
    // a slow step placed in between would find it enabled.
    await expect(kickoff.restoreButton).toBeDisabled();
    await expect(kickoff.restoreButton).toBeEnabled({ timeout: 10_000 });
    await kickoff.restoreButton.click();
    await expect(kickoff.readyCard).toBeVisible();
    // Hiding a restored card sends no second revision; the next ready proposal shows it again.
    await kickoff.addMore.click();
    await expect(kickoff.readyCard).toHaveCount(0);
    await kickoff.send("Make the keeper's sister the one who vanished.");
    await expect(kickoff.readyCard).toBeVisible({ timeout: 20_000 });
    if (compact) {
      // The fade shows while there is more card text below the visible part and goes once the text
      // is scrolled to its end.
      await expect(kickoff.readyFade).toHaveAttribute("data-visible", "true");
      await kickoff.readyScroll.evaluate((element) => element.scrollTo({ top: element.scrollHeight }));
      await expect(kickoff.readyFade).toHaveAttribute("data-visible", "false");
    }

    // The overlay holds its completed steps only briefly before the book opens: note them as they change.
    const startSteps = await watchOverlaySteps(page);
    await kickoff.startNow.click();
    await expect(kickoff.overlay).toBeVisible();
    // The page behind the overlay is left out, so the scan judges the overlay and not the content
    // it covers.
    await expectNoSeriousA11yViolations(page, { exclude: ["[data-testid=kickoff_page_root]"] });
    await screenshot(page, testInfo, "kickoff-start-overlay", setting);
    await expect(page).toHaveURL(/\/books\/[^/]+\/chapters\/[^/]+\/write$/, { timeout: 60_000 });
    const seen = await startSteps();
    // An empty list would satisfy the "every" check on the next line, so the last recorded list
    // must first be shown to hold steps.
    expect(seen.at(-1)?.length).toBeGreaterThan(0);
    expect(seen.at(-1)?.every((status) => status === "completed")).toBe(true);
    expect((await signedIn.storyModel.state()).requests.length).toBeGreaterThan(3);
    expect(pageErrors).toEqual([]);
  });

  test("a failed turn offers Refresh and retry, which succeeds", async ({ page, signedIn }, testInfo) => {
    const kickoff = new KickoffPageObject(page);
    await kickoff.openNew();
    // The scripted failure answers the first turn; nothing else is queued, so the retry gets the
    // model's usual reply.
    await signedIn.storyModel.queue("kickoff_turn", scriptedReplies.failure("AI_UPSTREAM_BUSY", "Busy."));
    await kickoff.send("A lighthouse keeper who hears the sea speak.");
    await expect(kickoff.retryButton).toHaveText("Refresh and retry", { timeout: 20_000 });
    await expectNoSeriousA11yViolations(page);
    await screenshot(page, testInfo, "kickoff-failed-turn", setting);
    await kickoff.retryButton.click();
    await expect(kickoff.optionsPanel).toBeVisible({ timeout: 30_000 });
    await expect(kickoff.errorBubble).toHaveCount(0);
    // Still one bubble: the retry repeats the turn without adding the user's text to the
    // conversation again.
    await expect(kickoff.userBubbles()).toHaveCount(1);
  });
});

test.describe("the kickoff page at 360 px", () => {
  test.use({ viewport: { width: 360, height: 780 } });

  test("nothing of the conversation shows beside the close button, below the composer or around the ready card", async ({
    page,
    signedIn,
  }) => {
    const kickoff = new KickoffPageObject(page);
    const screen = page.viewportSize()!;
    // A strip as wide as the screen between two heights. The checks below ask whether conversation
    // text can be seen inside such a strip.
    const band = (top: number, bottom: number) => ({
      x: 0,
      y: top,
      width: screen.width,
      height: bottom - top,
    });
    await signedIn.storyModel.setOptions({ kickoffAnswers: 1 });
    await kickoff.openNew();
    // Sixteen numbered paragraphs give the conversation enough text to be moved behind each
    // covered area. The last one differs from the others by its number, so seeing it shows that
    // the reply has arrived to its end.
    const paragraphs = Array.from(
      { length: 16 },
      (_, i) => `Night ${i + 1}: the sea speaks again, and the keeper writes down every word it says.`,
    );
    await signedIn.storyModel.queue("kickoff_turn", { content: paragraphs.join("\n\n") });
    await kickoff.send("A lighthouse keeper who hears the sea speak.");
    await expect(kickoff.stage.getByText(paragraphs.at(-1)!)).toBeVisible({ timeout: 20_000 });
    await expect(kickoff.sendButton).toBeVisible();

    // The comparison sees the conversation where nothing covers it.
    await kickoff.scrollTextAcross(screen.height / 2);
    // On the 780 px high screen the strip runs from 386 to 394. This result must be true, or the
    // false results expected below could come from a comparison that never sees any text.
    expect(await kickoff.conversationShowsIn(band(screen.height / 2 - 4, screen.height / 2 + 4))).toBe(true);

    const close = (await kickoff.closeButton.boundingBox())!;
    // The strip reaches 4 px below the button. For a button at 12 with a height of 40 it ends at
    // 56, and the text is put across 54, just inside it.
    const underClose = close.y + close.height + 4;
    await kickoff.scrollTextAcross(underClose - 2);
    expect(await kickoff.conversationShowsIn(band(0, underClose))).toBe(false);

    const panel = (await page.getByTestId("kickoff_composer_panel").boundingBox())!;
    const belowPanel = panel.y + panel.height;
    // Text is placed halfway between the composer's lower edge and the screen's, because a strip
    // that no text reaches would look empty whether or not it is covered.
    await kickoff.scrollTextAcross((belowPanel + screen.height) / 2);
    expect(await kickoff.conversationShowsIn(band(belowPanel, screen.height))).toBe(false);

    // The long reply carried no question, so another message is needed before the conversation can
    // go on to the ready card.
    await kickoff.send("Keep it quiet and warm.");
    await kickoff.answerUntilReady();
    await expect(kickoff.readyCard).toBeFocused();
    const card = (await kickoff.readyCard.boundingBox())!;
    // The same check for the area above the card, then for the one below it. The card is measured
    // after it has taken the focus, so its box is that of the card on show.
    await kickoff.scrollTextAcross(card.y / 2);
    expect(await kickoff.conversationShowsIn(band(0, card.y))).toBe(false);
    const cardBottom = card.y + card.height;
    await kickoff.scrollTextAcross((cardBottom + screen.height) / 2);
    expect(await kickoff.conversationShowsIn(band(cardBottom, screen.height))).toBe(false);
  });
});

test.describe("the kickoff page", () => {
  test.use({ viewport: { width: 1280, height: 800 } });

  test("by keyboard alone: a typed idea, options by Enter and Space, the ready card, start", async ({
    page,
    signedIn,
    pageErrors,
  }) => {
    const kickoff = new KickoffPageObject(page);
    const id = await kickoff.openNew();
    await kickoff.tabTo(kickoff.composerInput);
    await page.keyboard.type("A lighthouse keeper who hears the sea speak.");
    await page.keyboard.press("Enter");
    await expect(kickoff.userBubbles()).toHaveText(["A lighthouse keeper who hears the sea speak."]);
    // The answers are given one after another, since each question appears only once the one
    // before is answered. Both keys that activate a button are used.
    for (const key of ["Enter", " ", "Enter"] as const) await kickoff.chooseOption(0, key);
    await expect(kickoff.readyCard).toBeFocused({ timeout: 20_000 });
    // Looks at the focus before each Tab, so no key is pressed if the start button has it already.
    // After five tabs the loop gives up, and the focus check below reports the failure.
    for (
      let tab = 0;
      tab < 5 && !(await kickoff.startNow.evaluate((b) => b === document.activeElement));
      tab++
    ) {
      await page.keyboard.press("Tab");
    }
    await expect(kickoff.startNow).toBeFocused();
    await page.keyboard.press("Enter");
    await expect(page).toHaveURL(/\/books\/[^/]+\/chapters\/[^/]+\/write$/, { timeout: 60_000 });
    expect(pageErrors).toEqual([]);
    // "/kickoff/new" stored one session, the one the book came from.
    expect(await kickoff.storedSessionIds(signedIn.userId)).toEqual([id]);
  });

  test("signed out, the first prompt opens sign-in; closing it sends nothing", async ({
    page,
    consented: _c,
  }) => {
    const kickoff = new KickoffPageObject(page);
    await page.goto("/kickoff/new");
    await expect(kickoff.heroTitle).toBeVisible();
    await kickoff.promptChips.first().click();
    const dialog = page.getByRole("dialog");
    await expect(dialog).toBeVisible();
    await page.keyboard.press("Escape");
    await expect(dialog).toHaveCount(0);
    await expect(kickoff.userBubbles()).toHaveCount(0);
    await expect(kickoff.heroTitle).toBeVisible();
  });

  test("the page that makes a new session stays mounted as its address becomes the session's", async ({
    page,
    signedIn: _signedIn,
  }) => {
    const kickoff = new KickoffPageObject(page);
    // Counting has to be set up before the page loads, so that a removal during the change of
    // address is not missed.
    await countRemovals(page, "kickoff_page_root");
    await page.goto("/kickoff/new");
    // Typed as early as the composer takes it: on a busy machine still on "/kickoff/new".
    await kickoff.composerInput.fill("A lighthouse keeper who hears the sea speak.");
    await expect(page).toHaveURL(/\/kickoff\/kickoff_[^/]+$/, { timeout: 30_000 });
    await expect(kickoff.composerInput).toHaveValue("A lighthouse keeper who hears the sea speak.");
    // The kept text alone would not prove this, as a page mounted anew could restore a saved
    // draft; zero removals shows that the same element stayed.
    expect(await removalsOf(page, "kickoff_page_root")).toBe(0);
    await kickoff.composerInput.press("Enter");
    await expect(kickoff.optionsPanel).toBeVisible({ timeout: 20_000 });
    await page.reload();
    await expect(kickoff.userBubbles()).toHaveText(["A lighthouse keeper who hears the sea speak."]);
  });

  test("reload shows the same conversation; /kickoff reopens it; an unknown id leaves a greeting", async ({
    page,
    signedIn: _signedIn,
  }) => {
    const kickoff = new KickoffPageObject(page);
    const id = await kickoff.openNew();
    await kickoff.send("A lighthouse keeper who hears the sea speak.");
    await expect(kickoff.optionsPanel).toBeVisible({ timeout: 20_000 });
    await page.reload();
    await expect(kickoff.userBubbles()).toHaveText(["A lighthouse keeper who hears the sea speak."]);
    await page.goto("/kickoff");
    // The bare address leads back to the session by its id, so the single bubble checked next
    // belongs to the conversation held before.
    await expect(page).toHaveURL(new RegExp(`/kickoff/${id}$`));
    await expect(kickoff.userBubbles()).toHaveCount(1);
    await page.goto("/kickoff/kickoff_missing");
    await expect(kickoff.heroTitle).toBeVisible();
    // The greeting reached through the unknown id must also work: a message sent from it gets an
    // answer.
    await kickoff.send("A lighthouse keeper who hears the sea speak.");
    await expect(kickoff.optionsPanel).toBeVisible({ timeout: 20_000 });
    await kickoff.closeButton.click();
    await expect(page).toHaveURL(/\/$/);
  });

  test("closing an untouched new session deletes it and returns to the library", async ({
    page,
    signedIn,
  }) => {
    const kickoff = new KickoffPageObject(page);
    await kickoff.openNew();
    await kickoff.closeButton.click();
    await expect(page).toHaveURL(/\/$/);
    // The library's first load is slow on a busy machine.
    await expect(page.getByTestId("workspace_empty_library_state")).toBeVisible({ timeout: 20_000 });
    expect(await kickoff.storedSessionIds(signedIn.userId)).toEqual([]);
  });

  test("sensitive input shows its message without retry", async ({ page, signedIn }) => {
    const kickoff = new KickoffPageObject(page);
    await kickoff.openNew();
    await signedIn.storyModel.queue("kickoff_turn", scriptedReplies.sensitiveInput());
    await kickoff.send("Something the gateway refuses");
    await expect(kickoff.errorBubble).toHaveText(
      "This content cannot be sent right now. Please adjust it and try again.",
      {
        timeout: 20_000,
      },
    );
    // Unlike the failed turn, which offers a retry, a refused text would be refused again, so the
    // writer has to change it instead.
    await expect(kickoff.retryButton).toHaveCount(0);

    // The next text, sent with Enter as soon as the error shows, goes out and is answered.
    await kickoff.composerInput.fill("A lighthouse keeper who hears the sea speak.");
    await kickoff.composerInput.press("Enter");
    await expect(kickoff.optionsPanel).toBeVisible({ timeout: 20_000 });
    await expect(kickoff.userBubbles().last()).toHaveText("A lighthouse keeper who hears the sea speak.");
    await expect(kickoff.errorBubble).toHaveCount(0);
  });

  test("stop during a stream that stops sending ends with Generation stopped", async ({ page, signedIn }) => {
    const kickoff = new KickoffPageObject(page);
    await kickoff.openNew();
    // The two pieces arrive separately and are shown joined, as "The sea is speaking". The stream
    // then stays open without sending more, so the turn is still running when it is stopped.
    await signedIn.storyModel.queue("kickoff_turn", scriptedReplies.stalledStream("The sea ", "is speaking"));
    await kickoff.send("A lighthouse keeper who hears the sea speak.");
    await expect(kickoff.stage).toContainText("The sea is speaking");
    // While the answer streams: "Thinking..." with the seconds so far, counting on.
    const status = page.getByTestId("kickoff_ai_status_processing_");
    await expect(status).toHaveText(/^Thinking\.\.\. \d+s$/);
    // Takes the digits before the final "s", so "Thinking... 12s" gives 12. Missing text or
    // another form gives 0, which cannot pass as progress in the poll below.
    const seconds = async () => Number(/(\d+)s$/.exec((await status.textContent()) ?? "")?.[1] ?? 0);
    const shown = await seconds();
    await expect.poll(seconds, { timeout: 10_000 }).toBeGreaterThan(shown);
    // While an answer streams, the send button stops it.
    await kickoff.sendButton.click();
    await expect(kickoff.stage).toContainText("Generation stopped", { timeout: 20_000 });
  });

  test("a failed start offers retry and dismiss; cancel during a held start leaves the ready card", async ({
    page,
    signedIn,
  }) => {
    await signedIn.storyModel.setOptions({ kickoffAnswers: 0 });
    const kickoff = new KickoffPageObject(page);
    await kickoff.openNew();
    await kickoff.send("A lighthouse keeper who hears the sea speak.");
    await expect(kickoff.readyCard).toBeVisible({ timeout: 20_000 });

    // A start cancelled while the model has it: the ready card again.
    await cancelInFlight(page, signedIn.storyModel, () => kickoff.startNow.click());
    await expect(kickoff.overlay).toHaveCount(0);
    await expect(kickoff.readyCard).toBeVisible();

    // A failing start: dismiss frees the card; a second failure's retry reaches the book.
    const fault = await signedIn.addFault({
      method: "POST",
      path: "/api/v1/larkspire/ai/chat-completions",
      status: 503,
    });
    const dismiss = page.getByTestId("ai_fullscreen_loading_dismiss_button");
    const retry = page.getByTestId("ai_fullscreen_loading_retry_button");
    await kickoff.startNow.click();
    await expect(dismiss).toBeVisible({ timeout: 30_000 });
    await dismiss.click();
    await expect(kickoff.overlay).toHaveCount(0);
    await expect(kickoff.startNow).toBeEnabled();
    await kickoff.startNow.click();
    await expect(retry).toBeVisible({ timeout: 30_000 });
    // Must come before the retry, which would otherwise meet the same 503 answer.
    await fault.remove();
    await retry.click();
    await expect(page).toHaveURL(/\/books\//, { timeout: 60_000 });
  });

  test("an answer with a GFM table, a formula and raw HTML shows the table and formula, no image", async ({
    page,
    signedIn,
  }) => {
    const kickoff = new KickoffPageObject(page);
    await kickoff.openNew();
    await signedIn.storyModel.queue("kickoff_turn", {
      content:
        "| Keeper | Light |\n| --- | --- |\n| Ada | North |\n\nThe beam is $x^2$ bright. <img src=x onerror=alert(1)>",
    });
    await kickoff.send("A lighthouse keeper who hears the sea speak.");
    // Waiting for the table first matters for the image check: a count of zero would also hold
    // before the answer is on the page.
    await expect(kickoff.stage.getByRole("table")).toBeVisible({ timeout: 20_000 });
    await expect(kickoff.stage.locator(".katex")).toBeVisible();
    await expect(kickoff.stage.locator("img")).toHaveCount(0);
  });
});
