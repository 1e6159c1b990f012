import { UnimplementedError } from "./scope-errors";

/** What a computation sees of the scope while it computes one entry. */
export interface EntryRef {
  /** The entry's value; this entry is computed again when that one changes. */
  watch<T>(entry: Entry<T>): T;
  /** The entry's value now, without depending on it. */
  read<T>(entry: Entry<T>): T;
  /** Follows another entry for as long as this computation lives. */
  listen<T>(entry: Entry<T>, listener: EntryListener<T>): void;
  /** Runs when this computation is discarded (recomputed, auto-disposed or the scope disposed). */
  onDispose(callback: () => void): void;
  /** Marks this entry out of date: computed again on next use, at once when someone listens. */
  invalidateSelf(): void;
  /** False once this computation was discarded, so late async results can tell they are stale. */
  readonly mounted: boolean;
}

export type EntryListener<T> = (previous: T | undefined, next: T) => void;
export type EntryCreate<T> = (ref: EntryRef) => T;

export interface EntryOptions {
  /** Dropped once nobody listens to or watches it (view models); otherwise lives with the scope. */
  readonly autoDispose?: boolean;
}

/** An override of one entry or one whole family, for start-up roots and tests. */
export interface EntryOverride {
  readonly target: Entry<unknown> | EntryFamily<never, unknown>;
  readonly create: (ref: EntryRef, arg: unknown) => unknown;
}

/** A named slot of the dependency scope. The definition holds no state; the scope does. */
export class Entry<T> {
  constructor(
    readonly name: string,
    readonly create: EntryCreate<T>,
    readonly autoDispose: boolean,
    readonly family?: EntryFamily<never, T>,
    readonly arg?: unknown,
  ) {}

  overrideWithValue(value: T): EntryOverride {
    return { target: this as Entry<unknown>, create: () => value };
  }

  overrideWith(create: EntryCreate<T>): EntryOverride {
    return { target: this as Entry<unknown>, create: (ref) => create(ref) };
  }

  toString(): string {
    return this.name;
  }
}

/** A root object that start-up supplies; reading it unsupplied fails unless it has a default. */
export function rootEntry<T>(name: string, defaultValue?: () => T): Entry<T> {
  const create: EntryCreate<T> =
    defaultValue ??
    (() => {
      throw new UnimplementedError(`${name} must be overridden`);
    });
  return new Entry(name, create, false);
}

/** An entry computed lazily from other entries. */
export function entry<T>(name: string, create: EntryCreate<T>, options: EntryOptions = {}): Entry<T> {
  return new Entry(name, create, options.autoDispose ?? false);
}

export interface EntryFamily<A, T> {
  (arg: A): Entry<T>;
  readonly familyName: string;
  overrideWith(create: (ref: EntryRef, arg: A) => T): EntryOverride;
}

function defaultFamilyKey(arg: unknown): unknown {
  return arg === null || typeof arg !== "object" ? arg : JSON.stringify(arg);
}

/**
 * Entries parameterised by an argument (a book id): the same argument gives the same entry, so
 * every reader of it shares one value.
 */
export function entryFamily<A, T>(
  name: string,
  create: (ref: EntryRef, arg: A) => T,
  options: EntryOptions & { readonly key?: (arg: A) => unknown } = {},
): EntryFamily<A, T> {
  const members = new Map<unknown, Entry<T>>();
  const keyOf = options.key ?? defaultFamilyKey;
  const family = Object.assign(
    (arg: A): Entry<T> => {
      const key = keyOf(arg);
      let member = members.get(key);
      if (member === undefined) {
        member = new Entry(
          `${name}(${String(key)})`,
          (ref) => create(ref, arg),
          options.autoDispose ?? false,
          family as unknown as EntryFamily<never, T>,
          arg,
        );
        members.set(key, member);
      }
      return member;
    },
    {
      familyName: name,
      overrideWith(overrideCreate: (ref: EntryRef, arg: A) => T): EntryOverride {
        return {
          target: family as unknown as EntryFamily<never, unknown>,
          create: (ref, arg) => overrideCreate(ref, arg as A),
        };
      },
    },
  );
  return family;
}
