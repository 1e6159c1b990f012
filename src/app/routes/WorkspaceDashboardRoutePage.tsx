import { useAppLocalizations } from "../../l10n";
import { placeholderPageKeys } from "../router/route-paths";
import { RoutePlaceholder } from "./RoutePlaceholder";

/** The library dashboard's place: built into the entry, never loaded on demand. */
export function WorkspaceDashboardRoutePage() {
  const l10n = useAppLocalizations();
  return <RoutePlaceholder title={l10n.workspaceHeaderTitle} pageKey={placeholderPageKeys.dashboard} />;
}
