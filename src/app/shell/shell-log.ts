/*
 * Gives each shell event a fixed level, module and message for AppLogger, so callers pass only
 * typed values.
 */
import { errorText } from "../../client/base";
import { accountRegionWireValue, type TavroAccountRegion } from "../../client/network";
import { AppLogger } from "../../core/logging";

// The shell's log lines, kept out of the components.

export function logRestartRequested(): void {
  // The shell test counts restarts by this exact text, so a rewording must change both.
  AppLogger.info("restart", "App restart requested");
}

export function logRegionRestart(
  from: TavroAccountRegion,
  to: TavroAccountRegion,
  server: TavroAccountRegion,
): void {
  // Regions go out in wire form: a client region held as "global" is recorded as "GLOBAL".
  AppLogger.info("product_region", "Effective region changed after authentication; restarting app shell", {
    from: accountRegionWireValue(from),
    to: accountRegionWireValue(to),
    serverRegion: accountRegionWireValue(server),
  });
}

export function logCoreUnavailable(): void {
  AppLogger.warning("app", "TavroCore unavailable, skip remote startup setup");
}

export function logAttachRefresher(): void {
  AppLogger.info("app", "Attach Tavro app config refresher");
}

export function logRemoteStartupFailed(error: unknown): void {
  AppLogger.warning("app", "Remote startup failed", { error: errorText(error) });
}

/**
 * Writes on every call; useRuntimeMonitor drops repeats of the same route and sign-in state
 * beforehand.
 */
export function reportShellState(route: string, loggedIn: boolean): void {
  AppLogger.runtimeState("app_shell", { route, authState: loggedIn ? "logged_in" : "logged_out" });
}
