import type { Page } from "@playwright/test";
import {
  FIRST_SCREENS,
  gzipBytesOf,
  INITIAL_JS_BUDGET_BYTES,
  initialJs,
} from "../scripts/initial-js-budget.mjs";
import { AppLocalizationsEn } from "../src/l10n";
import { AppLocalizationsZh } from "../src/l10n/tables/zh";
import { expect, test } from "./fixtures";
import { WorkspacePageObject } from "./pages/workspace-page";
import { storeConsentBeforeLoad } from "./support/consent";

const en = new AppLocalizationsEn();

/** A script or wasm request and whether the first screen was still missing when it reached us. */
interface Fetch {
  readonly path: string;
  readonly beforeFirstScreen: boolean;
}

/** How long the main font is held back, so that the first screen comes late. */
const FIRST_SCREEN_HOLD_MS = 2_000;

/**
 * Notes every script and wasm the page or its workers ask for outside the budget's list, and
 * whether the dashboard's heading was on the page yet. Start-up waits for the main font, which is
 * held back for a while (or until such a request comes), so a fetch that does not wait for the
 * first frame is caught before the heading instead of racing it.
 */
async function watchFetches(page: Page, counted: ReadonlySet<string>): Promise<Fetch[]> {
  const fetches: Fetch[] = [];
  let release: () => void = () => {};
  const held = new Promise<void>((resolve) => {
    release = resolve;
    setTimeout(resolve, FIRST_SCREEN_HOLD_MS);
  });
  await page.route(/\/roboto-[^/]*\.woff2$/, async (route) => {
    await held;
    await route.continue();
  });
  await page.route(/\.(js|mjs|wasm)(\?.*)?$/, async (route) => {
    const path = new URL(route.request().url()).pathname.replace(/^\//, "");
    if (!counted.has(path)) {
      const shown = await page.evaluate(() => document.querySelector("h1") !== null).catch(() => false);
      fetches.push({ path, beforeFirstScreen: !shown });
      release();
    }
    await route.continue();
  });
  await page.addInitScript(() => {
    new MutationObserver(() => {
      const probe = globalThis as unknown as { firstScreenAt?: number };
      if (probe.firstScreenAt === undefined && document.querySelector("h1"))
        probe.firstScreenAt = performance.now();
    }).observe(document, { childList: true, subtree: true });
  });
  return fetches;
}

/** The page's own script fetches that started before the heading was on the page. */
function pageScriptsBeforeFirstScreen(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const at = (globalThis as unknown as { firstScreenAt: number }).firstScreenAt;
    return performance
      .getEntriesByType("resource")
      .filter((entry) => entry.startTime < at)
      .map((entry) => new URL(entry.name).pathname.replace(/^\//, ""))
      .filter((path) => /\.(js|mjs)$/.test(path));
  });
}

function appDir(): string {
  const dir = process.env.LARKSPIRE_E2E_APP_DIR;
  if (!dir)
    throw new Error("LARKSPIRE_E2E_APP_DIR is not set: run the browser tests with `npm run test:e2e`.");
  return dir;
}

function screenModules(name: string): readonly string[] {
  const screen = FIRST_SCREENS.find((entry) => entry.name === name);
  if (screen === undefined) throw new Error(`The budget names no first screen "${name}".`);
  return screen.modules;
}

function countedScripts(screen = "en-US dashboard"): Set<string> {
  return new Set(initialJs(appDir(), { modules: screenModules(screen) }).chunks.map((chunk) => chunk.file));
}

/**
 * Every file the page and its workers fetch until the first screen's marker is on the page, as
 * paths of the build. The marker is watched from the page's first script on; a fetch that starts
 * while its news is on its way is counted too, so the count errs on the high side.
 */
async function fetchedBeforeFirstScreen(page: Page, marker: string): Promise<() => string[]> {
  let shown = false;
  const fetched: string[] = [];
  await page.exposeBinding("firstScreenShown", () => {
    shown = true;
  });
  await page.addInitScript((selector) => {
    const observer = new MutationObserver(() => {
      if (document.querySelector(selector) === null) return;
      observer.disconnect();
      void (globalThis as unknown as { firstScreenShown: () => Promise<void> }).firstScreenShown();
    });
    observer.observe(document, { childList: true, subtree: true });
  }, marker);
  await page.route(/\/assets\//, async (route) => {
    if (!shown) fetched.push(new URL(route.request().url()).pathname.replace(/^\//, ""));
    await route.continue();
  });
  return () => [...fetched];
}

const kib = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`;

test.describe("the first screen's scripts", () => {
  test("a visitor's dashboard fetches only what the budget counts; sqlite-wasm comes after it", async ({
    page,
    consented: _,
  }) => {
    const counted = countedScripts();
    const fetches = await watchFetches(page, counted);
    await page.goto("/");
    await expect(page.getByRole("heading", { name: en.workspaceHeaderTitle })).toBeVisible();
    expect((await pageScriptsBeforeFirstScreen(page)).filter((path) => !counted.has(path))).toEqual([]);
    // The log database opens after the first frame, so the worker does fetch the wasm: later.
    await expect
      .poll(() => fetches.some((fetch) => fetch.path.endsWith(".wasm")), { timeout: 20_000 })
      .toBe(true);
    expect(fetches.filter((fetch) => fetch.beforeFirstScreen)).toEqual([]);
  });

  test("a writer's library shows its book once the database has loaded after the first screen", async ({
    page,
    signedIn,
  }) => {
    const workspace = new WorkspacePageObject(page);
    await workspace.seedAndOpen(signedIn.userId, [
      { id: "b_first", title: "First Light", chapters: [{ revisions: [{ text: "Dawn.", daysAgo: 0 }] }] },
    ]);
    // The database loads after the first screen: on a busy machine that takes a while.
    const loaded = { timeout: 20_000 };
    await expect(workspace.card("b_first")).toBeVisible(loaded);

    const counted = countedScripts();
    const fetches = await watchFetches(page, counted);
    await page.goto("/");
    await expect(page.getByRole("heading", { name: en.workspaceHeaderTitle })).toBeVisible();
    expect((await pageScriptsBeforeFirstScreen(page)).filter((path) => !counted.has(path))).toEqual([]);
    await expect(workspace.card("b_first")).toBeVisible(loaded);
    expect(fetches.some((fetch) => fetch.path.endsWith(".wasm"))).toBe(true);
    expect(fetches.filter((fetch) => fetch.beforeFirstScreen)).toEqual([]);
  });
});

test.describe("every first screen's JavaScript, counted in the browser", () => {
  const screens = [
    {
      name: "en-US dashboard",
      locale: "en-US",
      consent: true,
      marker: "h1",
      shows: (page: Page) => page.getByRole("heading", { name: en.workspaceHeaderTitle }),
    },
    {
      name: "zh-CN dashboard",
      locale: "zh-CN",
      consent: true,
      marker: "h1",
      shows: (page: Page) =>
        page.getByRole("heading", { name: new AppLocalizationsZh().workspaceHeaderTitle }),
    },
    {
      name: "new visitor's consent dialog",
      locale: "en-US",
      consent: false,
      marker: '[role="dialog"]',
      shows: (page: Page) => page.getByRole("dialog"),
    },
  ] as const;

  for (const screen of screens) {
    test.describe(`the ${screen.name}`, () => {
      test.use({ locale: screen.locale });

      test(`fetches at most ${kib(INITIAL_JS_BUDGET_BYTES)} of JavaScript, gzip, all of it counted by the budget`, async ({
        page,
      }, testInfo) => {
        if (screen.consent) await storeConsentBeforeLoad(page);
        const fetched = await fetchedBeforeFirstScreen(page, screen.marker);
        await page.goto("/");
        await expect(screen.shows(page)).toBeVisible();
        const files = [...new Set(fetched())];
        const scripts = files.filter((file) => /\.m?js$/.test(file));
        const size = (pattern: RegExp) =>
          files
            .filter((file) => pattern.test(file))
            .reduce((sum, file) => sum + gzipBytesOf(appDir(), file), 0);
        const javascript = size(/\.m?js$/);
        testInfo.annotations.push({
          type: "first screen",
          description:
            `${screen.name}: JavaScript ${kib(javascript)} gzip in ${scripts.length} files; apart: style sheets ` +
            `${kib(size(/\.css$/))}, fonts ${kib(size(/\.woff2$/))}, wasm ${kib(size(/\.wasm$/))} gzip`,
        });
        console.log(testInfo.annotations.at(-1)?.description);
        expect(scripts.filter((file) => !countedScripts(screen.name).has(file))).toEqual([]);
        expect(javascript).toBeLessThanOrEqual(INITIAL_JS_BUDGET_BYTES);
      });
    });
  }
});
