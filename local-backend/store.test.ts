/*
 * Starts a real backend on a state file, stops it and starts another on the same file, to show
 * what outlasts a restart. Other tests open the file directly to see how secrets are stored, or
 * put an unusable file in its place and expect a refusal. Requests go over HTTP, while the control
 * functions act on the running backend's `ctx`. The backends and folders a test opens are noted in
 * two shared arrays, which the hook after each test empties.
 */
import { createHash } from "node:crypto";
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Database from "better-sqlite3";
import { afterEach, describe, expect, it } from "vitest";
import { sealedModelRequest } from "./__fixtures__/sealed-request";
import { accountControl } from "./families/account";
import { aiChatControl } from "./families/ai-chat";
import { type RunningBackend, startBackend } from "./server";
import { STORE_FORMAT, StandInStoreError } from "./store";

const dirs: string[] = [];
const running: RunningBackend[] = [];

// Backends close before the folders go, so no database file is removed while one still has it
// open. `splice(0)` empties each array as it hands over the entries, and a failing close is
// swallowed so that the rest are still cleaned up.
afterEach(async () => {
  for (const backend of running.splice(0)) await backend.close().catch(() => {});
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

function stateFile(): string {
  const dir = mkdtempSync(join(tmpdir(), "stand-in-state-"));
  dirs.push(dir);
  // `mkdtempSync` makes only the outer folder. `nested` does not exist yet, so the first start
  // also has to create the file's folder.
  return join(dir, "nested", "stand-in.sqlite");
}

async function start(file: string): Promise<RunningBackend> {
  const backend = await startBackend({ stateFile: file });
  // Noted before the next step, so the hook still closes this backend if that step throws.
  running.push(backend);
  // Sign-ins here follow each other faster than a writer asks for codes.
  accountControl(backend.ctx).setCodeCooldownSeconds(0);
  return backend;
}

async function stop(backend: RunningBackend): Promise<void> {
  // Taken off the list first, so the hook does not close it again. The backend must still be
  // listed: for one that is not, `indexOf` gives -1 and `splice` would drop the last entry
  // instead.
  running.splice(running.indexOf(backend), 1);
  await backend.close();
}

type Reply = { status: number; code: string; data: Record<string, unknown> };

/**
 * Without a body this sends a GET, with one a POST. The body's own fields are spread last, so they
 * win over the default `appId` and `clientType`.
 */
async function call(
  backend: RunningBackend,
  path: string,
  body?: unknown,
  accessToken?: string,
): Promise<Reply> {
  const res = await fetch(`${backend.url}/api/v1/${path}`, {
    method: body === undefined ? "GET" : "POST",
    headers: {
      "content-type": "application/json",
      ...(accessToken === undefined ? {} : { authorization: `Bearer ${accessToken}` }),
    },
    ...(body === undefined
      ? {}
      : { body: JSON.stringify({ appId: "larkspire", clientType: "app", ...body }) }),
  });
  const json = (await res.json()) as { code: string; data: Record<string, unknown> };
  return { status: res.status, code: json.code, data: json.data };
}

/** Signs in with an e-mail code read from the stand-in's log, as a writer would. */
async function signInByCode(backend: RunningBackend, email: string): Promise<Reply> {
  expect((await call(backend, "auth/login/email-code", { email })).status).toBe(200);
  // The log keeps earlier codes and an address may sign in more than once, so the newest matching
  // line is taken. The code is whatever follows the last space: a line ending in `: 123456` gives
  // `123456`.
  const line = backend.lines.findLast((l) => l.startsWith(`login code for ${email}: `))!;
  return call(backend, "auth/login/email", { email, emailCode: line.slice(line.lastIndexOf(" ") + 1) });
}

/** One sealed model request, as the client sends it; the reply itself is not read. */
async function askModel(backend: RunningBackend, accessToken: string, sceneKey: string): Promise<number> {
  const { body } = sealedModelRequest(backend.settings, {
    sceneKey,
    messages: [{ role: "user", content: "hi" }],
  });
  // Sent without `call`, which would add its own fields to the sealed body and turn it into JSON
  // again.
  const res = await fetch(`${backend.url}/api/v1/larkspire/ai/chat-completions`, {
    method: "POST",
    headers: { "content-type": "application/json", authorization: `Bearer ${accessToken}` },
    body,
  });
  await res.arrayBuffer();
  return res.status;
}

/**
 * Only for replies that carry a user; on a refused sign-in this throws.
 */
const userIdOf = (reply: Reply) => (reply.data["user"] as { id: string }).id;
const digest = (file: string) => createHash("sha256").update(readFileSync(file)).digest("hex");

describe("the state file", () => {
  it("keeps accounts, sign-ins, passwords, deletions and statistics across a restart", async () => {
    const file = stateFile();
    const first = await start(file);
    const writer = await signInByCode(first, "writer@example.com");
    const userId = userIdOf(writer);
    const access = writer.data["accessToken"] as string;
    expect((await call(first, "auth/password/set", { password: "long enough" }, access)).status).toBe(200);
    // A second session for the same account. Its tokens, not the first one's, are used for the
    // snapshot, the model request and the refresh after the restart.
    const session = await signInByCode(first, "writer@example.com");
    const snapshot = {
      accountId: userId,
      totalWorks: 2,
      totalWords: 5000,
      totalChapters: 7,
      activeWritingDays: 3,
      daily: [],
    };
    expect(
      (await call(first, "larkspire/statistics/snapshot", snapshot, session.data["accessToken"] as string))
        .status,
    ).toBe(200);
    // Fixes the usage of the coming model reply at 321 tokens, the total the statistics report has
    // to show after the restart.
    aiChatControl(first.ctx, { userId }).script("kickoff_turn", {
      content: "hello",
      usage: { totalTokens: 321 },
    });
    expect(await askModel(first, session.data["accessToken"] as string, "kickoff_turn")).toBe(200);
    const leaver = await signInByCode(first, "leaver@example.com");
    const deleted = await call(
      first,
      "users/me/delete",
      { confirmation: "DELETE" },
      leaver.data["accessToken"] as string,
    );
    expect(deleted.status).toBe(200);
    await stop(first);

    const second = await start(file);
    // The sign-in from before the restart still refreshes, as the same account.
    const refreshed = await call(second, "auth/refresh", { refreshToken: session.data["refreshToken"] });
    expect([refreshed.status, userIdOf(refreshed)]).toEqual([200, userId]);
    const me = await call(second, "users/me", undefined, refreshed.data["accessToken"] as string);
    expect(me.data["user"]).toMatchObject({ id: userId, email: "writer@example.com", hasPassword: true });
    expect(userIdOf(await signInByCode(second, "writer@example.com"))).toBe(userId);
    const byPassword = await call(second, "auth/login", {
      account: "writer@example.com",
      password: "long enough",
    });
    expect([byPassword.status, userIdOf(byPassword)]).toEqual([200, userId]);
    const report = await call(
      second,
      "larkspire/statistics",
      undefined,
      refreshed.data["accessToken"] as string,
    );
    expect(report.data["summaryCard"]).toEqual({ totalTokens: 321 });
    // `toEqual` allows no further fields, so the snapshot's `accountId` and `daily` must not turn
    // up in the overview.
    expect(report.data["overview"]).toEqual({
      totalWorks: 2,
      totalWords: 5000,
      totalChapters: 7,
      activeWritingDays: 3,
    });
    // A deleted account stays deleted: its address starts afresh, and its old sign-in is gone.
    expect((await call(second, "auth/refresh", { refreshToken: leaver.data["refreshToken"] })).status).toBe(
      401,
    );
    expect(userIdOf(await signInByCode(second, "leaver@example.com"))).not.toBe(userIdOf(leaver));
    // A token rotated away before the restart is still a replay after it.
    expect((await call(second, "auth/refresh", { refreshToken: session.data["refreshToken"] })).code).toBe(
      "AUTH_REFRESH_TOKEN_REVOKED",
    );
  });

  it("holds password hashes made with scrypt and tokens only as hashes", async () => {
    const file = stateFile();
    const backend = await start(file);
    const writer = await signInByCode(backend, "hashes@example.com");
    await call(
      backend,
      "auth/password/set",
      { password: "long enough" },
      writer.data["accessToken"] as string,
    );
    await stop(backend);
    const db = new Database(file, { readonly: true });
    try {
      const { password_hash } = db
        .prepare("SELECT password_hash FROM users WHERE email = ?")
        .get("hashes@example.com") as {
        password_hash: string;
      };
      // The pattern is anchored at both ends, so the whole column has to fit: six fields parted by
      // `$`, the last two exactly 22 and 43 characters long. A password stored as typed could not
      // match.
      expect(password_hash).toMatch(/^scrypt\$\d+\$8\$1\$[\w-]{22}\$[\w-]{43}$/);
      // The hashes of both tables are searched as one text, so a raw token kept in either column,
      // even as part of a longer value, would be found.
      const tokens = db
        .prepare("SELECT token_hash FROM refresh_tokens UNION SELECT token_hash FROM access_tokens")
        .all();
      expect(JSON.stringify(tokens)).not.toContain(writer.data["refreshToken"]);
      expect(JSON.stringify(tokens)).not.toContain(writer.data["accessToken"]);
    } finally {
      db.close();
    }
  });

  it("is made on the first start and empty then", async () => {
    const file = stateFile();
    // Shows that the file found after the start was made by that start.
    expect(existsSync(file)).toBe(false);
    const backend = await start(file);
    expect(existsSync(file)).toBe(true);
    expect((await call(backend, "auth/refresh", { refreshToken: "rt_from_nowhere" })).status).toBe(401);
  });

  // Each row holds a case name, a function that writes the unusable file and a part of the
  // expected message. With `STORE_FORMAT` at 2, the first row writes format 3 and expects "format
  // 3; this one reads 2".
  it.each([
    [
      "of a later format",
      (file: string) => {
        const db = new Database(file);
        db.exec("CREATE TABLE users (id TEXT PRIMARY KEY, shape TEXT)");
        db.pragma(`user_version = ${STORE_FORMAT + 1}`);
        db.close();
      },
      `was written by a later stand-in (format ${STORE_FORMAT + 1}; this one reads ${STORE_FORMAT})`,
    ],
    [
      "of another program",
      (file: string) => {
        // `user_version` stays 0 here while one table exists, the pair that `prepare` refuses.
        // Format 0 with no tables would count as a new file and be filled in.
        const db = new Database(file);
        db.exec("CREATE TABLE notes (body TEXT)");
        db.close();
      },
      "is not a stand-in state file",
    ],
    ["that is no database", (file: string) => writeFileSync(file, "not sqlite at all ".repeat(100)), "not a"],
  ])("%s is refused with a clear line and left as it was", async (_case, make, message) => {
    const file = stateFile();
    // One start and stop creates the nested folder; the file itself is then removed so that `make`
    // can write its own.
    await start(file).then(stop);
    rmSync(file);
    make(file);
    const before = digest(file);
    // Both handlers go to one `then`, so the error thrown in the first is not caught by the
    // second. A backend that starts after all fails the test, and is listed first so that it still
    // gets closed.
    const failed = await startBackend({ stateFile: file }).then(
      (backend) => {
        running.push(backend);
        throw new Error("the stand-in started");
      },
      (error: unknown) => error,
    );
    expect(failed).toBeInstanceOf(StandInStoreError);
    expect((failed as Error).message).toContain(message);
    expect((failed as Error).message).toContain(file);
    // The refusal has to come before the migrations and the switch to WAL, since either would
    // change the file's bytes.
    expect(digest(file)).toBe(before);
  });
});
