import { resolve } from "node:path";
import react from "@vitejs/plugin-react";
import { defineConfig } from "vite";
import { loadSettings, viteDefine } from "./scripts/settings.mjs";

// The browser test pages: their own entry, built into dist-test/ and served under "/__test/" by
// the stand-in during browser tests only; nothing here reaches the production bundle. The root
// stays the repository's (the test harness sets it so), so a page keeps its path below it:
// e2e/test-pages/sql.html is served as /__test/e2e/test-pages/sql.html.
export default defineConfig({
  base: "/__test/",
  plugins: [react()],
  // Pages that start the app's own start-up need the build settings the app carries.
  define: viteDefine(loadSettings()),
  publicDir: false,
  worker: { format: "es" },
  optimizeDeps: { exclude: ["@sqlite.org/sqlite-wasm"] },
  build: {
    outDir: resolve(import.meta.dirname, "dist-test"),
    emptyOutDir: true,
    assetsInlineLimit: 0,
    rollupOptions: {
      input: {
        sql: resolve(import.meta.dirname, "e2e/test-pages/sql.html"),
        accountDb: resolve(import.meta.dirname, "e2e/test-pages/account-db.html"),
        accountSwitch: resolve(import.meta.dirname, "e2e/test-pages/account-switch.html"),
        logDb: resolve(import.meta.dirname, "e2e/test-pages/log-db.html"),
        imageCompression: resolve(import.meta.dirname, "e2e/test-pages/image-compression.html"),
        hostBridge: resolve(import.meta.dirname, "e2e/test-pages/host-bridge.html"),
        components: resolve(import.meta.dirname, "e2e/test-pages/components.html"),
        locale: resolve(import.meta.dirname, "e2e/test-pages/locale.html"),
        files: resolve(import.meta.dirname, "e2e/test-pages/files.html"),
        statisticsSeed: resolve(import.meta.dirname, "e2e/test-pages/statistics-seed.html"),
        qrLogin: resolve(import.meta.dirname, "e2e/test-pages/qr-login.html"),
        authLauncher: resolve(import.meta.dirname, "e2e/test-pages/auth-launcher.html"),
        novelExport: resolve(import.meta.dirname, "e2e/test-pages/novel-export.html"),
        journey: resolve(import.meta.dirname, "e2e/test-pages/journey.html"),
      },
    },
  },
});
