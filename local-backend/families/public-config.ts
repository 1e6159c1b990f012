import type { BackendApp, BackendContext } from "../context";
import { ok, readJson } from "../envelope";
import { CONTROL_PREFIX } from "../test-control";

/** The public configuration document of the stand-in: settings under "config", and when they changed. */
interface PublicConfigState {
  document: Record<string, unknown>;
  fetches: number;
}

const DEFAULT_DOCUMENT: Record<string, unknown> = {
  config: {
    auth: { oneClickLogin: { autoShowSheet: false } },
    kickoff: { recommendedPrompts: [], recommendedPromptsI18n: {} },
  },
  updatedAt: "2026-01-01T00:00:00.000Z",
};

function configState(ctx: BackendContext): PublicConfigState {
  return ctx.state<PublicConfigState>("public-config", () => ({
    document: structuredClone(DEFAULT_DOCUMENT),
    fetches: 0,
  }));
}

/** What tests do with the document: replace it and count how often it was fetched. */
export function publicConfigControl(ctx: BackendContext) {
  const state = configState(ctx);
  return {
    setDocument(document: Record<string, unknown>): void {
      state.document = structuredClone(document);
    },
    /** Back to the document the stand-in starts with. */
    reset(): void {
      state.document = structuredClone(DEFAULT_DOCUMENT);
    },
    get fetches(): number {
      return state.fetches;
    },
  };
}

export function register(app: BackendApp, ctx: BackendContext): void {
  const state = configState(ctx);
  // Public: no bearer needed, the document holds nothing personal.
  app.get(ctx.appPath("public/config"), (c) => {
    state.fetches++;
    return ok(c, ctx, state.document);
  });
}

/** The document for browser tests; every worker shares it, so such tests run one at a time. */
export function registerControl(app: BackendApp, ctx: BackendContext): void {
  const control = publicConfigControl(ctx);
  app.put(`${CONTROL_PREFIX}/public-config`, async (c) => {
    const body = await readJson(c);
    if (typeof body !== "object" || body === null || Array.isArray(body)) {
      return c.json({ error: "The document must be a JSON object." }, 400);
    }
    control.setDocument(body as Record<string, unknown>);
    return c.body(null, 204);
  });
  app.delete(`${CONTROL_PREFIX}/public-config`, (c) => {
    control.reset();
    return c.body(null, 204);
  });
}
