/*
 * Checks over real HTTP what one running backend puts around its routes: the hosts it answers, the
 * body sizes it takes, the headers on its replies, the routes it leaves out in a plain start and
 * the pages it serves for legal documents. The cases share that backend, started before them all
 * and closed after them. Most use `fetch`; those that set their own Host or stream a large body go
 * through `raw`, fed by a generator of chunks. One case starts a second backend, because its
 * settings must name the port it listens on.
 */
import { request } from "node:http";
import { fileURLToPath } from "node:url";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { makeSettings } from "../scripts/settings.mjs";
import { freePort } from "./__fixtures__/free-port";
import { authControl } from "./families/auth";
import { logsControl } from "./families/logs";
import { LEGAL_DOCUMENTS } from "./legal-documents";
import { JSON_BODY_LIMIT_BYTES, LOG_UPLOAD_LIMIT_BYTES, type RunningBackend, startBackend } from "./server";

const fixtures = fileURLToPath(new URL("./__fixtures__/", import.meta.url));

let backend: RunningBackend;

beforeAll(async () => {
  // This origin differs from the production one, so the connect-src case below would notice a
  // policy that took in the development URL as well.
  const settings = { ...makeSettings(), developmentBaseUrl: "https://dev.elsewhere.example" };
  backend = await startBackend({ staticDir: `${fixtures}app`, settings });
});
afterAll(() => backend.close());

interface RawReply {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: string;
}

/** A request with headers `fetch` would not send as given (Host) and a body written in chunks. */
function raw(
  path: string,
  options: { method?: string; headers?: Record<string, string>; chunks?: Iterable<Buffer> } = {},
): Promise<RawReply> {
  return new Promise((done, failed) => {
    const req = request(`${backend.url}${path}`, {
      method: options.method ?? "GET",
      headers: options.headers,
      // A connection of its own: a kept-alive one the server closed after a refusal would hang up.
      agent: false,
    });
    // Once it has answered, the server may stop reading: a write error after that is expected.
    let answered = false;
    req.on("error", (error) => {
      if (!answered) failed(error);
    });
    req.once("response", (res) => {
      answered = true;
      let body = "";
      res.setEncoding("utf8");
      res.on("data", (part: string) => {
        body += part;
      });
      // The reply is handed over before the request is destroyed. Destroying it frees the socket
      // even when part of the body was never sent.
      res.once("end", () => {
        done({ status: res.statusCode ?? 0, headers: res.headers, body });
        req.destroy();
      });
    });
    const write = async () => {
      for (const chunk of options.chunks ?? []) {
        // A server that has answered stops reading; the rest is not worth sending.
        if (answered || req.destroyed) return;
        // `write` returns false when its buffer is full. Waiting for "drain" alone could hang,
        // since a server that has stopped reading may never drain it; a response or a close
        // therefore wakes the loop too, and the check at its top ends it.
        if (!req.write(chunk))
          await new Promise<void>((resume) => {
            req.once("drain", resume);
            req.once("response", () => resume());
            req.once("close", resume);
          });
      }
      // With no chunks the loop is skipped and this sends the request at once. After an early
      // answer the body stays unfinished on purpose.
      if (!answered && !req.destroyed) req.end();
    };
    // Not awaited: the outer promise settles through the response and error handlers, which may
    // fire while chunks are still being written.
    void write();
  });
}

/**
 * Yields a well-formed login body around one reused 1 MiB block, so a 64 MiB body takes little
 * memory and its size is the only thing wrong with its form.
 */
function* megabytes(count: number): Generator<Buffer> {
  const block = Buffer.alloc(1024 * 1024, 0x61);
  yield Buffer.from('{"appId":"larkspire","clientType":"app","account":"');
  for (let i = 0; i < count; i++) yield block;
  yield Buffer.from('"}');
}

describe("the host it answers", () => {
  it.each([
    ["another name", "evil.example", 421],
    ["another port", "127.0.0.1:1", 421],
    ["its own address", undefined, 200],
    ["localhost on its port", "localhost", 200],
  ])("a request for %s", async (_case, host, status) => {
    // The port is known only once `beforeAll` has run, after the table above was built, so it is
    // joined here. An undefined host leaves Node to send the address it connects to.
    const hostHeader = host === "localhost" ? `localhost:${backend.port}` : host;
    const reply = await raw(
      "/api/v1/health",
      hostHeader === undefined ? {} : { headers: { host: hostHeader } },
    );
    expect(reply.status).toBe(status);
    // Holds for the 421 replies too: the guard returns those before its usual header step, so it
    // has to set the header on them separately.
    expect(reply.headers["x-content-type-options"]).toBe("nosniff");
  });
});

describe("request bodies", () => {
  it("answers 413 to an oversized unauthenticated body, chunked or declared, before the route reads it", async () => {
    // Without a declared length the limit can be noticed only by counting bytes as they arrive;
    // here the body is 64 times the 1 MiB allowed.
    const chunked = await raw("/api/v1/auth/login", {
      method: "POST",
      headers: { "content-type": "application/json", "transfer-encoding": "chunked" },
      chunks: megabytes(64),
    });
    expect(chunked.status).toBe(413);
    expect(JSON.parse(chunked.body)).toMatchObject({ code: "PAYLOAD_TOO_LARGE" });

    // One byte past the limit, this time announced up front in Content-Length.
    const declared = await raw("/api/v1/auth/login", {
      method: "POST",
      headers: { "content-type": "application/json", "content-length": String(JSON_BODY_LIMIT_BYTES + 1) },
      chunks: [Buffer.alloc(JSON_BODY_LIMIT_BYTES + 1, 0x61)],
    });
    expect(declared.status).toBe(413);
  });

  it("lets feedback carry images well past the JSON limit", async () => {
    // 4 MiB of Base64 is four times the JSON limit but far below feedback's own: 5 × 3,495,254 × 4
    // + 1,048,576 = 70,953,656 bytes.
    const reply = await fetch(`${backend.url}/api/v1/larkspire/feedback`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ message: "m", attachments: [{ contentBase64: "A".repeat(4 * 1024 * 1024) }] }),
    });
    // Past the body limit; refused for want of a bearer.
    expect(reply.status).toBe(401);
  });

  it.each([
    ["at", 0, 400],
    ["one byte over", 1, 413],
  ])("takes a log upload %s its limit, far past the JSON one", async (_case, extra, status) => {
    const { accessToken, user } = authControl(backend.ctx).issueSession();
    // The task has to be queued before the pull, whose reply supplies the ids and claim token the
    // upload must present.
    logsControl(backend.ctx).queueTask({ userId: user.id });
    const pulled = await fetch(`${backend.url}/api/v1/logs/pull-task`, {
      headers: { authorization: `Bearer ${accessToken}` },
    });
    const task = ((await pulled.json()) as { data: Record<string, string> }).data;
    const size = LOG_UPLOAD_LIMIT_BYTES + extra;
    const block = Buffer.alloc(1024 * 1024, 0x61);
    // Written in blocks through a request that handles its own errors: the server may answer a body
    // it declares too large before it is sent, and stop reading it.
    const reply = await raw("/api/v1/logs/upload", {
      method: "POST",
      headers: {
        authorization: `Bearer ${accessToken}`,
        "content-type": "application/octet-stream",
        "content-length": String(size),
        "x-log-task-id": task["taskId"]!,
        "x-log-claim-token": task["claimToken"]!,
        "x-log-key-id": task["keyId"]!,
        "x-log-enc": "aes-256-gcm",
        "x-log-content": "ndjson+gzip",
        "x-log-nonce": Buffer.alloc(12).toString("base64"),
      },
      chunks: (function* () {
        // The last block is cut to fit. At the limit, 33,554,432 bytes go out as 32 full blocks;
        // one byte over adds a 33rd block of a single byte.
        for (let sent = 0; sent < size; sent += block.length)
          yield block.subarray(0, Math.min(block.length, size - sent));
      })(),
    });
    // Within the limit the route reads it all, and finds it sealed with no key it knows.
    expect([reply.status, (JSON.parse(reply.body) as { code: string }).code]).toEqual([
      status,
      status === 413 ? "PAYLOAD_TOO_LARGE" : "LOG_UPLOAD_INVALID",
    ]);
  });
});

describe("reply headers", () => {
  it("marks API replies nosniff and token replies no-store, refusals included", async () => {
    const health = await fetch(`${backend.url}/api/v1/health`);
    expect(health.headers.get("x-content-type-options")).toBe("nosniff");
    // no-store is kept to paths under "auth/", so other API replies carry no Cache-Control from
    // the guard.
    expect(health.headers.get("cache-control")).toBeNull();
    for (const path of ["auth/login", "auth/refresh", "auth/password/set", "auth/password/change"]) {
      const reply = await fetch(`${backend.url}/api/v1/${path}`, { method: "POST", body: "{}" });
      // The path is compared along with the header so that a failure names the route it came from.
      expect([path, reply.headers.get("cache-control")]).toEqual([path, "no-store"]);
      expect(reply.headers.get("x-content-type-options")).toBe("nosniff");
    }
  });

  it("isolates the app's page and lets it connect only to the origin its build calls", async () => {
    const page = await fetch(`${backend.url}/settings`, { headers: { accept: "text/html" } });
    expect(page.headers.get("cross-origin-opener-policy")).toBe("same-origin");
    const connect = (page.headers.get("content-security-policy") ?? "")
      .split(";")
      .map((directive) => directive.trim())
      .find((directive) => directive.startsWith("connect-src"));
    // An exact match, so any further origin in the directive fails the case.
    expect(connect).toBe(`connect-src 'self' ${new URL(backend.settings.productionBaseUrl).origin}`);
  });

  it("names only 'self' when the build calls the origin that serves it", async () => {
    // The settings must name the port before the server listens, so it is picked in advance
    // instead of being left at 0.
    const port = await freePort();
    const own = await startBackend({ staticDir: `${fixtures}app`, port, settings: makeSettings({ port }) });
    try {
      const page = await fetch(`${own.url}/`, { headers: { accept: "text/html" } });
      // The "; " straight after 'self' shows that no other origin follows it.
      expect(page.headers.get("content-security-policy")).toContain("connect-src 'self'; ");
    } finally {
      await own.close();
    }
  });
});

describe("test routes", () => {
  it.each([
    ["GET", "/api/v1/larkspire/test/open"],
    ["GET", "/api/v1/test/open"],
    ["GET", "/api/v1/larkspire/test/redirect?to=http://127.0.0.1:1/"],
    ["GET", "/api/v1/larkspire/test/slow-body"],
    ["POST", "/api/v1/larkspire/test/sse"],
  ])("%s %s is not there unless the stand-in runs for tests", async (method, path) => {
    // Redirects are not followed, so a redirect route that did exist would show its own status
    // rather than that of its target.
    expect((await fetch(`${backend.url}${path}`, { method, redirect: "manual" })).status).toBe(404);
  });
});

describe("legal documents", () => {
  // Asking for HTML makes this look like a page visit, which the app's fallback would answer with
  // index.html if these routes were not registered ahead of it.
  it.each(LEGAL_DOCUMENTS)("serves a stand-in page for $path, not the app", async ({ path, title }) => {
    const reply = await fetch(`${backend.url}${path}`, { headers: { accept: "text/html" } });
    expect(reply.status).toBe(200);
    expect(reply.headers.get("content-type")).toContain("text/html");
    const html = await reply.text();
    expect(html).toContain(`<h1>${title}</h1>`);
    expect(html).toContain("stands in for the real document");
    expect(html).not.toContain("app shell");
  });
});
