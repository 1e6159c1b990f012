// @vitest-environment jsdom
import { createMemoryHistory } from "@tanstack/react-router";
import { describe, expect, it } from "vitest";
import { AuthSessionState, authSessionProvider, routerProvider, tavroCoreProvider } from "../../core/scope";
import { createAppScope } from "./app-scope";

/**
 * The session can stay null because the router's start location depends only on isLoggedIn.
 */
const signedIn: AuthSessionState = {
  available: true,
  session: null,
  isLoggedIn: true,
  displayName: "User_1234",
};

describe("the router's initial location", () => {
  // Only a restarted scope (generation above 0) with a signed-in writer turns "/auth" into "/",
  // and the query is ignored in that comparison. Other addresses keep their query.
  it.each<[string, number, boolean, string]>([
    ["/auth", 0, true, "/auth"],
    ["/auth?from=menu", 1, true, "/"],
    ["/auth", 1, false, "/auth"],
    ["/settings/account?tab=1", 1, true, "/settings/account?tab=1"],
  ])("%s opened at generation %i (signed in: %s) gives %s", (opened, generation, loggedIn, location) => {
    const scope = createAppScope(
      [
        tavroCoreProvider.overrideWithValue(null),
        authSessionProvider.overrideWithValue(loggedIn ? signedIn : AuthSessionState.placeholder),
      ],
      { initialLocation: opened, generation, history: () => createMemoryHistory({ initialEntries: ["/"] }) },
    );
    // The memory history starts at "/", so any other result shows that the router replaced that
    // entry while it was being created, before any load.
    expect(scope.read(routerProvider).currentLocation).toBe(location);
    scope.dispose();
  });
});
