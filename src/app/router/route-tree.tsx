import { createRootRoute, createRoute, Outlet, redirect, useLocation } from "@tanstack/react-router";
import type { ReactNode } from "react";
import { WorkspaceDashboardRoutePage } from "../routes/WorkspaceDashboardRoutePage";
import { DeferredRoutePage } from "./DeferredRoutePage";
import { PageTransition } from "./PageTransition";
import { routePaths } from "./route-paths";
import { redirectTarget } from "./route-redirect";
import { routeUnits } from "./route-units";

function RootLayout() {
  const { pathname } = useLocation();
  return (
    <PageTransition key={pathname}>
      <Outlet />
    </PageTransition>
  );
}

export function buildRouteTree(isSignedIn: () => boolean) {
  const root = createRootRoute({
    beforeLoad: ({ location }) => {
      const target = redirectTarget(location.pathname, isSignedIn);
      if (target !== null) throw redirect({ href: target, replace: true });
    },
    component: RootLayout,
  });
  const page = (path: string, component: () => ReactNode) =>
    createRoute({ getParentRoute: () => root, path, component });
  const kickoffSession = createRoute({
    getParentRoute: () => root,
    path: routePaths.kickoffSession,
    component: function KickoffSessionRoute() {
      const { sessionId } = kickoffSession.useParams();
      return (
        <DeferredRoutePage
          loader={routeUnits.kickoff}
          build={(unit) => <unit.KickoffRoutePage sessionId={sessionId} />}
        />
      );
    },
  });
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
    page(routePaths.kickoffNew, () => (
      <DeferredRoutePage
        loader={routeUnits.kickoff}
        build={(unit) => <unit.KickoffRoutePage createNewSession />}
      />
    )),
    kickoffSession,
    page(routePaths.kickoffLatest, () => (
      <DeferredRoutePage loader={routeUnits.kickoff} build={(unit) => <unit.KickoffRoutePage />} />
    )),
    page(routePaths.import, () => (
      <DeferredRoutePage loader={routeUnits.import} build={(unit) => <unit.ImportRoutePage />} />
    )),
    writing,
  ]);
}
