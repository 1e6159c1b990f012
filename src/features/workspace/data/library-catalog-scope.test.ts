/*
 * Runs sign-in states through `resolveLibraryCatalogScope` and checks both the scope and its key,
 * covering a state without a service, no session, a blank token and the forms a user id can take.
 */
import { expect, it } from "vitest";
import { tavroSessionFromJson } from "../../../client/network";
import { AuthSessionState } from "../../../core/scope";
import { libraryCatalogScopeKey, resolveLibraryCatalogScope } from "./library-catalog-scope";

/**
 * An undefined id leaves out the whole `user` member, which is a different input from a blank id.
 */
const signedIn = (userId: string | undefined, accessToken = "token") =>
  AuthSessionState.fromSession(
    tavroSessionFromJson({
      accessToken,
      ...(userId === undefined ? {} : { user: { id: userId, name: "" } }),
    }),
  );

it.each([
  ["no sign-in service", AuthSessionState.placeholder, { isActive: true, accountId: null }, "global"],
  [
    "nobody signed in",
    AuthSessionState.fromSession(null),
    { isActive: false, accountId: null },
    "signed-out",
  ],
  ["a session without a token", signedIn("u1", " "), { isActive: false, accountId: null }, "signed-out"],
  ["signed in, id trimmed", signedIn("  u1 "), { isActive: true, accountId: "u1" }, "u1"],
  ["signed in without a user", signedIn(undefined), { isActive: true, accountId: null }, "global"],
  ["signed in with a blank id", signedIn("   "), { isActive: true, accountId: null }, "global"],
])("%s", (_name, auth, scope, key) => {
  // The key below is computed from the expected scope, so it tests the key rule independently.
  expect(resolveLibraryCatalogScope(auth)).toEqual(scope);
  expect(libraryCatalogScopeKey(scope)).toBe(key);
});
