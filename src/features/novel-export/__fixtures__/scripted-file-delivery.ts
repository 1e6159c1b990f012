import type {
  FileDelivery,
  FileDeliverySystem,
  SaveDialogRequest,
  ShareSheetOutcome,
  ShareSheetRequest,
} from "../../../platform/file-delivery";

/**
 * The share sheet and the save dialog as the writer would answer them: the browser's own are
 * driven in Chromium, so Node tests script the answers and record what was asked.
 */
export class ScriptedFileDelivery implements FileDelivery {
  readonly shared: ShareSheetRequest[] = [];
  readonly dialogs: SaveDialogRequest[] = [];
  /** What the dialog saved, by the name it gives back. */
  readonly saved = new Map<string, Uint8Array>();

  constructor(
    private readonly _script: {
      readonly system: FileDeliverySystem;
      readonly shareOutcome?: ShareSheetOutcome;
      /** The name the dialog gives back; null cancels; absent means no dialog. */
      readonly dialogChoice?: string | null;
    },
  ) {}

  system(): FileDeliverySystem {
    return this._script.system;
  }

  async share(request: ShareSheetRequest): Promise<ShareSheetOutcome> {
    this.shared.push(request);
    return this._script.shareOutcome ?? "success";
  }

  hasSaveDialog(): boolean {
    return this._script.dialogChoice !== undefined;
  }

  async saveWithDialog(request: SaveDialogRequest): Promise<string | null> {
    this.dialogs.push(request);
    const choice = this._script.dialogChoice;
    if (choice === undefined) throw new Error("No save dialog here.");
    if (choice !== null) this.saved.set(choice, request.file.bytes);
    return choice;
  }
}
