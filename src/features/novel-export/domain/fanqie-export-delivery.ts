import type { FanqieExportBook } from "./fanqie-export-book";

/** The one text file of an export. */
export interface FanqieExportPackage {
  /** The book after scoping. */
  readonly book: FanqieExportBook;
  /** Ends with ".txt". */
  readonly fileName: string;
  readonly text: string;
}

/** What the writer asked for. */
export type FanqieExportDeliveryAction = "defaultAction" | "saveToDevice" | "share";

export const fanqieExportDeliveryActions: readonly FanqieExportDeliveryAction[] = Object.freeze([
  "defaultAction",
  "saveToDevice",
  "share",
]);

/** What actually happened to the file. */
export type FanqieExportDelivery = "appDocuments" | "downloads" | "saveDialog" | "systemShare";

export const fanqieExportDeliveries: readonly FanqieExportDelivery[] = Object.freeze([
  "appDocuments",
  "downloads",
  "saveDialog",
  "systemShare",
]);

export interface FanqieExportSaveResult {
  /** Chapters in the exported file. */
  readonly chapterCount: number;
  /** The scoped book's characters; headings and the closing label are not counted. */
  readonly characterCount: number;
  readonly delivery: FanqieExportDelivery;
  readonly fileName: string;
  /** The host's content URI, the saved file's path, or the shared temporary file's path. */
  readonly uri: string;
}

export interface FanqieExportDownloadsSaveResult {
  readonly uri: string;
  readonly fileName: string;
}
