/**
 * The backend stand-in: the same API as the real backend, in memory, for local runs and tests.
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
import { Hono } from "hono";
import { compress } from "hono/compress";
import type { ContentfulStatusCode } from "hono/utils/http-status";
import { DEFAULT_PORT, makeSettings, type Settings } from "../scripts/settings.mjs";
import type { BackendApp, BackendContext } from "./context";
import { cors } from "./cors";
import { envelope } from "./envelope";
import { authControl } from "./families/auth";
import { families as allFamilies, type Family } from "./families/index";
import { FaultScript } from "./faults";
import { contentSecurityPolicy, serveApp, serveFiles } from "./static";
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
  /** Origins besides loopback ones allowed to call the API from a browser. */
  corsOrigins?: readonly string[];
  /** Control routes under "/__control/" for tests in other processes (faults, log lines). */
  testControl?: boolean;
  /** Print log lines to the console as well as keeping them in `lines`. */
  printLog?: boolean;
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

function createContext(
  settings: Settings,
  appId: string,
  faults: FaultScript,
  printLog: boolean,
): BackendContext {
  const states = new Map<string, unknown>();
  const lines: string[] = [];
  let counter = 0;
  return {
    settings,
    appId,
    faults,
    lines,
    state<T>(key: string, init: () => T): T {
      if (!states.has(key)) states.set(key, init());
      return states.get(key) as T;
    },
    log(line: string) {
      lines.push(line);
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

/** Origins of the base URLs a build may call, for the page's connect-src. */
function apiOrigins(settings: Settings): string[] {
  const urls = [settings.productionBaseUrl, settings.developmentBaseUrl, settings.localBaseUrl];
  if (settings.environment === "local" && settings.localBaseUrl === "")
    urls.push(`http://127.0.0.1:${DEFAULT_PORT}`);
  return urls.filter((url) => url !== "").map((url) => new URL(url).origin);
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

export function createApp(ctx: BackendContext, options: BackendOptions = {}): BackendApp {
  const app: BackendApp = new Hono<{ Bindings: HttpBindings }>();

  app.use("*", cors(options.corsOrigins ?? []));
  const families = options.families ?? allFamilies;
  if (options.testControl === true) {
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

  const csp = contentSecurityPolicy(apiOrigins(ctx.settings));
  // Files only (gzip or deflate as the browser accepts, over 1 KiB): the API's streams must reach
  // the page as they are written. The headers a reply carries stay on its compressed form.
  app.on(["GET", "HEAD"], "*", compress(), async (c, next) => {
    const path = new URL(c.req.url).pathname;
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
  const ctx = createContext(settings, options.appId ?? "larkspire", faults, options.printLog === true);
  const app = createApp(ctx, options);
  const host = options.host ?? "127.0.0.1";

  const server = await new Promise<ReturnType<typeof serve>>((done, failed) => {
    const s = serve({ fetch: app.fetch, port: options.port ?? 0, hostname: host }, () => done(s));
    s.once("error", failed);
  });
  const port = (server.address() as AddressInfo).port;
  const shownHost = host.includes(":") ? `[${host}]` : host;

  return {
    url: `http://${shownHost}:${port}`,
    port,
    settings,
    faults,
    ctx,
    lines: ctx.lines,
    close: () =>
      new Promise<void>((done, failed) => {
        server.close((error) => (error ? failed(error) : done()));
        // Keep-alive and streaming connections would hold close() open.
        if ("closeAllConnections" in server) server.closeAllConnections();
      }),
  };
}
