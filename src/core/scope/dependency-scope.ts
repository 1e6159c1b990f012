import { AppLogger } from "../logging";
import type { Entry, EntryListener, EntryOverride, EntryRef } from "./entry";
import { ScopeStateError } from "./scope-errors";

const TAG = "scope";

export interface ListenOptions {
  /** Calls the listener at once with no previous value and the current one. */
  readonly fireImmediately?: boolean;
  /** Receives a failed recomputation; without it the failure is logged. */
  readonly onError?: (error: unknown) => void;
}

export interface DependencyScopeOptions {
  readonly overrides?: readonly EntryOverride[];
  /**
   * Defers the auto-disposal check, so an unmount that is followed at once by a mount (React
   * StrictMode) keeps the value. Gives a cancel function.
   */
  readonly scheduleDisposal?: (check: () => void) => () => void;
}

interface ListenerRecord<T> {
  readonly listener: EntryListener<T>;
  readonly onError: ((error: unknown) => void) | undefined;
}

type NodeState = "empty" | "fresh" | "stale" | "disposed";

class EntryNode {
  state: NodeState = "empty";
  value: unknown = undefined;
  hasValue = false;
  error: unknown = undefined;
  failed = false;
  computing = false;
  /** Marked stale in the running flush and its listeners not yet told. */
  notifyPending = false;
  /** The value the listeners last saw, kept from when the entry went stale. */
  notifyPrevious: unknown = undefined;
  generation = 0;
  readonly dependencies = new Set<EntryNode>();
  readonly dependents = new Set<EntryNode>();
  readonly listeners = new Set<ListenerRecord<unknown>>();
  disposers: (() => void)[] = [];
  cancelDisposal: (() => void) | undefined = undefined;

  constructor(
    readonly entry: Entry<unknown>,
    readonly create: (ref: EntryRef) => unknown,
  ) {}
}

const defaultScheduleDisposal = (check: () => void): (() => void) => {
  const timer = setTimeout(check, 0);
  return () => clearTimeout(timer);
};

function isolated(what: string, callback: () => void): void {
  try {
    callback();
  } catch (error) {
    // One failing callback must not keep the others from running.
    AppLogger.error(TAG, what, error);
  }
}

/**
 * The application's container of shared objects. Entries are computed on first use; an entry
 * recomputes (its old computation disposed) when an entry it watches changes; roots come from
 * start-up as overrides. A restart disposes the scope and builds a new one.
 */
export class DependencyScope {
  private readonly _nodes = new Map<Entry<unknown>, EntryNode>();
  private readonly _overrides = new Map<unknown, EntryOverride["create"]>();
  private readonly _scheduleDisposal: (check: () => void) => () => void;
  private _pending: EntryNode[] = [];
  private _flushing = false;
  private _disposed = false;

  constructor(options: DependencyScopeOptions = {}) {
    for (const override of options.overrides ?? []) this._overrides.set(override.target, override.create);
    this._scheduleDisposal = options.scheduleDisposal ?? defaultScheduleDisposal;
  }

  get isDisposed(): boolean {
    return this._disposed;
  }

  /** The entry's value now. */
  read<T>(entry: Entry<T>): T {
    const node = this._node(entry);
    try {
      return this._valueOf<T>(node);
    } finally {
      this._maybeScheduleDisposal(node);
    }
  }

  /**
   * The entry's value now, without starting the disposal countdown of an unused auto-disposed
   * entry: for a binding that reads while rendering and subscribes only once the render commits,
   * which may come after the countdown would have run.
   */
  peek<T>(entry: Entry<T>): T {
    return this._valueOf<T>(this._node(entry));
  }

  /** Follows the entry: the listener gets the previous and the next value on every change. */
  listen<T>(entry: Entry<T>, listener: EntryListener<T>, options: ListenOptions = {}): () => void {
    const node = this._node(entry);
    const record: ListenerRecord<T> = { listener, onError: options.onError };
    node.listeners.add(record as ListenerRecord<unknown>);
    this._keep(node);
    try {
      const value = this._valueOf<T>(node);
      if (options.fireImmediately)
        isolated(`Listener of ${entry.name} failed`, () => listener(undefined, value));
    } catch (error) {
      if (options.fireImmediately) this._reportError(node, record as ListenerRecord<unknown>, error);
    }
    let active = true;
    return () => {
      if (!active) return;
      active = false;
      node.listeners.delete(record as ListenerRecord<unknown>);
      this._maybeScheduleDisposal(node);
    };
  }

  /** Marks the entry out of date, with everything that watches it. */
  invalidate(entry: Entry<unknown>): void {
    const node = this._nodes.get(entry);
    if (node !== undefined) this._invalidate(node);
  }

  /** Disposes every computation; the scope cannot be used afterwards. */
  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    for (const node of [...this._nodes.values()].reverse()) this._disposeNode(node);
    this._nodes.clear();
    this._pending = [];
  }

  private _node<T>(entry: Entry<T>): EntryNode {
    if (this._disposed)
      throw new ScopeStateError(`Cannot read ${entry.name}: the dependency scope was disposed.`);
    let node = this._nodes.get(entry as Entry<unknown>) as EntryNode | undefined;
    if (node === undefined) {
      const override = this._overrides.get(entry) ?? (entry.family && this._overrides.get(entry.family));
      const create: (ref: EntryRef) => T =
        override === undefined ? entry.create : (ref) => override(ref, entry.arg) as T;
      node = new EntryNode(entry as Entry<unknown>, create);
      this._nodes.set(entry as Entry<unknown>, node as EntryNode);
    }
    return node;
  }

  private _valueOf<T>(node: EntryNode): T {
    if (node.state !== "fresh") this._compute(node);
    if (node.failed) throw node.error;
    return node.value as T;
  }

  private _compute(node: EntryNode): void {
    if (node.computing) throw new ScopeStateError(`Dependency cycle at ${node.entry.name}.`);
    node.computing = true;
    const ref = this._refFor(node, node.generation);
    try {
      const value = node.create(ref);
      node.value = value;
      node.hasValue = true;
      node.failed = false;
      node.error = undefined;
    } catch (error) {
      // Kept until a dependency changes, so every reader sees the same failure.
      node.failed = true;
      node.error = error;
    } finally {
      node.computing = false;
      node.state = "fresh";
    }
  }

  private _refFor(node: EntryNode, generation: number): EntryRef {
    const scope = this;
    const current = () => node.generation === generation && node.state !== "disposed" && !scope._disposed;
    return {
      watch<U>(entry: Entry<U>): U {
        if (!current()) return scope.read(entry);
        const dependency = scope._node(entry);
        node.dependencies.add(dependency as EntryNode);
        dependency.dependents.add(node as EntryNode);
        dependency.cancelDisposal?.();
        dependency.cancelDisposal = undefined;
        return scope._valueOf<U>(dependency);
      },
      read<U>(entry: Entry<U>): U {
        return scope.read(entry);
      },
      listen<U>(entry: Entry<U>, listener: EntryListener<U>): void {
        const stop = scope.listen(entry, listener);
        if (current()) node.disposers.push(stop);
        else stop();
      },
      onDispose(callback: () => void): void {
        if (current()) node.disposers.push(callback);
        else isolated(`Dispose callback of ${node.entry.name} failed`, callback);
      },
      invalidateSelf(): void {
        if (current() && !node.computing) scope._invalidate(node as EntryNode);
      },
      get mounted(): boolean {
        return current();
      },
    };
  }

  private _invalidate(node: EntryNode): void {
    this._markStale(node);
    if (this._flushing) return;
    this._flushing = true;
    try {
      while (this._pending.length > 0) {
        const batch = this._pending;
        this._pending = [];
        for (const stale of batch) this._refresh(stale);
      }
    } finally {
      this._flushing = false;
    }
  }

  private _markStale(node: EntryNode): void {
    if (node.state !== "fresh") return;
    node.state = "stale";
    if (!node.notifyPending) {
      node.notifyPending = true;
      node.notifyPrevious = node.hasValue ? node.value : undefined;
    }
    this._disposeComputation(node);
    this._pending.push(node);
    for (const dependent of [...node.dependents]) this._markStale(dependent);
  }

  /**
   * Recomputes a stale entry that someone listens to and tells its listeners. A dependent
   * refreshed earlier in the flush may already have recomputed it; its listeners are told all the
   * same.
   */
  private _refresh(node: EntryNode): void {
    if (!node.notifyPending) return;
    node.notifyPending = false;
    const previous = node.notifyPrevious;
    node.notifyPrevious = undefined;
    if (node.listeners.size === 0 || node.state === "disposed") return;
    if (node.state === "stale") this._compute(node);
    for (const record of [...node.listeners]) {
      if (node.failed) this._reportError(node, record, node.error);
      else if (!Object.is(previous, node.value)) {
        isolated(`Listener of ${node.entry.name} failed`, () => record.listener(previous, node.value));
      }
    }
  }

  private _reportError(node: EntryNode, record: ListenerRecord<unknown>, error: unknown): void {
    const onError = record.onError;
    if (onError === undefined) AppLogger.error(TAG, `Entry ${node.entry.name} failed`, error);
    else isolated(`Error listener of ${node.entry.name} failed`, () => onError(error));
  }

  private _disposeComputation(node: EntryNode): void {
    node.generation += 1;
    const disposers = node.disposers;
    node.disposers = [];
    for (const dispose of disposers) isolated(`Dispose callback of ${node.entry.name} failed`, dispose);
    for (const dependency of node.dependencies) {
      dependency.dependents.delete(node);
      this._maybeScheduleDisposal(dependency);
    }
    node.dependencies.clear();
  }

  private _keep(node: EntryNode): void {
    node.cancelDisposal?.();
    node.cancelDisposal = undefined;
  }

  private _maybeScheduleDisposal(node: EntryNode): void {
    if (!node.entry.autoDispose || this._disposed || node.cancelDisposal !== undefined) return;
    if (node.listeners.size > 0 || node.dependents.size > 0) return;
    node.cancelDisposal = this._scheduleDisposal(() => {
      node.cancelDisposal = undefined;
      if (this._disposed || node.listeners.size > 0 || node.dependents.size > 0) return;
      if (this._nodes.get(node.entry as Entry<unknown>) !== node) return;
      this._nodes.delete(node.entry as Entry<unknown>);
      this._disposeNode(node);
    });
  }

  private _disposeNode(node: EntryNode): void {
    node.cancelDisposal?.();
    node.cancelDisposal = undefined;
    this._disposeComputation(node);
    node.state = "disposed";
    node.listeners.clear();
  }
}
