import { lazyModule } from "../lazy-module";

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

/** What draws the snack bars, loaded after the first screen or with the first message. */
export const snackBarLayer = lazyModule(() => import("./AppSnackBarLayer"));
export const loadAppSnackBarLayer = snackBarLayer.load;

/** The native toast attempt, loaded with the first toast of a build that has one. */
export const loadNativeToast = () => import("./native-toast");
