/*
 * Checks the text form of each error class through errorText, and that two real callers throw
 * these classes. The first part is a table of error and expected text; the second captures what a
 * call throws and tests its class.
 */
import { describe, expect, it } from "vitest";
import { base64Decode } from "../core/crypto";
import { TavroSqlDatabaseNames } from "../storage/database-names";
import { ArgumentError, errorText, FormatError, StateError } from "./errors";

describe("the app's error family", () => {
  it.each([
    [new ArgumentError("Must not be empty.", "query"), "Invalid argument(s) (query): Must not be empty."],
    [
      new ArgumentError("Invalid account id.", "accountId", "a/b"),
      "Invalid argument (accountId): Invalid account id.: a/b",
    ],
    [new ArgumentError("Bad.", undefined, 3), "Invalid argument: Bad.: 3"],
    [new ArgumentError("Bad."), "Invalid argument(s): Bad."],
    [
      new StateError("Draft changed before commit; refresh and retry."),
      "Bad state: Draft changed before commit; refresh and retry.",
    ],
    [new FormatError("Expected a JSON object."), "FormatException: Expected a JSON object."],
  ])("reads %s in its text form", (error, text) => {
    expect(errorText(error)).toBe(text);
  });

  it("is what the storage names and the crypto helpers throw", () => {
    // Hands back the thrown value so its class can be asserted. A call that does not throw gives
    // undefined, which fails toBeInstanceOf, so a missing refusal cannot pass.
    const refused = (run: () => unknown): unknown => {
      try {
        run();
      } catch (error) {
        return error;
      }
      return undefined;
    };
    expect(refused(() => TavroSqlDatabaseNames.validateDatabaseName(""))).toBeInstanceOf(ArgumentError);
    expect(refused(() => base64Decode("!!"))).toBeInstanceOf(FormatError);
  });
});
