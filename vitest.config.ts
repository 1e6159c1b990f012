import { defineConfig } from "vitest/config";

// CI asks for a JSON report beside the console output so it can print one closing line.
const reportDir = process.env.CI_REPORT_DIR;

export default defineConfig({
  test: {
    include: ["src/**/*.test.{ts,tsx}", "local-backend/**/*.test.ts", "scripts/**/*.test.ts"],
    environment: "node",
    setupFiles: ["./vitest.setup.ts"],
    server: { deps: { inline: ["@material/material-color-utilities"] } },
    testTimeout: 20_000,
    hookTimeout: 20_000,
    ...(reportDir
      ? { reporters: ["default", "json"], outputFile: { json: `${reportDir}/vitest.json` } }
      : {}),
    benchmark: { include: ["bench/**/*.bench.ts"] },
  },
});
