import react from "@vitejs/plugin-react";
import { defineConfig } from "vite";
import { loadSettings, viteDefine } from "./scripts/settings.mjs";

// Settings come from the file named by LARKSPIRE_SETTINGS (default .local/settings.json) and
// LARKSPIRE_* overrides; the build carries only the payload keys its base URLs can reach.
export default defineConfig(({ command }) => ({
  plugins: [react()],
  define: command === "build" ? viteDefine(loadSettings()) : devDefine(),
  worker: { format: "es" },
  optimizeDeps: { exclude: ["@sqlite.org/sqlite-wasm"] },
  build: {
    outDir: "dist",
    emptyOutDir: true,
    // The initial-JavaScript budget is checked over the manifest.
    manifest: true,
    // Inlined assets would become data: URLs, which the Content-Security-Policy refuses for fonts and scripts.
    assetsInlineLimit: 0,
  },
}));

function devDefine(): Record<string, string> {
  try {
    return viteDefine(loadSettings());
  } catch {
    // The dev server may start before any settings exist; the app then reports that it cannot start.
    return {};
  }
}
