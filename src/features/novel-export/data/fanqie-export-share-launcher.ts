/*
 * Reads an export already written to the file store and hands its bytes to the system's share
 * sheet.
 */
import type { FileDelivery, ShareSheetOutcome } from "../../../platform/file-delivery";
import type { FileStore } from "../../../platform/files";
import { FANQIE_EXPORT_MIME_TYPE } from "./fanqie-export-downloads-saver";

/** Opens the system share sheet for one exported file in the app's private files. */
export class FanqieExportShareLauncher {
  constructor(
    private readonly _files: FileStore,
    private readonly _delivery: FileDelivery,
  ) {}

  /**
   * The file must exist at path before this call; FanqieExportSaver writes it first. The sheet's
   * outcome is returned as it is, dismissal included.
   */
  async shareTextFile(title: string, fileName: string, path: string): Promise<ShareSheetOutcome> {
    const bytes = await this._files.readBytes(path);
    return this._delivery.share({
      file: { fileName, mimeType: FANQIE_EXPORT_MIME_TYPE, bytes },
      subject: fileName,
      text: `《${title}》TXT`,
    });
  }
}
