// The bench pages of bench/browser/, built with the app's own worker and wasm as a writer's
// build has them (production mode), served from the stand-in on a free port under "/__test/".
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import react from "@vitejs/plugin-react";
import { build, runnerImport } from "vite";
import { freePort } from "../../scripts/free-port.mjs";
import { loadSettings, viteDefine, writeTestSettings } from "../../scripts/settings.mjs";

const root = resolve(import.meta.dirname, "../..");

/** `pages` maps an entry name to its html file under bench/browser/. */
export async function serveBenchPages(name, pages) {
  const runDir = mkdtempSync(join(tmpdir(), `bench-${name}-`));
  // The build bakes the stand-in's address in, so the port is chosen before building.
  const port = await freePort();
  const settingsFile = writeTestSettings(join(runDir, "settings.json"), { port });
  process.env.LARKSPIRE_SETTINGS = settingsFile;
  const settings = loadSettings(settingsFile);
  const pagesDir = join(runDir, "pages");
  await build({
    root,
    configFile: false,
    mode: "production",
    base: "/__test/",
    logLevel: "warn",
    plugins: [react()],
    define: viteDefine(settings),
    publicDir: false,
    worker: { format: "es" },
    optimizeDeps: { exclude: ["@sqlite.org/sqlite-wasm"] },
    build: {
      outDir: pagesDir,
      emptyOutDir: true,
      assetsInlineLimit: 0,
      rollupOptions: {
        input: Object.fromEntries(
          Object.entries(pages).map(([entry, html]) => [entry, join(root, "bench/browser", html)]),
        ),
      },
    },
  });
  const { module } = await runnerImport(join(root, "local-backend/server.ts"), {
    root,
    configFile: false,
    logLevel: "error",
  });
  const backend = await module.startBackend({ port, settings, testPagesDir: pagesDir });
  return {
    url: backend.url,
    runDir,
    async close() {
      await backend.close();
      rmSync(runDir, { recursive: true, force: true });
    },
  };
}
