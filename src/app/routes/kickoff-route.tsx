import { useAppLocalizations } from "../../l10n";
import { placeholderPageKeys } from "../router/route-paths";
import { RoutePlaceholder } from "./RoutePlaceholder";

/** One unit for the three kickoff routes: a new session, a named one, or the latest. */
export interface KickoffRoutePageProps {
  readonly createNewSession?: boolean;
  readonly sessionId?: string;
}

export function KickoffRoutePage({ createNewSession = false, sessionId }: KickoffRoutePageProps) {
  const l10n = useAppLocalizations();
  return (
    <RoutePlaceholder
      title={l10n.kickoffInitialTitle}
      pageKey={placeholderPageKeys.kickoff}
      params={{
        createNewSession,
        openLatest: !createNewSession && sessionId === undefined,
        sessionId: sessionId ?? "",
      }}
    />
  );
}
