import { Dialog } from "radix-ui";
import { type ReactNode, useEffect, useRef, useState } from "react";
import { Drawer } from "vaul";
import styles from "./AppModal.module.css";
import type { AppContext } from "./app-context";
import { ModalEscapeContext } from "./modal-escape-context";
import { DIALOG_KIND, SHEET_CLOSE_MS } from "./overlay-constants";

export type AppModalKind = "dialog" | "sheet";

export interface AppModalControls<T> {
  /** Closes the modal; the call to `showAppModal` resolves with the value once it has closed. */
  close(result: T): void;
  /** Closes it without a result. */
  dismiss(): void;
}

export interface AppModalOptions<T> {
  readonly kind: AppModalKind;
  /** Whether a tap on the barrier or a swipe closes it (default true); Escape always does. */
  readonly dismissible?: boolean;
  /** The content box's class: its width, padding and corners. */
  readonly contentClassName?: string;
  /** Whether the content carries a Description of its own (else it is announced by title only). */
  readonly described?: boolean;
  /** The key of the content box, for diagnostics and tests. */
  readonly testId?: string;
  /** The barrier's key and a class of the caller's for its colour. */
  readonly barrierTestId?: string;
  readonly barrierClassName?: string;
  /** The content; it must render a `Dialog.Title` (radix-ui), which names the modal. */
  readonly render: (controls: AppModalControls<T>) => ReactNode;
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
    let requestClose: (result: T | null) => void = () => {};
    const forget = context.owner.own(() => requestClose(null));
    settle = (result) => {
      settle = undefined;
      forget();
      remove();
      if (opener?.isConnected) opener.focus();
      resolve(result);
    };
    remove = context.overlay.insert(
      <AppModalFrame<T>
        options={options}
        bindClose={(close) => {
          requestClose = close;
        }}
        onClosed={(result) => settle?.(result)}
      />,
    );
  });
}

interface FrameProps<T> {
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

function AppModalFrame<T>({ options, bindClose, onClosed }: FrameProps<T>) {
  const [open, setOpen] = useState(true);
  const result = useRef<T | null>(null);
  const closing = useRef(false);
  const close = (value: T | null) => {
    if (closing.current) return;
    closing.current = true;
    result.current = value;
    setOpen(false);
  };
  bindClose(close);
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
    onCloseAutoFocus: (event: Event) => event.preventDefault(),
    onPointerDownOutside: (event: Event) => {
      if (!dismissible) event.preventDefault();
    },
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
      <Drawer.Root open={open} onOpenChange={(next) => !next && close(null)} dismissible={dismissible}>
        <Drawer.Overlay {...barrierProps} />
        <Drawer.Content {...contentProps}>
          <ModalEscapeContext.Provider value={controls.dismiss}>
            {options.render(controls)}
          </ModalEscapeContext.Provider>
        </Drawer.Content>
      </Drawer.Root>
    );
  }
  return (
    <Dialog.Root open={open} onOpenChange={(next) => !next && close(null)}>
      <Dialog.Overlay {...barrierProps} />
      <div className={styles.dialogFrame}>
        <Dialog.Content {...contentProps}>
          <ModalEscapeContext.Provider value={controls.dismiss}>
            {options.render(controls)}
          </ModalEscapeContext.Provider>
        </Dialog.Content>
      </div>
    </Dialog.Root>
  );
}
