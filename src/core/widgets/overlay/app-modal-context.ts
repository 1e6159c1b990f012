import type { Dialog } from "radix-ui";
import { createContext, type ReactNode, useContext } from "react";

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
  /** Whether the content keeps itself above the on-screen keyboard, so a sheet does not move for it. */
  readonly ownKeyboardInset?: boolean;
  /** The content; it must render a `Dialog.Title` (radix-ui), which names the modal. */
  readonly render: (controls: AppModalControls<T>) => ReactNode;
}

/** The open modal's title and description primitives, handed down by its frame. */
export interface AppModalPrimitives {
  readonly Title: typeof Dialog.Title;
  readonly Description: typeof Dialog.Description;
}
export const AppModalPrimitivesContext = createContext<AppModalPrimitives | null>(null);

export function useAppModalPrimitives(): AppModalPrimitives {
  const primitives = useContext(AppModalPrimitivesContext);
  if (primitives === null) throw new Error("A modal's title must be rendered inside showAppModal.");
  return primitives;
}
