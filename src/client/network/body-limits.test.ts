/*
 * Checks that replies which never end are cut off near their limits, for plain requests and for
 * event streams. A local server writes without stopping while a counting fetch measures how much
 * the client takes. Each test ends by comparing both sides: what the server had written when the
 * connection closed, and what the client had read.
 */
import { afterEach, describe, expect, it } from "vitest";
import { FormatError } from "../base";
import {
  countingFetch,
  type EndlessReply,
  type EndlessServer,
  HARD_STOP_BYTES,
  startEndlessServer,
} from "./__fixtures__/endless-body";
import { createSseConnector } from "./sse/sse-client";
import { TavroSseHttpException } from "./sse/sse-event";
import { SSE_LINE_LIMIT_CHARS } from "./sse/sse-parser";
import {
  ERROR_BODY_LIMIT_BYTES,
  FetchTransport,
  ReplyBodyTooLargeError,
  SUCCESS_BODY_LIMIT_BYTES,
} from "./transport";

/** What a reader may take past its limit: the read in hand and one read ahead. */
const SLACK_BYTES = 2 * 1024 * 1024;

/**
 * Shared by the tests of this file, one server at a time: endless() fills it and afterEach closes
 * and clears it.
 */
let server: EndlessServer | undefined;
afterEach(async () => {
  await server?.close();
  server = undefined;
});

async function endless(reply: EndlessReply): Promise<EndlessServer> {
  server = await startEndlessServer(reply);
  return server;
}

/**
 * The client took at most a little past the limit and closed the connection itself: the server
 * stopped writing long before its own stop.
 */
async function expectStoppedNear(endlessServer: EndlessServer, taken: number, limit: number) {
  // Resolves once the connection is closed, so a client that kept it open would hang here until
  // the test times out.
  const written = await endlessServer.closed();
  expect(written).toBeLessThan(HARD_STOP_BYTES);
  // The lower bound shows that the client really read up to the limit and did not give up early.
  expect(taken).toBeGreaterThan(limit);
  expect(taken).toBeLessThan(limit + SLACK_BYTES);
}
/**
 * The message string is opened and never closed, so the body is not complete JSON at any point.
 */
const envelopeHead = '{"code":"BROKEN","message":"';

describe("a reply body that never ends", () => {
  it.each([
    ["an error body", 502, ERROR_BODY_LIMIT_BYTES],
    ["a JSON body", 200, SUCCESS_BODY_LIMIT_BYTES],
  ])("is read as %s only to its limit, then the connection is closed", async (_case, status, limit) => {
    const endlessServer = await endless({
      status,
      contentType: "application/json",
      head: envelopeHead,
      repeat: "x",
    });
    const counting = countingFetch();
    const transport = new FetchTransport({ receiveTimeoutMs: 20_000, fetch: counting.fetch });
    // Success and failure both land in outcome, because the two table rows expect opposite
    // results.
    const outcome = await transport.send({ method: "GET", url: endlessServer.url, headers: {} }).then(
      (reply) => reply,
      (error: unknown) => error,
    );
    if (status === 200) {
      expect(outcome).toBeInstanceOf(ReplyBodyTooLargeError);
    } else {
      expect(outcome).toMatchObject({ status: 502 });
      // An oversized error body is cut, not refused. The text is plain ASCII, so its length in
      // characters equals the limit in bytes.
      expect((outcome as { body: string }).body.length).toBe(limit);
    }
    await expectStoppedNear(endlessServer, counting.taken(), limit);
  });

  // Reads a stream until it ends or fails and does not throw for a failed read: the events
  // received before the failure are returned beside the error.
  async function readToEnd(url: string): Promise<{ events: string[]; error: unknown; taken: number }> {
    const counting = countingFetch();
    const connector = createSseConnector({ idleTimeoutMs: 20_000, fetch: counting.fetch });
    const reader = connector.open({ url, method: "POST", headers: {}, body: "{}" });
    const events: string[] = [];
    try {
      for (;;) {
        const { done, value } = await reader.read();
        if (done) return { events, error: undefined, taken: counting.taken() };
        events.push(value.data);
      }
    } catch (error) {
      return { events, error, taken: counting.taken() };
    }
  }

  // The second row has status 200, yet a content type other than an event stream is still reported
  // as an HTTP failure.
  it.each([
    ["an error body", 500, "application/json"],
    ["a JSON body in place of events", 200, "application/json"],
  ])("on an event stream is read as %s only to the error limit", async (_case, status, contentType) => {
    const endlessServer = await endless({ status, contentType, head: envelopeHead, repeat: "x" });
    const { error, taken } = await readToEnd(endlessServer.url);
    expect(error).toBeInstanceOf(TavroSseHttpException);
    await expectStoppedNear(endlessServer, taken, ERROR_BODY_LIMIT_BYTES);
  });

  // The first row never ends its line. The second ends its lines but never sends the blank line
  // that closes a frame, so the limit has to cover the gathered frame too.
  it.each([
    ["a line", "data: one\n\ndata: ", "z"],
    ["a frame", "data: one\n\n", "data: zzzzzzzzzzzzzzz\n"],
  ])("of events stops at the limit of %s with a format error", async (_case, head, repeat) => {
    const endlessServer = await endless({ status: 200, contentType: "text/event-stream", head, repeat });
    const { events, error, taken } = await readToEnd(endlessServer.url);
    // The complete event ahead of the endless part is still delivered before the error.
    expect(events).toEqual(["one"]);
    expect(error).toBeInstanceOf(FormatError);
    // The limit counts characters while taken counts bytes; the two agree because the stream is
    // ASCII.
    await expectStoppedNear(endlessServer, taken, SSE_LINE_LIMIT_CHARS);
  });
});
