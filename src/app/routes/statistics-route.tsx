/*
 * Wraps the statistics page as the unit its route loads.
 */
import { StatisticsPage } from "../../features/statistics";

export function StatisticsRoutePage() {
  return <StatisticsPage />;
}
