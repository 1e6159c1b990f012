// Development pages of the mobile build that this app never serves.
const DEBUG_PATHS: ReadonlySet<string> = new Set([
  "/debug/env-switch",
  "/debug/ai-loading-fixture",
  "/debug/kickoff-fixture",
  "/debug/kickoff-ready-fixture",
  "/debug/bookshelf-fixture",
  "/debug/mobile-writing-fixture",
  "/debug/writing-advance-loading-fixture",
  "/debug/writing-generation",
]);

/** Where a path must go instead, or null to keep it; the path carries no query or fragment. */
export function redirectTarget(path: string, isSignedIn: () => boolean): string | null {
  if (path === "/statistics" && !isSignedIn()) return "/settings";
  if (DEBUG_PATHS.has(path) || path.startsWith("/debug/writing-generation/")) return "/";
  return null;
}
