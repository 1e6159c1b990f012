/*
 * Supplies the dashboard page with its layout values, its watched state and the actions its
 * controls call. One hook follows the window's size and derives the effective width; the other
 * takes such a width, watches the matching view of the dashboard and builds the actions. Actions
 * read their controllers from the dependency scope when they run, and the studio, sign-in and card
 * menu code is imported only then. Since the page may be left during such a wait, a shared mounted
 * flag is checked before navigating or showing messages afterwards.
 */
import { useCallback, useEffect, useRef, useSyncExternalStore } from "react";
import { errorText, stackOf } from "../../../client/base";
import { useLayoutInfo } from "../../../client/core/layout";
import { AppLogger } from "../../../core/logging";
import { StartupPerformance } from "../../../core/performance";
import { navManagerProvider, useDependencyScope, useWatch } from "../../../core/scope";
import { backendFailureText } from "../../../core/utils/backend-failure-text";
import { showAppSelectPicker, showAppSnackBar, useAppContext } from "../../../core/widgets";
import { useAppLocalizations } from "../../../l10n";
import { authLoginActionServiceProvider } from "../../auth/data/auth-login-action-service";
import { libraryCatalogControllerProvider } from "../data";
import type { StoryWork } from "../domain";
import {
  type WorksSortMode,
  workspaceDashboardLayoutProvider,
  workspaceDashboardViewModelProvider,
  worksSortModes,
} from "./view-models/workspace-dashboard-view-model";
import { workspaceSortLabel } from "./work-card-look";
import { workspaceKeys } from "./workspace-keys";
import { type Size, workspaceEffectiveLayoutWidth, workspaceFixedWorkCardSize } from "./workspace-layout";
import { loadWorkCardMenu } from "./workspace-lazy-modules";

export const DASHBOARD_FIRST_FRAME_MARK = "workspace.first_frame";

// The studio controller holds the engine: it is loaded when a work action first needs it.
const loadStudio = () => import("../../writing/data");
// The sign-in surfaces are loaded the same way, when the writer first asks to sign in.
const loadAuthExperience = () => import("../../auth/presentation/AuthSurfaces");

/**
 * Kept outside the hook so its identity never changes: useSyncExternalStore subscribes anew
 * whenever it is given a different function.
 */
function subscribeResize(onChange: () => void): () => void {
  window.addEventListener("resize", onChange);
  return () => window.removeEventListener("resize", onChange);
}
/**
 * Width and height are separate snapshots because each must compare equal while nothing has
 * changed. A single function returning a new object every time would make React render without
 * end.
 */
const screenWidth = () => window.innerWidth;
const screenHeight = () => window.innerHeight;

export interface WorkspaceScreen {
  readonly width: number;
  readonly height: number;
  readonly effectiveWidth: number;
  readonly compact: boolean;
  readonly portrait: boolean;
  readonly cardSize: Size;
}

/** The window's size in CSS pixels, followed on resize, and the layout values taken from it. */
export function useWorkspaceScreen(): WorkspaceScreen {
  const width = useSyncExternalStore(subscribeResize, screenWidth);
  const height = useSyncExternalStore(subscribeResize, screenHeight);
  const layout = useLayoutInfo();
  const effectiveWidth = workspaceEffectiveLayoutWidth(width);
  // The compact limit applies to the effective width, not the window's own: 719 is compact, 720 is
  // not. A square window does not count as portrait.
  return {
    width,
    height,
    effectiveWidth,
    compact: effectiveWidth < 720,
    portrait: height > width,
    cardSize: workspaceFixedWorkCardSize(effectiveWidth, layout.mode === "landscape"),
  };
}

export interface WorkspaceDashboardActions {
  readonly openKickoff: () => void;
  readonly openImportBook: () => void;
  readonly openWork: (work: StoryWork) => void;
  readonly renameWork: (work: StoryWork) => void;
  readonly deleteWork: (work: StoryWork) => void;
  readonly updateSortMode: (mode: WorksSortMode) => void;
  readonly openFilterSheet: () => void;
  readonly retry: () => void;
  readonly openSettings: () => void;
  readonly openAccountSettings: () => void;
  readonly openAuthExperience: () => void;
  readonly logout: () => void;
}

/** The dashboard's state for this width and its actions; every action stops once the page is gone. */
export function useWorkspaceDashboard(effectiveWidth: number) {
  const t = useAppLocalizations();
  const context = useAppContext();
  const notify = (message: string) => showAppSnackBar(context, { message });
  const scope = useDependencyScope();
  const state = useWatch(workspaceDashboardLayoutProvider(effectiveWidth));
  // "Logged out" holds until someone signs in again, or the dashboard is left.
  const takeSignedOutBack = useRef<() => void>(() => {});
  // The ref starts as a function that does nothing, so this is harmless before any logout. After
  // one it holds what showing the notice returned, and signing in again calls it.
  useEffect(() => {
    if (state.isLoggedIn) takeSignedOutBack.current();
  }, [state.isLoggedIn]);
  // The ref is read at unmount, not when the effect is set up, so the notice of the latest logout
  // is the one taken back.
  useEffect(() => () => takeSignedOutBack.current(), []);
  const mounted = useRef(true);
  useEffect(() => {
    // Set again here although the ref starts as true: in development Strict Mode runs the cleanup
    // and then the effect once more, and without this line the flag would stay false and block the
    // actions.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  useEffect(() => {
    // An animation frame callback is used so that the mark falls after the first commit. Leaving
    // the page before that frame cancels it.
    const frame = requestAnimationFrame(() => StartupPerformance.mark(DASHBOARD_FIRST_FRAME_MARK));
    return () => cancelAnimationFrame(frame);
  }, []);

  // The first load found the book of an import its page never finished: the import page says
  // what becomes of it (resumed or removed).
  useEffect(() => {
    const library = scope.read(libraryCatalogControllerProvider.notifier);
    const follow = () => {
      if (library.takeUnfinishedImportNotice()) scope.read(navManagerProvider).goImportBook();
    };
    // Run once by hand because the notice may already be there before the subscription starts, and
    // subscribing alone would only react to later changes.
    follow();
    return library.store.subscribe(follow);
  }, [scope]);

  // A function, not a value, so that code resuming after an await sees the flag as it is then and
  // not as it was when the action began.
  const shown = () => mounted.current;
  const nav = () => scope.read(navManagerProvider);
  const refreshDashboard = useCallback(
    () => scope.read(workspaceDashboardViewModelProvider.notifier).refresh(),
    [scope],
  );

  // Resolves to the provider's notifier, not to a controller. Callers pass it to scope.read, which
  // gives them the controller belonging to this scope.
  const studio = async () => {
    const module = await loadStudio();
    return module.novelStudioControllerProvider.notifier;
  };

  // Takes the action's name first and returns the handler for catch. With "openWork" and a work's
  // id it logs "openWork failed" together with that id; with a null id the extra fields stay
  // empty.
  const failed = (action: string, workId: string | null) => (error: unknown) => {
    AppLogger.error(
      workspaceKeys.logTag,
      `${action} failed`,
      error,
      undefined,
      workId === null ? {} : { workId },
    );
  };

  // The dialogs and the studio calls behind a card's menu come with the menu's module.
  const workAction = (name: "renameWork" | "deleteWork", work: StoryWork) => {
    // The controller is handed over as a function, so the studio's code is loaded only if the
    // menu's module calls it. One catch logs both a failed import and a failed action under the
    // same name.
    void loadWorkCardMenu()
      .then((module) =>
        module[name]({ context, t, shown, controller: async () => scope.read(await studio()) }, work),
      )
      .catch(failed(name, work.id));
  };

  const actions: WorkspaceDashboardActions = {
    openKickoff: () => {
      // The flag is checked after each wait. Leaving while the studio loads starts no session;
      // leaving while the session is being started lets that finish but does not navigate.
      void (async () => {
        const controller = scope.read(await studio());
        if (!shown()) return;
        const sessionId = await controller.startNewKickoff();
        if (shown()) nav().pushKickoffSession(sessionId);
      })().catch(failed("startNewKickoff", null));
    },
    openImportBook: () => nav().goImportBook(),
    openWork: (work) => {
      void (async () => {
        const controller = scope.read(await studio());
        if (!shown()) return;
        // Both conditions are needed: a kickoff work without a session id has no session page to
        // go to, so it takes the ordinary path below.
        if (work.status === "kickoff" && work.kickoffSessionId !== null) {
          const sessionId = work.kickoffSessionId;
          // A session deleted elsewhere still opens its page, which shows what the studio recorded.
          await controller.resumeKickoffSession(sessionId).catch(failed("resumeKickoffSession", work.id));
          // The resume call's own catch has already dealt with a failure, so this line is reached
          // either way and the outer catch does not log the same error again.
          if (shown()) nav().pushKickoffSession(sessionId);
          return;
        }
        // No target: the book has no session to open, so nothing happens.
        const target = await controller.openLibraryWork(work);
        if (target !== undefined && shown()) nav().goWriting(target.bookId, target.chapterId);
      })().catch(failed("openWork", work.id));
    },
    renameWork: (work) => workAction("renameWork", work),
    deleteWork: (work) => workAction("deleteWork", work),
    updateSortMode: (mode) => scope.read(workspaceDashboardViewModelProvider.notifier).updateSortMode(mode),
    openFilterSheet: () => {
      // The mode is read when the sheet opens, so the preselected option is the current one even
      // if this callback comes from an earlier render.
      const current = scope.read(workspaceDashboardViewModelProvider).sortMode;
      void showAppSelectPicker({
        context,
        title: t.workspaceSortFilterLabel,
        options: worksSortModes.map((mode) => ({
          value: mode,
          label: workspaceSortLabel(t, mode),
          id: mode,
        })),
        selectedValue: current,
        confirmLabel: t.workspaceSaveAction,
        closeTooltip: t.workspaceCancelAction,
      }).then((picked) => {
        // A null result changes nothing, and neither does a choice that arrives after the page is
        // gone.
        if (picked !== null && shown())
          scope.read(workspaceDashboardViewModelProvider.notifier).updateSortMode(picked.value);
      });
    },
    retry: () => {
      // Reloads the library catalog itself, the source behind the failure panel, where
      // refreshDashboard goes through the dashboard's view model.
      void scope.read(libraryCatalogControllerProvider.notifier).refresh();
    },
    openSettings: () => {
      if (shown()) nav().goSettings();
    },
    openAccountSettings: () => {
      if (shown()) nav().goAccountSettings();
    },
    openAuthExperience: () => {
      void (async () => {
        const { showAuthExperience } = await loadAuthExperience();
        if (!shown()) return;
        // The wait lasts until the sign-in experience resolves. The dashboard is then refreshed
        // without looking at a result, so closing it without signing in refreshes too.
        await showAuthExperience(context, scope);
        if (shown()) refreshDashboard();
      })().catch(failed("showAuthExperience", null));
    },
    logout: () => {
      void (async () => {
        try {
          await scope.read(authLoginActionServiceProvider).logout();
        } catch (error) {
          // The error is logged even if the page is gone; only the message needs the page. The
          // backend's own wording is preferred, with the general text as the fallback, and the
          // return leaves the dashboard unrefreshed.
          AppLogger.error(workspaceKeys.logTag, "Logout failed", error, stackOf(error));
          if (shown()) notify(backendFailureText(t, error) ?? t.authGenericLogoutFailed(errorText(error)));
          return;
        }
        if (!shown()) return;
        refreshDashboard();
        // Keeps the function that takes the notice back, for the effects above to call on the next
        // sign-in or when the page is left.
        takeSignedOutBack.current = notify(t.authLogoutSuccess);
      })();
    },
  };
  return { state, actions };
}
