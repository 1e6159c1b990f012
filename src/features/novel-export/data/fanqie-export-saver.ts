import type { FileDelivery } from "../../../platform/file-delivery";
import type { FileStore } from "../../../platform/files";
import type {
  FanqieExportDelivery,
  FanqieExportDeliveryAction,
  FanqieExportPackage,
  FanqieExportSaveResult,
} from "../domain";
import { FANQIE_EXPORT_MIME_TYPE, type FanqieExportDownloadsSaver } from "./fanqie-export-downloads-saver";
import type { FanqieExportShareLauncher } from "./fanqie-export-share-launcher";

/** Where a shared export waits in the app's private files. */
export const FANQIE_EXPORT_TEMPORARY_DIRECTORY = "tmp/exports";

const encoder = new TextEncoder();

/** Delivers an export package the way the writer asked and the system allows. */
export class FanqieExportSaver {
  constructor(
    private readonly _shareLauncher: FanqieExportShareLauncher,
    private readonly _downloadsSaver: FanqieExportDownloadsSaver,
    private readonly _files: FileStore,
    private readonly _delivery: FileDelivery,
  ) {}

  /** The result, or null when the writer dismissed the share sheet or cancelled the dialog. */
  async save(
    pkg: FanqieExportPackage,
    action: FanqieExportDeliveryAction,
  ): Promise<FanqieExportSaveResult | null> {
    const bytes = encoder.encode(pkg.text);
    const result = (delivery: FanqieExportDelivery, uri: string, fileName = pkg.fileName) => ({
      chapterCount: pkg.book.chapters.length,
      characterCount: pkg.book.totalCharacterCount,
      delivery,
      fileName,
      uri,
    });

    if (action === "saveToDevice") {
      const saved = await this._downloadsSaver.saveTextFile(bytes, pkg.fileName);
      return result("downloads", saved.uri, saved.fileName);
    }
    if (this._delivery.system() === "mobile") {
      const path = await this._writeInto(FANQIE_EXPORT_TEMPORARY_DIRECTORY, pkg.fileName, bytes);
      const outcome = await this._shareLauncher.shareTextFile(pkg.book.title, pkg.fileName, path);
      return outcome === "dismissed" ? null : result("systemShare", this._files.describePath(path));
    }
    if (this._delivery.hasSaveDialog()) {
      const chosen = await this._delivery.saveWithDialog({
        file: { fileName: pkg.fileName, mimeType: FANQIE_EXPORT_MIME_TYPE, bytes },
        typeLabel: "TXT",
        extension: "txt",
      });
      return chosen === null ? null : result("saveDialog", chosen);
    }
    // A browser without a save dialog: the private files are hidden from the writer, so the file
    // goes out as a download rather than into the app's documents.
    const saved = await this._downloadsSaver.saveTextFile(bytes, pkg.fileName);
    return result("downloads", saved.uri, saved.fileName);
  }

  private async _writeInto(directory: string, fileName: string, bytes: Uint8Array): Promise<string> {
    await this._files.createDirectory(directory);
    const path = `${directory}/${fileName}`;
    await this._files.writeBytes(path, bytes);
    return path;
  }
}
