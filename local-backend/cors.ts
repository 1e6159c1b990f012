import type { MiddlewareHandler } from "hono";

/** Request headers a browser page on another origin may send to the API. */
const ALLOWED_HEADERS: readonly (string | RegExp)[] = [
  /^x-app-[a-z0-9-]+$/,
  "x-platform",
  "x-request-id",
  "authorization",
  "content-type",
  "content-encoding",
  "x-did",
  /^x-log-[a-z0-9-]+$/,
  "accept",
  "accept-language",
];
const METHODS = ["GET", "HEAD", "POST", "PUT", "PATCH", "DELETE", "OPTIONS"];
const ALLOWED_METHODS = METHODS.join(", ");
const LOOPBACK_ORIGIN = /^http:\/\/(127\.\d{1,3}\.\d{1,3}\.\d{1,3}|localhost|\[::1\])(:\d{1,5})?$/;

function headerAllowed(name: string): boolean {
  return ALLOWED_HEADERS.some((rule) => (typeof rule === "string" ? rule === name : rule.test(name)));
}

/**
 * CORS for a page served from a second origin (a dev server, a test page on another port).
 * Only loopback origins and the ones configured are let in: the stand-in holds test accounts.
 */
export function cors(extraOrigins: readonly string[]): MiddlewareHandler {
  const extra = new Set(extraOrigins);
  const originAllowed = (origin: string) => extra.has(origin) || LOOPBACK_ORIGIN.test(origin);
  return async (c, next) => {
    const origin = c.req.header("origin");
    if (origin === undefined || !originAllowed(origin)) {
      await next();
      return;
    }
    const requestedMethod = c.req.header("access-control-request-method");
    if (c.req.method === "OPTIONS" && requestedMethod !== undefined) {
      const requested = (c.req.header("access-control-request-headers") ?? "")
        .split(",")
        .map((h) => h.trim().toLowerCase())
        .filter((h) => h !== "");
      const refused = requested.filter((h) => !headerAllowed(h));
      if (refused.length > 0 || !METHODS.includes(requestedMethod.toUpperCase())) {
        return c.body(null, 403, { Vary: "Origin" });
      }
      return c.body(null, 204, {
        "Access-Control-Allow-Origin": origin,
        "Access-Control-Allow-Methods": ALLOWED_METHODS,
        "Access-Control-Allow-Headers": requested.join(", "),
        "Access-Control-Max-Age": "600",
        Vary: "Origin",
      });
    }
    await next();
    c.header("Access-Control-Allow-Origin", origin);
    c.header("Access-Control-Expose-Headers", "X-Request-Id");
    c.header("Vary", "Origin", { append: true });
  };
}
