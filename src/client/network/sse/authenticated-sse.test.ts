/*
 * Exercises the authenticated event stream end to end against a local backend, whose scripts and
 * faults decide how each reply behaves. Most tests build a signed-in client with streamingClient,
 * open a stream and gather its outcome with collect, then compare events, errors, log records and
 * recorded requests. The connector is real but wrapped, so tests can see each request and the
 * abort signal handed to fetch. The cases cover delivery, the refresh after a 401, time-outs, size
 * limits, redirects and cancelling. The backend is shared, so faults are cleared after each test.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { authControl } from "../../../../local-backend/families/auth";
import { type RunningBackend, startBackend } from "../../../../local-backend/server";
import { FormatError, TimeoutException } from "../../base/errors";
import { makeClient, records } from "../__fixtures__/client-harness";
import { TavroApiException, TavroAuthenticationException } from "../api-exception";
import { ERROR_BODY_LIMIT_BYTES } from "../transport";
import { TavroClientAuthenticatedSse } from "./authenticated-sse";
import { createSseConnector, type TavroSseClientOptions } from "./sse-client";
import type { TavroSseEvent, TavroSseRequest } from "./sse-event";
import { SSE_LINE_LIMIT_CHARS } from "./sse-parser";

let backend: RunningBackend;

beforeAll(async () => {
  backend = await startBackend({ testControl: true });
});
afterAll(() => backend.close());
afterEach(() => backend.faults.clear());

/**
 * The full path that "test/sse" resolves to; faults have to name this form to hit the stream.
 */
const SSE_PATH = "/api/v1/larkspire/test/sse";

/** A client whose streams go through a real connector that records what it was asked. */
async function streamingClient(
  options: { connector?: TavroSseClientOptions; withRefreshToken?: boolean; streamsOnly?: boolean } = {},
) {
  // Kept so that tests can check whether the connection was aborted, and for what reason.
  const signals: AbortSignal[] = [];
  const requests: TavroSseRequest[] = [];
  const connect = createSseConnector({
    ...options.connector,
    // Placed after the spread so that connector options cannot replace the recording fetch.
    fetch: (input, init) => {
      if (init?.signal) signals.push(init.signal);
      return fetch(input, init);
    },
  });
  // The connector is a function that also carries an open method. Both ways in record the request,
  // so the count holds whichever the client uses. With streamsOnly, open is undefined and the
  // client has to go through the plain function.
  const h = await makeClient(
    backend.url,
    {},
    {
      sseConnector: Object.assign(
        (request: TavroSseRequest) => {
          requests.push(request);
          return connect(request);
        },
        {
          open: options.streamsOnly
            ? undefined
            : (request: TavroSseRequest) => {
                requests.push(request);
                return connect.open(request);
              },
        },
      ),
    },
  );
  const auth = authControl(backend.ctx);
  const issued = auth.issueSession({ userId: "writer-1" });
  // Without a refresh token the client has no means to recover from a 401, which the
  // authentication failure test relies on.
  await h.signIn({
    accessToken: issued.accessToken,
    refreshToken: options.withRefreshToken === false ? undefined : issued.refreshToken,
    expiresIn: issued.expiresIn,
  });
  const open = (script: Record<string, unknown> = {}) =>
    TavroClientAuthenticatedSse.connectBusinessSse(h.client, "test/sse", { script });
  return { ...h, auth, issued, signals, requests, open };
}

/**
 * Does not reject on a failed read: it returns the failure next to the events that came before it,
 * so a test can check both. An undefined error means the stream ended normally.
 */
async function collect(stream: ReadableStream<TavroSseEvent>): Promise<{ data: string[]; error: unknown }> {
  const reader = stream.getReader();
  const data: string[] = [];
  try {
    for (;;) {
      const next = await reader.read();
      if (next.done) return { data, error: undefined };
      data.push(next.value.data);
    }
  } catch (error) {
    return { data, error };
  }
}

describe("authenticated event stream", () => {
  it("sends the stream headers and the bearer, delivers events in order and writes the summary", async () => {
    const h = await streamingClient();
    // Frame borders and chunk borders differ on purpose. The blank line that ends "b" comes in a
    // chunk of its own, and "tail" has no blank line at all, yet it is still delivered when the
    // stream ends.
    const result = await collect(
      h.open({ chunks: ["data: a\n\n", "event: delta\ndata: b\n", "\n", "data: tail"] }),
    );
    expect(result).toEqual({ data: ["a", "b", "tail"], error: undefined });
    const headers = h.requests[0]!.headers;
    // Object keys keep their insertion order, so this also pins the order in which the first
    // headers are set.
    expect(Object.keys(headers).slice(0, 3)).toEqual(["accept", "content-type", "X-App-Id"]);
    expect(headers).toMatchObject({
      accept: "text/event-stream",
      "content-type": "application/json",
      "X-App-Region": "CN",
    });
    expect(headers["Authorization"]).toBe(`Bearer ${h.issued.accessToken}`);
    expect(h.requests[0]!.url).toBe(`${backend.url}${SSE_PATH}`);
    expect(records(h.lines, "tavro.network.sse.start")[0]).toMatchObject({
      method: "POST",
      hasAuth: true,
      retry: 0,
    });
    expect(records(h.lines, "tavro.network.sse.completed")[0]).toMatchObject({ eventCount: 3 });
    expect(records(h.lines, "tavro.network.sse.event_summary")[0]!["firstEventElapsedMs"]).toEqual(
      expect.any(Number),
    );
  });

  it("read as a bare reader, gives the events, then its end again on every read, summarised once", async () => {
    const h = await streamingClient();
    const reader = TavroClientAuthenticatedSse.openBusinessSse(h.client, "test/sse", {
      script: { chunks: ["data: a\n\n", "data: b\n\n"] },
    });
    const reads = [];
    // Two events and four reads: the last two reads both have to report the end instead of hanging
    // or throwing.
    for (let k = 0; k < 4; k++) reads.push(await reader.read());
    expect(reads).toEqual([
      { done: false, value: expect.objectContaining({ data: "a" }) },
      { done: false, value: expect.objectContaining({ data: "b" }) },
      { done: true, value: undefined },
      { done: true, value: undefined },
    ]);
    // The second read past the end must not write the summary again.
    expect(records(h.lines, "tavro.network.sse.completed")).toHaveLength(1);

    backend.faults.add({ path: SSE_PATH, status: 500, code: "MODEL_DOWN", message: "gateway down" });
    const failing = TavroClientAuthenticatedSse.openBusinessSse(h.client, "test/sse", {});
    const first = await failing.read().catch((error: unknown) => error);
    expect(first).toBeInstanceOf(TavroApiException);
    // The identical error object is expected, so a failed reader repeats its failure rather than
    // trying again.
    await expect(failing.read()).rejects.toBe(first);
    // One request per reader: the repeated reads sent nothing more.
    expect(h.requests).toHaveLength(2);
  });

  it("reads a connector that opens only streams the same way: events in order, then the failure", async () => {
    const h = await streamingClient({ streamsOnly: true });
    // The first chunk holds two whole frames, so one piece of network data has to yield two
    // events.
    const result = await collect(h.open({ chunks: ["data: a\n\ndata: b\n\n", "data: c\n\n"] }));
    expect(result).toEqual({ data: ["a", "b", "c"], error: undefined });
    backend.faults.add({ path: SSE_PATH, status: 500, code: "MODEL_DOWN", message: "gateway down" });
    expect((await collect(h.open())).error).toBeInstanceOf(TavroApiException);
  });

  it("answers reads made while one is under way in order, one event each", async () => {
    const h = await streamingClient();
    // Run only to record a request with valid headers, which is then reused below with another
    // body on a plain connector.
    await collect(h.open());
    const reader = createSseConnector().open({
      ...h.requests[0]!,
      body: JSON.stringify({ script: { chunks: ["data: a\n", "\ndata: b\n\n", "data: c"] } }),
    });
    // All four reads are issued before any is answered. The text splits into "a", "b" and an
    // unfinished "c", so the fourth read gets the end.
    const reads = await Promise.all([reader.read(), reader.read(), reader.read(), reader.read()]);
    expect(reads.map((r) => (r.done ? "end" : r.value.data))).toEqual(["a", "b", "c", "end"]);
  });

  it("reconnects once after a 401 and delivers the events of the second attempt", async () => {
    const h = await streamingClient();
    // Expired on the backend only. The client still takes the token for valid and learns otherwise
    // from the 401 on the stream.
    h.auth.expireAccessToken(h.issued.accessToken);
    const result = await collect(h.open());
    // The empty script makes the backend send its two default events. Each appears once, so
    // nothing from the first attempt is mixed in.
    expect(result).toEqual({ data: ['{"n":1}', '{"n":2}'], error: undefined });
    expect(records(h.lines, "tavro.network.sse.start").map((r) => r["retry"])).toEqual([0, 1]);
    expect(records(h.lines, "tavro.network.request.retry")[0]).toMatchObject({
      reason: "sse_auth_refresh_after_401",
      status: 401,
    });
    // The second attempt has to carry the refreshed token; repeating the old one would only earn
    // another 401.
    expect(h.requests[1]!.headers["Authorization"]).toBe(`Bearer ${h.sessions.session!.accessToken}`);
    // Each attempt has its own request id, which keeps the two apart in the logs.
    expect(h.requests[1]!.headers["X-Request-Id"]).not.toBe(h.requests[0]!.headers["X-Request-Id"]);
  });

  it("fails a 401 that cannot be refreshed with TavroAuthenticationException, logged at warning", async () => {
    const h = await streamingClient({ withRefreshToken: false });
    h.auth.expireAccessToken(h.issued.accessToken);
    const result = await collect(h.open());
    expect(result.error).toBeInstanceOf(TavroAuthenticationException);
    expect((result.error as TavroApiException).code).toBe("AUTH_TOKEN_EXPIRED");
    const failed = h.lines.find((l) => l.module === "client.sse" && l.message.includes(" failed status=401"));
    expect(failed?.level).toBe("warning");
  });

  // With an empty body there is no code or message to read, so the defaults "OK" and "success"
  // appear. The status code 500 is then what marks the failure, so callers cannot rely on the code
  // alone.
  it.each([
    [
      "an envelope",
      { status: 500, code: "MODEL_DOWN", message: "gateway down" },
      "MODEL_DOWN",
      "gateway down",
    ],
    ["an empty body", { status: 500, body: "" }, "OK", "success"],
  ])("fails a 500 with %s as TavroApiException", async (_case, fault, code, message) => {
    const h = await streamingClient();
    backend.faults.add({ path: SSE_PATH, ...fault });
    const { error } = await collect(h.open());
    expect(error).toBeInstanceOf(TavroApiException);
    expect(error).not.toBeInstanceOf(TavroAuthenticationException);
    expect([
      (error as TavroApiException).statusCode,
      (error as TavroApiException).code,
      (error as TavroApiException).message,
    ]).toEqual([500, code, message]);
    expect(h.lines.find((l) => l.message.startsWith("tavro.network.sse.http_failure"))?.level).toBe("error");
  });

  it("keeps a stream alive whose chunks each come within the idle limit, and a reader slower than it", async () => {
    // Twenty chunks 100 ms apart take about two seconds, five times the idle limit of 400 ms. The
    // stream survives only if the limit restarts with each chunk instead of covering the whole
    // reply.
    const h = await streamingClient({ connector: { idleTimeoutMs: 400 } });
    const sent = Array.from({ length: 20 }, (_, n) => String(n));
    const chunks = sent.map((n) => `data: ${n}\n\n`);
    const reader = h.open({ chunks, gapMs: 100 }).getReader();
    const data: string[] = [];
    for (;;) {
      const next = await reader.read();
      if (next.done) break;
      // The 900 ms pause after the second event is more than twice the idle limit, so a timer left
      // running between reads would fire here.
      data.push(next.value.data);
      // Time the reader spends is not the server's silence.
      if (data.length === 2) await new Promise((resolve) => setTimeout(resolve, 900));
    }
    expect(data).toEqual(sent);
    expect(h.signals[0]!.reason).not.toBeInstanceOf(TimeoutException);
  });

  it.each([
    [
      "a cut connection",
      {},
      { chunks: ["data: one\n\n", "data: two\n\n"], cutAfter: 1, gapMs: 50 },
      TypeError,
    ],
    [
      "a body that stalls past the idle time-out",
      { idleTimeoutMs: 200 },
      { chunks: ["data: one\n\n", "x"], hangAfter: 1 },
      TimeoutException,
    ],
    [
      "malformed UTF-8",
      {},
      { chunksBase64: [Buffer.from("data: one\n\n").toString("base64"), "/w=="], gapMs: 50 },
      TypeError,
    ],
  ])(
    "delivers the events before %s, then the failure itself",
    async (_case, connector, script, failureType) => {
      // Each script delivers one complete event before things go wrong, so the test can tell a
      // late failure from one that swallows earlier events.
      const h = await streamingClient({ connector });
      const result = await collect(h.open(script));
      expect(result.data).toEqual(["one"]);
      expect(result.error).toBeInstanceOf(failureType);
      // Transport failures reach the caller as they are; the API exception is kept for replies
      // with an HTTP error status.
      expect(result.error).not.toBeInstanceOf(TavroApiException);
      expect(records(h.lines, "tavro.network.sse.transport_failure")[0]).toMatchObject({
        code: "SSE_TRANSPORT_ERROR",
      });
      // The connection must be given up after a failure, or a stalled reply would stay open with
      // nobody reading it.
      expect(h.signals[0]!.aborted).toBe(true);
    },
  );

  // In the first case the "data: " prefix pushes a single line over the limit. In the second, each
  // line is short, but no blank line separates them, so they pile up in one frame until their
  // total passes the limit. The leading event "one" is complete and must still be delivered.
  it.each([
    ["a line", `data: one\n\ndata: ${"z".repeat(SSE_LINE_LIMIT_CHARS)}`],
    ["a frame", `data: one\n\n${"data: zzzzzzzzzzzzzzz\n".repeat(SSE_LINE_LIMIT_CHARS / 16 + 1)}\n`],
  ])("fails a stream with %s past the limit with a format error", async (_case, body) => {
    const h = await streamingClient();
    backend.faults.add({ path: SSE_PATH, status: 200, body, contentType: "text/event-stream", times: 1 });
    const result = await collect(h.open());
    expect(result.data).toEqual(["one"]);
    expect(result.error).toBeInstanceOf(FormatError);
    expect(h.signals[0]!.aborted).toBe(true);
  });

  it("reads an error body only up to its limit", async () => {
    const h = await streamingClient();
    // Four times the limit, so the cut falls inside the message and leaves text that is no longer
    // valid JSON. The error therefore carries the raw text, and since it is plain ASCII, its
    // length in characters equals the limit in bytes.
    const body = `{"code":"BROKEN","message":"${"x".repeat(ERROR_BODY_LIMIT_BYTES * 4)}"}`;
    backend.faults.add({ path: SSE_PATH, status: 500, body, contentType: "application/json", times: 1 });
    const { error } = await collect(h.open());
    expect((error as TavroApiException).statusCode).toBe(500);
    expect(((error as TavroApiException).data as string).length).toBe(ERROR_BODY_LIMIT_BYTES);
  });

  it("fails with a time-out when the reply head does not come within the connection time-out", async () => {
    const h = await streamingClient({ connector: { connectTimeoutMs: 200 } });
    // The reply is held back for 1000 ms against a connection limit of 200 ms.
    backend.faults.add({ path: SSE_PATH, delayMs: 1000, times: 1 });
    const { error } = await collect(h.open());
    expect(error).toBeInstanceOf(TimeoutException);
  });

  describe("an error reply whose head comes at once and whose body comes late", () => {
    // The body arrives well after the connection limit but within the idle limit.
    const late = { connector: { connectTimeoutMs: 200, idleTimeoutMs: 5000 } };

    it("is delivered as the HTTP failure, not as a time-out", async () => {
      const h = await streamingClient(late);
      // The body follows 600 ms after the head, three times the connection limit. That limit must
      // therefore stop counting once the head is in, or the real status would be lost behind a
      // time-out.
      backend.faults.add({
        path: SSE_PATH,
        status: 503,
        code: "MODEL_BUSY",
        message: "busy",
        bodyDelayMs: 600,
        times: 1,
      });
      const { error } = await collect(h.open());
      expect(error).toBeInstanceOf(TavroApiException);
      expect([(error as TavroApiException).statusCode, (error as TavroApiException).code]).toEqual([
        503,
        "MODEL_BUSY",
      ]);
    });

    it("gets the refresh and the retry when it is a 401", async () => {
      const h = await streamingClient(late);
      // The signed-in token has not been expired here; the 401 comes from the fault alone. It
      // applies once, so the attempt after the refresh gets through to the normal events.
      backend.faults.add({
        path: SSE_PATH,
        status: 401,
        code: "AUTH_TOKEN_EXPIRED",
        bodyDelayMs: 600,
        times: 1,
      });
      const result = await collect(h.open());
      expect(result).toEqual({ data: ['{"n":1}', '{"n":2}'], error: undefined });
      expect(records(h.lines, "tavro.network.sse.start").map((r) => r["retry"])).toEqual([0, 1]);
    });

    it("is read under the idle limit", async () => {
      // The limits are swapped compared with the tests above: the body takes 1000 ms, well within
      // the connection limit but past the idle limit of 200 ms.
      const h = await streamingClient({ connector: { connectTimeoutMs: 5000, idleTimeoutMs: 200 } });
      backend.faults.add({ path: SSE_PATH, status: 503, bodyDelayMs: 1000, times: 1 });
      const { error } = await collect(h.open());
      expect(error).toBeInstanceOf(TimeoutException);
      // Both limits raise the same exception type, so the message is what shows that the idle
      // limit fired.
      expect((error as TimeoutException).message).toContain("No data on the event stream.");
    });
  });

  it("follows no redirect: a 307 elsewhere fails with the connection failure and sends nothing there", async () => {
    const h = await streamingClient();
    const elsewhere = await startBackend({ testControl: true });
    try {
      // Matches every path on the second backend and sets no status or body; it is there for its
      // hit count.
      const watch = elsewhere.faults.add({ path: "*" });
      // Encoded so that the target address stays one query value inside the redirect path.
      const to = encodeURIComponent(`${elsewhere.url}${SSE_PATH}`);
      const { error } = await collect(
        TavroClientAuthenticatedSse.connectBusinessSse(h.client, `test/redirect?to=${to}`, {}),
      );
      // Fetch reports a network failure as a TypeError, so the redirect surfaces as a failed
      // connection, not as an HTTP status.
      expect(error).toBeInstanceOf(TypeError);
      expect(watch.hits).toBe(0);
    } finally {
      // Closed even when an expectation fails, so the second server does not outlive the test.
      await elsewhere.close();
    }
  });

  it("sends nothing before the first read", async () => {
    const h = await streamingClient();
    h.open();
    // The stream is opened but never read. The wait gives a request sent eagerly or a little late
    // the time to show up.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(h.requests).toEqual([]);
  });

  it("aborts the connection on cancel and writes no summary record", async () => {
    const h = await streamingClient();
    // The backend holds the connection open after the first chunk, so neither an end nor a failure
    // can arrive and cancelling is the only thing that closes the stream.
    const reader = h.open({ chunks: ["data: one\n\n", "data: two\n\n"], hangAfter: 1 }).getReader();
    expect((await reader.read()).value?.data).toBe("one");
    await reader.cancel();
    expect(h.signals[0]!.aborted).toBe(true);
    // Leaves time for a record written after the cancel, which the exact list below would then
    // reveal.
    await new Promise((resolve) => setTimeout(resolve, 20));
    const events = h.lines.filter((l) => l.module === "network").map((l) => l.message.split(" ")[0]);
    // Listing all network records, rather than looking for one name, also rules out a transport
    // failure being logged for a deliberate cancel.
    expect(events).toEqual(["tavro.network.sse.start", "tavro.network.sse.first_event"]);
    expect(h.lines.some((l) => l.message.includes(" completed requestId="))).toBe(false);
  });
});
