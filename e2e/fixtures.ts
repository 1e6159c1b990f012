import { type BrowserContext, test as base, expect } from "@playwright/test";

export interface LarkspireFixtures {
  /** Where the harness serves app and stand-in, without a trailing slash. */
  baseUrl: string;
  /**
   * Opens another browser context with its own storage (a second device or a clean profile);
   * every context it opened is closed after the test.
   */
  newContext: () => Promise<BrowserContext>;
  /** Console errors and uncaught page errors of the test's page, for tests that expect none. */
  pageErrors: string[];
}

export const test = base.extend<LarkspireFixtures>({
  baseUrl: async ({ baseURL }, use) => {
    if (!baseURL) throw new Error("No base URL: run the browser tests with `npm run test:e2e`.");
    await use(baseURL.replace(/\/$/, ""));
  },
  newContext: async ({ browser, baseURL }, use) => {
    const opened: BrowserContext[] = [];
    await use(async () => {
      const context = await browser.newContext(baseURL ? { baseURL } : {});
      opened.push(context);
      return context;
    });
    await Promise.all(opened.map((context) => context.close()));
  },
  pageErrors: async ({ page }, use) => {
    const errors: string[] = [];
    page.on("console", (message) => {
      if (message.type() === "error") errors.push(message.text());
    });
    page.on("pageerror", (error) => errors.push(error.message));
    await use(errors);
  },
});

export { expect };
