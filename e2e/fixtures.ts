import { randomUUID } from "node:crypto";
import { type APIRequestContext, type BrowserContext, test as base, expect } from "@playwright/test";
import type { AiChatQueuedReply, AiChatReply } from "../local-backend/families/ai-chat";
import type { FaultRuleJson } from "../local-backend/server";
import type { StoryModelOptions } from "../local-backend/story-model";
import { storeConsentBeforeLoad } from "./support/consent";
import { storedSessionFor } from "./support/session";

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

/** What the stand-in's model saw of one account. */
export interface StoryModelState {
  /** Replies still queued, by scene key. */
  pending: Record<string, number>;
  requests: { sceneKey: string; messages: unknown[]; stream: boolean }[];
  connections: { sceneKey: string; framesWritten: number; outcome: "open" | "finished" | "aborted" }[];
}

/** One account's model on the stand-in: queued replies first, the story model otherwise. */
export interface StoryModelControl {
  /**
   * Answers the scene's next requests ("*": of any scene) with these, one each, then as before
   * (the story model unless the test scripted the scene).
   */
  queue(sceneKey: string, ...replies: AiChatQueuedReply[]): Promise<void>;
  /** How the story model plays this account's scenes (kickoff answers and the like). */
  setOptions(options: StoryModelOptions): Promise<void>;
  state(): Promise<StoryModelState>;
}

/** The stand-in's story model of one account, driven through its control routes. */
export function storyModelControl(request: APIRequestContext, userId: string): StoryModelControl {
  return {
    async queue(sceneKey, ...replies) {
      await checked(
        await request.post(`/__control/story-model/${userId}/queue`, { data: { sceneKey, replies } }),
        "Queueing model replies",
      );
    },
    async setOptions(options) {
      await checked(
        await request.put(`/__control/story-model/${userId}/options`, { data: options }),
        "Setting the story model's options",
      );
    },
    async state() {
      const res = await checked(
        await request.get(`/__control/story-model/${userId}`),
        "Reading the story model's state",
      );
      return (await res.json()) as StoryModelState;
    },
  };
}

/** A fresh account of the stand-in, signed in on the test's page before it loads. */
export interface SignedInAccount {
  readonly userId: string;
  readonly email: string;
  readonly accessToken: string;
  /** A fault for this account's requests only; removed when the test ends. */
  addFault(rule: Omit<FaultRuleJson, "userId">): Promise<ScriptedFault>;
  /** Answers this account's next requests of the scene with these replies in turn. */
  scriptAi(sceneKey: string, ...replies: AiChatReply[]): Promise<void>;
  /** The model requests this account sent so far. */
  aiRequests(): Promise<{ sceneKey: string; messages: unknown[]; stream: boolean }[]>;
  /** Queued replies and story model options for this account only; dropped when the test ends. */
  storyModel: StoryModelControl;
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
  /**
   * A consent record of the current documents in the page's preferences before any page of the
   * test loads, so the app starts without the consent gate (the build is a China one).
   */
  consented: undefined;
  /**
   * Signs a fresh account in through the stand-in's real API (e-mail code read from its log)
   * and stores the session (and a current consent record) in the page's preferences before any
   * page of the test loads.
   */
  signedIn: SignedInAccount;
}

/**
 * A fresh stand-in account signed in through the real API (the e-mail code read from the
 * stand-in's log): its address and the localStorage entry the app would have stored.
 */
export async function signInFreshAccount(request: APIRequestContext, standIn: Pick<StandIn, "lines">) {
  const email = `writer-${randomUUID()}@example.test`;
  const appId = "larkspire";
  await checked(
    await request.post("/api/v1/auth/login/email-code", { data: { appId, email } }),
    "Asking for a sign-in code",
  );
  const prefix = `login code for ${email}: `;
  const code = (await standIn.lines()).find((line) => line.startsWith(prefix))?.slice(prefix.length);
  if (code === undefined) throw new Error(`The stand-in logged no code for ${email}.`);
  const reply = await checked(
    await request.post("/api/v1/auth/login/email", {
      data: { appId, email, emailCode: code, clientType: "app" },
    }),
    "Signing in",
  );
  const payload = ((await reply.json()) as { data: Record<string, unknown> }).data;
  return { email, stored: await storedSessionFor(payload) };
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
  consented: async ({ page }, use) => {
    await storeConsentBeforeLoad(page);
    await use(undefined);
  },
  signedIn: async ({ page, request, standIn, consented: _consented }, use) => {
    const { email, stored } = await signInFreshAccount(request, standIn);
    await page.addInitScript(([key, value]) => window.localStorage.setItem(key, value), stored.entry);
    const userId = stored.userId;
    try {
      await use({
        userId,
        email,
        accessToken: stored.accessToken,
        addFault: (rule) => standIn.addFault({ ...rule, userId }),
        async scriptAi(sceneKey, ...replies) {
          await checked(
            await request.post("/__control/ai/scripts", { data: { userId, sceneKey, replies } }),
            "Scripting the model",
          );
        },
        async aiRequests() {
          const res = await checked(
            await request.get(`/__control/ai/requests/${userId}`),
            "Reading model requests",
          );
          return (
            (await res.json()) as { requests: { sceneKey: string; messages: unknown[]; stream: boolean }[] }
          ).requests;
        },
        storyModel: storyModelControl(request, userId),
      });
    } finally {
      await request.delete(`/__control/ai/scripts/${userId}`);
      await request.delete(`/__control/story-model/${userId}`);
    }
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
