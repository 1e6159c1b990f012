import { describe, expect, it } from "vitest";
import { DateTime } from "../../client/base";
import { preferencesOverKeyValueStore } from "../../client/base/preferences";
import { type TavroSession, TavroSessionController } from "../../client/network";
import { MemoryKeyValueStore } from "../../platform/node";
import { AuthSessionState } from "./auth-session-state";
import { DependencyScope } from "./dependency-scope";
import { authSessionProvider, sqlManagerProvider, tavroCoreProvider } from "./root-entries";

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

async function newSessionController() {
  return TavroSessionController.create(preferencesOverKeyValueStore(new MemoryKeyValueStore()));
}

describe("authSessionProvider", () => {
  it("is the placeholder without a core object, whether it is none or was never supplied", () => {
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

  it("follows every change of the core's session without a refresh call", async () => {
    const sessionController = await newSessionController();
    const scope = new DependencyScope({
      overrides: [tavroCoreProvider.overrideWithValue({ sessionController })],
    });
    const seen: AuthSessionState[] = [];
    scope.listen(authSessionProvider, (_, next) => seen.push(next));
    expect(scope.read(authSessionProvider)).toMatchObject({
      available: true,
      isLoggedIn: false,
      session: null,
    });

    await sessionController.save(session("token-1", "user-12345"));
    await sessionController.save(session("token-2", "user-12345"));
    await sessionController.clear();

    expect(seen.map((state) => [state.isLoggedIn, state.displayName, state.session?.accessToken])).toEqual([
      [true, "User_2345", "token-1"],
      [true, "User_2345", "token-2"],
      [false, "", undefined],
    ]);
  });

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
