import { stackOf, trim } from "../../base";
import { logTavro, type TavroLogCallback, type TavroLogLevel } from "../../logging";
import {
  shouldClearSessionForRefreshError,
  TavroApiException,
  type TavroAuthClient,
  type TavroSessionController,
} from "../../network";

const MODULE = "bootstrap";
export const DEFAULT_REJECTION_MESSAGE = "This account cannot sign in here.";

export interface TavroStartupSessionRejection {
  /** Always "AUTH_LOGIN_FORBIDDEN". */
  readonly code: string;
  readonly message: string;
}

export interface TavroRemoteInitResult {
  readonly sessionRejection?: TavroStartupSessionRejection | undefined;
}

/** Only a forbidden account gets a notice; every other clearing code ends the session silently. */
export function _toSessionRejection(
  code: string | undefined,
  message: string | undefined,
): TavroStartupSessionRejection | undefined {
  if (code !== "AUTH_LOGIN_FORBIDDEN") return undefined;
  const trimmed = trim(message ?? "");
  return { code, message: trimmed === "" ? DEFAULT_REJECTION_MESSAGE : trimmed };
}

export interface TavroStartupOrchestratorOptions {
  readonly authClient: TavroAuthClient;
  readonly sessionController: TavroSessionController;
  readonly forceConfigRefresh: () => Promise<void>;
  /** Starts one log upload cycle and returns without waiting for it. */
  readonly startFirstLogCycle: () => Promise<void> | void;
  readonly logger: TavroLogCallback | undefined;
}

/** The start-up steps: local (nothing left to do) and remote (session restore, configuration, first log cycle). */
export class TavroStartupOrchestrator {
  localInitialized = false;
  initialLogCycleDone = false;
  remoteInitInFlight: Promise<TavroRemoteInitResult> | undefined;

  constructor(private readonly _options: TavroStartupOrchestratorOptions) {}

  async initLocal(): Promise<void> {
    if (!this.localInitialized) this.localInitialized = true;
  }

  /** Concurrent callers share one run; a later call runs the whole sequence again. */
  initRemote(): Promise<TavroRemoteInitResult> {
    if (this.remoteInitInFlight !== undefined) return this.remoteInitInFlight;
    const run = this._runRemoteInit().finally(() => {
      this.remoteInitInFlight = undefined;
    });
    this.remoteInitInFlight = run;
    return run;
  }

  private _log(level: TavroLogLevel, message: string, error?: unknown): void {
    logTavro(
      this._options.logger,
      level,
      MODULE,
      message,
      error === undefined ? undefined : { error, stackTrace: stackOf(error) },
    );
  }

  private async _runRemoteInit(): Promise<TavroRemoteInitResult> {
    await this.initLocal();
    const sessions = this._options.sessionController;
    let rejection: TavroStartupSessionRejection | undefined;
    const session = sessions.session;
    if (session !== undefined && session.accessToken !== "") {
      this._log("info", `Startup restore begin isLoggedIn=true userId=${session.user?.id ?? ""}`);
      const refresh = await this._options.authClient.ensureFreshTokenDetailed();
      switch (refresh.disposition) {
        case "tokenStillFresh":
        case "refreshed":
          rejection = await this._fetchUser();
          break;
        case "authInvalid":
          // The failed refresh left the restored tokens in place; other tokens mean a new sign-in.
          if (sessions.session !== undefined && sessions.session.refreshToken !== session.refreshToken) {
            this._log("info", "Startup restore kept a session signed in meanwhile");
            break;
          }
          this._log(
            "warning",
            `Startup restore clear session code=${refresh.code ?? ""} category=${refresh.category ?? "auth_invalid"}`,
          );
          await sessions.clear();
          rejection = _toSessionRejection(refresh.code, refresh.message);
          break;
        case "transientFailure":
          // The session stays; the refresh runtime and the request pipeline retry later.
          this._log(
            "info",
            `Startup restore deferred retry category=${refresh.category ?? "transient"} code=${refresh.code ?? ""}`,
          );
          break;
        case "noSession":
          break;
      }
    } else {
      this._log("info", "Startup restore skipped: no local session");
    }
    await this._options.forceConfigRefresh();
    if (!this.initialLogCycleDone) {
      await this._options.startFirstLogCycle();
      this.initialLogCycleDone = true;
    }
    return { sessionRejection: rejection };
  }

  /** Any failure other than a clearing code ends the start-up here, with the session kept. */
  private async _fetchUser(): Promise<TavroStartupSessionRejection | undefined> {
    try {
      await this._options.authClient.getMe();
      return undefined;
    } catch (error) {
      if (!(error instanceof TavroApiException) || !shouldClearSessionForRefreshError(error)) throw error;
      this._log(
        "warning",
        `Startup restore clear session after user fetch failed code=${error.code} status=${error.statusCode ?? 0}`,
        error,
      );
      await this._options.sessionController.clear();
      return _toSessionRejection(error.code, error.message);
    }
  }
}
