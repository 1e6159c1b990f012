import type { AiMessages } from "../../l10n";
import type { ConversationTransientStatus } from "../ai/conversation-transient-status";

type StatusMessageKey = keyof AiMessages & `aiTransientStatus${string}`;

// Exact codes only: a code in another letter case is not one of ours.
const MESSAGE_KEYS: ReadonlyMap<string, StatusMessageKey> = new Map([
  ["readMeta", "aiTransientStatusReadMeta"],
  ["updateMeta", "aiTransientStatusUpdateMeta"],
  ["askQuestion", "aiTransientStatusAskQuestion"],
  ["ready", "aiTransientStatusReady"],
  ["readImportResult", "aiTransientStatusReadImportResult"],
  ["searchImportedBook", "aiTransientStatusSearchImportedBook"],
  ["readImportedChapter", "aiTransientStatusReadImportedChapter"],
  ["updateImportWritingArtifacts", "aiTransientStatusUpdateImportContinuation"],
  ["readWritingContext", "aiTransientStatusReadWritingContext"],
  ["updateBookContract", "aiTransientStatusUpdateBookContract"],
  ["updateMainLine", "aiTransientStatusUpdateMainLine"],
  ["readDraft", "aiTransientStatusReadDraft"],
  ["writeDraft", "aiTransientStatusWriteDraft"],
  ["searchStoryHistory", "aiTransientStatusSearchStoryHistory"],
]);

/** The sentence of a running tool's status, or null for no status or a code that is not ours. */
export function localizedConversationTransientStatus(
  messages: Pick<AiMessages, StatusMessageKey>,
  status: ConversationTransientStatus | null | undefined,
): string | null {
  if (status === null || status === undefined) return null;
  const key = MESSAGE_KEYS.get(status.key);
  return key === undefined ? null : messages[key];
}
