import type { BackendApp, BackendContext } from "../context";
import { ok } from "../envelope";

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
