// Proves the layer check can fail: a fixture where the engine imports core must be rejected.
import { execFileSync } from "node:child_process";
import { fileURLToPath } from "node:url";

const root = fileURLToPath(new URL("./depcruise-fixture/", import.meta.url));
const config = fileURLToPath(new URL("../.dependency-cruiser.cjs", import.meta.url));
try {
  execFileSync("npx", ["depcruise", "src", "--config", config, "--no-cache"], { cwd: root, stdio: "pipe" });
} catch (error) {
  const out = String(error.stdout ?? "");
  if (out.includes("engine-is-self-contained")) {
    console.log("layer check rejects the broken fixture, as it should");
    process.exit(0);
  }
  console.error(out, String(error.stderr ?? ""));
  process.exit(1);
}
console.error("layer check accepted a fixture that breaks the engine rule");
process.exit(1);
