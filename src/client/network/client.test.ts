/*
 * Runs the client against real local backends and checks what goes over the wire, what comes back
 * and what is logged. One backend is the configured one; the other stands for a foreign origin
 * that must receive nothing. Tests sign in with a session the backend issued, inject faults by
 * path, then compare the echoed request, the resulting exception and the diagnostic records. Both
 * backends are shared by all tests, so the faults are cleared after each one.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { authControl } from "../../../local-backend/families/auth";
import { type RunningBackend, startBackend } from "../../../local-backend/server";
import { FormatError } from "../base";
import { makeClient, records } from "./__fixtures__/client-harness";
import { TavroApiException, TavroAuthenticationException } from "./api-exception";
import { joinApiPath, OUTSIDE_ORIGIN_MESSAGE } from "./client";
import { CommonPath } from "./common-path";
import { asMap, parseEnvelope } from "./envelope";
import {
  ERROR_BODY_LIMIT_BYTES,
  FetchTransport,
  SUCCESS_BODY_LIMIT_BYTES,
  TavroTransportError,
} from "./transport";

let backend: RunningBackend;
let other: RunningBackend;

beforeAll(async () => {
  // Two servers give two ports and therefore two origins, which the origin and redirect tests
  // need.
  [backend, other] = await Promise.all([
    startBackend({ testControl: true }),
    startBackend({ testControl: true }),
  ]);
});
afterAll(() => Promise.all([backend.close(), other.close()]));
// A fault left behind would also hit the next test, since most of them use the same protected
// path.
afterEach(() => {
  backend.faults.clear();
  other.faults.clear();
});

const PROTECTED = "/api/v1/larkspire/test/protected";

/**
 * Builds a fresh client and gives it a session that the backend itself issued for writer-1, so
 * that protected routes accept its token. The overrides change the network options, and deps
 * replaces parts such as the sleep function.
 */
async function signedIn(overrides = {}, deps = {}) {
  const harness = await makeClient(backend.url, overrides, deps);
  const issued = authControl(backend.ctx).issueSession({ userId: "writer-1" });
  await harness.signIn(issued);
  return { ...harness, issued };
}

interface Echo {
  userId: string | null;
  headers: Record<string, string>;
  hasAuthorization: boolean;
  body: unknown;
}

const echoOf = (data: unknown) => data as Echo;

/**
 * Returns the exception of a request that is expected to fail. A request that succeeds yields
 * undefined here, so the check below fails instead of letting the test pass unnoticed.
 */
async function failure(promise: Promise<unknown>): Promise<TavroApiException> {
  const error = await promise.then(
    () => undefined,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(TavroApiException);
  return error as TavroApiException;
}

describe("request headers and bearer", () => {
  it("sends the application headers and the bearer on an application request", async () => {
    const { client } = await signedIn();
    // Milliseconds times 1000 gives microseconds, the unit of the number inside the request id.
    const beforeUs = Date.now() * 1000;
    const reply = await client.requestApp("test/protected", "POST", { draft: "text" });
    const echo = echoOf(reply.data);
    expect(reply.statusCode).toBe(200);
    expect(echo.userId).toBe("writer-1");
    expect(echo.hasAuthorization).toBe(true);
    expect(echo.body).toEqual({ draft: "text" });
    expect(echo.headers).toMatchObject({
      accept: "application/json",
      "content-type": "application/json",
      "x-app-id": "larkspire",
      "x-platform": "android",
      "x-app-version": "1.3.0+1030008",
      "x-app-locale": "zh-CN",
      "x-app-country-code": "CN",
      "x-app-region": "CN",
    });
    // The skip marker is an instruction to the client and must not reach the server.
    expect(echo.headers["x-skip-auth"]).toBeUndefined();
    // The id has the form req_<microseconds>_<counter>. The counter is 1 because this is the first
    // request of a new client.
    const [, micros, counter] = /^req_(\d+)_(\d+)$/.exec(echo.headers["x-request-id"]!)!;
    expect(Number(counter)).toBe(1);
    // Epoch microseconds: within a minute of now, and 16 digits long.
    expect(Math.abs(Number(micros) - beforeUs)).toBeLessThan(60_000_000);
    expect(micros).toHaveLength(16);
  });

  // The common path supplies the authentication rule, while pathOverride sends both rows to the
  // same open route, which echoes what it received. The text "false" in X-Skip-Auth does not
  // switch the bearer off.
  it.each([
    ["a no-auth common path", CommonPath.login, {}, false],
    ["X-Skip-Auth false on an authenticated path", CommonPath.usersMe, { "X-Skip-Auth": "false" }, true],
  ])("attaches the bearer only where asked: %s", async (_case, commonPath, headers, bearer) => {
    const { client } = await signedIn();
    const reply = await client.requestCommon(commonPath, "POST", {
      pathOverride: "/api/v1/test/open",
      headers,
      body: { phone: "1" },
    });
    expect(reply.data["hasAuthorization"]).toBe(bearer);
    expect((reply.data["headers"] as Record<string, string>)["x-skip-auth"]).toBeUndefined();
  });

  it("leaves a caller's Authorization header alone and sends no region header for an unknown region", async () => {
    const { client } = await signedIn({ accountRegion: "unknown" });
    const second = authControl(backend.ctx).issueSession({ userId: "writer-2" });
    const reply = await client.requestCommon(CommonPath.usersMe, "GET", {
      pathOverride: PROTECTED,
      headers: { Authorization: `Bearer ${second.accessToken}` },
    });
    // The session belongs to writer-1, so seeing writer-2 proves that the caller's token was the
    // one sent.
    expect(reply.data["userId"]).toBe("writer-2");
    expect((reply.data["headers"] as Record<string, string>)["x-app-region"]).toBeUndefined();
  });

  it("lets a caller header replace a default of the same name in any letter case", async () => {
    const { client } = await signedIn();
    const reply = await client.requestCommon(CommonPath.usersMe, "GET", {
      pathOverride: PROTECTED,
      headers: { "x-app-locale": "ja-JP" },
    });
    // If the default "zh-CN" had stayed under its other spelling, fetch would have joined both
    // values into one header.
    expect((reply.data["headers"] as Record<string, string>)["x-app-locale"]).toBe("ja-JP");
  });
});

describe("URLs", () => {
  it.each([
    ["https://b.test/", "/p", "https://b.test/p"],
    ["https://b.test//", "//p", "https://b.test///p"],
    ["https://b.test", "", "https://b.test"],
    ["https://b.test", "p/q", "https://b.test/p/q"],
  ])("joins %j and %j", (base, path, joined) => {
    expect(joinApiPath(base, path)).toBe(joined);
  });

  it("requests a same-origin absolute URL unchanged", async () => {
    const { client } = await signedIn();
    const reply = await client.requestCommon(CommonPath.usersMe, "GET", {
      pathOverride: `${backend.url}${PROTECTED}`,
    });
    expect(reply.data["userId"]).toBe("writer-1");
  });

  it("refuses an absolute URL of another origin before sending anything", async () => {
    const { client, lines } = await signedIn();
    // This rule matches any path on the other backend and is used for its hit count, which has to
    // stay 0.
    const watch = other.faults.add({ path: "*" });
    const error = await failure(
      client.requestCommon(CommonPath.usersMe, "GET", {
        pathOverride: `${other.url}${PROTECTED}?token=secret`,
      }),
    );
    // There is no status code because the request was refused before any reply could exist.
    expect([error.code, error.message, error.statusCode]).toEqual([
      "NETWORK_ERROR",
      OUTSIDE_ORIGIN_MESSAGE,
      undefined,
    ]);
    expect(watch.hits).toBe(0);
    // The refusal is logged, but without the query string and the token in it.
    expect(lines.some((line) => line.message.includes("secret"))).toBe(false);
  });

  it("follows no redirect: a 307 elsewhere fails as a connection error and the other origin sees nothing", async () => {
    const { client, lines } = await signedIn();
    const watch = other.faults.add({ path: "*" });
    // Encoding keeps the whole target URL inside the single "to" parameter.
    const to = encodeURIComponent(`${other.url}${PROTECTED}`);
    // A 307 keeps the method and the body, so following it would hand the draft to the other
    // origin.
    const error = await failure(client.requestApp(`test/redirect?to=${to}`, "POST", { draft: "text" }));
    expect([error.code, error.message, error.statusCode]).toEqual([
      "NETWORK_ERROR",
      "Network unreachable. Please verify connectivity.",
      undefined,
    ]);
    expect(watch.hits).toBe(0);
    expect(records(lines, "tavro.network.request.transport_failure")[0]).toMatchObject({
      transportType: "connectionError",
    });
  });
});

describe("replies", () => {
  // The HTTP status alone decides between success and failure; the code in the envelope is passed
  // through either way.
  it.each([
    ["a 200 whose code is not OK succeeds", { status: 200, code: "BIZ_PENDING" }, 200, "BIZ_PENDING", false],
    ["a 409 whose code is OK fails", { status: 409, code: "OK" }, 409, "OK", true],
  ])("%s", async (_case, fault, status, code, fails) => {
    const { client } = await signedIn();
    backend.faults.add({ path: PROTECTED, ...fault });
    const outcome = await client.requestApp("test/protected", "GET").then(
      (reply) => ({ ok: true, status: reply.statusCode, code: reply.code }),
      (error: TavroApiException) => ({ ok: false, status: error.statusCode, code: error.code }),
    );
    expect(outcome).toEqual({ ok: !fails, status, code });
  });

  it("turns an HTML 500 page into a TavroApiException with the envelope defaults and the page as data", async () => {
    const { client, lines } = await signedIn();
    const page = "<html><body>Bad gateway</body></html>";
    backend.faults.add({ path: PROTECTED, status: 500, body: page, contentType: "text/html" });
    const error = await failure(client.requestApp("test/protected", "GET"));
    expect(error).not.toBeInstanceOf(TavroAuthenticationException);
    // A page that is not JSON has no envelope fields, so code and message take their defaults "OK"
    // and "success". The request still fails because of the status 500.
    expect([error.statusCode, error.code, error.message, error.data]).toEqual([500, "OK", "success", page]);
    expect(error.toString()).toBe(
      "TavroApiException(statusCode: 500, code: OK, message: success, requestId: null)",
    );
    expect(records(lines, "tavro.network.request.http_failure")[0]).toMatchObject({
      status: 500,
      code: "OK",
    });
  });

  it("reads an error body only up to its limit and keeps the status", async () => {
    const { client } = await signedIn();
    // Four times the limit, so the closing quote and brace lie far beyond the point where reading
    // stops.
    const huge = `{"code":"BROKEN","message":"${"x".repeat(ERROR_BODY_LIMIT_BYTES * 4)}"}`;
    backend.faults.add({ path: PROTECTED, status: 502, body: huge, contentType: "application/json" });
    const error = await failure(client.requestApp("test/protected", "GET"));
    expect(error.statusCode).toBe(502);
    // The cut text no longer parses as JSON, so the raw string becomes the data and its code
    // "BROKEN" is not picked up.
    expect(typeof error.data).toBe("string");
    expect((error.data as string).length).toBe(ERROR_BODY_LIMIT_BYTES);
  });

  it("fails a successful body past its limit with a format error, not a network error", async () => {
    const { client } = await signedIn();
    // The data string alone is as long as the limit, so the envelope around it pushes the body
    // over.
    const body = `{"code":"OK","data":"${"y".repeat(SUCCESS_BODY_LIMIT_BYTES)}"}`;
    backend.faults.add({ path: PROTECTED, status: 200, body, contentType: "application/json" });
    // The failure() helper does not fit here: it demands a TavroApiException, and this error must
    // arrive unwrapped.
    const error = await client.requestApp("test/protected", "GET").catch((e: unknown) => e);
    expect(error).toBeInstanceOf(FormatError);
    expect((error as Error).message).toBe(`The reply body is larger than ${SUCCESS_BODY_LIMIT_BYTES} bytes.`);
  });

  it("reads envelope fields and defaults from every kind of body", () => {
    // Without a data key the whole body serves as data, and the numeric request id 5 becomes the
    // text "5".
    expect(parseEnvelope({ code: "X", message: "m", requestId: 5, other: 1 })).toEqual({
      code: "X",
      message: "m",
      data: { code: "X", message: "m", requestId: 5, other: 1 },
      requestId: "5",
    });
    // A data key that is present with null stays null and does not fall back to the whole body.
    expect(parseEnvelope({ data: null }).data).toBeNull();
    expect(parseEnvelope([1, 2])).toEqual({ code: "OK", message: "success", data: [1, 2] });
    // Text holding a JSON object is parsed into its fields, while a bare JSON string on the next
    // line keeps its quotes.
    expect(parseEnvelope('{"code":"E","data":3}')).toMatchObject({ code: "E", message: "success", data: 3 });
    expect(parseEnvelope('"quoted"').data).toBe('"quoted"');
    expect(parseEnvelope("")).toEqual({ code: "OK", message: "success", data: "" });
    expect(asMap(new Map([[1, "a"]]))).toEqual({ "1": "a" });
  });

  it("gives common requests a map even when the reply data is a list", async () => {
    const { client } = await signedIn();
    // A list has no named fields, so the map conversion yields an empty object instead of failing.
    backend.faults.add({ path: "/api/v1/test/open", status: 200, data: [1, 2] });
    const reply = await client.requestCommon(CommonPath.login, "POST", { pathOverride: "/api/v1/test/open" });
    expect(reply.data).toEqual({});
  });

  it("turns a failing mapper into NETWORK_ERROR with the unexpected-failure message", async () => {
    const { client } = await signedIn();
    const error = await failure(
      client.requestApp("test/protected", "GET", undefined, () => {
        // The reply itself was a 200. The mapper throws afterwards, and its text ends up in the
        // exception's message.
        throw new Error("bad shape");
      }),
    );
    expect([error.code, error.message]).toEqual([
      "NETWORK_ERROR",
      "Unexpected request failure: Error: bad shape",
    ]);
  });
});

describe("transport failures", () => {
  // The rows hold functions because the table is built before beforeAll has started the backend,
  // when its URL is not known yet.
  it.each([
    // A stalled body keeps the status of the head that did arrive.
    [
      "no reply head within the receive time-out",
      (url: string) => ({ url: `${url}${PROTECTED}`, fault: { path: PROTECTED, delayMs: 2500 } }),
      "receiveTimeout",
      "Response receive timeout.",
      undefined,
    ],
    [
      "a body gap as long as the receive time-out",
      (url: string) => ({ url: `${url}/api/v1/larkspire/test/slow-body?gapMs=2500`, fault: undefined }),
      "receiveTimeout",
      "Response receive timeout.",
      200,
    ],
    [
      "a dropped connection",
      (url: string) => ({ url: `${url}${PROTECTED}`, fault: { path: PROTECTED, cut: true } }),
      "connectionError",
      "Network unreachable. Please verify connectivity.",
      undefined,
    ],
  ])("maps %s", async (_case, setup, kind, message, status) => {
    // With 800 ms allowed, both the 2500 ms delay before the head and the 2500 ms gap in the body
    // run into the time-out.
    const { client, lines } = await signedIn({ receiveTimeoutMs: 800 });
    const { url, fault } = setup(backend.url);
    if (fault) backend.faults.add(fault);
    const error = await failure(client.requestCommon(CommonPath.usersMe, "GET", { pathOverride: url }));
    expect([error.statusCode, error.code, error.message]).toEqual([status, "NETWORK_ERROR", message]);
    expect(records(lines, "tavro.network.request.transport_failure")[0]).toMatchObject({
      transportType: kind,
    });
  });

  it("keeps waiting while body bytes arrive within the receive time-out", async () => {
    const { client } = await signedIn({ receiveTimeoutMs: 800 });
    // The 100 ms gaps stay well below 800 ms, so the time-out does not fire between two pieces of
    // the body.
    const reply = await client.requestApp("test/slow-body?gapMs=100", "GET");
    expect(reply.data).toEqual({ complete: true });
  });

  it("maps a refused connection to connectionError", async () => {
    // Starting a backend and closing it again yields a URL whose port was just released, so the
    // connection is refused.
    const closed = await startBackend();
    const url = closed.url;
    await closed.close();
    const harness = await makeClient(url);
    const error = await failure(harness.client.requestApp("test/open", "GET"));
    expect(error.message).toBe("Network unreachable. Please verify connectivity.");
  });

  it("reports our own cancel as cancel, not as a time-out", async () => {
    backend.faults.add({ path: PROTECTED, delayMs: 1000 });
    const abort = new AbortController();
    const transport = new FetchTransport({ receiveTimeoutMs: 5000 });
    const sent = transport.send({
      method: "GET",
      url: `${backend.url}${PROTECTED}`,
      headers: {},
      signal: abort.signal,
    });
    // The abort comes after 50 ms, long before the delayed reply at 1000 ms and the time-out at
    // 5000 ms, so nothing else can end the request first.
    setTimeout(() => abort.abort(), 50);
    const error = await sent.catch((e: unknown) => e);
    expect(error).toBeInstanceOf(TavroTransportError);
    expect((error as TavroTransportError).kind).toBe("cancel");
  });

  it("keeps the query of a URL the runtime quotes out of the failure's message", async () => {
    const transport = new FetchTransport({ receiveTimeoutMs: 5000 });
    // Port 99999 is above the highest valid port, 65535, so the runtime rejects the URL without
    // connecting and may quote it in its error.
    const error = (await transport
      .send({ method: "GET", url: "http://127.0.0.1:99999/x?token=SECRET-Q", headers: {} })
      .catch((e: unknown) => e)) as TavroTransportError;
    expect(error).toBeInstanceOf(TavroTransportError);
    // The address is kept up to the question mark for diagnosis; the next check covers the text
    // and the stack trace, which could both repeat the query.
    expect(error.transportMessage).toContain("http://127.0.0.1:99999/x?");
    expect(`${error.toString()} ${error.stack}`).not.toContain("SECRET-Q");
  });

  it("retries transient failures with 1 s and 2 s waits and a new request id per attempt", async () => {
    const waits: number[] = [];
    const { client, lines } = await signedIn(
      { maxRetries: 2 },
      { sleep: async (ms: number) => void waits.push(ms) },
    );
    // The connection is cut twice, so the third attempt gets through, within the two retries
    // allowed.
    backend.faults.add({ path: PROTECTED, cut: true, times: 2 });
    const reply = await client.requestApp("test/protected", "GET");
    expect(reply.statusCode).toBe(200);
    expect(waits).toEqual([1000, 2000]);
    // The start line is written once per attempt, which makes it the place to collect the ids.
    const ids = lines
      .filter((l) => l.message.includes(" start requestId="))
      .map((l) => /requestId=(\S+)/.exec(l.message)![1]);
    // A set drops duplicates, so a size of 3 means that three attempts carried three different
    // ids.
    expect(new Set(ids).size).toBe(3);
    expect(records(lines, "tavro.network.request.retry").map((r) => r["reason"])).toEqual([
      "transport_connectionError",
      "transport_connectionError",
    ]);
  });
});
