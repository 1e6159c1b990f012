/*
 * Sends the local statistics snapshot to the backend and fetches the finished report, leaving the
 * conversion in both directions to the domain layer's functions.
 */
import type { TavroClient } from "../../../client/network";
import {
  type StatisticsLocalSnapshot,
  type StatisticsReport,
  statisticsLocalSnapshotToJson,
} from "../domain/statistics-models";
import { StatisticsReportMapper } from "../domain/statistics-report-mapper";

/** The backend's statistics calls. */
export interface StatisticsApiClient {
  submitSnapshot(snapshot: StatisticsLocalSnapshot): Promise<void>;
  loadReport(): Promise<StatisticsReport>;
}

export class TavroStatisticsApiClient implements StatisticsApiClient {
  constructor(private readonly _client: TavroClient) {}

  async submitSnapshot(snapshot: StatisticsLocalSnapshot): Promise<void> {
    // The reply is still put through its mapper, but its data is dropped; callers learn only that
    // the upload succeeded or failed.
    await this._client.postBusiness(
      "statistics/snapshot",
      statisticsLocalSnapshotToJson(snapshot),
      StatisticsReportMapper.snapshotReply,
    );
  }

  async loadReport(): Promise<StatisticsReport> {
    return (await this._client.getBusiness("statistics", StatisticsReportMapper.fromJson)).data;
  }
}
