import { trim } from "../text";

/** The key under which the settings page keeps a local backend address. */
export const LOCAL_BASE_URL_OVERRIDE_KEY = "larkspire.local_base_url_override";

/** The local development backend when nothing else is set. */
export const DEFAULT_LOCAL_BASE_URL = "http://127.0.0.1:3100";

function normalize(raw: string | null | undefined): string | null {
  const text = trim(raw ?? "");
  if (text === "") return null;
  if (text.length === 1) return text;
  return text.endsWith("/") ? text.slice(0, -1) : text;
}

export const AppBackendBaseUrl = {
  /** The build's override wins over the stored one; one trailing "/" is dropped from either. */
  resolveInitialLocalBaseUrl(stored: string | null | undefined, buildOverride: string): string {
    return normalize(buildOverride) ?? normalize(stored) ?? DEFAULT_LOCAL_BASE_URL;
  },
} as const;
