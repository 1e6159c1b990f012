import { trim } from "../../../client/base";

const SCHEMES: ReadonlySet<string> = new Set(["tavro:", "quorl:"]);
const AUTH_HOST = "auth";
const HOST_PATH = "/qr-login";
const ANY_HOST_PATH = "/auth/qr-login";

/** What another device's login QR code asks this account to confirm. */
export interface AccountQrLoginPayload {
  readonly appId: string;
  readonly loginId: string;
  readonly scanToken: string;
}

function parseUrl(text: string): URL | null {
  try {
    return new URL(text);
  } catch {
    return null;
  }
}

// URL keeps the host's case for schemes it does not know, so both sides are lowered here.
function isSupportedUri(url: URL): boolean {
  if (!SCHEMES.has(url.protocol.toLowerCase())) return false;
  const host = url.hostname.toLowerCase();
  const path = url.pathname.toLowerCase();
  return (host === AUTH_HOST && path === HOST_PATH) || path === ANY_HOST_PATH;
}

function parameter(url: URL, name: string): string {
  return trim(url.searchParams.get(name) ?? "");
}

export const AccountQrLoginPayload = {
  /** The payload of a scanned text, or null when it is no login request of ours. */
  parse(text: string): AccountQrLoginPayload | null {
    const trimmed = trim(text);
    if (trimmed === "") return null;
    const url = parseUrl(trimmed);
    if (url === null || !isSupportedUri(url)) return null;
    const appId = parameter(url, "appId");
    const loginId = parameter(url, "loginId");
    // A scanToken that is present but empty is refused, not replaced by token.
    const scanToken = url.searchParams.has("scanToken")
      ? parameter(url, "scanToken")
      : parameter(url, "token");
    if (appId === "" || loginId === "" || scanToken === "") return null;
    return { appId, loginId, scanToken };
  },
};
