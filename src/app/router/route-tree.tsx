/*
 * Builds the route tree: one root that checks redirects and wraps the current page in a
 * transition, with every page route directly beneath it. A navigation first passes the root's
 * check, then the matched route's component renders. Apart from the dashboard, each component
 * hands a loader to DeferredRoutePage and draws its page from the unit that comes back. Address
 * parameters are read in the route components and passed to the pages as props.
 */
import {
  createRootRoute,
  createRoute,
  Outlet,
  redirect,
  useLocation,
  useParams,
} from "@tanstack/react-router";
import type { ReactNode } from "react";
import { WorkspaceDashboardRoutePage } from "../routes/WorkspaceDashboardRoutePage";
import { DeferredRoutePage } from "./DeferredRoutePage";
import { PageTransition } from "./PageTransition";
import { pageTransitionKey, routePaths } from "./route-paths";
import { redirectTarget } from "./route-redirect";
import { routeUnits } from "./route-units";

function RootLayout() {
  // React remounts the transition and the page inside it when the key changes; addresses that
  // share a key keep both mounted.
  const { pathname } = useLocation();
  return (
    <PageTransition key={pageTransitionKey(pathname)}>
      <Outlet />
    </PageTransition>
  );
}

/**
 * The three kickoff routes share this one component, so the router keeps it (and the page in
 * it) mounted when one address of the kickoff replaces another.
 */
function KickoffRoute() {
  // Neither "/kickoff/new" nor "/kickoff" carries a session id, so only the pathname tells a new
  // session from the latest one.
  const { pathname } = useLocation();
  // Three routes share this component, so the params are read loosely, and sessionId is undefined
  // on "/kickoff".
  const { sessionId } = useParams({ strict: false }) as { sessionId?: string };
  return (
    <DeferredRoutePage
      loader={routeUnits.kickoff}
      build={(unit) =>
        pathname === routePaths.kickoffNew ? (
          <unit.KickoffRoutePage createNewSession />
        ) : (
          <unit.KickoffRoutePage sessionId={sessionId} />
        )
      }
    />
  );
}

export function buildRouteTree(isSignedIn: () => boolean) {
  const root = createRootRoute({
    beforeLoad: ({ location }) => {
      // The sign-in state is asked for on each check, not captured when the tree is built. Both
      // possible targets, "/settings" and "/", are themselves kept, so a redirect cannot loop.
      const target = redirectTarget(location.pathname, isSignedIn);
      // Replacing the entry keeps the refused address out of history, where going back would only
      // redirect again.
      if (target !== null) throw redirect({ href: target, replace: true });
    },
    component: RootLayout,
  });
  const page = (path: string, component: () => ReactNode) =>
    createRoute({ getParentRoute: () => root, path, component });
  // Built apart from the page helper because its component reads bookId and chapterId through the
  // route object itself.
  const writing = createRoute({
    getParentRoute: () => root,
    path: routePaths.writing,
    component: function WritingRoute() {
      const { bookId, chapterId } = writing.useParams();
      return (
        <DeferredRoutePage
          loader={routeUnits.writing}
          build={(unit) => <unit.WritingRoutePage bookId={bookId} chapterId={chapterId} />}
        />
      );
    },
  });
  return root.addChildren([
    page(routePaths.dashboard, () => <WorkspaceDashboardRoutePage />),
    page(routePaths.auth, () => (
      <DeferredRoutePage loader={routeUnits.auth} build={(unit) => <unit.AuthRoutePage />} />
    )),
    page(routePaths.settings, () => (
      <DeferredRoutePage loader={routeUnits.settings} build={(unit) => <unit.SettingsRoutePage />} />
    )),
    page(routePaths.accountSettings, () => (
      <DeferredRoutePage
        loader={routeUnits.accountSettings}
        build={(unit) => <unit.AccountSettingsRoutePage />}
      />
    )),
    page(routePaths.statistics, () => (
      <DeferredRoutePage loader={routeUnits.statistics} build={(unit) => <unit.StatisticsRoutePage />} />
    )),
    page(routePaths.kickoffNew, KickoffRoute),
    page(routePaths.kickoffSession, KickoffRoute),
    page(routePaths.kickoffLatest, KickoffRoute),
    page(routePaths.import, () => (
      <DeferredRoutePage loader={routeUnits.import} build={(unit) => <unit.ImportRoutePage />} />
    )),
    writing,
  ]);
}
