/*
 * Runs a logging client against a local backend and checks that no secret reaches its output.
 * Known marker strings and real tokens travel through plain requests, a failing request, a broken
 * event stream and two refresh attempts. Console lines and log records are captured separately,
 * joined into one text at the end and searched for each secret. The order matters, because tokens
 * issued during the run join the list only once a refresh has produced them.
 */
import { afterAll, afterEach, beforeAll, expect, it, vi } from "vitest";
import { authControl } from "../../../local-backend/families/auth";
import { type RunningBackend, startBackend } from "../../../local-backend/server";
import { AppLogger, createTavroLogger } from "../../core/logging";
import { errorText } from "../base/errors";
import type { TavroAppLogRecord } from "../logging";
import { makeClient } from "./__fixtures__/client-harness";
import { CommonPath } from "./common-path";
import { TavroClientAuthenticatedSse } from "./sse/authenticated-sse";

let backend: RunningBackend;

beforeAll(async () => {
  backend = await startBackend({ testControl: true });
});
afterAll(() => backend.close());
// The backend, the log sink and the console spy outlive a single test, so each is reset here.
afterEach(() => {
  backend.faults.clear();
  AppLogger.clearSink();
  vi.restoreAllMocks();
});

/**
 * Reads to the end because a stream that nobody reads would send no request and log nothing.
 */
const drain = async (stream: ReadableStream<unknown>) => {
  const reader = stream.getReader();
  try {
    while (!(await reader.read()).done);
  } catch {
    // Failures are part of what gets logged.
  }
};

it("keeps tokens, passwords, poll tokens and bodies out of every console line and log record", async () => {
  // This local name hides the global console, which is why the spy below goes through globalThis.
  const console: string[] = [];
  vi.spyOn(globalThis.console, "log").mockImplementation((line: unknown) => void console.push(String(line)));
  const stored: TavroAppLogRecord[] = [];
  AppLogger.addSink((record) => {
    stored.push(record);
  });

  const h = await makeClient(backend.url, { logger: createTavroLogger() });
  const issued = authControl(backend.ctx).issueSession({ userId: "writer-1" });
  const secrets = [
    issued.accessToken,
    issued.refreshToken,
    "SENTINEL-PASSWORD-81",
    "SENTINEL-POLL-42",
    "SENTINEL-POLL-IN-URL-43",
    "SENTINEL-BODY-7",
    "SENTINEL-EVENT-9",
    "SENTINEL-PAGE-5",
  ];

  // A 401 with a refresh, so the refresh token travels and the new tokens come back.
  await h.signIn({ accessToken: issued.accessToken, refreshToken: issued.refreshToken, expiresIn: 3600 });
  authControl(backend.ctx).expireAccessToken(issued.accessToken);
  await h.client.requestApp("test/protected", "POST", { chapter: "SENTINEL-BODY-7" });
  // Must come after the request above: the refreshed tokens do not exist before it, and reading
  // them earlier would add the old pair again.
  secrets.push(h.sessions.session!.accessToken, h.sessions.session!.refreshToken!);

  await h.client.requestCommon(CommonPath.login, "POST", {
    pathOverride: "/api/v1/test/open",
    body: { account: "writer", password: "SENTINEL-PASSWORD-81" },
  });
  await h.client.requestCommon(CommonPath.qrLoginPoll, "GET", {
    pathOverride: "/api/v1/test/open?pollToken=SENTINEL-POLL-IN-URL-43",
    queryParameters: { pollToken: "SENTINEL-POLL-42" },
  });
  backend.faults.add({
    path: "/api/v1/larkspire/test/protected",
    status: 502,
    body: "<p>SENTINEL-PAGE-5</p>",
    times: 1,
  });
  // The rejection is swallowed since only what the failure writes to the log matters.
  await h.client.requestApp("test/protected", "GET").catch(() => undefined);
  await drain(
    TavroClientAuthenticatedSse.connectBusinessSse(h.client, "test/sse", {
      prompt: "SENTINEL-BODY-7",
      script: { chunks: ["data: SENTINEL-EVENT-9\n\n"], cutAfter: 1, gapMs: 20 },
    }),
  );
  // A refresh that the server rejects, with the rotated refresh token in its body.
  authControl(backend.ctx).expireAccessToken(h.sessions.session!.accessToken);
  backend.faults.add({
    path: "/api/v1/auth/refresh",
    status: 401,
    code: "AUTH_REFRESH_TOKEN_REVOKED",
    times: 1,
  });
  await h.client.requestApp("test/protected", "GET").catch(() => undefined);
  // Gives records written shortly after the last call time to arrive before the text is assembled.
  await new Promise((resolve) => setTimeout(resolve, 20));

  const everything = [
    ...console,
    ...stored.map((record) =>
      [
        JSON.stringify(record.context ?? null),
        record.message,
        record.error === undefined ? "" : errorText(record.error),
        record.stackTrace ?? "",
      ].join("\n"),
    ),
  ].join("\n");
  // Guards against an empty pass: with no logging at all, the checks for absent secrets would
  // succeed trivially.
  expect(stored.length).toBeGreaterThan(20);
  // The second argument is the failure message, so a leak shows which secret was found.
  for (const secret of secrets) expect(everything, secret).not.toContain(secret);
  // Shows that the request was logged with its path up to the question mark, while the query
  // values after it are among the secrets checked above.
  expect(everything).toContain("/api/v1/test/open? start requestId=");
  expect(everything).toContain('"url":"http://127.0.0.1:');
});
