import type { Page } from "@playwright/test";

/**
 * Counts, in every document the page loads from now on, how often an element with this test id
 * leaves the DOM (a page remounted by React goes and comes back). Read with `removalsOf`.
 */
export async function countRemovals(page: Page, testId: string): Promise<void> {
  await page.addInitScript((id) => {
    const holder = globalThis as { __removals?: Record<string, number> };
    holder.__removals ??= {};
    const counts = holder.__removals;
    counts[id] = 0;
    const selector = `[data-testid="${id}"]`;
    new MutationObserver((records) => {
      for (const record of records) {
        for (const node of record.removedNodes) {
          if (node instanceof Element && (node.matches(selector) || node.querySelector(selector) !== null))
            counts[id]! += 1;
        }
      }
    }).observe(document, { childList: true, subtree: true });
  }, testId);
}

export function removalsOf(page: Page, testId: string): Promise<number> {
  return page.evaluate(
    (id) => (globalThis as { __removals?: Record<string, number> }).__removals?.[id] ?? 0,
    testId,
  );
}
