import AxeBuilder from "@axe-core/playwright";
import type { Page } from "@playwright/test";

/** The impacts that fail a screen; minor and moderate findings are reported, not failed. */
const FAILING_IMPACTS = new Set(["serious", "critical"]);

export interface AxeCheckOptions {
  /** CSS selectors to leave out (a region another test owns). */
  readonly exclude?: readonly string[];
  /** CSS selectors to check alone (a short-lived element such as a toast). */
  readonly include?: readonly string[];
  /** Whether to wait for finite animations first (default true); a toast's two seconds do not. */
  readonly settle?: boolean;
}

/**
 * Runs axe on the page as it stands (WCAG 2.x A and AA rules) and throws when it finds a
 * serious or critical violation, naming each rule and the elements it found.
 */
export async function expectNoSeriousA11yViolations(
  page: Page,
  options: AxeCheckOptions = {},
): Promise<void> {
  if (options.settle !== false) await settleFiniteAnimations(page);
  let builder = new AxeBuilder({ page }).withTags(["wcag2a", "wcag2aa", "wcag21a", "wcag21aa"]);
  for (const selector of options.include ?? []) builder = builder.include(selector);
  for (const selector of options.exclude ?? []) builder = builder.exclude(selector);
  const { violations } = await builder.analyze();
  const failing = violations.filter((v) => FAILING_IMPACTS.has(v.impact ?? ""));
  if (failing.length === 0) return;
  const report = failing
    .map(
      (v) =>
        `${v.impact} ${v.id}: ${v.help}\n${v.nodes.map((n) => `  ${n.target.join(" ")}: ${n.failureSummary ?? ""}`).join("\n")}`,
    )
    .join("\n");
  throw new Error(`axe found ${failing.length} serious or critical violation(s):\n${report}`);
}

/**
 * Waits (up to 2 s) for the page's finite animations and transitions to end: a colour sampled
 * halfway through a fade-in is not the colour the writer reads. Endless ones (spinners, the
 * beam) are left running.
 */
async function settleFiniteAnimations(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const finite = document
      .getAnimations()
      .filter((animation) => animation.effect?.getComputedTiming().endTime !== Number.POSITIVE_INFINITY);
    const settled = Promise.all(finite.map((animation) => animation.finished.catch(() => undefined)));
    await Promise.race([settled, new Promise((done) => setTimeout(done, 2_000))]);
  });
}
