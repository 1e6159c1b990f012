import { StateError, stackOf } from "../../../client/base";
import { AppLogger } from "../../../core/logging";
import type { StatisticsReport } from "../domain/statistics-models";
import type { StatisticsApiClient } from "./statistics-api-client";
import type { StatisticsSnapshotSource } from "./statistics-local-snapshot-builder";

const TAG = "statistics";

export interface StatisticsRepository {
  loadReport(): Promise<StatisticsReport>;
}

/** Every report request is one synchronisation: snapshot, upload, then the report. */
export class SyncedStatisticsRepository implements StatisticsRepository {
  constructor(
    readonly accountId: string,
    /** The account signed in at the moment of the call, if any. */
    private readonly _currentAccountId: () => string | null | undefined,
    private readonly _snapshotSource: StatisticsSnapshotSource,
    private readonly _apiClient: StatisticsApiClient,
  ) {}

  async loadReport(): Promise<StatisticsReport> {
    AppLogger.info(TAG, "Synchronize statistics report");
    try {
      const snapshot = await this._snapshotSource.build(this.accountId);
      this._requireCurrentAccount();
      await this._apiClient.submitSnapshot(snapshot);
      this._requireCurrentAccount();
      const report = await this._apiClient.loadReport();
      AppLogger.info(TAG, "Statistics report synchronized", {
        totalWorks: report.overview.totalWorks,
        totalChapters: report.overview.totalChapters,
        dailyPoints: report.days.length,
      });
      return report;
    } catch (error) {
      AppLogger.error(TAG, "Statistics report synchronization failed", error, stackOf(error));
      throw error;
    }
  }

  // A sign-out or another account during the awaits must not send this account's data or
  // fetch a report for the wrong one.
  private _requireCurrentAccount(): void {
    if (this._currentAccountId() !== this.accountId) {
      throw new StateError("Statistics synchronization account changed.");
    }
  }
}
