/**
 * A code unit loaded on demand (a page, a message table). Chromium may keep a failed module in
 * its module map, so importing the same specifier again fails without a request; a retry after a
 * failure therefore imports the chunk's URL under a fresh query, which the browser fetches anew.
 */
export interface ChunkLoader<T> {
  /** The unit once it has loaded, for callers that can show it without waiting. */
  readonly loaded: T | undefined;
  /** Loads the unit; after a failure, the next call fetches it again. */
  load(): Promise<T>;
}

export interface ChunkLoaderOptions {
  /** Imports a URL; the default is the runtime's own `import()`. */
  readonly importUrl?: (url: string) => Promise<unknown>;
  /** Only chunks of this origin are ever re-imported by URL. */
  readonly origin?: string | undefined;
}

// Chromium: "Failed to fetch dynamically imported module: <url>"; Firefox words it alike.
const FAILED_URL = /(https?:\/\/[^\s'"]+?\.m?js)(?=$|[\s'"?#])/;

function failedChunkUrl(error: unknown, origin: string | undefined): string | undefined {
  if (origin === undefined) return undefined;
  const message = error instanceof Error ? error.message : String(error);
  const url = FAILED_URL.exec(message)?.[1];
  if (url === undefined) return undefined;
  try {
    return new URL(url).origin === origin ? url : undefined;
  } catch {
    return undefined;
  }
}

const defaultImportUrl = (url: string): Promise<unknown> => import(/* @vite-ignore */ url);

function pageOrigin(): string | undefined {
  const location = (globalThis as { location?: { origin?: string } }).location;
  return typeof location?.origin === "string" && location.origin !== "null" ? location.origin : undefined;
}

export function chunkLoader<T>(importer: () => Promise<T>, options: ChunkLoaderOptions = {}): ChunkLoader<T> {
  const importUrl = options.importUrl ?? defaultImportUrl;
  let loaded: T | undefined;
  let pending: Promise<T> | undefined;
  let failedUrl: string | undefined;
  let retries = 0;

  const attempt = (): Promise<T> => {
    if (failedUrl === undefined) return importer();
    retries += 1;
    return importUrl(`${failedUrl}?retry=${retries}`) as Promise<T>;
  };

  return {
    get loaded() {
      return loaded;
    },
    load() {
      if (loaded !== undefined) return Promise.resolve(loaded);
      if (pending !== undefined) return pending;
      const current = attempt().then(
        (value) => {
          loaded = value;
          pending = undefined;
          return value;
        },
        (error: unknown) => {
          failedUrl = failedChunkUrl(error, options.origin ?? pageOrigin()) ?? failedUrl;
          pending = undefined;
          throw error;
        },
      );
      pending = current;
      return current;
    },
  };
}
