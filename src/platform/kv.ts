/**
 * Synchronous key-value preferences (localStorage in the browser, a map in Node tests).
 * A value is either a string or a bool; reading one kind as the other is detectable, so the
 * preference layer above can report it instead of guessing.
 *
 * Reads are served from memory and never wait. A write changes what is read at once, then
 * persists: the synchronous form throws the platform's error when persisting fails, the async form
 * completes with true or rejects with that error. Either way the written value stays readable for
 * the rest of the process.
 */
export type KvValue =
  { readonly kind: "string"; readonly value: string } | { readonly kind: "bool"; readonly value: boolean };

export interface KeyValueStore {
  read(key: string): KvValue | undefined;
  writeString(key: string, value: string): void;
  writeBool(key: string, value: boolean): void;
  remove(key: string): void;
  keys(): string[];
  writeStringAsync(key: string, value: string): Promise<boolean>;
  writeBoolAsync(key: string, value: boolean): Promise<boolean>;
  removeAsync(key: string): Promise<boolean>;
}
