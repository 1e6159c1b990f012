/**
 * Synchronous key-value preferences (localStorage in the browser, a map in Node tests).
 * A value is either a string or a bool; reading one kind as the other is detectable, so the
 * preference layer above can report it instead of guessing.
 */
export type KvValue = { readonly kind: "string"; readonly value: string } | { readonly kind: "bool"; readonly value: boolean };

export interface KeyValueStore {
  read(key: string): KvValue | undefined;
  writeString(key: string, value: string): void;
  writeBool(key: string, value: boolean): void;
  remove(key: string): void;
  keys(): string[];
}
