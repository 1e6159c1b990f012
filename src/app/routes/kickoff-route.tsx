import { NovelKickoffPage } from "../../features/kickoff/presentation";

/** One unit for the three kickoff routes: a new session, a named one, or the latest. */
export interface KickoffRoutePageProps {
  readonly createNewSession?: boolean;
  readonly sessionId?: string;
}

export function KickoffRoutePage({ createNewSession = false, sessionId }: KickoffRoutePageProps) {
  return (
    <NovelKickoffPage
      createNewSession={createNewSession}
      openLatest={!createNewSession && sessionId === undefined}
      sessionId={sessionId ?? ""}
    />
  );
}
