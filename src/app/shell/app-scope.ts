import type { RouterHistory } from "@tanstack/react-router";
import {
  authOneClickReadinessServiceProvider,
  authSessionProvider,
  DependencyScope,
  type EntryOverride,
  entry,
  imageCompressionWorkerStarterProvider,
  isMissingRootError,
  rootEntry,
  routerProvider,
  tavroCoreProvider,
} from "../../core/scope";
import { type AppRouter, createAppRouter } from "../router/create-app-router";
import { routePaths } from "../router/route-paths";
import { aiOutputReportViewModelOverride } from "./ai-output-report-entry";

export interface AppScopeOptions {
  /** The URL the page opened with (path, query and fragment). */
  readonly initialLocation: string;
  /** 0 for the first scope, counting up with every restart. */
  readonly generation: number;
  /** Memory history in tests; each scope's router makes a browser history otherwise. */
  readonly history?: () => RouterHistory;
}

function initialLocationOf(location: string, restarted: boolean, signedIn: boolean): string {
  // Signing in on the sign-in page may restart the shell; the writer then sees the dashboard.
  const path = location.split(/[?#]/, 1)[0];
  return restarted && signedIn && path === routePaths.auth ? routePaths.dashboard : location;
}

/** How this scope came to be; supplied by `createAppScope`. */
export const appScopeOptionsProvider = rootEntry<AppScopeOptions>("appScopeOptionsProvider");

/** The router of one scope, created once: the core entry it watches never changes in a scope. */
export const appRouterProvider = entry<AppRouter>("appRouterProvider", (ref) => {
  const options = ref.watch(appScopeOptionsProvider);
  let core = null;
  try {
    core = ref.watch(tavroCoreProvider);
  } catch (error) {
    if (!isMissingRootError(error)) throw error;
  }
  const isSignedIn = () => ref.read(authSessionProvider).isLoggedIn;
  const router = createAppRouter(core?.sessionController.sessionNotifier ?? null, isSignedIn, {
    initialLocation: initialLocationOf(options.initialLocation, options.generation > 0, isSignedIn()),
    ...(options.history === undefined ? {} : { history: options.history() }),
  });
  ref.onDispose(() => router.dispose());
  return router;
});

/** A scope over the root objects, with the entries only the app computes. */
export function createAppScope(roots: readonly EntryOverride[], options: AppScopeOptions): DependencyScope {
  return new DependencyScope({
    overrides: [
      ...roots,
      appScopeOptionsProvider.overrideWithValue(options),
      routerProvider.overrideWith((ref) => ref.watch(appRouterProvider)),
      aiOutputReportViewModelOverride,
      // Loaded on first use, so the first screen does not carry it.
      imageCompressionWorkerStarterProvider.overrideWithValue(() =>
        import("../image-compression-worker").then((module) => module.startImageCompressionWorker),
      ),
      // Runs once after the first frame; its code loads then.
      authOneClickReadinessServiceProvider.overrideWith((ref) => ({
        refreshFromBackend: () =>
          import("../../features/auth/data/auth-one-click-readiness-service").then((module) =>
            new module.TavroAuthOneClickReadinessService(ref).refreshFromBackend(),
          ),
      })),
    ],
  });
}
