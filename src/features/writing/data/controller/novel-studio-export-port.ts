import type { AppDatabase } from "../../../../core/db";
import { entry } from "../../../../core/scope";

/** How the writer asked for the exported file: the delivery action's name. */
export type StudioExportDeliveryAction = "defaultAction" | "saveToDevice" | "share";

/** Which chapters an export covers; the studio only logs it. */
export interface StudioExportScope {
  toLogJson(): Readonly<Record<string, unknown>>;
}

/** What an export produced, as far as the studio reads it. */
export interface StudioExportResult {
  readonly chapterCount: number;
  /** The exported chapters' characters. */
  readonly characterCount: number;
  readonly delivery: string;
  readonly fileName: string;
  /** Where the file went: the host's content URI or the saved or shared file's path. */
  readonly uri: string;
}

/** The one call of the book export service the studio makes; none (or null) when the writer dismissed it. */
export interface StudioBookExportService {
  exportBook(
    bookId: string,
    action: StudioExportDeliveryAction,
    scope: StudioExportScope,
  ): Promise<StudioExportResult | null | undefined>;
}

/** Builds the export service over the signed-in account's database, at each export. */
export type StudioBookExportServiceFactory = (
  database: AppDatabase,
) => StudioBookExportService | Promise<StudioBookExportService>;

/** The plain-text export over the platform the app supplied; loaded on the first export. */
export const novelStudioExportServiceFactoryProvider = entry<StudioBookExportServiceFactory>(
  "novelStudioExportServiceFactoryProvider",
  (ref) => async (database) => {
    const { createScopedFanqieExportService } = await import("../../../novel-export/data");
    return createScopedFanqieExportService(ref, database);
  },
);
