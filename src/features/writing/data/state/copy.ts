/** A copy patch field: absent or undefined keeps the value. */
export function kept<T>(next: T | undefined, current: T): T {
  return next === undefined ? current : next;
}

/** A clearable copy patch field: absent or undefined keeps the value, null clears it. */
export function clearable<T>(next: T | null | undefined, current: T | undefined): T | undefined {
  if (next === undefined) return current;
  return next ?? undefined;
}

/** The data fields of a record class: its members minus methods and the named derived getters. */
export type RecordFields<T, Derived extends keyof T = never> = {
  readonly [K in keyof T as K extends Derived
    ? never
    : T[K] extends (...args: never[]) => unknown
      ? never
      : K]: T[K];
};
