/*
 * Lays out the library page from two hooks: useWorkspaceScreen measures the screen, and
 * useWorkspaceDashboard turns the effective width into state and actions. The page itself keeps no
 * state. It picks one content block (spinner, empty state, grid or load failure), then wraps it in
 * the bar, header and buttons of the compact or the wide layout. User input goes straight from the
 * child components to the actions, and the changed state comes back through the hook.
 */
import add from "@material-symbols/svg-400/rounded/add.svg?raw";
import tune from "@material-symbols/svg-400/rounded/tune.svg?raw";
import uploadFile from "@material-symbols/svg-400/rounded/upload_file.svg?raw";
import { useEffect } from "react";
import { browserIdleScheduler } from "../../../client/base/idle-scheduler";
import { RuntimeStateProbe } from "../../../core/utils/RuntimeStateProbe";
import { Button, ChinaWebComplianceFooter, Icon } from "../../../core/widgets";
import { useAppLocalizations, workspaceFloatingButtonLabels } from "../../../l10n";
import { formatCompactStatisticsInteger } from "../../statistics/presentation/view-models/statistics-formats";
import { LibraryMobileTopBar, LibraryTopBar, WorkspaceMobileIconButton } from "./LibraryTopBar";
import {
  useWorkspaceDashboard,
  useWorkspaceScreen,
  type WorkspaceDashboardActions,
} from "./use-workspace-dashboard";
import styles from "./WorkspaceDashboardPage.module.css";
import { EmptyLibraryState, LibraryLoadFailure } from "./WorkspacePanels";
import { WorkspaceSortSelect } from "./WorkspaceSortSelect";
import { WorkspaceWorkGrid } from "./WorkspaceWorkGrid";
import { workspaceKeys as keys } from "./workspace-keys";
import { workspaceQuickActionRow } from "./workspace-layout";

/**
 * Floating buttons of the compact layout. The parent draws them only while at least one work is
 * visible; with none, EmptyLibraryState offers create and import itself.
 */
function FloatingActions(props: {
  screenWidth: number;
  portrait: boolean;
  actions: WorkspaceDashboardActions;
}) {
  const t = useAppLocalizations();
  // Outside portrait there is only the create button, sized by the stylesheet. The import button
  // and the computed widths belong to portrait.
  if (!props.portrait) {
    return (
      <div className={styles.fabRow}>
        <button
          type={keys.button}
          className={styles.fab}
          data-testid={keys.fabCreate}
          onClick={props.actions.openKickoff}
        >
          <Icon svg={add} />
          <span className={styles.fabLabel}>{t.workspaceCreateBook}</span>
        </button>
      </div>
    );
  }
  // The row's width and the width of its buttons come from one calculation, so they have to be
  // applied together.
  const row = workspaceQuickActionRow(props.screenWidth);
  // The visible texts are picked for the row's width, while the aria-labels below do not depend on
  // it, so a screen reader hears the same names on any screen.
  const labels = workspaceFloatingButtonLabels(t, row.width);
  return (
    <div className={styles.fabRow} style={{ width: row.width }} data-testid={keys.quickActions}>
      <button
        type={keys.button}
        className={`${styles.fab} ${styles.fabSurface}`}
        style={{ width: row.buttonWidth }}
        aria-label={t.workspacePortraitImportBook}
        data-testid={keys.fabImport}
        onClick={props.actions.openImportBook}
      >
        <Icon svg={uploadFile} />
        <span className={styles.fabLabel}>{labels.importLabel}</span>
      </button>
      <button
        type={keys.button}
        className={styles.fab}
        style={{ width: row.buttonWidth }}
        aria-label={t.workspaceCreateBook}
        data-testid={keys.fabCreate}
        onClick={props.actions.openKickoff}
      >
        <Icon svg={add} />
        <span className={styles.fabLabel}>{labels.createLabel}</span>
      </button>
    </div>
  );
}

/** The library dashboard: the writer's books and kickoffs, and the way to every other flow. */
export function WorkspaceDashboardPage() {
  const t = useAppLocalizations();
  const screen = useWorkspaceScreen();
  // The hook gets effectiveWidth, whereas the empty state and the floating buttons get the plain
  // screen.width; the two are separate values and should not be swapped.
  const { state, actions } = useWorkspaceDashboard(screen.effectiveWidth);
  // Compact and portrait are separate answers, one from the dashboard state and one from the
  // screen. Both matter for the floating buttons: compact decides whether they may appear,
  // portrait which of them do.
  const compact = state.compact;
  // Counts the loaded works, not the visible ones. The loading and failure checks use it, so a
  // library whose works are all hidden from view is not taken for one that failed to load.
  const worksCount = state.works.length;
  // The cards' compact count format takes the page tens of milliseconds to build the first time:
  // it is built while the library loads, so the first cards do not wait for it.
  useEffect(() => {
    // The formatted zero is thrown away; the call is made for the format it leaves ready. The
    // locale is a dependency of the effect because the format is built for one locale.
    const handle = browserIdleScheduler.whenIdle(
      () => formatCompactStatisticsInteger(0, t.localeName),
      1_000,
    );
    // Drops a warm-up that has not run yet when the locale changes or the page goes away.
    return () => browserIdleScheduler.cancelIdle(handle);
  }, [t.localeName]);

  // Works already loaded win over both loading and failure. With 12 works, a reload or a failed
  // reload keeps the grid on screen; with 0 works, loading shows the spinner, a failure the retry
  // panel, and a finished load the empty state.
  let content: React.ReactNode;
  if (state.loadingLibrary && worksCount === 0) {
    content = (
      <div className={styles.progressArea}>
        <span className={styles.spinner} aria-busy={true} data-testid={keys.progress} />
      </div>
    );
  } else if (!state.libraryFailed || worksCount > 0) {
    // This choice goes by visibleWorks, so the empty state also shows when works are loaded but
    // none of them is visible.
    content =
      state.visibleWorks.length === 0 ? (
        <EmptyLibraryState
          compact={compact}
          screenWidth={screen.width}
          onCreate={actions.openKickoff}
          onImport={actions.openImportBook}
        />
      ) : (
        <WorkspaceWorkGrid
          cards={state.cards}
          cardSize={screen.cardSize}
          compact={compact}
          showStartNewStory={!compact}
          onStartNewStory={actions.openKickoff}
          onOpenWork={actions.openWork}
          onRenameWork={actions.renameWork}
          onDeleteWork={actions.deleteWork}
        />
      );
  } else {
    // Reached only when the load has failed, is no longer running and left no works to show.
    content = <LibraryLoadFailure onRetry={actions.retry} />;
  }

  // Built once for both bars, which take the same account props. The logout action is added only
  // for the wide bar, as the drawer has no entry for it.
  const account = {
    isLoggedIn: state.isLoggedIn,
    displayName: state.displayName,
    onOpenAuth: actions.openAuthExperience,
    onOpenAccountSettings: actions.openAccountSettings,
    onOpenSettings: actions.openSettings,
  };

  // Both layouts share one tree, and compact switches its parts. The compact header has a single
  // filter button, with create and import moved to the floating buttons or the empty state; the
  // wide header has both buttons and a sort row. The probe gets the loaded and the visible count
  // separately, so the two cases of an empty screen can be told apart.
  return (
    <RuntimeStateProbe
      state={keys.probeState}
      fields={{
        route: keys.probeRoute,
        authState: state.isLoggedIn ? keys.loggedIn : keys.loggedOut,
        worksCount,
        visibleWorksCount: state.visibleWorks.length,
        loadingLibrary: state.loadingLibrary,
      }}
    >
      <main
        className={`${styles.page} ${compact ? styles.compact : styles.wide}`}
        aria-label={t.workspacePageSemantics}
        data-testid={keys.pageRoot}
      >
        <div className={styles.frame} data-testid={keys.dashboardPage}>
          {compact ? (
            <LibraryMobileTopBar {...account} />
          ) : (
            <LibraryTopBar {...account} onLogout={actions.logout} />
          )}
          <section
            className={styles.contentPanel}
            data-testid={compact ? keys.mobileContentPanel : keys.contentPanel}
          >
            <div className={styles.header}>
              <div className={styles.headerRow}>
                <div className={styles.intro}>
                  <h1 className={styles.title} data-testid={keys.headerTitle}>
                    {t.workspaceHeaderTitle}
                  </h1>
                  <p className={styles.subtitle} data-testid={keys.headerSubtitle}>
                    {compact ? t.workspaceHeaderMobileSubtitle : t.workspaceHeaderSubtitle}
                  </p>
                </div>
                {compact ? (
                  <WorkspaceMobileIconButton
                    svg={tune}
                    label={t.workspaceSortFilterLabel}
                    testId={keys.mobileFilter}
                    onClick={actions.openFilterSheet}
                  />
                ) : (
                  <div className={styles.headerActions}>
                    <Button data-testid={keys.headerCreate} onClick={actions.openKickoff}>
                      <Icon svg={add} />
                      {t.workspaceCreateBook}
                    </Button>
                    <Button
                      variant={keys.outlined}
                      data-testid={keys.headerImport}
                      onClick={actions.openImportBook}
                    >
                      <Icon svg={uploadFile} />
                      {t.workspaceImportBook}
                    </Button>
                  </div>
                )}
              </div>
              {compact ? null : (
                <div className={styles.sortRow}>
                  <WorkspaceSortSelect mode={state.sortMode} onChange={actions.updateSortMode} />
                </div>
              )}
            </div>
            <div className={styles.contentArea}>{content}</div>
          </section>
          {compact && state.visibleWorks.length > 0 ? (
            <FloatingActions screenWidth={screen.width} portrait={screen.portrait} actions={actions} />
          ) : null}
          <ChinaWebComplianceFooter />
        </div>
      </main>
    </RuntimeStateProbe>
  );
}
