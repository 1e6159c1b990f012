/**
 * The app's own private files: a folder tree that the writer never browses (OPFS in the browser,
 * a directory in Node, a temporary one in tests). Paths are relative to the store's root and use
 * "/" between segments; a segment that is empty, "." or "..", or holds "\" or NUL, is refused, so
 * no path built from outside text can leave the root.
 */
export interface FileStore {
  /** Makes the folder and every missing parent, one segment at a time; an existing one is kept. "" is the root. */
  createDirectory(path: string): Promise<void>;
  /** Writes UTF-8 text, replacing an existing file; the parent folder must exist. */
  writeText(path: string, text: string): Promise<void>;
  /** Writes bytes, replacing an existing file; the parent folder must exist. */
  writeBytes(path: string, bytes: Uint8Array): Promise<void>;
  /** Reads a file as UTF-8 text; a missing file rejects with `FileNotFoundError`. */
  readText(path: string): Promise<string>;
  /** Reads a file's bytes; a missing file rejects with `FileNotFoundError`. */
  readBytes(path: string): Promise<Uint8Array>;
  /** Whether a file or folder is there. */
  exists(path: string): Promise<boolean>;
  /** Removes a file or a folder with all it holds; nothing there is not an error. */
  remove(path: string): Promise<void>;
  /** How the entry is named outside the store: its full path text. */
  describePath(path: string): string;
  /** The entry as URI text. For OPFS this is the same path text: there is nothing to navigate to. */
  describeUri(path: string): string;
}

/** A path the store refuses (see `FileStore`). */
export class FilePathError extends Error {
  override readonly name = "FilePathError";
  constructor(readonly path: string) {
    super(`Invalid file store path: ${JSON.stringify(path)}`);
  }
}

export class FileNotFoundError extends Error {
  override readonly name = "FileNotFoundError";
  constructor(readonly path: string) {
    super(`File not found: ${path}`);
  }
}

/** A path as the private files' own full path text, "/" first. */
export function privateFilePathText(path: string): string {
  return `/${fileStoreSegments(path, true).join("/")}`;
}

/** The path's segments, checked; the root itself ("") has none and is allowed only where it says so. */
export function fileStoreSegments(path: string, rootAllowed = false): string[] {
  if (path === "") {
    if (rootAllowed) return [];
    throw new FilePathError(path);
  }
  const segments = path.split("/");
  for (const segment of segments) {
    if (segment === "" || segment === "." || segment === ".." || /[\\\0]/.test(segment)) {
      throw new FilePathError(path);
    }
  }
  return segments;
}
