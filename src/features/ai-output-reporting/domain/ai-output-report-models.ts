/** Why the writer reports a piece of AI output; the dialog offers them in this order. */
export type AiOutputReportCategory =
  | "harmfulUnsafe"
  | "sexualVulgar"
  | "abuseHarassment"
  | "illegalCrime"
  | "privacyPersonalInfo"
  | "misinformation"
  | "rightsInfringement"
  | "other";

export const AI_OUTPUT_REPORT_CATEGORIES: readonly AiOutputReportCategory[] = [
  "harmfulUnsafe",
  "sexualVulgar",
  "abuseHarassment",
  "illegalCrime",
  "privacyPersonalInfo",
  "misinformation",
  "rightsInfringement",
  "other",
];

const CATEGORY_WIRE: Record<AiOutputReportCategory, string> = {
  harmfulUnsafe: "harmful_unsafe",
  sexualVulgar: "sexual_vulgar",
  abuseHarassment: "abuse_harassment",
  illegalCrime: "illegal_crime",
  privacyPersonalInfo: "privacy_personal_info",
  misinformation: "misinformation",
  rightsInfringement: "rights_infringement",
  other: "other",
};

/** The value stored in the outbox and sent to the backend. */
export function aiOutputReportCategoryWireValue(category: AiOutputReportCategory): string {
  return CATEGORY_WIRE[category];
}

/** Where the reported output was shown. */
export type AiOutputReportScene = "kickoff" | "write" | "historyQa";

export const AI_OUTPUT_REPORT_SCENES: readonly AiOutputReportScene[] = ["kickoff", "write", "historyQa"];

const SCENE_WIRE: Record<AiOutputReportScene, string> = {
  kickoff: "kickoff",
  write: "write",
  historyQa: "history_qa",
};

export function aiOutputReportSceneWireValue(scene: AiOutputReportScene): string {
  return SCENE_WIRE[scene];
}

export const AI_REPORT_TARGET_CHAT_MESSAGE = "chat_message";
export const AI_REPORT_TARGET_CHAPTER_REVISION = "chapter_revision";

export type AiOutputReportRowStatus = "pending" | "submitted" | "failed";

/** What queueing a chat report blocked. */
export interface BlockedAiOutputReport {
  /** The stored message that was blocked, or for a projected report the id that was reported. */
  readonly messageId: string;
  /** Absent for a projected report: nothing in storage was touched. */
  readonly sessionId?: string | undefined;
}

/** How a report ended for the writer; a screen shows a toast for it. */
export type AiOutputReportSubmissionState = "idle" | "submitting" | "queued" | "submitted";

export const AI_OUTPUT_REPORT_SUBMISSION_STATES: readonly AiOutputReportSubmissionState[] = [
  "idle",
  "submitting",
  "queued",
  "submitted",
];
