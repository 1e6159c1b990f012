/** A module loaded on demand whose arrival the components using it follow. */
export interface LazyModule<M> {
  /** The module once it has arrived. */
  readonly current: () => M | undefined;
  readonly subscribe: (listener: () => void) => () => void;
  /** Starts the load once; a failed load is tried again by the next call. */
  readonly load: () => Promise<M>;
}

/**
 * `arrive` decides when a loaded module is handed to the listeners (at once unless it says
 * otherwise): it is given the function that does so.
 */
export function lazyModule<M>(
  importer: () => Promise<M>,
  arrive: (handOver: () => void) => void = (handOver) => handOver(),
): LazyModule<M> {
  let module: M | undefined;
  let loading: Promise<M> | undefined;
  const listeners = new Set<() => void>();
  return {
    current: () => module,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    load() {
      if (loading === undefined) {
        const pending = importer();
        loading = pending;
        pending.then(
          (loaded) =>
            arrive(() => {
              if (module !== undefined) return;
              module = loaded;
              for (const listener of [...listeners]) listener();
            }),
          () => {
            if (loading === pending) loading = undefined;
          },
        );
      }
      return loading;
    },
  };
}
