import { type DependencyScope, kvManagerProvider } from "../../../core/scope";
import type { WritingParagraphFormat } from "../../../core/text";
import type { AppContext } from "../../../core/widgets";
import { ExportComplianceAcknowledgementRepository } from "../../novel-export/data/export-compliance-acknowledgement-repository";
import type { WritingChapterItem } from "../application/core-writing-view-model";
import type { WritingPageActions } from "../application/writing-page-actions";
import type { WritingSession } from "../data/state/writing-session";

// The settings, the version history and the export dialog load when first opened.

/** The page's surfaces that load on first use, each opened at most once at a time. */
export const WRITING_SURFACES = {
  settings: "settings",
  history: "history",
  export: "export",
  aiSheet: "aiSheet",
  chaptersSheet: "chaptersSheet",
  moreSheet: "moreSheet",
} as const;

export type WritingSurface = (typeof WRITING_SURFACES)[keyof typeof WRITING_SURFACES];

/** What `WritingSurfaceOpenings.open` gives when that surface was already on its way. */
export const SURFACE_ALREADY_OPENING: unique symbol = Symbol("surfaceAlreadyOpening");

/**
 * The page's surfaces that are loading or shown. Their code loads on first use, so without this
 * a second click during the load would stack a second modal over the first.
 */
export class WritingSurfaceOpenings {
  private readonly _busy = new Set<WritingSurface>();

  /** Runs `show` unless that surface is loading or shown already; held until `show` settles. */
  async open<T>(
    surface: WritingSurface,
    show: () => Promise<T>,
  ): Promise<T | typeof SURFACE_ALREADY_OPENING> {
    if (this._busy.has(surface)) return SURFACE_ALREADY_OPENING;
    this._busy.add(surface);
    try {
      return await show();
    } finally {
      this._busy.delete(surface);
    }
  }
}

/** Opens the settings (a bottom sheet when compact, else a popover under its button) and acts on the choice. */
export async function openWritingSettings(
  context: AppContext,
  openings: WritingSurfaceOpenings,
  actions: WritingPageActions,
  session: WritingSession,
  format: WritingParagraphFormat,
  compact: boolean,
  anchor: HTMLElement | undefined,
): Promise<void> {
  const result = await openings.open(WRITING_SURFACES.settings, async () => {
    const { showWritingSettings } = await import("./settings");
    const rect = anchor?.getBoundingClientRect();
    return showWritingSettings(context, {
      format,
      bottomSheet: compact,
      anchor:
        rect === undefined
          ? undefined
          : { left: rect.left, top: rect.top, right: rect.right, bottom: rect.bottom },
    });
  });
  if (result === SURFACE_ALREADY_OPENING) return;
  await actions.applySettingsResult(result, session, format.firstLineIndent, async (versions, restore) => {
    await openings.open(WRITING_SURFACES.history, async () => {
      const { showWritingVersionHistory } = await import("./history");
      await showWritingVersionHistory(context, { compact, versions, restore });
    });
  });
}

/** Opens the export dialog with the stored acknowledgement and exports as it asks. */
export async function openWritingExport(
  context: AppContext,
  openings: WritingSurfaceOpenings,
  scope: DependencyScope,
  actions: WritingPageActions,
  session: WritingSession,
  chapterItems: readonly WritingChapterItem[],
): Promise<void> {
  const request = await openings.open(WRITING_SURFACES.export, async () => {
    const { showWritingExportDialog } = await import("./export");
    const acknowledgement = new ExportComplianceAcknowledgementRepository(scope.read(kvManagerProvider));
    return showWritingExportDialog(context, {
      session,
      chapterItems,
      initialAcknowledged: acknowledgement.isAcknowledged,
      acknowledge: () => acknowledgement.acknowledge(),
    });
  });
  if (request === null || request === SURFACE_ALREADY_OPENING) return;
  await actions.exportBook(session, request.action, request.scope);
}
