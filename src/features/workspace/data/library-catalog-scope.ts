import type { SQLManager } from "../../../core/db";
import type { AuthSessionState } from "../../../core/scope";
import { trim } from "../../../core/text";

/** Whose library to show: inactive only for a signed-out writer of a working sign-in service. */
export interface LibraryCatalogScope {
  readonly isActive: boolean;
  /** Trimmed; null without a signed-in user (or without a sign-in service). */
  readonly accountId: string | null;
}

/** The account id; "global" when active without one; "signed-out" when inactive. */
export function libraryCatalogScopeKey(scope: LibraryCatalogScope): string {
  if (!scope.isActive) return "signed-out";
  return scope.accountId ?? "global";
}

/** The scope of the sign-in state: without a sign-in service the library is the global one. */
export function resolveLibraryCatalogScope(auth: AuthSessionState): LibraryCatalogScope {
  if (auth.available && !auth.isLoggedIn) return { isActive: false, accountId: null };
  const id = trim(auth.session?.user?.id ?? "");
  return { isActive: true, accountId: id === "" ? null : id };
}

/** Binds the account's database, or the global one without an account id. */
export function switchLibraryCatalogDatabase(manager: SQLManager, accountId: string | null): Promise<void> {
  // The manager queues its switches (an older refresh's cannot land after this one); they are not
  // React hooks, whatever their names say.
  const bind =
    accountId !== null && accountId !== "" ? () => manager.useAccount(accountId) : () => manager.useGlobal();
  return bind();
}
