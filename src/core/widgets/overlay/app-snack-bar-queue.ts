import { createContext } from "react";

export interface AppSnackBarAction {
  readonly label: string;
  readonly onPressed: () => void;
}

export interface AppSnackBarRequest {
  readonly message: string;
  readonly action?: AppSnackBarAction;
  /** Milliseconds; 4 s unless given. */
  readonly durationMs?: number;
}

export interface AppSnackBarItem extends AppSnackBarRequest {
  readonly id: number;
}

export const DEFAULT_SNACK_BAR_DURATION_MS = 4000;

/** The snack bars of one host, shown one at a time in order. */
export class AppSnackBarQueue {
  private _items: readonly AppSnackBarItem[] = [];
  private _nextId = 1;
  private readonly _listeners = new Set<() => void>();

  get items(): readonly AppSnackBarItem[] {
    return this._items;
  }

  /** Queues the message; gives its id, for taking it back. */
  show(request: AppSnackBarRequest): number {
    const id = this._nextId++;
    this._items = [...this._items, { ...request, id }];
    this._notify();
    return id;
  }

  dismiss(id: number): void {
    if (!this._items.some((item) => item.id === id)) return;
    this._items = this._items.filter((item) => item.id !== id);
    this._notify();
  }

  subscribe(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  private _notify(): void {
    for (const listener of [...this._listeners]) listener();
  }
}

export const SnackBarContext = createContext<AppSnackBarQueue | null>(null);
