// The property tests with 100,000 inputs each (npm test runs a few hundred):
//   node bench/property-long-run.mjs [runs]
// Prints each property's time; a failure prints its counterexample and exits non-zero.
import { startVitest } from "vitest/node";

const runs = process.argv[2] ?? "100000";
process.env.PROPERTY_RUNS = runs;
const started = performance.now();
const vitest = await startVitest("test", [".property.test.ts"], {
  run: true,
  watch: false,
  testTimeout: 0,
  reporters: ["verbose"],
});
const seconds = ((performance.now() - started) / 1000).toFixed(1);
const failed = vitest.state.getCountOfFailedTests();
console.log(`${runs} inputs per property, ${seconds} s in all, ${failed} failed`);
await vitest.close();
process.exit(failed === 0 && process.exitCode !== 1 ? 0 : 1);
