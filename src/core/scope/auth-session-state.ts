/*
 * Derives the sign-in state from a session that may be absent.
 */
import type { TavroSession } from "../../client/network";
import { trim } from "../text";

/** The sign-in state every screen sees. */
export interface AuthSessionState {
  /** False only in the placeholder used while there is no core object. */
  readonly available: boolean;
  /**
   * Can be non-null while isLoggedIn is false, when the session's access token is blank.
   */
  readonly session: TavroSession | null;
  readonly isLoggedIn: boolean;
  readonly displayName: string;
}

function displayNameOf(session: TavroSession): string {
  const id = trim(session.user?.id ?? "");
  if (id === "") return "";
  // Splits by code point, so a surrogate pair is not cut in half. "abcd" has fewer than five
  // characters and gives "User_abcd"; "abcdef" gives "User_cdef".
  const characters = Array.from(id);
  return `User_${characters.length < 5 ? id : characters.slice(-4).join("")}`;
}

export const AuthSessionState = {
  placeholder: {
    available: false,
    session: null,
    isLoggedIn: false,
    displayName: "",
  } satisfies AuthSessionState as AuthSessionState,

  fromSession(session: TavroSession | null | undefined): AuthSessionState {
    // A session counts as signed in only with an access token that is not blank.
    const isLoggedIn = session != null && trim(session.accessToken) !== "";
    return {
      available: true,
      session: session ?? null,
      isLoggedIn,
      displayName: isLoggedIn && session != null ? displayNameOf(session) : "",
    };
  },
};
