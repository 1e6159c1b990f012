import type { ReactNode } from "react";

export interface AppOverlayEntry {
  readonly id: number;
  readonly node: ReactNode;
}

/**
 * The root overlay: what is drawn above every page (modals, toasts). Entries are React nodes
 * rendered by the overlay's host, inside the app's theme, message table and scope.
 */
export class AppOverlay {
  private _entries: readonly AppOverlayEntry[] = [];
  private _nextId = 1;
  private _mounted = false;
  private readonly _listeners = new Set<() => void>();

  get entries(): readonly AppOverlayEntry[] {
    return this._entries;
  }

  /** Whether a host draws this overlay now. */
  get mounted(): boolean {
    return this._mounted;
  }

  /** Adds a node on top of everything shown; gives the function that removes exactly it. */
  insert(node: ReactNode): () => void {
    const id = this._nextId++;
    this._entries = [...this._entries, { id, node }];
    this._notify();
    return () => {
      if (!this._entries.some((entry) => entry.id === id)) return;
      this._entries = this._entries.filter((entry) => entry.id !== id);
      this._notify();
    };
  }

  subscribe(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  /** Host lifetime: an overlay no host draws drops what it is asked to show. */
  _attach(): () => void {
    this._mounted = true;
    return () => {
      this._mounted = false;
    };
  }

  private _notify(): void {
    for (const listener of [...this._listeners]) listener();
  }
}
