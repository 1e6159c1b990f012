import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { authControl } from "../local-backend/families/auth";
import { type RunningBackend, startBackend } from "../local-backend/server";
import { loadSettings } from "../scripts/settings.mjs";
import { expect, test } from "./fixtures";
import { WorkspacePageObject } from "./pages/workspace-page";
import { storedSessionFor } from "./support/session";
import type { SeedBook } from "./test-pages/statistics-seed-page";

const books: readonly SeedBook[] = [
  {
    id: "b_kept",
    title: "Kept Across Restarts",
    chapters: [{ revisions: [{ text: "灯".repeat(900), daysAgo: 0 }] }],
  },
];

/**
 * A stand-in of this test's own on a state file, stopped and started again as `npm start` would
 * be: the page is the harness's build, and its API calls are handed to this stand-in.
 */
test("a stand-in restarted on the same file keeps the writer signed in, and the book list opens", async ({
  page,
  baseUrl,
  consented: _,
}) => {
  test.slow();
  const dir = mkdtempSync(join(tmpdir(), "stand-in-restart-"));
  const stateFile = join(dir, "stand-in.sqlite");
  const settings = loadSettings(process.env["LARKSPIRE_SETTINGS"]);
  const options = { settings, stateFile, corsOrigins: [baseUrl] };
  let backend: RunningBackend = await startBackend(options);
  try {
    await page.route(`${baseUrl}/api/**`, async (route) => {
      const url = backend.url + route.request().url().slice(baseUrl.length);
      try {
        await route.fulfill({ response: await route.fetch({ url }) });
      } catch {
        // Between the stop and the start nothing answers, as with a stopped `npm start`.
        await route.abort("connectionrefused").catch(() => {});
      }
    });

    const email = "restart-writer@example.test";
    const api = (path: string, data: Record<string, unknown>) =>
      fetch(`${backend.url}/api/v1/${path}`, {
        method: "POST",
        headers: { "content-type": "application/json" },
        body: JSON.stringify({ appId: "larkspire", clientType: "app", ...data }),
      }).then(async (res) => ({
        status: res.status,
        ...((await res.json()) as { data: Record<string, unknown> }),
      }));
    const signInByCode = async () => {
      await api("auth/login/email-code", { email });
      const line = backend.lines.findLast((l) => l.startsWith(`login code for ${email}: `))!;
      const reply = await api("auth/login/email", {
        email,
        emailCode: line.slice(line.lastIndexOf(" ") + 1),
      });
      expect(reply.status).toBe(200);
      return storedSessionFor(reply.data);
    };
    const stored = await signInByCode();
    await page.addInitScript(([key, value]) => window.localStorage.setItem(key, value), stored.entry);

    const workspace = new WorkspacePageObject(page);
    await workspace.seedAndOpen(stored.userId, books);
    await expect(workspace.card("b_kept")).toBeVisible({ timeout: 20_000 });

    // The access token lapses while the stand-in is down: after the restart only the refresh
    // token issued before it can keep the writer signed in.
    authControl(backend.ctx).expireAccessToken(stored.accessToken);
    const port = backend.port;
    await backend.close();
    backend = await startBackend({ ...options, port });

    await page.reload();
    await expect(workspace.card("b_kept")).toBeVisible({ timeout: 20_000 });
    await expect(workspace.accountButton).toBeVisible();
    await expect(workspace.signInButton).toHaveCount(0);
    await expect
      .poll(() => authControl(backend.ctx).refreshRequests.length, { timeout: 20_000 })
      .toBeGreaterThan(0);
    // The same e-mail is still the same account.
    expect((await signInByCode()).userId).toBe(stored.userId);
  } finally {
    await page.unrouteAll({ behavior: "ignoreErrors" });
    await backend.close();
    rmSync(dir, { recursive: true, force: true });
  }
});
