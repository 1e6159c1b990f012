/** The route table's paths, in the order the router matches them. */
export const routePaths = {
  dashboard: "/",
  auth: "/auth",
  settings: "/settings",
  accountSettings: "/settings/account",
  statistics: "/statistics",
  kickoffNew: "/kickoff/new",
  kickoffSession: "/kickoff/$sessionId",
  kickoffLatest: "/kickoff",
  import: "/import",
  writing: "/books/$bookId/chapters/$chapterId/write",
} as const;

/**
 * The page transition's key: one per page, not per address. A chapter switch and the new
 * kickoff's replace of "/kickoff/new" by its session's address keep the mounted page (its typed
 * text, its panels); another book is another page.
 */
export function pageTransitionKey(pathname: string): string {
  const segments = pathname.split("/").filter((segment) => segment !== "");
  if (segments[0] === "kickoff") return routePaths.kickoffLatest;
  if (
    segments.length === 5 &&
    segments[0] === "books" &&
    segments[2] === "chapters" &&
    segments[4] === "write"
  )
    return `/books/${segments[1]}/write`;
  return pathname;
}

/** Keys of the on-demand page's states, also their test ids. */
export const deferredRouteKeys = {
  loading: "deferred_route_loading",
  failed: "deferred_route_load_failed",
  retry: "deferred_route_retry",
} as const;

/** Keys of the page shown when a page throws, also their test ids. */
export const routeFailureKeys = {
  page: "route_failure_page",
  reload: "route_failure_reload",
  back: "route_failure_back",
} as const;

/** Keys of the placeholder pages that stand in for screens still to come. */
export const placeholderPageKeys = {
  dashboard: "workspace_dashboard_page",
  auth: "auth_page",
  settings: "settings_page",
  accountSettings: "account_settings_page",
  kickoff: "kickoff_page",
  writing: "writing_page",
} as const;
