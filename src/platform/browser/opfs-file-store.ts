/*
 * Carries out file operations on origin private file system handles. A path is split into
 * segments, the folders are walked from the root, and the last segment names the entry to act on.
 * Writing does not create missing folders, so `createDirectory` has to come first. Browser errors
 * are sorted by name: a missing entry becomes FileNotFoundError on a read, false from `exists` and
 * a quiet success from `remove`, while unrecognised errors pass through unchanged.
 */
import { FileNotFoundError, type FileStore, fileStoreSegments, privateFilePathText } from "../files";

function isNamed(error: unknown, ...names: string[]): boolean {
  return error instanceof DOMException && names.includes(error.name);
}

/**
 * The files contract over the origin private file system. Folders are made one segment at a time
 * (the API has no "with parents"); paths are shown as "/" + the path, since nothing navigates there.
 */
export class OpfsFileStore implements FileStore {
  /**
   * Kept as a function and called by each operation that needs the root, so constructing the store
   * does not touch browser storage.
   */
  private readonly _root: () => Promise<FileSystemDirectoryHandle>;

  constructor(root: () => Promise<FileSystemDirectoryHandle> = () => navigator.storage.getDirectory()) {
    this._root = root;
  }

  async createDirectory(path: string): Promise<void> {
    let folder = await this._root();
    for (const segment of fileStoreSegments(path, true)) {
      // `create: true` also returns a folder that is already there, so repeating the call is
      // harmless.
      folder = await folder.getDirectoryHandle(segment, { create: true });
    }
  }

  async writeText(path: string, text: string): Promise<void> {
    await this.writeBytes(path, new TextEncoder().encode(text));
  }

  async writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    const { parent, name } = await this._parentOf(path);
    const handle = await parent.getFileHandle(name, { create: true });
    // A fresh writable starts empty, so the old content is replaced when it closes.
    const writable = await handle.createWritable();
    try {
      await writable.write(bytes as Uint8Array<ArrayBuffer>);
      await writable.close();
    } catch (error) {
      // Written bytes stay apart from the file until `close`, so aborting discards them and keeps
      // the old content. A failure of the abort itself is swallowed so that the caller gets the
      // first error.
      await writable.abort().catch(() => {});
      throw error;
    }
  }

  async readText(path: string): Promise<string> {
    return new TextDecoder().decode(await this.readBytes(path));
  }

  async readBytes(path: string): Promise<Uint8Array> {
    try {
      const { parent, name } = await this._parentOf(path);
      const file = await (await parent.getFileHandle(name)).getFile();
      return new Uint8Array(await file.arrayBuffer());
    } catch (error) {
      // TypeMismatchError means the path names a folder, or a file stands where a folder is
      // needed; either way there is no such file to read.
      if (isNamed(error, "NotFoundError", "TypeMismatchError")) throw new FileNotFoundError(path);
      throw error;
    }
  }

  async exists(path: string): Promise<boolean> {
    const segments = fileStoreSegments(path, true);
    // No segments means the root itself, which has no parent to look it up in.
    if (segments.length === 0) return true;
    try {
      const { parent, name } = await this._parentOf(path);
      // The name is tried as a file first; a mismatch means a folder has it, and that counts as
      // existing too.
      await parent.getFileHandle(name).catch(async (error: unknown) => {
        if (isNamed(error, "TypeMismatchError")) return parent.getDirectoryHandle(name);
        throw error;
      });
      return true;
    } catch (error) {
      if (isNamed(error, "NotFoundError")) return false;
      throw error;
    }
  }

  async remove(path: string): Promise<void> {
    try {
      const { parent, name } = await this._parentOf(path);
      // `recursive` lets a folder go together with its contents; without it a non-empty folder
      // would be refused.
      await parent.removeEntry(name, { recursive: true });
    } catch (error) {
      if (isNamed(error, "NotFoundError")) return;
      throw error;
    }
  }

  describePath(path: string): string {
    return privateFilePathText(path);
  }

  describeUri(path: string): string {
    return this.describePath(path);
  }

  /** The folder holding the entry (which must exist) and the entry's own name. */
  private async _parentOf(path: string): Promise<{ parent: FileSystemDirectoryHandle; name: string }> {
    const segments = fileStoreSegments(path);
    // For "notes/old/a.txt" the name is "a.txt" and the walk opens "notes", then "old". The cast
    // relies on the list having at least one segment.
    const name = segments.pop() as string;
    let parent = await this._root();
    for (const segment of segments) parent = await parent.getDirectoryHandle(segment);
    return { parent, name };
  }
}
