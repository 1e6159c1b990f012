/*
 * Pins down how a dependency scope computes, caches, refreshes and disposes the values of its
 * entries. Two helpers make this observable step by step: a disposal scheduler run by hand, and a
 * mutable source that invalidates its own entry when set. The tests go from supplied roots and
 * cached failures, through recomputation and listeners, to families, auto-disposal and the end of
 * the scope itself. Most of them build their own scope, so cached values do not leak between
 * cases.
 */
import { describe, expect, it } from "vitest";
import { errorText, StateError } from "../../client/base";
import { DependencyScope } from "./dependency-scope";
import { type Entry, entry, entryFamily, rootEntry } from "./entry";
import { isMissingRootError, UnimplementedError } from "./scope-errors";

/** A disposal scheduler the test runs by hand, so auto-disposal is observable step by step. */
function manualDisposal() {
  const queued = new Set<() => void>();
  return {
    schedule(check: () => void) {
      queued.add(check);
      // The returned function cancels the check, which is how the scope can withdraw a disposal it
      // no longer wants.
      return () => queued.delete(check);
    },
    run() {
      // Copied and cleared first, so a check queued while these run waits for the next run.
      const checks = [...queued];
      queued.clear();
      for (const check of checks) check();
    },
    get size() {
      return queued.size;
    },
  };
}

/** A mutable source the entries under test watch through `invalidateSelf`. */
function source<T>(name: string, initial: T) {
  let value = initial;
  const listeners = new Set<() => void>();
  const sourceEntry: Entry<T> = entry(name, (ref) => {
    const listener = () => ref.invalidateSelf();
    listeners.add(listener);
    // Each computation adds its own listener, so the old one must go when the entry is recomputed
    // or disposed; otherwise every change would leave one more behind.
    ref.onDispose(() => listeners.delete(listener));
    return value;
  });
  return {
    entry: sourceEntry,
    set(next: T) {
      // Stored before the listeners run, because a recomputation they trigger reads it at once.
      value = next;
      // Iterates over a copy: a listener can cause a recomputation that removes it and adds a new
      // one, and a live Set would visit the new one in the same loop.
      for (const listener of [...listeners]) listener();
    },
    get subscribers() {
      return listeners.size;
    },
  };
}

describe("roots", () => {
  const required = rootEntry<string>("requiredProvider");
  const withDefault = rootEntry<number>("withDefaultProvider", () => 7);

  it("fails on an unsupplied root with the missing-root error naming it", () => {
    const scope = new DependencyScope();
    let thrown: unknown;
    try {
      scope.read(required);
    } catch (error) {
      thrown = error;
    }
    expect(thrown).toBeInstanceOf(UnimplementedError);
    expect(isMissingRootError(thrown)).toBe(true);
    expect((thrown as Error).message).toBe("requiredProvider must be overridden");
    // A root with a default needs no override.
    expect(scope.read(withDefault)).toBe(7);
  });

  it("takes supplied roots and overridden entries in place of their definitions", () => {
    // Reads the root through watch, so the override is shown to reach dependents as well as direct
    // reads.
    const derived = entry("derivedProvider", (ref) => `${ref.watch(required)}!`);
    const scope = new DependencyScope({
      overrides: [required.overrideWithValue("root"), withDefault.overrideWith(() => 9)],
    });
    expect(scope.read(derived)).toBe("root!");
    expect(scope.read(withDefault)).toBe(9);
  });

  it("keeps a failure until a watched entry changes, then computes again", () => {
    const flag = source("flagProvider", false);
    let runs = 0;
    const fragile = entry("fragileProvider", (ref) => {
      runs += 1;
      if (!ref.watch(flag.entry)) throw new Error("not yet");
      return "ok";
    });
    const scope = new DependencyScope();
    expect(() => scope.read(fragile)).toThrow("not yet");
    expect(() => scope.read(fragile)).toThrow("not yet");
    // The second read rethrew the kept failure without running the function again.
    expect(runs).toBe(1);
    // The flag was watched before the throw, so the failed computation is still subscribed to it
    // and is invalidated here.
    flag.set(true);
    expect(scope.read(fragile)).toBe("ok");
  });

  it("refuses a cycle instead of recursing", () => {
    // The closures run only on a read, so naming b before its declaration is fine. Reading a
    // computes b, which asks for a while a is still being computed.
    const a: Entry<number> = entry("aProvider", (ref) => ref.watch(b) + 1);
    const b: Entry<number> = entry("bProvider", (ref) => ref.watch(a) + 1);
    expect(() => new DependencyScope().read(a)).toThrow("Dependency cycle at aProvider.");
    let failure: unknown;
    try {
      new DependencyScope().read(a);
    } catch (error) {
      failure = error;
    }
    // A state error of the app's one family, with its text form.
    expect(failure).toBeInstanceOf(StateError);
    expect(errorText(failure)).toBe("Bad state: Dependency cycle at aProvider.");
  });
});

describe("computed entries", () => {
  it("are created once, lazily, and recomputed with their old computation disposed when a watched entry changes", () => {
    const count = source("countProvider", 1);
    const events: string[] = [];
    const holder = entry("holderProvider", (ref) => {
      const n = ref.watch(count.entry);
      events.push(`create ${n}`);
      ref.onDispose(() => events.push(`dispose ${n}`));
      return { n };
    });
    const scope = new DependencyScope();
    expect(events).toEqual([]);
    const first = scope.read(holder);
    // Compares identity: a second computation would have produced a different object.
    expect(scope.read(holder)).toBe(first);

    count.set(2);
    // Nobody listens, so the new value waits for the next read.
    expect(events).toEqual(["create 1", "dispose 1"]);
    expect(scope.read(holder).n).toBe(2);
    expect(events).toEqual(["create 1", "dispose 1", "create 2"]);
  });

  it("tell listeners the previous and the next value, once per change, also through a diamond", () => {
    const locale = source("localeProvider", "en");
    const table = entry("tableProvider", (ref) => `table-${ref.watch(locale.entry)}`);
    const page = entry("pageProvider", (ref) => `${ref.watch(locale.entry)}/${ref.watch(table)}`);
    const scope = new DependencyScope();
    const seen: [string | undefined, string][] = [];
    scope.listen(page, (previous, next) => seen.push([previous, next]));

    locale.set("de");
    // The page depends on the locale both directly and through the table. One notification with
    // "de/table-de" shows that listeners never see the mixed state "de/table-en".
    expect(seen).toEqual([["en/table-en", "de/table-de"]]);
    // The old computation's subscription is gone: one listener on the source, not two.
    expect(locale.subscribers).toBe(1);
  });

  it("tell an entry's own listeners even when a dependent recomputed it first", () => {
    const locale = source("localeProvider", "en");
    const table = entry("tableProvider", (ref) => `table-${ref.watch(locale.entry)}`);
    // Watches the source before the table, so it is refreshed first and recomputes the table.
    const page = entry("pageProvider", (ref) => `${ref.watch(locale.entry)}/${ref.watch(table)}`);
    const scope = new DependencyScope();
    const seen: string[] = [];
    scope.listen(page, (previous, next) => seen.push(`page ${previous} -> ${next}`));
    scope.listen(table, (previous, next) => seen.push(`table ${previous} -> ${next}`));

    locale.set("de");
    // Refreshing the page already brings the table up to date, yet the table's listener must still
    // hear of the change, with the value it had before.
    expect(seen).toEqual(["page en/table-en -> de/table-de", "table table-en -> table-de"]);
    locale.set("fr");
    // A second change proves the previous values moved on: the table reports "table-de", not the
    // "table-en" it started with.
    expect(seen.slice(2)).toEqual(["page de/table-de -> fr/table-fr", "table table-de -> table-fr"]);
  });

  it("keep calling the other listeners when one throws, and stop after the disposer", () => {
    const count = source("countProvider", 0);
    const scope = new DependencyScope();
    const seen: number[] = [];
    // Registered first, so its throw comes before the other listener's turn.
    scope.listen(count.entry, () => {
      throw new Error("broken listener");
    });
    const stop = scope.listen(count.entry, (_, next) => seen.push(next), { fireImmediately: true });
    count.set(1);
    stop();
    count.set(2);
    // The 0 comes from fireImmediately and the 1 from the first change; the 2 was set after the
    // disposer ran.
    expect(seen).toEqual([0, 1]);
  });

  it("may hold a Promise", async () => {
    const loaded = entry("loadedProvider", async () => "done");
    const scope = new DependencyScope();
    // The promise itself is the cached value, so both reads share one load.
    expect(scope.read(loaded)).toBe(scope.read(loaded));
    await expect(scope.read(loaded)).resolves.toBe("done");
  });
});

describe("families and auto-disposal", () => {
  it("give one entry per argument, and a family override covers every member", () => {
    let created = 0;
    const book = entryFamily("bookProvider", (_ref, bookId: string) => {
      created += 1;
      return { bookId };
    });
    const scope = new DependencyScope();
    // The family must return the same entry for equal arguments, since each call site builds its
    // entry anew by calling it.
    expect(book("b1")).toBe(book("b1"));
    expect(scope.read(book("b1"))).toBe(scope.read(book("b1")));
    expect(scope.read(book("b2")).bookId).toBe("b2");
    // Four reads created two values, one for "b1" and one for "b2".
    expect(created).toBe(2);

    const overridden = new DependencyScope({
      overrides: [book.overrideWith((_ref, bookId) => ({ bookId: `fake-${bookId}` }))],
    });
    expect(overridden.read(book("b3")).bookId).toBe("fake-b3");
  });

  it("drop an auto-disposed entry only after its last listener left and the deferred check ran", () => {
    const disposal = manualDisposal();
    const disposed: number[] = [];
    // Numbers the computations, so the ids show whether a value was kept or made again.
    let serial = 0;
    const viewModel = entry(
      "viewModelProvider",
      (ref) => {
        const id = ++serial;
        ref.onDispose(() => disposed.push(id));
        return { id };
      },
      { autoDispose: true },
    );
    const scope = new DependencyScope({ scheduleDisposal: disposal.schedule });

    // A StrictMode mount: subscribe, unsubscribe, subscribe again before the check runs.
    const first = scope.listen(viewModel, () => {});
    const firstValue = scope.read(viewModel);
    first();
    const second = scope.listen(viewModel, () => {});
    disposal.run();
    // The check queued by the first unsubscribe found no reason to drop the value, because a new
    // listener had arrived before it ran.
    expect(scope.read(viewModel)).toBe(firstValue);
    expect(disposed).toEqual([]);

    second();
    disposal.run();
    expect(disposed).toEqual([1]);
    // A render reads before it subscribes: peeking leaves the value for the coming subscription.
    expect(scope.peek(viewModel).id).toBe(2);
    disposal.run();
    // Still 2 after a run, so peeking alone did not queue a disposal. This read does: with no
    // listener present, the next run drops the value.
    expect(scope.read(viewModel).id).toBe(2);
    disposal.run();
    expect(disposed).toEqual([1, 2]);
  });

  it("keeps an auto-disposed entry alive while another entry watches it", () => {
    const disposal = manualDisposal();
    const inner = entry("innerProvider", () => ({}), { autoDispose: true });
    const outer = entry("outerProvider", (ref) => ref.watch(inner));
    const scope = new DependencyScope({ scheduleDisposal: disposal.schedule });
    // Nothing listens to either entry. The outer one is not auto-disposed, so it stays and its
    // watch alone keeps the inner value.
    const held = scope.read(outer);
    disposal.run();
    // A recomputed inner entry would return a new object and fail the identity check.
    expect(scope.read(inner)).toBe(held);
  });
});

describe("disposing the scope", () => {
  it("disposes every computation and refuses later reads", () => {
    const disposed: string[] = [];
    const a = entry("aProvider", (ref) => {
      ref.onDispose(() => disposed.push("a"));
      return 1;
    });
    const scope = new DependencyScope();
    // The entry must be read first, as a computation that never ran has nothing to dispose.
    scope.read(a);
    scope.dispose();
    expect(disposed).toEqual(["a"]);
    // Even a value computed earlier is refused, and the error names the entry that was asked for.
    expect(() => scope.read(a)).toThrow("Cannot read aProvider: the dependency scope was disposed.");
  });
});
