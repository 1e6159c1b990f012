/**
 * Handing one file the app made to the writer: the system share sheet and the save dialog. On a
 * system whose share sheet takes files (the mobile kind) exports are shared; elsewhere (the
 * desktop kind) they are saved where the writer picks, or downloaded when no dialog exists.
 */
export type FileDeliverySystem = "mobile" | "desktop";

export interface DeliveredFile {
  readonly fileName: string;
  readonly mimeType: string;
  readonly bytes: Uint8Array;
}

/**
 * What the share sheet reported: the writer closed it, shared the file, or the system cannot tell
 * (the file was handed over, its fate unknown).
 */
export type ShareSheetOutcome = "dismissed" | "success" | "unavailable";

export interface ShareSheetRequest {
  readonly file: DeliveredFile;
  readonly subject: string;
  readonly text: string;
}

export interface SaveDialogRequest {
  readonly file: DeliveredFile;
  /** The one file type offered, as the dialog labels it ("TXT") and its extension without a dot. */
  readonly typeLabel: string;
  readonly extension: string;
}

export interface FileDelivery {
  /** Decided at each call: a browser may gain or lose the ability (a window moved, a flag). */
  system(): FileDeliverySystem;
  share(request: ShareSheetRequest): Promise<ShareSheetOutcome>;
  /** Whether `saveWithDialog` can ask the writer where to save. */
  hasSaveDialog(): boolean;
  /**
   * Asks where to save, starting in the documents folder with the suggested name, and writes the
   * bytes there. Gives the chosen file's name or path, or null when the writer cancelled.
   */
  saveWithDialog(request: SaveDialogRequest): Promise<string | null>;
}
