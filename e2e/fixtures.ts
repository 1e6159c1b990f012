import { type APIRequestContext, type BrowserContext, test as base, expect } from "@playwright/test";
import type { FaultRuleJson } from "../local-backend/server";

export interface ScriptedFault {
  readonly id: number;
  /** How many requests the fault has applied to. */
  hits(): Promise<number>;
  remove(): Promise<void>;
}

/**
 * The stand-in behind the page, reached over its control routes. Every worker shares one
 * stand-in, so a fault should match only what its own test sends; faults a test added are
 * removed when it ends.
 */
export interface StandIn {
  addFault(rule: FaultRuleJson): Promise<ScriptedFault>;
  /** Its log so far (login codes and the like). */
  lines(): Promise<string[]>;
}

async function checked(response: Awaited<ReturnType<APIRequestContext["get"]>>, what: string) {
  if (!response.ok()) throw new Error(`${what} failed with ${response.status()}: ${await response.text()}`);
  return response;
}

export interface LarkspireFixtures {
  /** Where the harness serves app and stand-in, without a trailing slash. */
  baseUrl: string;
  /**
   * Opens another browser context with its own storage (a second device or a clean profile);
   * every context it opened is closed after the test.
   */
  newContext: () => Promise<BrowserContext>;
  standIn: StandIn;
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
  standIn: async ({ request }, use) => {
    const added: ScriptedFault[] = [];
    await use({
      async addFault(rule) {
        const response = await checked(
          await request.post("/__control/faults", { data: rule }),
          "Adding a fault",
        );
        const { id } = (await response.json()) as { id: number };
        const fault: ScriptedFault = {
          id,
          hits: async () => {
            const res = await checked(await request.get(`/__control/faults/${id}`), "Reading a fault");
            return ((await res.json()) as { hits: number }).hits;
          },
          remove: async () => {
            await checked(await request.delete(`/__control/faults/${id}`), "Removing a fault");
          },
        };
        added.push(fault);
        return fault;
      },
      async lines() {
        const response = await checked(await request.get("/__control/lines"), "Reading the log");
        return ((await response.json()) as { lines: string[] }).lines;
      },
    });
    await Promise.all(added.map((fault) => fault.remove()));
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
