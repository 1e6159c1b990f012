import { expect, type Page } from "@playwright/test";

/** A browser test page that puts itself on the global object and says "ready" in #state. */
export interface ContractTestPage<P> {
  open(page: Page): Promise<void>;
  /** Runs the function in the page, with the test page as its argument. */
  call<T>(page: Page, call: (testPage: P) => Promise<T>): Promise<T>;
  /** Runs one case of the page's contract suite: null when it passed, else the failure. */
  runCase(page: Page, name: string): Promise<string | null>;
}

interface SuitePage {
  runCase(name: string): Promise<string | null>;
}

export function contractTestPage<P>(path: string, globalName: string): ContractTestPage<P> {
  return {
    async open(page) {
      await page.goto(path);
      await expect(page.locator("#state")).toHaveText("ready");
    },
    call<T>(page: Page, call: (testPage: P) => Promise<T>): Promise<T> {
      return page.evaluate(`(${call.toString()})(globalThis.${globalName})`) as Promise<T>;
    },
    runCase(page, name) {
      return page.evaluate(
        ([global, caseName]) =>
          (globalThis as unknown as Record<string, SuitePage>)[global]!.runCase(caseName),
        [globalName, name] as const,
      );
    },
  };
}
