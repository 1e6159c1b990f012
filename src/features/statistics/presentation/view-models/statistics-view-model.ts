import { StateError } from "../../../../client/base";
import {
  type AuthSessionState,
  authSessionProvider,
  entry,
  sqlManagerProvider,
  tavroCoreProvider,
} from "../../../../core/scope";
import { TAVRO_CORE_NOT_INITIALIZED } from "../../../taleworks/data";
import { type StatisticsApiClient, TavroStatisticsApiClient } from "../../data/statistics-api-client";
import {
  StatisticsLocalSnapshotBuilder,
  type StatisticsSnapshotSource,
} from "../../data/statistics-local-snapshot-builder";
import { type StatisticsRepository, SyncedStatisticsRepository } from "../../data/statistics-repository";
import type { StatisticsReport } from "../../domain/statistics-models";

export const statisticsApiClientProvider = entry<StatisticsApiClient>(
  "statisticsApiClientProvider",
  (ref) => {
    const core = ref.watch(tavroCoreProvider);
    if (core === null) throw new StateError(TAVRO_CORE_NOT_INITIALIZED);
    return new TavroStatisticsApiClient(core.client);
  },
);

export const statisticsSnapshotSourceProvider = entry<StatisticsSnapshotSource>(
  "statisticsSnapshotSourceProvider",
  (ref) => new StatisticsLocalSnapshotBuilder(ref.watch(sqlManagerProvider)),
);

function signedInAccountId(state: AuthSessionState): string | null {
  if (!state.isLoggedIn) return null;
  const id = state.session?.user?.id;
  return id === undefined || id.trim() === "" ? null : id;
}

/**
 * The signed-in account id, changing only when the id does: the session is saved again on every
 * token refresh, and a refresh must not start a new synchronisation.
 */
const statisticsAccountIdProvider = entry<string | null>("statisticsAccountIdProvider", (ref) => {
  const accountId = signedInAccountId(ref.read(authSessionProvider));
  ref.listen(authSessionProvider, (_, next) => {
    if (signedInAccountId(next) !== accountId) ref.invalidateSelf();
  });
  return accountId;
});

export const statisticsRepositoryProvider = entry<StatisticsRepository>(
  "statisticsRepositoryProvider",
  (ref) => {
    const accountId = ref.watch(statisticsAccountIdProvider);
    const core = ref.watch(tavroCoreProvider);
    if (accountId === null) throw new StateError("Statistics require an authenticated account.");
    return new SyncedStatisticsRepository(
      accountId,
      () => core?.sessionController.session?.user?.id,
      ref.watch(statisticsSnapshotSourceProvider),
      ref.watch(statisticsApiClientProvider),
    );
  },
);

/** One synchronisation per use: kept while a screen watches it, dropped when the last one leaves. */
export const statisticsReportProvider = entry<Promise<StatisticsReport>>(
  "statisticsReportProvider",
  (ref) => {
    let repository: StatisticsRepository;
    try {
      repository = ref.watch(statisticsRepositoryProvider);
    } catch (error) {
      // A failure of the chain is the report's failure, as a load's is.
      const failed = Promise.reject(error);
      failed.catch(() => {});
      return failed;
    }
    const report = repository.loadReport();
    report.catch(() => {});
    return report;
  },
  { autoDispose: true },
);
