import { useEffect, useRef, useState } from "react";
import type { TavroCore } from "../../client/core/startup";
import {
  type AppShellRouter,
  aiOutputReportViewModelProvider,
  appProductRegionProvider,
  authOneClickReadinessServiceProvider,
  authSessionProvider,
  type DependencyScope,
  isMissingRootError,
  tavroCoreProvider,
  useDependencyScope,
  useListen,
} from "../../core/scope";
import { afterFirstScreenIdle } from "../after-first-screen";
import { useAppRestart } from "./AppRestartScope";
import {
  logAttachRefresher,
  logCoreUnavailable,
  logRegionRestart,
  logRemoteStartupFailed,
  reportShellState,
} from "./shell-log";
import { readStartupAuthRejection } from "./startup-auth-rejection";

/** How long queued AI output reports wait at most for the first screen's data, and for idle. */
const REPORT_RETRY_IDLE_TIMEOUT_MS = 3_000;

/** Runs the callback once the next frame has been drawn; gives a cancel function. */
export function afterNextFrame(callback: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const frame = requestAnimationFrame(() => {
    timer = setTimeout(callback, 0);
  });
  return () => {
    cancelAnimationFrame(frame);
    if (timer !== undefined) clearTimeout(timer);
  };
}

function readCore(scope: DependencyScope): TavroCore | null {
  try {
    return scope.read(tavroCoreProvider);
  } catch (error) {
    if (isMissingRootError(error)) return null;
    throw error;
  }
}

/**
 * The remote part of start-up, once per component after its first frame: restore the session
 * against the backend, then one-click readiness and pending reports. Gives the message of a
 * start-up sign-in rejection, once there is one.
 */
export function usePostFrameStartup(): string | null {
  const scope = useDependencyScope();
  const [rejection, setRejection] = useState<string | null>(null);
  const begun = useRef(false);
  const alive = useRef(false);

  useEffect(() => {
    alive.current = true;
    let bound: TavroCore | null = null;
    const run = async () => {
      begun.current = true;
      const core = readCore(scope);
      if (core === null) {
        logCoreUnavailable();
        return;
      }
      bound = core;
      logAttachRefresher();
      core.attachConfigRefresher();
      let result: Awaited<ReturnType<TavroCore["initRemote"]>>;
      try {
        result = await core.initRemote();
      } catch (error) {
        logRemoteStartupFailed(error);
        return;
      }
      if (!alive.current) return;
      const found = readStartupAuthRejection(result);
      if (found !== null) setRejection(found.message);
      await scope.read(authOneClickReadinessServiceProvider).refreshFromBackend();
      // Queued reports can wait: their code is large, and the first screen's data comes first.
      await afterFirstScreenIdle(REPORT_RETRY_IDLE_TIMEOUT_MS);
      await scope.read(aiOutputReportViewModelProvider).retryPending();
    };
    // StrictMode's second mount finds the work scheduled again or already begun, so it runs once.
    const cancel = begun.current ? () => {} : afterNextFrame(() => void run());
    return () => {
      alive.current = false;
      cancel();
      bound?.detachConfigRefresher();
    };
  }, [scope]);

  return rejection;
}

/**
 * One "app_shell" record after the first frame, then one per navigation and per sign-in or
 * sign-out; like every screen log, a record is written only when its signature changes, so a
 * token refresh or a repeated router event writes nothing.
 */
export function useRuntimeMonitor(router: AppShellRouter): void {
  const scope = useDependencyScope();
  const signature = useRef<string | null>(null);
  const report = () => {
    const route = router.currentLocation;
    const loggedIn = scope.read(authSessionProvider).isLoggedIn;
    const next = `${route}|${loggedIn}`;
    if (next === signature.current) return;
    signature.current = next;
    reportShellState(route, loggedIn);
  };
  const latest = useRef(report);
  latest.current = report;
  useEffect(() => {
    const cancel = afterNextFrame(() => latest.current());
    const stop = router.subscribe(() => latest.current());
    return () => {
      cancel();
      stop();
    };
  }, [router]);
  useListen(authSessionProvider, () => latest.current());
}

// Asked once per page: revisions are never pruned, so the browser should not evict the files.
let persistenceRequested = false;

function requestPersistentStorage(): void {
  if (persistenceRequested) return;
  persistenceRequested = true;
  const storage = (globalThis.navigator as Navigator | undefined)?.storage;
  storage?.persist?.().catch(() => undefined);
}

/** Once signed in (at start or later), asks the browser to keep the app's storage. */
export function usePersistentStorageAfterSignIn(): void {
  const scope = useDependencyScope();
  useEffect(() => {
    if (scope.read(authSessionProvider).isLoggedIn) requestPersistentStorage();
  }, [scope]);
  useListen(authSessionProvider, (_previous, next) => {
    if (next.isLoggedIn) requestPersistentStorage();
  });
}

/** Restarts the shell when, while signed in, the effective product region changes. */
export function useRegionRestart(): void {
  const scope = useDependencyScope();
  const restart = useAppRestart();
  const alive = useRef(false);
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);
  useListen(appProductRegionProvider, (previous, next) => {
    if (previous === undefined || !scope.read(authSessionProvider).isLoggedIn) return;
    if (previous.effectiveRegion === next.effectiveRegion) return;
    logRegionRestart(previous.effectiveRegion, next.effectiveRegion, next.serverRegion);
    setTimeout(() => {
      if (alive.current) restart();
    }, 0);
  });
}
