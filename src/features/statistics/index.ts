export {
  limitStatisticsSnapshotDays,
  StatisticsLocalSnapshotBuilder,
  type StatisticsSnapshotSource,
  type StatisticsSqlScope,
  statisticsDateKey,
} from "./data/statistics-local-snapshot-builder";
export * from "./domain/statistics-models";
