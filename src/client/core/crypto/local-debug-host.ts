export interface LocalDebugHostOptions {
  /** Only a mobile build can reach the host machine through the emulator's address. */
  readonly mobileBuild: boolean;
}

const LOOPBACK_HOSTS = new Set(["localhost", "127.0.0.1", "[::1]"]);
const EMULATOR_HOST = "10.0.2.2";

/** The URL parsed leniently the way base URLs are written: trimmed and case-insensitive. */
export function parseBaseUrl(baseUrl: string): URL | undefined {
  const text = baseUrl.trim().toLowerCase();
  if (text === "") return undefined;
  try {
    return new URL(text);
  } catch {
    return undefined;
  }
}

/**
 * Whether a base URL points at a backend on this machine. The parsed host must be exactly a
 * loopback name: a URL that merely mentions "localhost" in its path or query is a remote server
 * and must get neither the local key nor the plaintext debug copy of requests.
 */
export function isLocalDebugBaseUrl(baseUrl: string, options: LocalDebugHostOptions): boolean {
  const url = parseBaseUrl(baseUrl);
  if (url === undefined || (url.protocol !== "http:" && url.protocol !== "https:")) return false;
  const host = url.hostname;
  return LOOPBACK_HOSTS.has(host) || (options.mobileBuild && host === EMULATOR_HOST);
}
