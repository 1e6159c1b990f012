// The readiness refresh runs once after the first frame, so the shell loads it then.
import type { JsonObject } from "../../../client/base";
import { stackOf } from "../../../client/base";
import { AppLogger } from "../../../core/logging";
import {
  type AuthOneClickReadinessService,
  appDistributionConfigProvider,
  type EntryRef,
  entry,
} from "../../../core/scope";
import { requireTavroCore } from "./auth-core";
import { authOneClickBackendEnabledProvider } from "./auth-one-click-readiness";

const TAG = "auth";

export interface AuthOneClickBackendStatusReader {
  /** The backend's one-click status data for this application. */
  checkBackendReady(): Promise<JsonObject>;
}

export class TavroAuthOneClickBackendStatusReader implements AuthOneClickBackendStatusReader {
  constructor(private readonly _ref: Pick<EntryRef, "read">) {}

  /**
   * Without a core this throws at once instead of returning a rejected promise, as the method is
   * not async. The refresh calls it inside its try block, which catches both.
   */
  checkBackendReady(): Promise<JsonObject> {
    return requireTavroCore(this._ref).oneClickLoginService.checkBackendReady();
  }
}

export const authOneClickBackendStatusReaderProvider = entry<AuthOneClickBackendStatusReader>(
  "authOneClickBackendStatusReaderProvider",
  (ref) => new TavroAuthOneClickBackendStatusReader(ref),
);

/** The refresh behind the shell's readiness entry; it never fails to its caller. */
export class TavroAuthOneClickReadinessService implements AuthOneClickReadinessService {
  constructor(private readonly _ref: Pick<EntryRef, "read">) {}

  async refreshFromBackend(): Promise<void> {
    const cell = this._ref.read(authOneClickBackendEnabledProvider.notifier);
    if (this._ref.read(appDistributionConfigProvider).oneClickLoginEnabled !== true) {
      // Written explicitly because the cell may still hold true from before. No request is sent
      // for such a build.
      cell.set(false);
      AppLogger.info(TAG, "One-click login backend readiness skipped for this build");
      return;
    }
    try {
      const data = await this._ref.read(authOneClickBackendStatusReaderProvider).checkBackendReady();
      // Strict comparison: a reply of { available: "true" } or one without the field counts as not
      // available.
      const enabled = data["available"] === true;
      cell.set(enabled);
      AppLogger.info(TAG, "One-click login backend readiness refreshed", { enabled });
    } catch (error) {
      // The cell is left untouched here, so a failed refresh keeps the last known answer: true
      // stays true, and a cell that was never set stays false. The error ends in the log and the
      // promise still resolves.
      AppLogger.error(TAG, "One-click login backend readiness refresh failed", error, stackOf(error));
    }
  }
}
