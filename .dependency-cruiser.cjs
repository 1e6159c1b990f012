/** Layer rules: each rule names the one reason it exists. */
const contracts = "^src/platform/[^/]+\\.ts$";
/**
 * Matches unit tests by suffix (.test.ts or .test.tsx) and anything below a __fixtures__ folder:
 * src/core/db/x.test.ts and src/core/__fixtures__/seed.ts both match, src/core/db/x.ts does not.
 * As `pathNot` on a rule's `from` side it lets such files import across layers, for instance a
 * core test that needs a Node driver. The contracts rule needs it as well, because the `contracts`
 * pattern would also match a test lying directly in src/platform. The engine, platform
 * implementation and cycle rules leave it out, so they bind tests and fixtures too.
 */
const testFile = "(\\.test\\.tsx?$|/__fixtures__/)";
module.exports = {
  forbidden: [
    {
      name: "engine-is-self-contained",
      comment: "The engine runs against its ports only, so it can be reused and tested without the app.",
      severity: "error",
      from: { path: "^src/engine/" },
      to: { path: "^(src/(?!engine/)|local-backend/|e2e/)" },
    },
    {
      name: "client-knows-no-novels",
      comment: "The maker's client libraries are shared across products and see only platform contracts.",
      severity: "error",
      from: { path: "^src/client/", pathNot: testFile },
      to: { path: "^(src/(?!client/|platform/[^/]+\\.ts$)|local-backend/|e2e/)" },
    },
    {
      name: "tests-compose-like-the-app",
      comment:
        "Tests pick the Node drivers and the stand-in as the test setup's composition root, never the browser suite.",
      severity: "error",
      from: { path: "^src/.*\\.test\\.tsx?$" },
      to: { path: "^e2e/" },
    },
    {
      name: "core-below-features",
      comment: "Core services are used by features, never the reverse.",
      severity: "error",
      from: { path: "^src/core/", pathNot: testFile },
      to: { path: "^(src/(?!core/|client/|l10n/|platform/[^/]+\\.ts$)|local-backend/|e2e/)" },
    },
    {
      name: "features-below-app",
      comment:
        "Features see the engine, client, core, messages and platform contracts; only the app composes.",
      severity: "error",
      from: { path: "^src/features/", pathNot: testFile },
      to: {
        path: "^(src/(?!features/|engine/|client/|core/|l10n/|platform/[^/]+\\.ts$)|local-backend/|e2e/)",
      },
    },
    {
      name: "l10n-is-leaf",
      comment: "Message tables depend on nothing else of ours.",
      severity: "error",
      from: { path: "^src/l10n/", pathNot: testFile },
      to: { path: "^(src/(?!l10n/)|local-backend/|e2e/)" },
    },
    {
      name: "platform-impls-see-contracts",
      comment: "Platform implementations realise contracts and do not reach into the app's layers.",
      severity: "error",
      from: { path: "^src/platform/(browser|node)/" },
      to: { path: "^(src/(?!platform/)|local-backend/|e2e/)" },
    },
    {
      name: "contracts-are-pure",
      comment: "A contract file must not depend on any one runtime's implementation.",
      severity: "error",
      from: { path: contracts, pathNot: testFile },
      to: { path: "^src/platform/(browser|node)/" },
    },
    {
      name: "app-code-never-imports-tests-or-stand-in",
      comment: "The shipped app must not bundle the stand-in backend or browser tests.",
      severity: "error",
      from: { path: "^src/", pathNot: testFile },
      to: { path: "^(local-backend|e2e)/" },
    },
    {
      name: "no-circular",
      comment: "Cycles make layers and lazy loading unpredictable.",
      severity: "error",
      from: { path: "^src/" },
      to: { circular: true },
    },
  ],
  options: {
    doNotFollow: { path: "node_modules" },
    exclude: { path: "(node_modules|dist|dist-test)/" },
    tsPreCompilationDeps: true,
    tsConfig: { fileName: "tsconfig.json" },
    enhancedResolveOptions: {
      exportsFields: ["exports"],
      conditionNames: ["import", "require", "node", "default"],
    },
  },
};
