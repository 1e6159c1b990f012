/*
 * Checks that an entry built on a state holder serves the holder's Zustand state and follows its
 * changes through a dependency scope. Counter is a minimal holder whose state is one number. The
 * first test changes it through the notifier and watches both the state and an entry derived from
 * it; the second puts a ready-made holder in its place.
 */
import { describe, expect, it } from "vitest";
import { createStore, type StoreApi } from "zustand/vanilla";
import { DependencyScope } from "./dependency-scope";
import { entry } from "./entry";
import { type StateHolder, stateHolderEntry } from "./state-holder-entry";

class Counter implements StateHolder<number> {
  readonly store: StoreApi<number> = createStore<number>()(() => 0);
  disposed = false;

  increment(): void {
    this.store.setState(this.store.getState() + 1, true);
  }
}

describe("stateHolderEntry", () => {
  it("serves the holder's state, tells listeners and dependents once per change, and drops the subscription with the scope", () => {
    const counterProvider = stateHolderEntry<Counter, number>("counterProvider", (ref) => {
      const counter = new Counter();
      ref.onDispose(() => {
        counter.disposed = true;
      });
      return counter;
    });
    const doubled = entry("doubled", (ref) => ref.watch(counterProvider) * 2);
    const scope = new DependencyScope();
    const seen: [number | undefined, number][] = [];
    scope.listen(counterProvider, (previous, next) => seen.push([previous, next]));
    const doubles: number[] = [];
    scope.listen(doubled, (_previous, next) => doubles.push(next));

    const counter = scope.read(counterProvider.notifier);
    counter.increment();
    counter.increment();
    expect(seen).toEqual([
      [0, 1],
      [1, 2],
    ]);
    // The counts 1 and 2 double to 2 and 4. The 0 of the first computation is absent, because a
    // listener hears changes and not the value it starts from.
    expect(doubles).toEqual([2, 4]);
    expect(scope.read(counterProvider.notifier)).toBe(counter);

    scope.dispose();
    expect(counter.disposed).toBe(true);
    // The store outlives the scope: disposal ran the onDispose callback but left the count as it
    // was.
    expect(counter.store.getState()).toBe(2);
  });

  it("takes an overridden holder", () => {
    const counterProvider = stateHolderEntry<Counter, number>("counterProvider", () => new Counter());
    const seeded = new Counter();
    seeded.store.setState(41, true);
    // Only the notifier is overridden, so the state entry still runs its own code and subscribes
    // to the seeded holder. That is why the increment from 41 shows as 42 on the next read.
    const scope = new DependencyScope({ overrides: [counterProvider.notifier.overrideWithValue(seeded)] });
    expect(scope.read(counterProvider)).toBe(41);
    seeded.increment();
    expect(scope.read(counterProvider)).toBe(42);
    scope.dispose();
  });
});
