import { FormatError, isJsonObject, textOrNone } from "../../../client/base";
import { base64Encode } from "../../../client/core/crypto";
import { type BridgeTransport, type EpochMillisClock, PlatformException } from "../../../core/bridge";
import type { FanqieExportDownloadsSaveResult } from "../domain";

export const FANQIE_EXPORT_MIME_TYPE = "text/plain;charset=utf-8";
const SAVE_TO_DOWNLOADS = "novel.export.save_to_downloads";

const textForm = (value: unknown): string => textOrNone(value) ?? "";

/** A JSON value of the reply text; text that is not JSON fails as the decoder does. */
function decodeReply(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch (error) {
    throw new FormatError(error instanceof Error ? error.message : String(error));
  }
}

/**
 * Puts the file into the device's downloads through the host. The request goes straight to the
 * transport: the bridge's typed send would turn a failure into a reply and renumber the request.
 */
export class FanqieExportDownloadsSaver {
  constructor(
    private readonly _transport: BridgeTransport,
    private readonly _now: EpochMillisClock = () => Date.now(),
  ) {}

  async saveTextFile(bytes: Uint8Array, fileName: string): Promise<FanqieExportDownloadsSaveResult> {
    const now = Math.floor(this._now());
    const request = {
      type: SAVE_TO_DOWNLOADS,
      data: { fileName, mimeType: FANQIE_EXPORT_MIME_TYPE, bytesBase64: base64Encode(bytes) },
      requestId: `export_${now}`,
      timestamp: now,
      platform: "android",
    };
    const reply = (await this._transport.send(JSON.stringify(request))) ?? "";
    if (reply === "") throw new FormatError("Empty downloads save response");
    const decoded = decodeReply(reply);
    if (!isJsonObject(decoded)) throw new FormatError("Invalid downloads save response");
    const error = textForm(decoded["error"]);
    if (error !== "") throw new PlatformException(error);
    const data = decoded["data"];
    if (!isJsonObject(data)) throw new FormatError("Missing downloads save data");
    const uri = textForm(data["uri"]);
    if (uri === "") throw new FormatError("Missing downloads save URI");
    const hostName = textForm(data["fileName"]);
    return { uri, fileName: hostName === "" ? fileName : hostName };
  }
}
