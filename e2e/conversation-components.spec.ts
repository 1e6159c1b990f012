/*
 * Exercises the conversation components on their component page: how Markdown, formulas and fenced
 * code are laid out, how readable the placeholder is, and how the button, composer and options
 * answer mouse and keyboard. Positions and colours are read from computed styles and boxes inside
 * the page. The long last test is one sequence on a single page: its click count, its list of sent
 * messages and its scroll positions carry over from step to step, so the order of the steps
 * matters.
 */
import { expect, test } from "./fixtures";
import { ComponentPage } from "./pages/component-page";
import { expectNoSeriousA11yViolations } from "./support/axe";
import { recordCspViolations } from "./support/csp";
import { describeInScreenSettings } from "./support/screen-settings";
import { screenshot } from "./support/screenshots";

/**
 * Gives the attribute as text, "true" or "false". It is read once with no waiting for a change, so
 * a check that follows a scroll has to poll it.
 */
const fadeVisible = (page: import("@playwright/test").Page, edge: "top" | "bottom", id: string) =>
  page.getByTestId(`kickoff_choice_option_subtitle_${edge}_fade_${id}`).getAttribute("data-visible");

describeInScreenSettings("Markdown in a bubble", (setting) => {
  test("headings, tables, quotes and formulas keep to the bubble and its text", async ({
    page,
  }, testInfo) => {
    await new ComponentPage(page).open("conversation");
    const bubble = page.getByTestId("kickoff_ai_bubble_a3");
    const body = page.getByTestId("kickoff_ai_markdown_body_a3");
    // The formula written on one line between "$$" is a display formula too.
    await expect(body.locator(".katex-display")).toHaveCount(3);
    // Sizes measured before the fonts arrive would be those of the fallback font.
    await page.evaluate(() => document.fonts.ready);
    const px = (value: string) => Number.parseFloat(value);
    // Takes the CSS spelling of a property, such as "font-size", and gives its computed value with
    // the unit, such as "16px"; `px` then drops the unit.
    const style = (locator: import("@playwright/test").Locator, property: string) =>
      locator.evaluate((e, name) => getComputedStyle(e).getPropertyValue(name), property);

    // Named briefly by its status; the answer is read as its content.
    await expect(bubble).toHaveAccessibleName("Finished thinking");

    const textSize = px(await style(body, "font-size"));
    // With body text at 16px the heading may be at most 20px.
    expect(px(await style(body.locator("h1"), "font-size"))).toBeLessThanOrEqual(1.25 * textSize);

    const cell = body.getByRole("cell", { name: "Protagonist" });
    for (const side of ["top", "right", "bottom", "left"]) {
      expect(px(await style(cell, `padding-${side}`))).toBeGreaterThanOrEqual(4);
      expect(px(await style(cell, `border-${side}-width`))).toBeGreaterThanOrEqual(1);
    }
    // One line: the word is never broken inside its cell.
    const lines = await cell.evaluate((e) => {
      // A range over the text gives a rectangle for each line it occupies. Counting distinct
      // rounded tops counts the lines: a word broken in two would give 2.
      const range = document.createRange();
      range.selectNodeContents(e);
      return new Set([...range.getClientRects()].map((rect) => Math.round(rect.top))).size;
    });
    expect(lines).toBe(1);

    expect(px(await style(body.locator("blockquote"), "border-inline-start-width"))).toBeGreaterThan(0);

    const bubbleBox = (await bubble.boundingBox())!;
    // Every formula, inline or display, stays inside the bubble (a display one scrolls inside its box).
    for (const formula of await body.locator(".katex-display, .katex:not(.katex-display > .katex)").all()) {
      // The selector skips a `.katex` directly inside a display formula. That inner box may be
      // wider than the bubble, because it scrolls; the outer box is the one that must fit.
      const box = (await formula.boundingBox())!;
      expect(box.x + box.width).toBeLessThanOrEqual(bubbleBox.x + bubbleBox.width);
    }
    for (const formula of await body.locator(".katex-display").all()) {
      // Without a tab stop a keyboard user could not reach the formula to scroll it, as the arrow
      // key does further down.
      await expect(formula).toHaveAttribute("tabindex", "0");
    }
    // The huge rule is capped: no 30,000 px box.
    const [wide, rule] = await body.locator(".katex-display").all();
    expect(await wide!.evaluate((e) => e.scrollWidth > e.clientWidth)).toBe(true);
    // A DOMRect keeps its numbers in prototype getters, so toJSON turns it into a plain object
    // that can be passed back to the test.
    const ruleBox = await rule!.evaluate((e) => e.querySelector(".rule")!.getBoundingClientRect().toJSON());
    expect(Math.max(ruleBox.width, ruleBox.height)).toBeLessThan(400);
    await wide!.focus();
    await page.keyboard.press("ArrowRight");
    // Polled because scrolling by key may be animated and not finished when the key press returns.
    await expect.poll(() => wide!.evaluate((e) => e.scrollLeft)).toBeGreaterThan(0);

    const error = body.locator(".katex-error");
    await expect(error).toBeVisible();
    const errorRole = await page.evaluate(() =>
      getComputedStyle(document.documentElement).getPropertyValue("--color-error").trim(),
    );
    // The variable's text and a computed colour may be written differently, for example "#f00"
    // against "rgb(255, 0, 0)". Giving the variable to a throwaway span lets the browser bring
    // both into one form.
    const shown = await error.evaluate((e) => {
      const probe = document.createElement("span");
      probe.style.color = getComputedStyle(document.documentElement).getPropertyValue("--color-error");
      document.body.append(probe);
      const expected = getComputedStyle(probe).color;
      probe.remove();
      return [getComputedStyle(e).color, expected];
    });
    // With an unset variable the probe would merely inherit its colour, and the comparison below
    // could match by accident.
    expect(errorRole).not.toBe("");
    expect(shown[0]).toBe(shown[1]);

    await expectNoSeriousA11yViolations(page);
    await bubble.scrollIntoViewIfNeeded();
    await screenshot(page, testInfo, "component-markdown-designed", setting);
  });
});

describeInScreenSettings("the composer's placeholder", () => {
  test("reads at 4.5:1 on the composer", async ({ page }) => {
    await new ComponentPage(page).open("conversation");
    const prompt = page.getByRole("textbox", { name: "Prompt" });
    await expect(prompt).toBeVisible();
    const ratio = await prompt.evaluate((input) => {
      // "rgb(…)" in 0–255, or "color(srgb …)" (what color-mix gives) in 0–1.
      const rgba = (text: string) => {
        // "rgb(10, 20, 30)" yields three numbers, so alpha is undefined and becomes 1.
        const [r, g, b, a] = (text.replace(/^color\(srgb/, "").match(/[\d.]+/g) ?? []).map(Number);
        // A `color(srgb …)` channel of 0.5 becomes 127.5. Alpha is between 0 and 1 in both
        // notations and is not scaled.
        const scale = text.startsWith("color(") ? 255 : 1;
        return [r! * scale, g! * scale, b! * scale, a ?? 1];
      };
      // Relative luminance as WCAG defines it, from 0 for black to 1 for white; the channels are
      // made linear before they are weighted.
      const luminance = ([r, g, b]: number[]) =>
        [r!, g!, b!]
          .map((c) => c / 255)
          .map((c) => (c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4))
          .reduce((sum, c, i) => sum + c * [0.2126, 0.7152, 0.0722][i]!, 0);
      const [r, g, b, a] = rgba(getComputedStyle(input, "::placeholder").color);
      let ground = input.parentElement!;
      // Climbs past fully transparent elements to the one that paints the ground. It relies on
      // some ancestor having a background colour.
      while (getComputedStyle(ground).backgroundColor === "rgba(0, 0, 0, 0)") ground = ground.parentElement!;
      const back = rgba(getComputedStyle(ground).backgroundColor);
      // A translucent placeholder is mixed with its ground first, since the mix is what the reader
      // sees: black at alpha 0.6 on white gives 0 × 0.6 + 255 × 0.4 = 102 per channel.
      const shown = [r!, g!, b!].map((c, i) => c * a! + back[i]! * (1 - a!));
      const [hi, lo] = [luminance(shown), luminance(back)].sort((x, y) => y - x);
      // The lighter value must be on top, hence the sort. Black on white gives 1.05 / 0.05 = 21,
      // the highest possible ratio.
      return (hi! + 0.05) / (lo! + 0.05);
    });
    expect(ratio).toBeGreaterThanOrEqual(4.5);
  });
});

describeInScreenSettings("the conversation components on the component page", (setting) => {
  test("Markdown, composer, question options and next-chapter button", async ({
    page,
    pageErrors,
  }, testInfo) => {
    // Two axe passes and three screenshots of a rich fixture.
    test.slow();
    const cspViolations = await recordCspViolations(page);
    const fontRequests: string[] = [];
    // Registered before the page is opened, so that fonts requested during the first layout are
    // counted too.
    page.on("request", (request) => {
      if (request.resourceType() === "font") fontRequests.push(request.url());
    });
    // Nothing leaves the machine: the opened page gets a local answer.
    await page.context().route("https://example.org/**", (route) => route.fulfill({ body: "opened" }));
    const components = new ComponentPage(page);
    await components.open("conversation");

    const body = page.getByTestId("kickoff_ai_markdown_body_a1");
    await expect(body.locator(".katex").first()).toBeVisible();
    await expect(body.locator(".katex-display")).toHaveCount(1);
    expect(await body.locator(".katex").count()).toBeGreaterThanOrEqual(2);
    await page.evaluate(() => document.fonts.ready);
    const origin = new URL(page.url()).origin;
    // `every` is true for an empty list, so this line is what stops the next one from passing when
    // no font was requested at all.
    expect(fontRequests.filter((url) => url.includes("KaTeX")).length).toBeGreaterThan(0);
    expect(fontRequests.every((url) => url.startsWith(origin))).toBe(true);

    // Fenced code: trailing blank lines dropped, one line that scrolls, no language label.
    const code = body.locator("pre");
    expect(await code.textContent()).toMatch(/";$/);
    expect(await code.evaluate((pre) => pre.scrollWidth > pre.clientWidth)).toBe(true);
    await expect(code).toHaveCSS("white-space", "pre");
    expect(await body.textContent()).not.toContain("```");

    // Raw HTML and script in model text create nothing and run nothing; javascript: is no link.
    expect(await body.locator("img, script").count()).toBe(0);
    expect(await page.evaluate(() => (window as unknown as { __xss?: number }).__xss)).toBeUndefined();
    await expect(body.getByRole("link", { name: "bad link" })).toHaveCount(0);
    await expect(body.getByRole("link", { name: "a picture" })).toHaveAttribute(
      "href",
      "https://example.org/p.png",
    );

    await expectNoSeriousA11yViolations(page);
    await screenshot(page, testInfo, "component-conversation", setting);

    // Next-chapter button (the 130 ms hold after release is timed in its unit test).
    const [next, disabledNext] = await page.getByRole("button", { name: "Next Chapter" }).all();
    const advanced = page.getByTestId("advanced");
    await next!.hover();
    await expect(next!).toHaveAttribute("data-look", "hover");
    await expect(next!).toHaveCSS("cursor", "pointer");
    // Separate down and up steps, instead of one click, leave time to inspect the pressed look in
    // between.
    await page.mouse.down();
    await expect(next!).toHaveAttribute("data-look", "pressed");
    // Computed transforms are reported as a matrix, so a scale of 0.985 appears in this form. The
    // assertion retries, which allows for a transition.
    await expect(next!).toHaveCSS("transform", "matrix(0.985, 0, 0, 0.985, 0, 0)");
    await page.mouse.up();
    await expect(advanced).toHaveText("1");
    await expect(next!).toHaveAttribute("data-look", "hover");

    // Pressed, moved out and released elsewhere: no call.
    await next!.hover();
    await page.mouse.down();
    await page.mouse.move(2, 2);
    await page.mouse.up();
    await expect(next!).toHaveAttribute("data-look", "rest");
    await expect(advanced).toHaveText("1");

    // Disabled: no call, no click cursor.
    await expect(disabledNext!).toBeDisabled();
    await expect(disabledNext!).not.toHaveCSS("cursor", "pointer");
    // A normal click would wait for the button to become enabled and time out; `force` skips that
    // wait and sends the click anyway.
    await disabledNext!.click({ force: true });
    await expect(advanced).toHaveText("1");

    // Enter and Space each call it once.
    await next!.focus();
    await page.keyboard.press("Enter");
    await page.keyboard.press("Space");
    // One call from the mouse earlier plus one for each key gives 3. A key that fired twice would
    // give 4.
    await expect(advanced).toHaveText("3");

    // The wait starts before the click, as the new page could otherwise open before anyone
    // listens. The route was set on the context, so it answers for this page as well.
    const popup = page.context().waitForEvent("page");
    await body.getByRole("link", { name: "a web link" }).click();
    const opened = await popup;
    await expect.poll(() => opened.url()).toBe("https://example.org/page");
    await opened.close();

    // Composer: Shift+Enter breaks the line, Enter sends, the input is emptied.
    const prompt = page.getByRole("textbox", { name: "Prompt" });
    await prompt.focus();
    await page.keyboard.type("hello");
    await page.keyboard.press("Shift+Enter");
    await page.keyboard.type("world");
    await page.keyboard.press("Enter");
    // A single entry with the line break inside shows that Shift+Enter did not send "hello" by
    // itself.
    await expect(page.getByTestId("sent")).toHaveText(JSON.stringify(["hello\nworld"]));
    await expect(prompt).toHaveValue("");

    // While an input method composes, Enter sends nothing.
    const cdp = await page.context().newCDPSession(page);
    // The DevTools protocol starts a composition without a real input method; both selection ends
    // at 2 put the caret after the two characters.
    await cdp.send("Input.imeSetComposition", { text: "かな", selectionStart: 2, selectionEnd: 2 });
    await page.keyboard.press("Enter");
    await expect(page.getByTestId("sent")).toHaveText(JSON.stringify(["hello\nworld"]));
    // Commits the text and so ends the composition, before the field is cleared for the next step.
    await cdp.send("Input.insertText", { text: "かな" });
    await prompt.fill("");

    // While the AI generates, Enter sends nothing and keeps the text.
    await page.getByRole("button", { name: "Toggle generating" }).click();
    await prompt.fill("keep me");
    await prompt.press("Enter");
    await expect(prompt).toHaveValue("keep me");
    await expect(page.getByTestId("sent")).toHaveText(JSON.stringify(["hello\nworld"]));
    await screenshot(page, testInfo, "component-conversation-generating", setting);

    // Subtitles: two lines whole without fades; ten lines three lines high with the bottom fade.
    const two = page.getByTestId("kickoff_choice_option_subtitle_scroll_two");
    // The content is no taller than its box, so there is nothing to scroll and neither fade has a
    // reason to show.
    expect(await two.evaluate((e) => e.scrollHeight <= e.clientHeight)).toBe(true);
    expect([await fadeVisible(page, "top", "two"), await fadeVisible(page, "bottom", "two")]).toEqual([
      "false",
      "false",
    ]);
    const ten = page.getByTestId("kickoff_choice_option_subtitle_scroll_ten");
    const lineHeight = await ten.evaluate((e) => Number.parseFloat(getComputedStyle(e).lineHeight));
    // clientHeight is a whole number while the line height may be fractional, so a difference
    // below half a pixel is accepted: 3 × 18.4 = 55.2 matches 55.
    expect(await ten.evaluate((e) => e.clientHeight)).toBeCloseTo(3 * lineHeight, 0);
    await expect.poll(() => fadeVisible(page, "bottom", "ten")).toBe("true");
    expect(await fadeVisible(page, "top", "ten")).toBe("false");
    // Three pixels are enough to leave the top, so the top fade must appear well before a whole
    // line has scrolled away.
    await ten.evaluate((e) => e.scrollTo({ top: 3 }));
    await expect.poll(() => fadeVisible(page, "top", "ten")).toBe("true");
    await ten.evaluate((e) => e.scrollTo({ top: e.scrollHeight }));
    await expect.poll(() => fadeVisible(page, "bottom", "ten")).toBe("false");
    await page.getByRole("button", { name: "Replace subtitle" }).click();
    // The box was left scrolled to its end, so this shows that a new subtitle starts from its
    // first line.
    await expect.poll(() => ten.evaluate((e) => e.scrollTop)).toBe(0);
    await expect.poll(() => fadeVisible(page, "top", "ten")).toBe("false");

    // By keyboard a focused row shows its whole subtitle.
    await page.getByRole("button", { name: "Mystery. A slow reveal." }).focus();
    // Focus is put on the row before, and a real Tab moves it on, so the browser treats the next
    // row as focused by keyboard.
    await page.keyboard.press("Tab");
    const saga = page.getByRole("button", { name: /^Saga\. Line 1/ });
    await expect(saga).toBeFocused();
    expect(await ten.evaluate((e) => e.scrollHeight <= e.clientHeight)).toBe(true);
    await page.keyboard.press("Enter");
    await expect(saga).toHaveAttribute("aria-pressed", "true");
    await expectNoSeriousA11yViolations(page);
    await screenshot(page, testInfo, "component-conversation-options", setting);

    // Read at the very end, so violations and page errors caused by any step above are included.
    expect(await cspViolations()).toEqual([]);
    expect(pageErrors).toEqual([]);
  });
});
