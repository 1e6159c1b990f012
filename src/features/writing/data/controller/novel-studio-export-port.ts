import type { AppDatabase } from "../../../../core/db";
import { rootEntry } from "../../../../core/scope";
import type { JsonObject } from "../../../../engine";

/** How the writer asked for the exported file: the delivery action's name. */
export type StudioExportDeliveryAction = "defaultAction" | "saveToDevice" | "share";

/** Which chapters an export covers; the studio only logs it. */
export interface StudioExportScope {
  toLogJson(): JsonObject;
}

/** What an export produced, as far as the studio reads it. */
export interface StudioExportResult {
  readonly chapterCount: number;
  readonly delivery: string;
  readonly location: string;
}

/** The one call of the book export service the studio makes; none when the writer dismissed it. */
export interface StudioBookExportService {
  exportBook(
    bookId: string,
    action: StudioExportDeliveryAction,
    scope: StudioExportScope,
  ): Promise<StudioExportResult | undefined>;
}

/** Builds the export service over the signed-in account's database, at each export. */
export type StudioBookExportServiceFactory = (database: AppDatabase) => StudioBookExportService;

export const novelStudioExportServiceFactoryProvider = rootEntry<StudioBookExportServiceFactory>(
  "novelStudioExportServiceFactoryProvider",
);
