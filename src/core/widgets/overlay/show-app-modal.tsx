import type { Dialog } from "radix-ui";
import type { ComponentProps } from "react";
import type { AppContext } from "./app-context";
import { type AppModalOptions, useAppModalPrimitives } from "./app-modal-context";
import { loadAppModalFrame } from "./lazy-overlay-modules";

export type { AppModalControls, AppModalKind, AppModalOptions } from "./app-modal-context";

/** The modal's title (`Dialog.Title`) for content that should not carry the dialog code itself. */
export function AppModalTitle(props: ComponentProps<typeof Dialog.Title>) {
  const { Title } = useAppModalPrimitives();
  return <Title {...props} />;
}

/** The modal's description (`Dialog.Description`), as `AppModalTitle`. */
export function AppModalDescription(props: ComponentProps<typeof Dialog.Description>) {
  const { Description } = useAppModalPrimitives();
  return <Description {...props} />;
}

/**
 * Opens a modal dialog (Radix) or sheet (vaul) over the page and resolves once it has closed:
 * with its result, or null for Escape, the barrier, a swipe or the opening component going away.
 * It pushes no history entry (Back is the page's), and focus returns to what had it before.
 */
export function showAppModal<T>(context: AppContext, options: AppModalOptions<T>): Promise<T | null> {
  const opener = document.activeElement instanceof HTMLElement ? document.activeElement : null;
  return new Promise<T | null>((resolve) => {
    if (!context.overlay.mounted || !context.owner.alive) {
      resolve(null);
      return;
    }
    let settle: ((result: T | null) => void) | undefined;
    let remove: () => void = () => {};
    // Until the frame is on the page, closing only settles.
    let requestClose: (result: T | null) => void = (result) => settle?.(result);
    const forget = context.owner.own(() => requestClose(null));
    settle = (result) => {
      settle = undefined;
      forget();
      remove();
      if (opener?.isConnected) opener.focus();
      resolve(result);
    };
    loadAppModalFrame().then(
      ({ AppModalFrame }) => {
        // Closed (the opener went away) while the code loaded: nothing to show.
        if (settle === undefined) return;
        if (!context.overlay.mounted) {
          settle(null);
          return;
        }
        remove = context.overlay.insert(
          <AppModalFrame<T>
            options={options}
            bindClose={(close) => {
              requestClose = close;
            }}
            onClosed={(result) => settle?.(result)}
          />,
        );
      },
      () => settle?.(null),
    );
  });
}
