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

function headerAllowed(name: string): boolean {
  return ALLOWED_HEADERS.some((rule) => (typeof rule === "string" ? rule === name : rule.test(name)));
}

/**
 * CORS for a page served from a second origin (a dev server, a test page on another port): only
 * the origins configured are let in, since the stand-in holds test accounts. A request that
 * carries any other origin is refused before a route runs, so a page elsewhere cannot even send
 * a simple request; the served origin itself needs no CORS.
 */
export function cors(
  isServed: (origin: string) => boolean,
  extraOrigins: readonly string[],
): MiddlewareHandler {
  const extra = new Set(extraOrigins);
  return async (c, next) => {
    const origin = c.req.header("origin");
    if (origin === undefined || isServed(origin)) {
      await next();
      return;
    }
    if (!extra.has(origin)) return c.body(null, 403, { Vary: "Origin" });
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
