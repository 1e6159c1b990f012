import { useAppLocalizations } from "../../l10n";
import { placeholderPageKeys } from "../router/route-paths";
import { RoutePlaceholder } from "./RoutePlaceholder";

export function StatisticsRoutePage() {
  const l10n = useAppLocalizations();
  return <RoutePlaceholder title={l10n.statisticsTitle} pageKey={placeholderPageKeys.statistics} />;
}
