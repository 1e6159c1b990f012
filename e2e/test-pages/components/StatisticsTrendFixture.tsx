import type { StatisticsDailyPoint } from "../../../src/features/statistics";
import { StatisticsTrendChart } from "../../../src/features/statistics";
import { useAppLocalizations } from "../../../src/l10n";
import styles from "./StatisticsTrendFixture.module.css";

// Thirty days ending on 30 April, with a quiet stretch and one large day, as the backend sends them.
const days: StatisticsDailyPoint[] = Array.from({ length: 30 }, (_, i) => ({
  date: new Date(2024, 3, 1 + i),
  words: i === 12 ? 4_820 : i >= 20 && i < 24 ? 0 : 600 + ((i * 337) % 1_400),
  tokens: i === 12 ? 1_250_000 : (i * 48_611) % 400_000,
}));

/** The two trend charts of the statistics page over a month of days. */
export function StatisticsTrendFixture() {
  const t = useAppLocalizations();
  return (
    <div className={styles.charts}>
      <StatisticsTrendChart
        testId="statistics_daily_words_chart"
        title={t.statisticsDailyWordsTitle}
        subtitle={t.statisticsPast30DaysWords}
        unit={t.statisticsWordsUnit}
        metric="words"
        points={days}
        localeName={t.localeName}
      />
      <StatisticsTrendChart
        testId="statistics_daily_tokens_chart"
        title={t.statisticsDailyTokensTitle}
        subtitle={t.statisticsPast30DaysTokens}
        unit={t.statisticsTokensUnit}
        metric="tokens"
        points={days}
        localeName={t.localeName}
      />
      <StatisticsTrendChart
        testId="statistics_empty_chart"
        title={t.statisticsDailyWordsTitle}
        subtitle={t.statisticsPast30DaysWords}
        unit={t.statisticsWordsUnit}
        metric="words"
        points={[]}
        localeName={t.localeName}
      />
    </div>
  );
}
