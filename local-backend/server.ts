/**
 * The backend stand-in: the same API as the real backend, for local runs and tests. Accounts and
 * sessions live in SQLite (`stateFile`, or memory when none is named); the rest in memory.
 *
 *   const backend = await startBackend();            // free port on 127.0.0.1, fresh random keys
 *   await fetch(`${backend.url}/api/v1/health`);
 *   backend.faults.add({ method: "POST", path: "/api/v1/auth/refresh", status: 503, times: 1 });
 *   await backend.close();
 *
 * Adding an endpoint family: create `families/<family>.ts` exporting
 * `register(app: BackendApp, ctx: BackendContext)`, and list it in `families/index.ts`.
 * Build paths with `ctx.commonPath("auth/login")` or `ctx.appPath("public/config")`, reply with
 * `ok` / `fail` from `envelope.ts`, and keep in-memory data in `ctx.state("<family>", init)`.
 * Faults need nothing from a family: they run before any route.
 *
 * Browser tests run in other processes: with `testControl` they script faults and read the log
 * over HTTP under "/__control/" (the e2e fixture `standIn` wraps this).
 *
 * Besides the API it serves the built app (`staticDir`) on the same origin, with index.html for
 * every page path outside "/api/", and, when asked, test pages under "/__test/".
 */
import type { AddressInfo } from "node:net";
import { type HttpBindings, serve } from "@hono/node-server";
import { Hono, type MiddlewareHandler } from "hono";
import { bodyLimit } from "hono/body-limit";
import { compress } from "hono/compress";
import type { ContentfulStatusCode } from "hono/utils/http-status";
import { makeSettings, type Settings } from "../scripts/settings.mjs";
import type { BackendApp, BackendContext } from "./context";
import { cors } from "./cors";
import { envelope } from "./envelope";
import { authControl } from "./families/auth";
import { families as allFamilies, type Family } from "./families/index";
import { FaultScript } from "./faults";
import { registerLegalDocuments } from "./legal-documents";
import { contentSecurityPolicy, serveApp, serveFiles } from "./static";
import { openStore, type StandInDatabase } from "./store";
import { registerTestControl } from "./test-control";

export type { BackendApp, BackendContext } from "./context";
export type { Envelope } from "./envelope";
export type { FaultHandle, FaultRule } from "./faults";
export type { FaultRuleJson } from "./test-control";

export interface BackendOptions {
  /** 0 (the default) takes a free port. */
  port?: number;
  /** Loopback by default; the stand-in is never meant to face a network. */
  host?: string;
  /** Keys and base URLs; fresh random test settings when absent. */
  settings?: Settings;
  appId?: string;
  /** The built app to serve on the same origin. */
  staticDir?: string;
  /** Test pages, served under "/__test/" only when given. */
  testPagesDir?: string;
  /** Origins besides the served one allowed to call the API from a browser. */
  corsOrigins?: readonly string[];
  /**
   * Started for tests: control routes under "/__control/" for tests in other processes (faults,
   * log lines) and the transport test routes. Never in a plain `npm start`.
   */
  testControl?: boolean;
  /** Print log lines to the console as well as keeping them in `lines`. */
  printLog?: boolean;
  /**
   * The SQLite file that keeps accounts and sessions across restarts; an in-memory database,
   * gone with the server, when absent.
   */
  stateFile?: string;
  /** The families to register; all of them by default. */
  families?: readonly Family[];
}

export interface RunningBackend {
  /** "http://127.0.0.1:<port>", without a trailing slash. */
  readonly url: string;
  readonly port: number;
  readonly settings: Settings;
  readonly faults: FaultScript;
  readonly ctx: BackendContext;
  /** The log lines so far (login codes and the like). */
  readonly lines: readonly string[];
  close(): Promise<void>;
}

const TEST_PREFIX = "/__test/";
const LOOPBACK = new Set(["127.0.0.1", "::1"]);

/** JSON bodies are small; feedback carries up to five images of 10 MiB as Base64. */
export const JSON_BODY_LIMIT_BYTES = 1024 * 1024;
export const FEEDBACK_BODY_LIMIT_BYTES = 5 * Math.ceil((10 * 1024 * 1024) / 3) * 4 + JSON_BODY_LIMIT_BYTES;
/** A sealed, compressed log upload. */
export const LOG_UPLOAD_LIMIT_BYTES = 32 * 1024 * 1024;

/** Log lines kept for tests to read. */
const LINES_KEPT = 2000;

/** Where the server listens, known once it does: the only host and origin it answers. */
interface Served {
  hosts: ReadonlySet<string>;
  origin: string;
}

function createContext(
  settings: Settings,
  appId: string,
  faults: FaultScript,
  db: StandInDatabase,
  printLog: boolean,
): BackendContext {
  const states = new Map<string, unknown>();
  const lines: string[] = [];
  let counter = 0;
  return {
    settings,
    appId,
    faults,
    db,
    lines,
    state<T>(key: string, init: () => T): T {
      if (!states.has(key)) states.set(key, init());
      return states.get(key) as T;
    },
    log(line: string) {
      lines.push(line);
      // Tests read recent lines; a long run keeps no more than the latest few thousand.
      if (lines.length > LINES_KEPT + LINES_KEPT / 4) lines.splice(0, lines.length - LINES_KEPT);
      if (printLog) console.log(`[stand-in] ${line}`);
    },
    nextRequestId() {
      counter++;
      return `srv_${Date.now().toString(36)}_${counter}`;
    },
    commonPath: (path) => `/api/v1/${path.replace(/^\//, "")}`,
    appPath: (path) => `/api/v1/${appId}/${path.replace(/^\//, "")}`,
  };
}

/** The origin the build calls its backend at (its environment is always "online"), for connect-src. */
function apiOrigin(settings: Settings): string {
  return new URL(settings.productionBaseUrl).origin;
}

const sleep = (ms: number) => new Promise((done) => setTimeout(done, ms));

/** A body that starts only after `ms`: the reply head goes out at once. */
function lateBody(text: string, ms: number): ReadableStream<Uint8Array> {
  return new ReadableStream<Uint8Array>({
    async start(controller) {
      await sleep(ms);
      try {
        controller.enqueue(new TextEncoder().encode(text));
        controller.close();
      } catch {
        // The client went away while it waited.
      }
    },
  });
}

/**
 * Only the served host: a page on another name (DNS rebinding) gets nothing. Headers every reply
 * carries are set here, around everything else, so they stay on whatever the routes answer.
 */
function guard(ctx: BackendContext, served: Served): MiddlewareHandler {
  return async (c, next) => {
    if (!served.hosts.has((c.req.header("host") ?? "").toLowerCase())) {
      return c.text("Unknown host", 421, { "X-Content-Type-Options": "nosniff" });
    }
    await next();
    const path = new URL(c.req.url).pathname;
    c.res.headers.set("X-Content-Type-Options", "nosniff");
    // Sign-in, refresh and password replies carry tokens.
    if (path.startsWith(ctx.commonPath("auth/"))) c.res.headers.set("Cache-Control", "no-store");
    if ((c.res.headers.get("content-type") ?? "").startsWith("text/html")) {
      c.res.headers.set("Cross-Origin-Opener-Policy", "same-origin");
    }
  };
}

/** 413 for a body past its route's limit, before any route reads it. */
function bodyLimits(ctx: BackendContext): MiddlewareHandler {
  const limited = (maxSize: number) =>
    bodyLimit({
      maxSize,
      onError: (c) => c.json(envelope(ctx, "PAYLOAD_TOO_LARGE", "The request body is too large.", null), 413),
    });
  const json = limited(JSON_BODY_LIMIT_BYTES);
  const byPath = new Map([
    [ctx.appPath("feedback"), limited(FEEDBACK_BODY_LIMIT_BYTES)],
    [ctx.commonPath("logs/upload"), limited(LOG_UPLOAD_LIMIT_BYTES)],
  ]);
  return (c, next) => (byPath.get(new URL(c.req.url).pathname) ?? json)(c, next);
}

export function createApp(ctx: BackendContext, options: BackendOptions, served: Served): BackendApp {
  const app: BackendApp = new Hono<{ Bindings: HttpBindings }>();

  app.use("*", guard(ctx, served));
  app.use(
    "*",
    cors((origin) => served.hosts.has(origin.replace(/^http:\/\//, "")), options.corsOrigins ?? []),
  );
  app.use("*", bodyLimits(ctx));
  const forTests = options.testControl === true;
  const families = (options.families ?? allFamilies).filter((family) => forTests || !family.testOnly);
  if (forTests) {
    registerTestControl(app, ctx);
    for (const family of families) family.registerControl?.(app, ctx);
  }

  app.use("*", async (c, next) => {
    const preflight =
      c.req.method === "OPTIONS" && c.req.header("access-control-request-method") !== undefined;
    const fault = ctx.faults.take(
      c.req.method,
      new URL(c.req.url).pathname,
      preflight,
      authControl(ctx).userIdOf(c.req.header("authorization")),
    );
    if (fault === undefined) return next();
    if (fault.delayMs > 0) await sleep(fault.delayMs);
    if (fault.cut) {
      c.env.incoming.socket.destroy();
      return c.body(null, 500);
    }
    const reply = fault.reply;
    if (reply === undefined) return next();
    const status = reply.status as ContentfulStatusCode;
    const text = reply.body ?? JSON.stringify(envelope(ctx, reply.code, reply.message, reply.data));
    const contentType =
      reply.body !== undefined ? (reply.contentType ?? "text/plain; charset=utf-8") : "application/json";
    if (reply.bodyDelayMs === 0) return c.body(text, status, { "Content-Type": contentType });
    return new Response(lateBody(text, reply.bodyDelayMs), {
      status,
      headers: { "Content-Type": contentType },
    });
  });

  for (const family of families) family.register(app, ctx);

  app.all("/api/*", (c) => c.json(envelope(ctx, "NOT_FOUND", "No such endpoint", null), 404));

  // Known once the server listens; the page connects to its own origin and to the backend its build calls.
  let policy: string | undefined;
  const cspOf = () => {
    policy ??= contentSecurityPolicy([apiOrigin(ctx.settings)].filter((origin) => origin !== served.origin));
    return policy;
  };
  registerLegalDocuments(app, cspOf);

  // Files only (gzip or deflate as the browser accepts, over 1 KiB): the API's streams must reach
  // the page as they are written. The headers a reply carries stay on its compressed form.
  app.on(["GET", "HEAD"], "*", compress(), async (c, next) => {
    const path = new URL(c.req.url).pathname;
    const csp = cspOf();
    if (path.startsWith(TEST_PREFIX) || path === "/__test") {
      if (options.testPagesDir === undefined) return next();
      const served = await serveFiles(c, options.testPagesDir, path.slice(TEST_PREFIX.length - 1), csp);
      return served ?? next();
    }
    if (options.staticDir === undefined) return next();
    return (await serveApp(c, options.staticDir, path, csp)) ?? next();
  });

  app.notFound((c) => c.text("Not found", 404));

  app.onError((error, c) => {
    ctx.log(`error on ${c.req.method} ${new URL(c.req.url).pathname}: ${error.message}`);
    return c.json(envelope(ctx, "INTERNAL_ERROR", error.message, null), 500);
  });

  return app;
}

export async function startBackend(options: BackendOptions = {}): Promise<RunningBackend> {
  const settings = options.settings ?? makeSettings();
  const faults = new FaultScript();
  const db = openStore(options.stateFile);
  const ctx = createContext(settings, options.appId ?? "larkspire", faults, db, options.printLog === true);
  const served: Served = { hosts: new Set(), origin: "" };
  const app = createApp(ctx, options, served);
  const host = options.host ?? "127.0.0.1";

  let server: ReturnType<typeof serve>;
  try {
    server = await new Promise<ReturnType<typeof serve>>((done, failed) => {
      const s = serve({ fetch: app.fetch, port: options.port ?? 0, hostname: host }, () => done(s));
      s.once("error", failed);
    });
  } catch (error) {
    db.close();
    throw error;
  }
  // Node closes an idle kept-alive socket after 5 s, and a client that sends on it just then
  // reads a reset; the test runner's request context pauses that long between calls.
  if ("keepAliveTimeout" in server) {
    server.keepAliveTimeout = 65_000;
    server.headersTimeout = 66_000;
  }
  const port = (server.address() as AddressInfo).port;
  const shownHost = host.includes(":") ? `[${host}]` : host;
  served.origin = `http://${shownHost}:${port}`;
  served.hosts = new Set([`${shownHost}:${port}`, ...(LOOPBACK.has(host) ? [`localhost:${port}`] : [])]);

  return {
    url: served.origin,
    port,
    settings,
    faults,
    ctx,
    lines: ctx.lines,
    close: () =>
      new Promise<void>((done, failed) => {
        server.close((error) => {
          db.close();
          if (error) failed(error);
          else done();
        });
        // Keep-alive and streaming connections would hold close() open.
        if ("closeAllConnections" in server) server.closeAllConnections();
      }),
  };
}
