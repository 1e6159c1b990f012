/*
 * Checks the app's shell by loading its URLs in a browser: start-up order, the second-tab notice,
 * language, theme, routes and their failure page, fonts and accessibility. Expected texts come
 * from the app's own localization tables, so a change of wording needs no change here. Whatever
 * the app must find at its start, such as stored preferences, observers or wrapped browser
 * functions, goes in by init script, and failing downloads by route handlers, so both have to be
 * registered before the `goto` they are meant for. Page-side recorders leave their results on
 * `globalThis`, where the tests read them back.
 */
import type { Page } from "@playwright/test";
import { appUiFontFamilies, appUiFontSamples } from "../src/core/fonts";
import { AppLocalizationsEn } from "../src/l10n";
import { AppLocalizationsFr } from "../src/l10n/tables/fr";
import { AppLocalizationsZh } from "../src/l10n/tables/zh";
import { encodeKvValue, KV_STORAGE_PREFIX } from "../src/platform/browser/local-storage-key-value-store";
import { expect, test } from "./fixtures";
import { collectLogRecords, ShellPage } from "./pages/shell-page";
import { expectNoSeriousA11yViolations } from "./support/axe";
import { describeInScreenSettings } from "./support/screen-settings";
import { screenshot } from "./support/screenshots";

const en = new AppLocalizationsEn();
/**
 * Written as `rgb(...)` because browsers report computed colours in that form, and `toHaveCSS`
 * compares with the computed value.
 */
const PAGE_BACKGROUND = { light: "rgb(255, 250, 244)", dark: "rgb(28, 35, 32)" };

/**
 * Writes the preference under the app's own key prefix and encoding, before any script of the page
 * runs. Call it before `goto`. The init script runs again on each later load of the page, so it
 * would also overwrite a value the app had changed in between.
 */
async function storePreference(page: Page, key: string, value: string): Promise<void> {
  await page.addInitScript(
    ([storageKey, text]) => window.localStorage.setItem(storageKey!, text!),
    [KV_STORAGE_PREFIX + key, encodeKvValue({ kind: "string", value })],
  );
}

// The build is a China one: every test here starts past the consent gate.
test.beforeEach(async ({ consented: _ }) => {});

test.describe("start-up", () => {
  test("a fresh profile starts at / with the start-up lines in order and no loading page", async ({
    page,
    pageErrors,
  }) => {
    // Listening starts before `goto`, since console lines logged earlier than that would be lost.
    const records = collectLogRecords(page);
    const shell = new ShellPage(page);
    await shell.recordStartup();
    await page.goto("/");
    await expect(shell.heading(en.workspaceHeaderTitle)).toBeVisible();
    await expect(page).toHaveTitle("Quillhaven");
    await expect(page.locator("html")).toHaveAttribute("lang", "en-US");
    const lines = records.filter((r) => r.module === "bootstrap").map((r) => r.message);
    const expected = [
      "Bootstrap started",
      "KVManager initialized",
      "PlatformManager initialized: android",
      "NativeBridge initialized",
      "Distribution config resolved",
      "Client product region resolved",
      "TavroCore initialized:",
      "TavroCore log sink bound",
      "SQLManager initialized",
      "runApp completed",
    ];
    // Each expected text is matched as a prefix, so a line may go on with details, and other lines
    // may stand in between. A text that was not logged gives -1.
    const positions = expected.map((line) => lines.findIndex((seen) => seen.startsWith(line)));
    // This has to be checked apart from the order: with the first line missing, positions such as
    // [-1, 0, 1] would still count as sorted.
    expect(positions.every((at) => at >= 0)).toBe(true);
    // The comparator is needed because the default sort compares as text and would put 10 before
    // 2.
    expect(positions).toEqual([...positions].sort((a, b) => a - b));
    expect(await shell.loadingEverShown()).toBe(false);
    expect(pageErrors).toEqual([]);
  });
});

test("a second tab says the app is open elsewhere instead of starting signed out", async ({
  page,
  signedIn,
}) => {
  // The fixture is asked for because of what it sets up; its value is not needed.
  void signedIn;
  await page.goto("/");
  await expect(new ShellPage(page).heading(en.workspaceHeaderTitle)).toBeVisible();
  // A page of the same context shares storage with the first tab, which makes it a second tab of
  // the same browser and not a new profile.
  const second = await page.context().newPage();
  await second.goto("/");
  await expect(second.getByText(en.appOpenElsewhere)).toBeVisible();
  // Having no heading at all shows that the workspace is not drawn along with the notice.
  await expect(second.getByRole("heading")).toHaveCount(0);
  await expectNoSeriousA11yViolations(second);
  // The first tab still works.
  await page.goto("/settings");
  await expect(new ShellPage(page).heading(en.settingsGeneral)).toBeVisible();
});

test.describe("a French (Canada) browser with nothing stored", () => {
  test.use({ locale: "fr-CA" });

  test("gets the French table, lang fr-FR and the French locale headers", async ({ page }) => {
    const headers: string[] = [];
    page.on("request", (request) => {
      // Playwright gives header names in lower case. Requests without the locale header are passed
      // over.
      const locale = request.headers()["x-app-locale"];
      if (locale !== undefined) headers.push(`${locale} ${request.headers()["x-app-country-code"]}`);
    });
    const shell = new ShellPage(page);
    await page.goto("/");
    await expect(shell.heading(new AppLocalizationsFr().workspaceHeaderTitle)).toBeVisible();
    await expect(page.locator("html")).toHaveAttribute("lang", "fr-FR");
    // The heading may be up before the first API request leaves, so this waits for one. Otherwise
    // the set below could be empty.
    await expect.poll(() => headers.length).toBeGreaterThan(0);
    // The set folds repeats together, so one request with another locale or country is enough to
    // fail. The browser's fr-CA must arrive as `fr-FR FR`.
    expect(new Set(headers)).toEqual(new Set(["fr-FR FR"]));
  });
});

test.describe("routes", () => {
  const pages = [
    ["/auth", "auth", en.authPageTitle],
    // The desktop settings shell is headed by its selected section.
    ["/settings", "settings", en.settingsGeneral],
    ["/settings/account", "accountSettings", en.accountSettingsTitle],
  ] as const;
  for (const [path, key, title] of pages) {
    test(`${path} opens from its URL`, async ({ page }) => {
      const shell = new ShellPage(page);
      await page.goto(path);
      await expect(shell.heading(title)).toBeVisible();
      await expect(shell.placeholder(key)).toBeVisible();
      // The unchanged path shows that the page was reached without a redirect.
      expect(shell.pathname).toBe(path);
    });
  }

  test("the writing route hands the page its book and chapter", async ({ page }) => {
    const opens: string[] = [];
    page.on("console", (message) => {
      if (message.text().includes("Opening the route's chapter")) opens.push(message.text());
    });
    // The book id contains a slash, sent as `%2F`. The page must receive it decoded as `b/1`,
    // while the address keeps the encoded form; a bare slash would split the id into two path
    // segments.
    await page.goto("/books/b%2F1/chapters/7/write");
    await expect(page.getByRole("heading", { name: en.writingMissingSessionTitle })).toBeVisible();
    await expect.poll(() => opens.length).toBe(1);
    expect(opens[0]).toContain('"bookId":"b/1"');
    expect(opens[0]).toContain('"chapterId":"7"');
    expect(new ShellPage(page).pathname).toBe("/books/b%2F1/chapters/7/write");
  });

  test("/kickoff/new makes a session of its own route; a named session opens as named", async ({ page }) => {
    await page.goto("/kickoff/new");
    // The new session is stored first; on a busy machine that takes a while.
    await expect(page).toHaveURL(/\/kickoff\/kickoff_[^/]+$/, { timeout: 30_000 });
    await expect(page.getByRole("heading", { name: en.kickoffInitialTitle })).toBeVisible();
    await page.goto("/kickoff/s-42");
    await expect(page.getByTestId("kickoff_page_root")).toBeVisible();
    expect(new URL(page.url()).pathname).toBe("/kickoff/s-42");
  });

  test("statistics signed out lands on /settings, a writing-generation debug path on /", async ({ page }) => {
    const shell = new ShellPage(page);
    await page.goto("/statistics?x=1");
    await expect(shell.placeholder("settings")).toBeVisible();
    expect(shell.pathname).toBe("/settings");
    await page.goto("/debug/writing-generation/a");
    await expect(shell.placeholder("dashboard")).toBeVisible();
    expect(shell.pathname).toBe("/");
  });

  test("statistics opens for a signed-in writer, whose storage is asked to persist once", async ({
    page,
    signedIn,
  }) => {
    void signedIn;
    await page.addInitScript(() => {
      const counted = globalThis as unknown as { __persistCalls: number };
      counted.__persistCalls = 0;
      // `bind` keeps `navigator.storage` as `this`; calling the saved method without it would
      // throw. The wrapper counts the call and still passes it on, so the app gets the browser's
      // real answer.
      const persist = navigator.storage.persist.bind(navigator.storage);
      navigator.storage.persist = () => {
        counted.__persistCalls += 1;
        return persist();
      };
    });
    const shell = new ShellPage(page);
    await page.goto("/statistics");
    await expect(shell.heading(en.statisticsTitle)).toBeVisible();
    // Polled because the request need not have been made by the time the heading shows.
    await expect
      .poll(() => page.evaluate(() => (globalThis as unknown as { __persistCalls: number }).__persistCalls))
      .toBe(1);
  });

  test("a page chunk that cannot be fetched shows the failure page, and Retry loads it anew", async ({
    page,
  }) => {
    const shell = new ShellPage(page);
    // Every fetch of the chunk is refused until the check lets it through, whether it comes from
    // a module preload or from the page's own import.
    let refusing = true;
    const refused: string[] = [];
    const served: string[] = [];
    // The `[^/]+` leaves the changing part of the built file's name open, so a new build still
    // matches.
    await page.route(/\/assets\/settings-route-[^/]+\.js/, async (route) => {
      // The flag is read at each request, so clearing it below is enough to let the next fetch
      // through, with the handler left in place.
      if (refusing) {
        refused.push(route.request().url());
        await route.fulfill({ status: 503, body: "busy" });
      } else {
        served.push(route.request().url());
        await route.continue();
      }
    });
    await page.goto("/settings");
    await expect(shell.loadFailed).toBeVisible();
    await expect(shell.loadFailed).toContainText(en.deferredRouteLoadFailed);
    // A preload and the import may each be refused, so the exact number is left open. The empty
    // `served` list is what shows that nothing slipped through.
    expect(refused.length).toBeGreaterThanOrEqual(1);
    expect(served).toEqual([]);
    refusing = false;
    // One Tab must reach Retry, so it has to come first in the failure page's tab order.
    await page.keyboard.press("Tab");
    await expect(shell.retry).toBeFocused();
    await expect(shell.retry).toHaveText(en.deferredRouteRetryAction);
    await page.keyboard.press("Enter");
    await expect(shell.heading(en.settingsGeneral)).toBeVisible();
    // Retry fetched the same chunk again, and that fetch is the one that got through.
    const chunkPath = (url: string) => new URL(url).pathname;
    expect(served.length).toBeGreaterThanOrEqual(1);
    // Only the paths are compared, so a retry that adds a query to the URL still counts as the
    // same chunk.
    expect(new Set(served.map(chunkPath))).toEqual(new Set(refused.map(chunkPath)));
  });
});

test.describe("theme mode", () => {
  // A stored "dark" or "light" wins over the opposite system scheme; "system" follows whichever
  // scheme is emulated.
  for (const [stored, scheme, background] of [
    ["dark", "light", PAGE_BACKGROUND.dark],
    ["light", "dark", PAGE_BACKGROUND.light],
    ["system", "dark", PAGE_BACKGROUND.dark],
    ["system", "light", PAGE_BACKGROUND.light],
  ] as const) {
    test(`"${stored}" under a ${scheme} system gives ${background}`, async ({ page }) => {
      // Both the scheme and the preference are set before `goto`, so the app starts with them.
      await page.emulateMedia({ colorScheme: scheme });
      await storePreference(page, "theme_mode", stored);
      await page.goto("/");
      await expect(new ShellPage(page).heading(en.workspaceHeaderTitle)).toBeVisible();
      await expect(page.locator("body")).toHaveCSS("background-color", background);
    });
  }
});

test.describe("a simplified-Chinese browser", () => {
  test.use({ locale: "zh-CN" });
  const sc = appUiFontFamilies.simplifiedChinese;

  test("the first frame has the app's title and the Chinese language, and so has the open-elsewhere notice", async ({
    page,
    signedIn,
  }) => {
    void signedIn;
    // What the page says of itself when the root first draws anything.
    const recordFirstDraw = () => {
      const shell = globalThis as unknown as { __firstDraw?: [string, string] };
      // The whole document is observed because `#root` does not exist yet when the init script
      // runs.
      new MutationObserver(() => {
        // The undefined check keeps the first sighting only; a title or language corrected later
        // cannot replace it.
        if (shell.__firstDraw === undefined && document.getElementById("root")?.firstChild)
          shell.__firstDraw = [document.title, document.documentElement.lang];
      }).observe(document, { childList: true, subtree: true });
    };
    const firstDraw = (tab: Page) =>
      tab.evaluate(() => (globalThis as unknown as { __firstDraw?: [string, string] }).__firstDraw);
    await page.addInitScript(recordFirstDraw);
    await page.goto("/");
    await expect(new ShellPage(page).heading(new AppLocalizationsZh().workspaceHeaderTitle)).toBeVisible();
    expect(await firstDraw(page)).toEqual(["Quillhaven", "zh-CN"]);

    const second = await page.context().newPage();
    // An init script added to one page does not apply to others, so the second tab needs its own.
    await second.addInitScript(recordFirstDraw);
    await second.goto("/");
    await expect(second.getByText(new AppLocalizationsZh().appOpenElsewhere)).toBeVisible();
    expect(await firstDraw(second)).toEqual(["Quillhaven", "zh-CN"]);
    await expect(second).toHaveTitle("Quillhaven");
    await expect(second.locator("html")).toHaveAttribute("lang", "zh-CN");
  });
  // The simplified Chinese pack, `sc`, is left out on purpose: the first screen uses it, so it may
  // load at once.
  const otherPacks = /noto-sans-(tc|jp|kr)-/;

  test("draws the first screen in the SC family and warms the other packs up no sooner than 2 s later", async ({
    page,
  }) => {
    // Page-side times: when the heading first appeared, and when each other pack's file was asked for.
    await page.addInitScript(() => {
      // `performance.now()` counts from the same origin as the `startTime` of resource entries, so
      // the two can be subtracted further down.
      const shell = globalThis as unknown as { __headingAt?: number };
      new MutationObserver(() => {
        if (shell.__headingAt === undefined && document.querySelector("h1"))
          shell.__headingAt = performance.now();
      }).observe(document, { childList: true, subtree: true });
    });
    await page.goto("/");
    await expect(new ShellPage(page).heading(new AppLocalizationsZh().workspaceHeaderTitle)).toBeVisible();
    // With the sample passed as text, `check` asks about the faces that those characters need.
    expect(
      await page.evaluate(
        ([family, sample]) => document.fonts.check(`16px "${family}"`, sample),
        [sc, appUiFontSamples.simplifiedChinese],
      ),
    ).toBe(true);
    // The pattern crosses into the page as its source text and is rebuilt there, since the
    // callback cannot see the test's variables.
    const otherPackStarts = () =>
      page.evaluate(
        (pattern) =>
          performance
            .getEntriesByType("resource")
            .filter((entry) => new RegExp(pattern).test(entry.name))
            .map((entry) => entry.startTime),
        otherPacks.source,
      );
    // At least one start time is needed first: `Math.min()` of nothing is Infinity, which would
    // pass the check below. The 10 s leave room for the intended delay.
    await expect.poll(async () => (await otherPackStarts()).length, { timeout: 10_000 }).toBeGreaterThan(0);
    const headingAt = await page.evaluate(
      () => (globalThis as unknown as { __headingAt: number }).__headingAt,
    );
    // With the heading at 800 ms, a first pack asked for at 2900 ms gives 2100 and passes; one at
    // 2700 ms gives 1900 and fails. The earliest start decides for all packs.
    expect(Math.min(...(await otherPackStarts())) - headingAt).toBeGreaterThanOrEqual(2_000);
  });

  test("a pack answering 503 delays nothing: the first screen shows with the fallback fonts", async ({
    page,
  }) => {
    await page.route(/noto-sans-sc-/, (route) => route.fulfill({ status: 503, body: "busy" }));
    await page.goto("/");
    // The short limit is the real check here: a start that waited long for the failing pack would
    // run past 5 s.
    await expect(new ShellPage(page).heading(new AppLocalizationsZh().workspaceHeaderTitle)).toBeVisible({
      timeout: 5_000,
    });
  });
});

describeInScreenSettings("the first screen", (setting) => {
  test("is axe clean, and so is the failure page of a chunk", async ({ page }, testInfo) => {
    const shell = new ShellPage(page);
    await page.goto("/");
    await expect(shell.heading(en.workspaceHeaderTitle)).toBeVisible();
    await expect(page.locator("body")).toHaveCSS("background-color", PAGE_BACKGROUND[setting.colorScheme]);
    await expectNoSeriousA11yViolations(page);
    await screenshot(page, testInfo, "shell-first-screen", setting);

    // Registered only after the first screen has been checked, so the refusal bears on the import
    // page alone.
    await page.route(/\/assets\/import-route-[^/]+\.js/, (route) =>
      route.fulfill({ status: 503, body: "busy" }),
    );
    await page.goto("/import");
    await expect(shell.loadFailed).toBeVisible();
    await expectNoSeriousA11yViolations(page);
    await screenshot(page, testInfo, "shell-route-load-failed", setting);
  });
});
