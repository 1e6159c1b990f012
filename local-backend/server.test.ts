/*
 * Starts the backend in this process and checks its shared behaviour over real HTTP: the API
 * envelope, CORS, scripted faults, static files and the control routes. Nearly all cases share one
 * backend that has an app folder, test pages and one extra allowed origin; its faults are cleared
 * after each case, so a scripted failure cannot reach the next. Cases that need other options
 * start their own backend and close it in a `finally`. Requests go through `fetch`, except where
 * the compressed bytes themselves are compared.
 */
import { readFileSync } from "node:fs";
import { request } from "node:http";
import { fileURLToPath } from "node:url";
import { gunzipSync } from "node:zlib";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { authControl } from "./families/auth";
import { type RunningBackend, startBackend } from "./server";

const fixtures = fileURLToPath(new URL("./__fixtures__/", import.meta.url));
/**
 * Sent only as an Origin header, so nothing has to listen there.
 */
const otherOrigin = "http://127.0.0.1:5999";

let backend: RunningBackend;

beforeAll(async () => {
  backend = await startBackend({
    staticDir: `${fixtures}app`,
    testPagesDir: `${fixtures}test-pages`,
    corsOrigins: [otherOrigin],
  });
});
afterAll(() => backend.close());
// A rule without `times` stays live until removed, so without this the delay rule below, for one,
// would go on slowing later health requests.
afterEach(() => backend.faults.clear());

/**
 * Reads `backend.url` at each call, since the address exists only after `beforeAll`.
 */
const get = (path: string, init?: RequestInit) => fetch(`${backend.url}${path}`, init);

describe("API envelope", () => {
  it("answers the health route with the envelope and a server request id", async () => {
    const res = await get("/api/v1/health");
    expect(res.status).toBe(200);
    expect(res.headers.get("content-type")).toContain("application/json");
    const body = await res.json();
    expect(body).toMatchObject({ code: "OK", message: "success", data: { status: "up" } });
    expect(body.requestId).toMatch(/^srv_/);
    const second = await (await get("/api/v1/health")).json();
    // Ids join the time in milliseconds with a running counter, so two made within the same
    // millisecond still differ.
    expect(second.requestId).not.toBe(body.requestId);
  });

  it("answers an unknown API path with a 404 envelope, never the app page", async () => {
    const res = await get("/api/v1/larkspire/nothing-here", { headers: { accept: "text/html" } });
    expect(res.status).toBe(404);
    expect(await res.json()).toMatchObject({ code: "NOT_FOUND", data: null });
  });
});

describe("CORS", () => {
  // A browser's preflight is an OPTIONS request that carries Access-Control-Request-Method; the
  // fault step uses the same two signs to recognise one.
  const preflight = (origin: string, headers: string) =>
    get("/api/v1/health", {
      method: "OPTIONS",
      headers: { origin, "access-control-request-method": "POST", "access-control-request-headers": headers },
    });

  it("lets a configured second origin send the application headers", async () => {
    const headers =
      "x-app-id, x-app-version, x-request-id, authorization, content-type, content-encoding, x-did, x-log-task-id";
    const res = await preflight(otherOrigin, headers);
    expect(res.status).toBe(204);
    expect(res.headers.get("access-control-allow-origin")).toBe(otherOrigin);
    expect(res.headers.get("access-control-allow-methods")).toContain("POST");
    // The allowed list has to come back exactly as it was asked for, in the same order and
    // spacing.
    expect(res.headers.get("access-control-allow-headers")).toBe(headers);

    // A browser checks the allow-origin header on the actual reply as well as on the preflight, so
    // both must carry it.
    const real = await get("/api/v1/health", { headers: { origin: otherOrigin } });
    expect(real.headers.get("access-control-allow-origin")).toBe(otherOrigin);
  });

  it.each([
    ["a header outside the list", otherOrigin, "x-app-id, x-evil"],
    ["a non-loopback origin", "https://elsewhere.example", "x-app-id"],
    ["a loopback origin on another port", "http://127.0.0.1:5998", "x-app-id"],
  ])("refuses %s", async (_case, origin, headers) => {
    const res = await preflight(origin, headers);
    // A refusal shows as a missing allow-origin header, which is enough for a browser to block the
    // call; the status is left unchecked.
    expect(res.headers.get("access-control-allow-origin")).toBeNull();
  });

  it("refuses a request from an origin it does not know before any route runs", async () => {
    const res = await get("/api/v1/health", { headers: { origin: "http://localhost:5998" } });
    expect(res.status).toBe(403);
    // The backend's own origin is not in `corsOrigins`. It passes because its host and port are
    // those being served.
    const own = await get("/api/v1/health", { headers: { origin: backend.url } });
    expect(own.status).toBe(200);
  });
});

describe("faults", () => {
  it("answers with the scripted status and code, as many times as asked", async () => {
    // Each match raises `hits` and the rule stays live while `hits` is below `times`: requests one
    // and two take it to 2, and the third falls through to the route.
    const fault = backend.faults.add({
      method: "GET",
      path: "/api/v1/health",
      status: 503,
      code: "BUSY",
      times: 2,
    });
    const statuses: number[] = [];
    const codes: string[] = [];
    for (let i = 0; i < 3; i++) {
      const res = await get("/api/v1/health");
      statuses.push(res.status);
      codes.push((await res.json()).code);
    }
    expect(statuses).toEqual([503, 503, 200]);
    expect(codes).toEqual(["BUSY", "BUSY", "OK"]);
    expect(fault.hits).toBe(2);
  });

  it("serves a raw non-JSON body when asked", async () => {
    // The trailing "*" makes this a prefix rule, and without a method it applies to any request
    // that is not a preflight.
    backend.faults.add({
      path: "/api/v1/*",
      status: 500,
      body: "<html>down</html>",
      contentType: "text/html",
    });
    const res = await get("/api/v1/health");
    expect(res.status).toBe(500);
    // Shows that the rule's own type is used; a raw body without `contentType` would go out as
    // "text/plain; charset=utf-8".
    expect(res.headers.get("content-type")).toBe("text/html");
    expect(await res.text()).toBe("<html>down</html>");
  });

  it("delays and then lets the route answer", async () => {
    // A rule with only a delay builds no reply, so after the wait the request carries on to the
    // real route.
    backend.faults.add({ path: "/api/v1/health", delayMs: 150 });
    const started = performance.now();
    const res = await get("/api/v1/health");
    // The bound sits 10 ms under the scripted delay, so small differences between timer and clock
    // do not fail the case.
    expect(performance.now() - started).toBeGreaterThanOrEqual(140);
    expect((await res.json()).code).toBe("OK");
  });

  it("cuts the connection without a reply", async () => {
    // The pattern has no end anchor, so "/api/v1/heal" is enough to match the health path. With
    // `times: 1` the request after the cut gets through.
    backend.faults.add({ path: /^\/api\/v1\/heal/, cut: true, times: 1 });
    // The socket is destroyed before any reply head is sent, so `fetch` rejects instead of
    // resolving with a status.
    await expect(get("/api/v1/health")).rejects.toThrow();
    expect((await get("/api/v1/health")).status).toBe(200);
  });

  it("does not spend a fault on the preflight of a cross-origin request", async () => {
    // With a single use, a preflight that took the fault would leave the real request below to
    // succeed with 200.
    backend.faults.add({ path: "/api/v1/health", status: 500, times: 1 });
    const pre = await get("/api/v1/health", {
      method: "OPTIONS",
      headers: { origin: otherOrigin, "access-control-request-method": "GET" },
    });
    expect(pre.status).toBe(204);
    const res = await get("/api/v1/health", { headers: { origin: otherOrigin } });
    expect(res.status).toBe(500);
    // The page on the other origin must be able to read the failure.
    expect(res.headers.get("access-control-allow-origin")).toBe(otherOrigin);
  });

  it("applies a fault naming a user only to requests signed in as that user", async () => {
    const auth = authControl(backend.ctx);
    const writer = auth.issueSession();
    const other = auth.issueSession();
    const fault = backend.faults.add({ path: "/api/v1/health", status: 503, userId: writer.user.id });
    const status = async (token?: string) =>
      (await get("/api/v1/health", token ? { headers: { authorization: `Bearer ${token}` } } : {})).status;
    // The other user and the request without a token come first, while the rule is live, so their
    // 200 means they did not match, not that the rule was used up.
    expect(await status(other.accessToken)).toBe(200);
    expect(await status()).toBe(200);
    expect(await status(writer.accessToken)).toBe(503);
    // An expired token still says whose request it is.
    auth.expireAccessToken(writer.accessToken);
    expect(await status(writer.accessToken)).toBe(503);
    // Only the writer's two requests count; those that did not match leave `hits` alone.
    expect(fault.hits).toBe(2);
  });

  it("rejects a rule it could not honour", () => {
    // The rule is checked before it is stored, so a rejected one leaves nothing behind. 99 is
    // below the lowest accepted status, 200.
    expect(() => backend.faults.add({ path: "/x", status: 99 })).toThrow(RangeError);
    expect(() => backend.faults.add({ path: "/x", times: 0 })).toThrow(RangeError);
    expect(() => backend.faults.add({ path: "/x", userId: "" })).toThrow(RangeError);
  });
});

/** The script-src directive alone: the one that must never allow inline code. */
const scriptSrc = (csp: string) =>
  csp
    .split(";")
    .map((d) => d.trim())
    .find((d) => d.startsWith("script-src "));

describe("static app", () => {
  it.each([
    ["/assets/main.js", "text/javascript"],
    ["/assets/worker.mjs", "text/javascript"],
    ["/assets/sqlite3.wasm", "application/wasm"],
  ])("serves %s as %s", async (path, type) => {
    const res = await get(path);
    expect(res.status).toBe(200);
    // The type matters to browsers: module scripts need a JavaScript type, and streaming
    // compilation of WebAssembly needs application/wasm.
    expect(res.headers.get("content-type")).toContain(type);
    // The policy belongs to pages; plain assets go out without one.
    expect(res.headers.get("content-security-policy")).toBeNull();
  });

  it.each(["/", "/books/b1/chapters/2/write", "/settings/account"])(
    "answers page path %s with index.html under a strict CSP",
    async (path) => {
      // The deeper paths are routes inside the app, so a reload or a direct link to one has to be
      // answered with index.html.
      const res = await get(path, { headers: { accept: "text/html" } });
      expect(res.status).toBe(200);
      expect(await res.text()).toContain("app shell");
      const csp = res.headers.get("content-security-policy") ?? "";
      expect(csp).toContain("script-src 'self' 'wasm-unsafe-eval'");
      expect(csp).toContain("worker-src 'self'");
      // Compares the whole directive: the `toContain` above would still pass if a source such as
      // 'unsafe-inline' were added after the expected ones.
      expect(scriptSrc(csp)).toBe("script-src 'self' 'wasm-unsafe-eval'");
      expect(csp).toContain(`connect-src 'self' ${new URL(backend.settings.productionBaseUrl).origin}`);
    },
  );

  // A missing asset must not fall back to index.html, or a script tag would receive HTML with a
  // 200. In the last row the encoded slashes survive URL parsing, so the server receives them as
  // written.
  it.each([
    ["a missing asset", "/assets/missing.js"],
    ["a path leaving the root", "/%2e%2e/outside.txt"],
    ["an encoded traversal", "/assets/..%2f..%2foutside.txt"],
  ])("gives 404 for %s", async (_case, path) => {
    const res = await get(path);
    expect(res.status).toBe(404);
    expect(await res.text()).not.toContain("secret");
  });

  /** The reply as it comes off the wire: fetch would undo the compression. */
  const raw = (path: string, headers: Record<string, string>) =>
    new Promise<{ headers: Record<string, string | string[] | undefined>; body: Buffer }>((done, failed) => {
      request(`${backend.url}${path}`, { headers }, (res) => {
        // Kept as buffers, because decoding gzip bytes as text would damage them.
        const chunks: Buffer[] = [];
        res.on("data", (chunk: Buffer) => chunks.push(chunk));
        res.on("end", () => done({ headers: res.headers, body: Buffer.concat(chunks) }));
        res.on("error", failed);
      })
        .on("error", failed)
        .end();
    });

  it("compresses files for a browser that accepts gzip, keeping the page's headers", async () => {
    const script = await raw("/assets/entry-Ab12Cd34.js", { "accept-encoding": "gzip, deflate, br" });
    const original = readFileSync(`${fixtures}app/assets/entry-Ab12Cd34.js`);
    expect(script.headers["content-encoding"]).toBe("gzip");
    // Vary keeps a cache from handing the gzip form to a client that did not ask for it.
    expect(script.headers.vary).toContain("Accept-Encoding");
    expect(script.body.length).toBeLessThan(original.length / 2);
    // Unpacking must give back the file byte for byte.
    expect(gunzipSync(script.body).equals(original)).toBe(true);

    const page = await raw("/books/b1", { "accept-encoding": "gzip", accept: "text/html" });
    expect(page.headers["content-encoding"]).toBe("gzip");
    expect(gunzipSync(page.body).toString()).toContain("app shell");
    expect(page.headers["content-security-policy"]).toContain("script-src 'self' 'wasm-unsafe-eval'");
    expect(page.headers["x-content-type-options"]).toBe("nosniff");

    // Node's `request` adds no Accept-Encoding of its own, so with empty headers the file has to
    // come back as it is on disk.
    const identity = await raw("/assets/entry-Ab12Cd34.js", {});
    expect(identity.headers["content-encoding"]).toBeUndefined();
    expect(identity.body.equals(original)).toBe(true);
  });

  // A hashed name changes with its content, so such a file can be kept for 31,536,000 seconds,
  // which is 365 days. "no-cache" still lets a browser store the reply but makes it check back
  // before each use, which is how a new build's page is noticed.
  it.each([
    ["a hashed build file", "/assets/entry-Ab12Cd34.js", "public, max-age=31536000, immutable"],
    ["an unhashed file under assets", "/assets/main.js", "no-cache"],
    ["the page, which names the current hashes", "/", "no-cache"],
  ])("caches %s with %s", async (_case, path, cacheControl) => {
    const res = await get(path, { headers: { accept: "text/html" } });
    expect(res.headers.get("cache-control")).toBe(cacheControl);
  });

  it("serves test pages under /__test/ only when mounted", async () => {
    // The handler cuts the prefix but keeps its last slash, so "/__test/" becomes "/" within the
    // test pages folder.
    const res = await get("/__test/");
    expect(res.status).toBe(200);
    expect(await res.text()).toContain("probe");

    // Started without `testPagesDir`, so requests under the prefix are passed on instead of being
    // looked up in the app folder.
    const plain = await startBackend({ staticDir: `${fixtures}app` });
    try {
      const page = await fetch(`${plain.url}/__test/index.html`);
      expect(await page.text()).not.toContain("probe");
    } finally {
      await plain.close();
    }
  });
});

describe("test control", () => {
  it("lets another process script a fault and read its hits, only when turned on", async () => {
    const controlled = await startBackend({ testControl: true });
    try {
      // Rules travel as JSON, which cannot hold a RegExp, so a pattern is sent as its source text
      // in `pathPattern`.
      const post = (rule: unknown) =>
        fetch(`${controlled.url}/__control/faults`, { method: "POST", body: JSON.stringify(rule) });
      const added = await post({ pathPattern: "^/api/v1/heal", status: 502, code: "UPSTREAM", times: 1 });
      const { id } = await added.json();
      const res = await fetch(`${controlled.url}/api/v1/health`);
      expect(res.status).toBe(502);
      expect((await res.json()).code).toBe("UPSTREAM");
      // The rule's single use is spent by now, yet its count can still be read by id.
      expect(await (await fetch(`${controlled.url}/__control/faults/${id}`)).json()).toEqual({ hits: 1 });
      // 42 is outside the accepted 200 to 599, so the rule is refused with a 400 reply.
      expect((await post({ path: "/x", status: 42 })).status).toBe(400);

      // A catch-all fault does not reach the control routes.
      await post({ path: "*", cut: true });
      expect((await fetch(`${controlled.url}/__control/faults`, { method: "DELETE" })).status).toBe(204);
      // The cutting rule has no `times`, so a 200 here shows that the DELETE removed it.
      expect((await fetch(`${controlled.url}/api/v1/health`)).status).toBe(200);
    } finally {
      await controlled.close();
    }
    // The shared backend was started without `testControl`, so the control routes are not
    // registered on it.
    const refused = await fetch(`${backend.url}/__control/faults`, { method: "POST", body: "{}" });
    expect(refused.status).toBe(404);
  });
});
