export { type StatisticsApiClient, TavroStatisticsApiClient } from "./data/statistics-api-client";
export {
  limitStatisticsSnapshotDays,
  StatisticsLocalSnapshotBuilder,
  type StatisticsSnapshotSource,
  type StatisticsSqlScope,
  statisticsDateKey,
} from "./data/statistics-local-snapshot-builder";
export { type StatisticsRepository, SyncedStatisticsRepository } from "./data/statistics-repository";
export * from "./domain/statistics-models";
export { StatisticsReportMapper } from "./domain/statistics-report-mapper";
export { StatisticsPage } from "./presentation/StatisticsPage";
export { StatisticsSummaryCard } from "./presentation/StatisticsSummaryCard";
export {
  StatisticsTrendChart,
  type StatisticsTrendChartProps,
} from "./presentation/trend-chart/StatisticsTrendChart";
export {
  type StatisticsTrendMetric,
  statisticsTrendMetrics,
} from "./presentation/trend-chart/statistics-trend-geometry";
export {
  formatCompactStatisticsInteger,
  formatStatisticsInteger,
  formatStatisticsMonthDay,
} from "./presentation/view-models/statistics-formats";
export {
  statisticsApiClientProvider,
  statisticsReportProvider,
  statisticsRepositoryProvider,
  statisticsSnapshotSourceProvider,
} from "./presentation/view-models/statistics-view-model";
