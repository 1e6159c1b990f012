/*
 * Checks how the sign-in entry derives its state from the core object, and how roots behave when
 * nobody supplies them. The first test needs no services. The second runs a real core against a
 * local backend, signs in and out through the core itself, and compares what a scope listener saw
 * with what reads return. The table at the end feeds hand-built sessions straight to the state
 * class.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { accountControl } from "../../../local-backend/families/account";
import { startBackend } from "../../../local-backend/server";
import { DateTime } from "../../client/base";
import { AppCryptoKeys } from "../../client/core/crypto";
import { TavroCore } from "../../client/core/startup";
import type { TavroSession } from "../../client/network";
import { mapPreferences, networkOptions } from "../../client/network/__fixtures__/client-harness";
import { createNodeSqlOpener } from "../../platform/node";
import { AuthSessionState } from "./auth-session-state";
import { DependencyScope } from "./dependency-scope";
import { authSessionProvider, sqlManagerProvider, tavroCoreProvider } from "./root-entries";

/**
 * Expires one hour from now: milliseconds times 1000, plus 3,600,000,000 microseconds. Omitting
 * the id leaves the user undefined, while a blank id still gives a user object, so the table can
 * test both.
 */
function session(accessToken: string, userId?: string): TavroSession {
  return {
    accessToken,
    expiresAt: DateTime.fromEpochMicros(Date.now() * 1000 + 3_600_000_000),
    accountRegion: "cn",
    user:
      userId === undefined
        ? undefined
        : { id: userId, name: "", email: "", phone: "", avatarUrl: "", hasPassword: false },
  };
}

const cleanups: (() => Promise<unknown> | unknown)[] = [];
afterEach(async () => {
  // `splice(0)` empties the list, so a later test does not repeat these steps. Reverse order
  // closes the databases and removes their directory before the backend stops.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

/** A core object as start-up creates it, talking to the stand-in. */
async function coreOverStandIn() {
  const backend = await startBackend();
  cleanups.push(() => backend.close());
  const dir = mkdtempSync(join(tmpdir(), "scope-core-"));
  const opener = createNodeSqlOpener(dir);
  cleanups.push(async () => {
    await opener.closeAll();
    rmSync(dir, { recursive: true, force: true });
  });
  const core = await TavroCore.create({
    networkOptions: networkOptions(),
    preferences: mapPreferences(),
    canRefreshAppConfig: () => false,
    onAppConfigUpdated: () => {},
    onLogDatabaseError: () => {},
    environmentBaseUrls: { online: backend.url, dev: backend.url },
    cryptoKeys: new AppCryptoKeys({
      keys: backend.settings.payloadKeys,
      developmentApiHost: "",
      mobileBuild: false,
    }),
    logDatabaseOpener: opener,
    lifecycle: { subscribe: () => () => {} },
    didPrefix: "android_",
  });
  return { core, backend };
}

describe("authSessionProvider", () => {
  it("is the placeholder without a core object, whether it is none or was never supplied", () => {
    // Both scopes reach the placeholder by different routes: the first reads a null core, while
    // the second hits the missing-root error, which the entry catches and treats as null.
    for (const scope of [
      new DependencyScope({ overrides: [tavroCoreProvider.overrideWithValue(null)] }),
      new DependencyScope(),
    ]) {
      expect(scope.read(authSessionProvider)).toEqual(AuthSessionState.placeholder);
    }
    expect(() => new DependencyScope().read(sqlManagerProvider)).toThrow(
      "sqlManagerProvider must be overridden",
    );
  });

  it("follows every sign-in, refresh and sign-out of a real core without a refresh call", async () => {
    const { core, backend } = await coreOverStandIn();
    const user = accountControl(backend.ctx).createPasswordUser({
      email: "w@example.com",
      password: "pw-12345",
    });
    const scope = new DependencyScope({ overrides: [tavroCoreProvider.overrideWithValue(core)] });
    const seen: AuthSessionState[] = [];
    // Listening computes the entry at once without calling the listener, so `seen` starts empty.
    // That computation also subscribes to the core's session notifier, through which the later
    // sign-in reaches the scope.
    scope.listen(authSessionProvider, (_, next) => seen.push(next));
    expect(scope.read(authSessionProvider)).toMatchObject({
      available: true,
      isLoggedIn: false,
      session: null,
    });

    await core.authClient.login("w@example.com", "pw-12345");
    const signedIn = scope.read(authSessionProvider);
    expect(signedIn).toMatchObject({ isLoggedIn: true, displayName: `User_${user.id.slice(-4)}` });
    expect(signedIn.session?.user?.id).toBe(user.id);

    await core.sessionController.clear();
    expect(scope.read(authSessionProvider)).toMatchObject({
      available: true,
      isLoggedIn: false,
      displayName: "",
    });
    // Reads return the value already recomputed for the listener and record nothing, so only the
    // two changes appear.
    expect(seen.map((state) => state.isLoggedIn)).toEqual([true, false]);
  });

  // Names take at most the last four characters of the id, so "abcde" gives User_bcde. The first
  // row has a user id yet expects no name, since its token holds only blanks, one of them
  // full-width.
  it.each([
    ["a blank access token is not signed in", session(" \u3000 ", "user-1"), false, ""],
    ["a three-character id is shown whole", session("t", "abc"), true, "User_abc"],
    ["a five-character id shows its last four", session("t", "abcde"), true, "User_bcde"],
    ["a blank id gives no name", session("t", "  "), true, ""],
    ["no user gives no name", session("t"), true, ""],
  ])("%s", (_, given, isLoggedIn, displayName) => {
    expect(AuthSessionState.fromSession(given)).toMatchObject({ available: true, isLoggedIn, displayName });
  });
});
