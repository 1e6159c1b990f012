/*
 * Keeps text and bytes as ordinary files below one root directory. Paths pass through a single
 * private helper, which splits them by the shared segment rule and joins the parts to the root.
 * When reading, a missing file becomes FileNotFoundError carrying the caller's path, while other
 * failures pass through unchanged.
 */
import { mkdir, readFile, rm, stat, writeFile } from "node:fs/promises";
import { join, resolve } from "node:path";
import { pathToFileURL } from "node:url";
import { FileNotFoundError, type FileStore, fileStoreSegments } from "../files";

function isMissing(error: unknown): boolean {
  return (error as NodeJS.ErrnoException | null)?.code === "ENOENT";
}

/** The files contract over a directory of the machine (a temporary one in tests). */
export class DirectoryFileStore implements FileStore {
  readonly rootDirectory: string;

  constructor(rootDirectory: string) {
    // Made absolute once, so a later change of working directory does not move the store.
    this.rootDirectory = resolve(rootDirectory);
  }

  private _full(path: string, rootAllowed = false): string {
    return join(this.rootDirectory, ...fileStoreSegments(path, rootAllowed));
  }

  async createDirectory(path: string): Promise<void> {
    await mkdir(this._full(path, true), { recursive: true });
  }

  async writeText(path: string, text: string): Promise<void> {
    await writeFile(this._full(path), text, "utf8");
  }

  async writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    await writeFile(this._full(path), bytes);
  }

  async readText(path: string): Promise<string> {
    // TextDecoder drops a leading byte order mark and replaces malformed UTF-8 instead of
    // throwing.
    return new TextDecoder().decode(await this.readBytes(path));
  }

  async readBytes(path: string): Promise<Uint8Array> {
    try {
      // readFile yields a Buffer; the copy is a plain Uint8Array.
      return new Uint8Array(await readFile(this._full(path)));
    } catch (error) {
      if (isMissing(error)) throw new FileNotFoundError(path);
      throw error;
    }
  }

  async exists(path: string): Promise<boolean> {
    try {
      await stat(this._full(path, true));
      return true;
    } catch (error) {
      if (isMissing(error)) return false;
      throw error;
    }
  }

  async remove(path: string): Promise<void> {
    // With force, removing a missing path succeeds.
    await rm(this._full(path), { recursive: true, force: true });
  }

  describePath(path: string): string {
    return this._full(path, true);
  }

  describeUri(path: string): string {
    return pathToFileURL(this._full(path, true)).href;
  }
}
