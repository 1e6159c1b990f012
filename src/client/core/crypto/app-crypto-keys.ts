import { TavroLogCryptoKeyMaterial } from "./key-material";
import { isLocalDebugBaseUrl, parseBaseUrl } from "./local-debug-host";

/** One entry of the payload key table; an empty key text means the build does not carry it. */
export interface PayloadKeyEntry {
  readonly keyId: string;
  readonly keyBase64: string;
}

/** The build's payload keys, one per class of backend base URL. */
export interface AppCryptoKeyTable {
  readonly localDebug: PayloadKeyEntry;
  readonly development: PayloadKeyEntry;
  readonly production: PayloadKeyEntry;
}

export interface AppCryptoKeysSettings {
  readonly keys: AppCryptoKeyTable;
  /** Host of the development API; its URLs take the development key. */
  readonly developmentApiHost: string;
  readonly mobileBuild: boolean;
}

/** The application's payload keys, chosen by base URL to seal and by key id to open. */
export class AppCryptoKeys {
  private readonly entries: readonly PayloadKeyEntry[];

  constructor(private readonly settings: AppCryptoKeysSettings) {
    const { localDebug, development, production } = settings.keys;
    this.entries = [localDebug, development, production];
  }

  /** Exact, case-sensitive id lookup; an unknown id or a key the build leaves empty gives none. */
  resolve(keyId: string): TavroLogCryptoKeyMaterial | undefined {
    if (keyId === "") return undefined;
    const entry = this.entries.find((e) => e.keyId === keyId);
    if (entry === undefined || entry.keyBase64 === "") return undefined;
    return TavroLogCryptoKeyMaterial.fromBase64(entry.keyBase64, entry.keyId);
  }

  resolveForBaseUrl(baseUrl: string): TavroLogCryptoKeyMaterial | undefined {
    const url = parseBaseUrl(baseUrl);
    if (url === undefined) return undefined;
    const { keys } = this.settings;
    if (this.isLocalDebugBaseUrl(baseUrl)) return this.resolve(keys.localDebug.keyId);
    const devHost = this.settings.developmentApiHost.trim().toLowerCase();
    if (devHost !== "" && url.hostname === devHost) return this.resolve(keys.development.keyId);
    if ((url.protocol === "http:" || url.protocol === "https:") && url.hostname !== "") {
      return this.resolve(keys.production.keyId);
    }
    return undefined;
  }

  isLocalDebugBaseUrl(baseUrl: string): boolean {
    return isLocalDebugBaseUrl(baseUrl, { mobileBuild: this.settings.mobileBuild });
  }
}
