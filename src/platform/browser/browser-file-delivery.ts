import type {
  DeliveredFile,
  FileDelivery,
  FileDeliverySystem,
  SaveDialogRequest,
  ShareSheetOutcome,
  ShareSheetRequest,
} from "../file-delivery";
import { safeFileName } from "../file-name";

// The parts of the File System Access API the dialog uses; the DOM library does not declare it.
interface SaveFilePickerOptions {
  readonly suggestedName: string;
  readonly startIn: "documents";
  readonly excludeAcceptAllOption: boolean;
  readonly types: readonly { readonly description: string; readonly accept: Record<string, string[]> }[];
}

interface PickedFileHandle {
  readonly name: string;
  createWritable(): Promise<{
    write(data: Blob): Promise<void>;
    close(): Promise<void>;
    abort(): Promise<void>;
  }>;
}

type ShowSaveFilePicker = (options: SaveFilePickerOptions) => Promise<PickedFileHandle>;

function isAbort(error: unknown): boolean {
  return error instanceof DOMException && error.name === "AbortError";
}

function fileOf(file: DeliveredFile): File {
  // A copy: the File must own its bytes even if the caller reuses the buffer.
  return new File([new Uint8Array(file.bytes)], safeFileName(file.fileName), { type: file.mimeType });
}

/** The accept map's key: the dialog takes a bare MIME type, without parameters. */
function essence(mimeType: string): string {
  const bare = mimeType.split(";")[0]?.trim() ?? "";
  return bare === "" ? "application/octet-stream" : bare;
}

/** The Web Share API and the save file picker of the page's browser. */
export class BrowserFileDelivery implements FileDelivery {
  constructor(private readonly _window: Window & typeof globalThis = window) {}

  system(): FileDeliverySystem {
    const navigator = this._window.navigator;
    if (typeof navigator.canShare !== "function" || typeof navigator.share !== "function") return "desktop";
    try {
      const probe = new File([""], "probe.txt", { type: "text/plain" });
      return navigator.canShare({ files: [probe] }) ? "mobile" : "desktop";
    } catch {
      return "desktop";
    }
  }

  async share(request: ShareSheetRequest): Promise<ShareSheetOutcome> {
    const navigator = this._window.navigator;
    const data: ShareData = { files: [fileOf(request.file)], title: request.subject, text: request.text };
    // "unavailable" would be reported as shared; here nothing was, so it is a failure.
    if (typeof navigator.share !== "function" || navigator.canShare?.(data) === false) {
      throw new Error("The share sheet cannot take this file.");
    }
    try {
      await navigator.share(data);
      return "success";
    } catch (error) {
      if (isAbort(error)) return "dismissed";
      throw error;
    }
  }

  hasSaveDialog(): boolean {
    return typeof this._picker() === "function";
  }

  async saveWithDialog(request: SaveDialogRequest): Promise<string | null> {
    const picker = this._picker();
    if (picker === undefined) throw new Error("This browser has no save dialog.");
    let handle: PickedFileHandle;
    try {
      handle = await picker.call(this._window, {
        suggestedName: safeFileName(request.file.fileName),
        startIn: "documents",
        excludeAcceptAllOption: true,
        types: [
          {
            description: request.typeLabel,
            accept: { [essence(request.file.mimeType)]: [`.${request.extension}`] },
          },
        ],
      });
    } catch (error) {
      if (isAbort(error)) return null;
      throw error;
    }
    const writable = await handle.createWritable();
    try {
      await writable.write(new Blob([new Uint8Array(request.file.bytes)], { type: request.file.mimeType }));
      await writable.close();
    } catch (error) {
      // Leaves the chosen file as it was rather than half written.
      await writable.abort().catch(() => {});
      throw error;
    }
    // The page never learns where the file went; its name is all there is.
    return handle.name;
  }

  private _picker(): ShowSaveFilePicker | undefined {
    const picker = (this._window as unknown as { showSaveFilePicker?: ShowSaveFilePicker })
      .showSaveFilePicker;
    return typeof picker === "function" ? picker : undefined;
  }
}
