/*
 * Draws one modal, as a Radix dialog or a vaul sheet, and carries its result back to the opener.
 * Controls, Escape, the barrier and the opener all close through one function, which keeps the
 * first value and flips the open state. An effect then waits out the exit and reports that value
 * through onClosed, upon which the opener removes the frame.
 */
import { Dialog } from "radix-ui";
import { useEffect, useRef, useState } from "react";
import { Drawer } from "vaul";
import styles from "./AppModal.module.css";
import { type AppModalControls, type AppModalOptions, AppModalPrimitivesContext } from "./app-modal-context";
import { ModalEscapeContext } from "./modal-escape-context";
import { DIALOG_KIND, SHEET_CLOSE_MS } from "./overlay-constants";

/**
 * Kept at module level so the context value has one identity across renders and does not re-render
 * its readers.
 */
const primitives = { Title: Dialog.Title, Description: Dialog.Description };

export interface FrameProps<T> {
  readonly options: AppModalOptions<T>;
  readonly bindClose: (close: (result: T | null) => void) => void;
  readonly onClosed: (result: T | null) => void;
}

function focusContent(event: Event): void {
  // The modal takes focus itself: on its first control, that control's tooltip would open and
  // the first Escape would only close the tooltip.
  event.preventDefault();
  (event.currentTarget as HTMLElement | null)?.focus();
}

/** The open modal: a Radix dialog or a vaul sheet, until it has closed. */
export function AppModalFrame<T>({ options, bindClose, onClosed }: FrameProps<T>) {
  const [open, setOpen] = useState(true);
  const result = useRef<T | null>(null);
  const closing = useRef(false);
  const close = (value: T | null) => {
    // The first close wins: close(5) followed by Escape still reports 5. A ref is needed here
    // because it changes at once, while the open state changes only with the next render.
    if (closing.current) return;
    closing.current = true;
    result.current = value;
    setOpen(false);
  };
  // Handed over on each render; before the first, the opener's close request settles without a
  // frame. Any render's function works, as they share the same refs.
  bindClose(close);
  // Read when the timer fires, so a new onClosed is picked up without restarting the wait.
  const latestClosed = useRef(onClosed);
  latestClosed.current = onClosed;
  const sheet = options.kind !== DIALOG_KIND;
  useEffect(() => {
    if (open) return;
    // A sheet slides away first; a dialog is gone at once.
    const timer = setTimeout(() => latestClosed.current(result.current), sheet ? SHEET_CLOSE_MS : 0);
    return () => clearTimeout(timer);
  }, [open, sheet]);

  const dismissible = options.dismissible ?? true;
  const controls: AppModalControls<T> = { close: (value) => close(value), dismiss: () => close(null) };
  const contentProps = {
    className: `${sheet ? styles.sheet : styles.dialog} ${options.contentClassName ?? ""}`,
    "data-testid": options.testId,
    ...(options.described ? {} : { "aria-describedby": undefined }),
    onOpenAutoFocus: focusContent,
    // showAppModal focuses the opener itself after removing the frame, so the library must not
    // move focus too.
    onCloseAutoFocus: (event: Event) => event.preventDefault(),
    onPointerDownOutside: (event: Event) => {
      if (!dismissible) event.preventDefault();
    },
    // Replaces the library's own Escape handling, so a modal with dismissible false still closes,
    // with null.
    onEscapeKeyDown: (event: KeyboardEvent) => {
      event.preventDefault();
      close(null);
    },
  };
  const barrierProps = {
    className: `${styles.barrier} ${options.barrierClassName ?? ""}`,
    "data-testid": options.barrierTestId,
  };
  if (sheet) {
    return (
      <Drawer.Root
        open={open}
        onOpenChange={(next) => !next && close(null)}
        dismissible={dismissible}
        repositionInputs={options.ownKeyboardInset !== true}
      >
        <Drawer.Overlay {...barrierProps} />
        <Drawer.Content {...contentProps}>
          <AppModalPrimitivesContext.Provider value={primitives}>
            <ModalEscapeContext.Provider value={controls.dismiss}>
              {options.render(controls)}
            </ModalEscapeContext.Provider>
          </AppModalPrimitivesContext.Provider>
        </Drawer.Content>
      </Drawer.Root>
    );
  }
  return (
    <Dialog.Root open={open} onOpenChange={(next) => !next && close(null)}>
      <Dialog.Overlay {...barrierProps} />
      <div className={styles.dialogFrame}>
        <Dialog.Content {...contentProps}>
          <AppModalPrimitivesContext.Provider value={primitives}>
            <ModalEscapeContext.Provider value={controls.dismiss}>
              {options.render(controls)}
            </ModalEscapeContext.Provider>
          </AppModalPrimitivesContext.Provider>
        </Dialog.Content>
      </div>
    </Dialog.Root>
  );
}
