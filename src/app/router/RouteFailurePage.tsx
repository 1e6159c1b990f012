/*
 * Replaces a route's page after it throws, logging the error and offering a reload or a way back
 * to the dashboard. It shares its styles and its message with the page for failed deferred loads.
 */
import refresh from "@material-symbols/svg-400/outlined/refresh.svg?raw";
import { type ErrorComponentProps, useRouter } from "@tanstack/react-router";
import { useEffect } from "react";
import { Button, Icon } from "../../core/widgets";
import { useAppLocalizations } from "../../l10n";
import styles from "./DeferredRoutePage.module.css";
import { BACK_BUTTON_VARIANT, FAILURE_MESSAGE_ROLE, logRouteFailure, reloadPage } from "./route-failure";
import { routeFailureKeys, routePaths } from "./route-paths";

/** What a page that throws leaves on screen: the failure in the writer's language and two ways out. */
export function RouteFailurePage({ error, reset }: ErrorComponentProps) {
  const l10n = useAppLocalizations();
  const router = useRouter();
  // Logged in an effect, so a re-render with the same error and router does not log again; a new
  // error does. The path is read when the effect runs, before the writer can leave through the
  // back button.
  useEffect(() => logRouteFailure(error, router.state.location.pathname), [error, router]);
  const back = () => {
    // The order matters: reset clears the error boundary, and clearing it before the navigation is
    // done would draw the failing page again. If the navigation rejects, reset does not run and
    // this page stays.
    void router.navigate({ to: routePaths.dashboard }).then(reset);
  };
  return (
    <main className={styles.center} data-testid={routeFailureKeys.page}>
      <p className={styles.message} role={FAILURE_MESSAGE_ROLE}>
        {l10n.deferredRouteLoadFailed}
      </p>
      <div className={styles.actions}>
        <Button data-testid={routeFailureKeys.reload} onClick={reloadPage}>
          <Icon svg={refresh} small />
          {l10n.deferredRouteRetryAction}
        </Button>
        <Button variant={BACK_BUTTON_VARIANT} data-testid={routeFailureKeys.back} onClick={back}>
          {l10n.writingMissingSessionBack}
        </Button>
      </div>
    </main>
  );
}
