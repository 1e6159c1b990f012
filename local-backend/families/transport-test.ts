import type { Context } from "hono";
import type { BackendApp, BackendContext } from "../context";
import { fail, ok, readJson } from "../envelope";
import { requireUser } from "./auth";

/**
 * Routes for transport tests: echoes that show what a request carried, a redirect, a body that
 * stalls, and an event stream a test scripts chunk by chunk (gaps, a cut connection, a stream
 * that hangs). Status faults, HTML pages, slow heads and late bodies come from the fault script
 * on these same paths.
 */

/** The request headers as received, without the bearer's value. */
function echoHeaders(c: Context): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [name, value] of Object.entries(c.req.header())) {
    if (name !== "authorization") out[name] = value;
  }
  return out;
}

async function echo(c: Context, userId: string | null) {
  const url = new URL(c.req.url);
  return {
    userId,
    method: c.req.method,
    path: url.pathname,
    query: Object.fromEntries(url.searchParams),
    headers: echoHeaders(c),
    hasAuthorization: c.req.header("authorization") !== undefined,
    body: c.req.method === "GET" || c.req.method === "HEAD" ? null : ((await readJson(c)) ?? null),
  };
}

/** What a test asks of the event stream route, sent as the request body. */
export interface StreamScript {
  /** Raw text written as they are, one write each; default: two small events. */
  chunks?: string[];
  /** Bytes in base64, for replies that are not valid UTF-8; used instead of `chunks`. */
  chunksBase64?: string[];
  /** Pause before each chunk after the first (and before a cut). */
  gapMs?: number;
  /** Drop the connection after this many chunks. */
  cutAfter?: number;
  /** Stop writing after this many chunks but keep the connection open. */
  hangAfter?: number;
}

/** Echoes, redirects and stalls are for tests only: never in a plain run. */
export const testOnly = true;

const sleep = (ms: number) => new Promise((done) => setTimeout(done, ms));

function scriptOf(body: unknown): StreamScript {
  const raw = typeof body === "object" && body !== null ? (body as Record<string, unknown>) : {};
  const script = typeof raw["script"] === "object" && raw["script"] !== null ? raw["script"] : {};
  return script as StreamScript;
}

export function register(app: BackendApp, ctx: BackendContext): void {
  app.all(ctx.appPath("test/protected"), async (c) => {
    const user = requireUser(c, ctx);
    if (user instanceof Response) return user;
    return ok(c, ctx, await echo(c, user.id));
  });

  app.all(ctx.appPath("test/open"), async (c) => ok(c, ctx, await echo(c, null)));
  app.all(ctx.commonPath("test/open"), async (c) => ok(c, ctx, await echo(c, null)));

  // A 307 to the URL in "to", as a misconfigured proxy in front of the backend might send; only
  // loopback targets, so the stand-in never points anyone elsewhere.
  app.all(ctx.appPath("test/redirect"), (c) => {
    let target: URL;
    try {
      target = new URL(c.req.query("to") ?? "");
    } catch {
      return fail(c, ctx, 400, "INVALID_ARGUMENT", "to must be an absolute URL.");
    }
    if (!["127.0.0.1", "localhost", "[::1]"].includes(target.hostname)) {
      return fail(c, ctx, 400, "INVALID_ARGUMENT", "to must be a loopback URL.");
    }
    return c.redirect(target.toString(), 307);
  });

  app.get(ctx.appPath("test/slow-body"), (c) => {
    const gapMs = Number(c.req.query("gapMs") ?? "0");
    const encoder = new TextEncoder();
    const body = new ReadableStream<Uint8Array>({
      async start(controller) {
        controller.enqueue(encoder.encode(`{"code":"OK","message":"success",`));
        await sleep(gapMs);
        try {
          controller.enqueue(
            encoder.encode(`"data":{"complete":true},"requestId":"${ctx.nextRequestId()}"}`),
          );
          controller.close();
        } catch {
          // The client went away during the gap.
        }
      },
    });
    return new Response(body, { status: 200, headers: { "content-type": "application/json" } });
  });

  app.post(ctx.appPath("test/sse"), async (c) => {
    const user = requireUser(c, ctx);
    if (user instanceof Response) return user;
    const script = scriptOf(await readJson(c));
    const encoder = new TextEncoder();
    const chunks: Uint8Array[] =
      script.chunksBase64?.map((text) => new Uint8Array(Buffer.from(text, "base64"))) ??
      (script.chunks ?? ['data: {"n":1}\n\n', 'data: {"n":2}\n\n']).map((text) => encoder.encode(text));
    const socket = c.env.incoming.socket;
    let cancelled = false;
    const body = new ReadableStream<Uint8Array>({
      async start(controller) {
        for (let i = 0; i < chunks.length; i++) {
          if (i > 0 && script.gapMs) await sleep(script.gapMs);
          if (script.cutAfter !== undefined && i >= script.cutAfter) {
            socket.destroy();
            return;
          }
          if (script.hangAfter !== undefined && i >= script.hangAfter) return;
          if (cancelled) return;
          controller.enqueue(chunks[i]!);
        }
        if (script.cutAfter !== undefined && script.cutAfter >= chunks.length) {
          socket.destroy();
          return;
        }
        if (script.hangAfter === undefined) controller.close();
      },
      cancel() {
        cancelled = true;
      },
    });
    return new Response(body, {
      status: 200,
      headers: { "content-type": "text/event-stream; charset=utf-8", "cache-control": "no-cache" },
    });
  });
}
