import type { KeyValueStore, KvValue } from "./kv";

/**
 * The in-memory copy both stores keep; subclasses persist each change. A failed persist leaves
 * the copy as written, so the rest of the process sees what the user chose.
 */
export abstract class CachedKeyValueStore implements KeyValueStore {
  protected readonly values = new Map<string, KvValue>();

  protected abstract persist(key: string, value: KvValue | undefined): void;

  read(key: string): KvValue | undefined {
    return this.values.get(key);
  }

  keys(): string[] {
    return [...this.values.keys()];
  }

  writeString(key: string, value: string): void {
    this.write(key, { kind: "string", value });
  }

  writeBool(key: string, value: boolean): void {
    this.write(key, { kind: "bool", value });
  }

  remove(key: string): void {
    this.write(key, undefined);
  }

  writeStringAsync(key: string, value: string): Promise<boolean> {
    return settle(() => this.writeString(key, value));
  }

  writeBoolAsync(key: string, value: boolean): Promise<boolean> {
    return settle(() => this.writeBool(key, value));
  }

  removeAsync(key: string): Promise<boolean> {
    return settle(() => this.remove(key));
  }

  private write(key: string, value: KvValue | undefined): void {
    if (value === undefined) this.values.delete(key);
    else this.values.set(key, value);
    this.persist(key, value);
  }
}

function settle(write: () => void): Promise<boolean> {
  try {
    write();
    return Promise.resolve(true);
  } catch (error) {
    return Promise.reject(error);
  }
}
