import { Entry, type EntryCreate, type EntryOptions } from "./entry";

/** What a state holder exposes of its Zustand store: the state now and its changes. */
export interface ReadableStateStore<S> {
  getState(): S;
  subscribe(listener: (state: S, previous: S) => void): () => void;
}

/** An object that keeps one state record and replaces it whole (controllers, managers). */
export interface StateHolder<S> {
  readonly store: ReadableStateStore<S>;
}

/**
 * An entry whose value is a holder's state, with the holder itself under `notifier`: screens
 * watch the state and read the notifier to call operations. Override the notifier in tests.
 */
export interface StateHolderEntry<H extends StateHolder<S>, S> extends Entry<S> {
  readonly notifier: Entry<H>;
}

export function stateHolderEntry<H extends StateHolder<S>, S>(
  name: string,
  create: EntryCreate<H>,
  options: EntryOptions = {},
): StateHolderEntry<H, S> {
  const autoDispose = options.autoDispose ?? false;
  const notifier = new Entry<H>(`${name}.notifier`, create, autoDispose);
  const state = new Entry<S>(
    name,
    (ref) => {
      const store = ref.watch(notifier).store;
      const seen = store.getState();
      // Zustand tells listeners added during its own notification too, so the subscription this
      // recomputation adds must ignore the change it was computed from.
      ref.onDispose(
        store.subscribe((state) => {
          if (!Object.is(state, seen)) ref.invalidateSelf();
        }),
      );
      return seen;
    },
    autoDispose,
  );
  return Object.assign(state, { notifier });
}
