import { type FileStore, privateFilePathText } from "../files";

/**
 * The private files, with the OPFS code loaded on first use: nothing on the first screen reads
 * or writes them, and the first screen's code has a size budget.
 */
export class LazyOpfsFileStore implements FileStore {
  private _store: Promise<FileStore> | undefined;

  constructor(
    private readonly _loadStore: () => Promise<FileStore> = () =>
      import("./opfs-file-store").then(({ OpfsFileStore }) => new OpfsFileStore()),
  ) {}

  private _load(): Promise<FileStore> {
    if (this._store === undefined) {
      const loading = this._loadStore();
      this._store = loading;
      // A failed load (a dropped connection) is tried again on the next use, not kept.
      loading.catch(() => {
        if (this._store === loading) this._store = undefined;
      });
    }
    return this._store;
  }

  async createDirectory(path: string): Promise<void> {
    return (await this._load()).createDirectory(path);
  }

  async writeText(path: string, text: string): Promise<void> {
    return (await this._load()).writeText(path, text);
  }

  async writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    return (await this._load()).writeBytes(path, bytes);
  }

  async readText(path: string): Promise<string> {
    return (await this._load()).readText(path);
  }

  async readBytes(path: string): Promise<Uint8Array> {
    return (await this._load()).readBytes(path);
  }

  async exists(path: string): Promise<boolean> {
    return (await this._load()).exists(path);
  }

  async remove(path: string): Promise<void> {
    return (await this._load()).remove(path);
  }

  describePath(path: string): string {
    return privateFilePathText(path);
  }

  describeUri(path: string): string {
    return privateFilePathText(path);
  }
}
