/*
 * Runs a bundled probe in a real Chromium page served from one origin and has it call an API
 * backend on another. The setup builds the probe into a temporary directory and starts two
 * backends that must know each other's address, one for the page and one for the API. The test
 * then checks the result from three sides: what the probe returns, which headers the API received,
 * and which preflight requests the browser sent. The backends, browser and directory are shared
 * module state, released after the run.
 */
import { existsSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { delimiter, join } from "node:path";
import { fileURLToPath } from "node:url";
import { type Browser, chromium } from "@playwright/test";
import { build, type Rolldown } from "vite";
import { afterAll, beforeAll, expect, it } from "vitest";
import { freePort } from "../../../local-backend/__fixtures__/free-port";
import { authControl } from "../../../local-backend/families/auth";
import { type RunningBackend, startBackend } from "../../../local-backend/server";
import { makeSettings } from "../../../scripts/settings.mjs";

/** The machine's Chromium, as the browser suite finds it; never a download. */
function findChromium(): string {
  // An explicit path wins and is not checked here, so a wrong one fails only when the browser
  // launches. An empty value falls through to the PATH search.
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const dir of (process.env.PATH ?? "").split(delimiter)) {
    for (const name of ["chromium", "chromium-browser"]) {
      const candidate = join(dir, name);
      if (existsSync(candidate)) return candidate;
    }
  }
  throw new Error("No Chromium found: set CHROMIUM_PATH or install one.");
}
/**
 * Chromium refuses to run its sandbox as root, so root runs turn it off at launch. Where getuid
 * does not exist, as on Windows, the comparison is simply false.
 */
const isRoot = process.getuid?.() === 0;

let api: RunningBackend;
let pages: RunningBackend;
let browser: Browser;
let pageDir: string;

beforeAll(async () => {
  pageDir = mkdtempSync(join(tmpdir(), "cross-origin-"));
  // With write set to false the bundle stays in memory, and library mode returns one output per
  // format. Only "es" is requested, so output[0] holds everything.
  const output = (await build({
    configFile: false,
    logLevel: "silent",
    build: {
      write: false,
      minify: false,
      lib: {
        entry: fileURLToPath(new URL("./__fixtures__/cross-origin-probe.ts", import.meta.url)),
        formats: ["es"],
        fileName: "probe",
      },
    },
  })) as Rolldown.RolldownOutput[];
  // The probe and the chunks it loads on demand (the stream code).
  for (const item of output[0]!.output) {
    if (item.type === "chunk") writeFileSync(join(pageDir, item.fileName), item.code);
  }
  // The script name must match the entry chunk written above, which takes its name from fileName
  // "probe".
  writeFileSync(join(pageDir, "index.html"), '<!doctype html><script type="module" src="probe.js"></script>');

  // The page's origin lists the API's origin as its backend, so its CSP lets it connect there;
  // the API lets exactly that page origin in.
  const apiPort = await freePort();
  // Each backend needs the other's address, so the API port is chosen first. The pages server can
  // then start with that port in its settings, and its own URL is known by the time the API needs
  // it for corsOrigins.
  pages = await startBackend({ testPagesDir: pageDir, settings: makeSettings({ port: apiPort }) });
  api = await startBackend({ port: apiPort, testControl: true, corsOrigins: [pages.url] });
  browser = await chromium.launch({
    executablePath: findChromium(),
    chromiumSandbox: !isRoot,
    args: [...(isRoot ? ["--no-sandbox"] : []), "--disable-gpu"],
  });
}, 60_000);

afterAll(async () => {
  // The optional calls matter when setup fails halfway: whatever was never started is still
  // undefined here.
  await browser?.close();
  await Promise.all([api?.close(), pages?.close()]);
  rmSync(pageDir, { recursive: true, force: true });
});

it("passes the preflight for the application headers and the bearer from a second origin", async () => {
  const page = await browser.newPage();
  const cdp = await page.context().newCDPSession(page);
  const preflights: string[] = [];
  // The browser issues preflights by itself, not the page's code, so they are collected through
  // the DevTools protocol.
  cdp.on("Network.requestWillBeSent", (event) => {
    if (event.request.method === "OPTIONS") preflights.push(event.request.url);
  });
  // Network events flow only after this call, so it has to come before the navigation and the
  // probe.
  await cdp.send("Network.enable");
  // A cookie the API's host did set: it must stay home although the browser holds it.
  await page.context().addCookies([{ name: "api_session", value: "must-not-travel", url: api.url }]);
  // Proves the browser really holds the cookie; otherwise its absence from the request headers
  // later would prove nothing.
  expect((await page.context().cookies(api.url)).map((cookie) => cookie.name)).toEqual(["api_session"]);
  await page.goto(`${pages.url}/__test/index.html`);
  await page.waitForFunction(() => "crossOriginProbe" in globalThis);
  const issued = authControl(api.ctx).issueSession({ userId: "browser-writer" });
  // The callback is serialised and runs inside the page, where it can't see this test's variables.
  // The URL and token therefore travel as an argument.
  const result = (await page.evaluate(
    ([baseUrl, token]) =>
      (
        globalThis as unknown as { crossOriginProbe(b: string, t: string): Promise<unknown> }
      ).crossOriginProbe(baseUrl!, token!),
    [api.url, issued.accessToken],
  )) as { pageOrigin: string; status: number; data: Record<string, unknown>; events: string[] };

  expect(result.pageOrigin).toBe(pages.url);
  // Guards the premise of the test: with equal origins no preflight would be needed.
  expect(new URL(api.url).origin).not.toBe(result.pageOrigin);
  expect(result.status).toBe(200);
  expect(result.data["userId"]).toBe("browser-writer");
  expect(result.data["headers"]).toMatchObject({
    "x-app-id": "larkspire",
    "x-app-region": "CN",
    origin: pages.url,
  });
  // Credentials are omitted: the cookie set above does not travel.
  expect((result.data["headers"] as Record<string, string>)["cookie"]).toBeUndefined();
  expect(result.events).toEqual(['{"n":1}', '{"n":2}']);
  // The bearer and the custom headers make these requests non-simple, so both the plain call and
  // the stream need their own preflight.
  expect(preflights.some((url) => url.endsWith("/test/protected"))).toBe(true);
  expect(preflights.some((url) => url.endsWith("/test/sse"))).toBe(true);
}, 30_000);
