// The overlay's primitives stay out of the first screen's code: each loads with its first use.

/** The dialog and sheet primitives, loaded with the first modal. */
let frameModule: Promise<typeof import("./AppModalFrame")> | undefined;
export function loadAppModalFrame(): Promise<typeof import("./AppModalFrame")> {
  if (frameModule === undefined) {
    const loading = import("./AppModalFrame");
    frameModule = loading;
    // A failed load is tried again by the next modal.
    loading.catch(() => {
      if (frameModule === loading) frameModule = undefined;
    });
  }
  return frameModule;
}

type SnackBarLayerModule = typeof import("./AppSnackBarLayer");

let snackBarLayerModule: SnackBarLayerModule | undefined;
let snackBarLayerLoading: Promise<SnackBarLayerModule> | undefined;
const snackBarLayerListeners = new Set<() => void>();

/** The snack-bar layer once loaded, for hosts to follow. */
export const snackBarLayer = {
  current: (): SnackBarLayerModule | undefined => snackBarLayerModule,
  subscribe(listener: () => void): () => void {
    snackBarLayerListeners.add(listener);
    return () => snackBarLayerListeners.delete(listener);
  },
};

/** What draws the snack bars, loaded after the first screen or with the first message. */
export function loadAppSnackBarLayer(): Promise<SnackBarLayerModule> {
  if (snackBarLayerLoading === undefined) {
    const loading = import("./AppSnackBarLayer");
    snackBarLayerLoading = loading;
    loading.then(
      (module) => {
        snackBarLayerModule = module;
        for (const listener of [...snackBarLayerListeners]) listener();
      },
      () => {
        if (snackBarLayerLoading === loading) snackBarLayerLoading = undefined;
      },
    );
  }
  return snackBarLayerLoading;
}
