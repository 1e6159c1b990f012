import type { BackendApp, BackendContext } from "../context";
import { ok } from "../envelope";

/** Liveness for scripts and tests: the stand-in is up and answering with the envelope. */
export function register(app: BackendApp, ctx: BackendContext): void {
  app.get(ctx.commonPath("health"), (c) => ok(c, ctx, { status: "up" }));
}
