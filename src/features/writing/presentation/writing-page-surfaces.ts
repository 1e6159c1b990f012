import { type DependencyScope, kvManagerProvider } from "../../../core/scope";
import type { WritingParagraphFormat } from "../../../core/text";
import type { AppContext } from "../../../core/widgets";
import { ExportComplianceAcknowledgementRepository } from "../../novel-export/data/export-compliance-acknowledgement-repository";
import type { WritingChapterItem } from "../application/core-writing-view-model";
import type { WritingPageActions } from "../application/writing-page-actions";
import type { WritingSession } from "../data/state/writing-session";

// The settings, the version history and the export dialog load when first opened.

/** Opens the settings (a bottom sheet when compact, else a popover under its button) and acts on the choice. */
export async function openWritingSettings(
  context: AppContext,
  actions: WritingPageActions,
  session: WritingSession,
  format: WritingParagraphFormat,
  compact: boolean,
  anchor: HTMLElement | undefined,
): Promise<void> {
  const { showWritingSettings } = await import("./settings");
  const rect = anchor?.getBoundingClientRect();
  const result = await showWritingSettings(context, {
    format,
    bottomSheet: compact,
    anchor:
      rect === undefined
        ? undefined
        : { left: rect.left, top: rect.top, right: rect.right, bottom: rect.bottom },
  });
  await actions.applySettingsResult(result, session, format.firstLineIndent, async (versions, restore) => {
    const { showWritingVersionHistory } = await import("./history");
    await showWritingVersionHistory(context, { compact, versions, restore });
  });
}

/** Opens the export dialog with the stored acknowledgement and exports as it asks. */
export async function openWritingExport(
  context: AppContext,
  scope: DependencyScope,
  actions: WritingPageActions,
  session: WritingSession,
  chapterItems: readonly WritingChapterItem[],
): Promise<void> {
  const { showWritingExportDialog } = await import("./export");
  const acknowledgement = new ExportComplianceAcknowledgementRepository(scope.read(kvManagerProvider));
  const request = await showWritingExportDialog(context, {
    session,
    chapterItems,
    initialAcknowledged: acknowledgement.isAcknowledged,
    acknowledge: () => acknowledgement.acknowledge(),
  });
  if (request === null) return;
  await actions.exportBook(session, request.action, request.scope);
}
