/** The stored status of a kickoff session (`kickoff_sessions.status`). */
export type KickoffSessionStatus = "drafting" | "ready" | "finalized" | "canceled";

export const KICKOFF_SESSION_STATUSES: readonly KickoffSessionStatus[] = [
  "drafting",
  "ready",
  "finalized",
  "canceled",
];

export const KickoffSessionStatus = {
  /** Exact, case-sensitive; any other text reads as drafting. */
  fromWireName(text: string | null | undefined): KickoffSessionStatus {
    return KICKOFF_SESSION_STATUSES.find((status) => status === text) ?? "drafting";
  },
  /** Statuses that a save never overwrites. */
  isSticky(status: KickoffSessionStatus): boolean {
    return status === "finalized" || status === "canceled";
  },
};
