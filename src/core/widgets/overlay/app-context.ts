import { useContext, useEffect, useState } from "react";
import type { AppOverlay } from "./app-overlay";
import { type AppSnackBarQueue, SnackBarContext } from "./app-snack-bar-queue";
import { useAppOverlay } from "./overlay-context";

/**
 * What a component opened: its modals close (resolving none) when it goes away, as a page's
 * modals do when the page is left.
 */
export class AppContextOwner {
  private readonly _closers = new Set<() => void>();
  private _alive = true;

  get alive(): boolean {
    return this._alive;
  }

  /** Registers what to run when the owner goes away; gives the function that forgets it. */
  own(closer: () => void): () => void {
    if (!this._alive) {
      closer();
      return () => {};
    }
    this._closers.add(closer);
    return () => this._closers.delete(closer);
  }

  _revive(): void {
    this._alive = true;
  }

  _dispose(): void {
    this._alive = false;
    const closers = [...this._closers];
    this._closers.clear();
    for (const closer of closers) closer();
  }
}

/** Where shared surfaces open from: the root overlay, the snack bars and the opening component. */
export interface AppContext {
  readonly overlay: AppOverlay;
  readonly snackBars: AppSnackBarQueue | null;
  readonly owner: AppContextOwner;
}

/** The calling component's context: modals it opens through it close when it unmounts. */
export function useAppContext(): AppContext {
  const overlay = useAppOverlay();
  const snackBars = useContext(SnackBarContext);
  const [owner] = useState(() => new AppContextOwner());
  useEffect(() => {
    owner._revive();
    return () => owner._dispose();
  }, [owner]);
  return { overlay, snackBars, owner };
}
