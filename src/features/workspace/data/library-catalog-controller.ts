import { createStore, type StoreApi } from "zustand/vanilla";
import { stackOf } from "../../../client/base";
import { AppLogger } from "../../../core/logging";
import {
  markFirstScreenSettled,
  StartupPerformance,
  type StartupPerformanceTimer,
} from "../../../core/performance";
import {
  authSessionProvider,
  type StateHolder,
  sqlManagerProvider,
  stateHolderEntry,
} from "../../../core/scope";
import {
  type LibraryCatalogRepository,
  libraryCatalogRepositoryProvider,
} from "./library-catalog-repository";
import {
  type LibraryCatalogScope,
  libraryCatalogScopeKey,
  resolveLibraryCatalogScope,
  switchLibraryCatalogDatabase,
} from "./library-catalog-scope";
import { LibraryCatalogState } from "./library-catalog-state";

const TAG = "workspace.library";
/** The start-up mark of a refresh that has settled (shown, empty, failed or signed out). */
export const LIBRARY_CATALOG_SETTLED_MARK = "workspace.library.settled";

export interface LibraryCatalogControllerDeps {
  readonly repository: LibraryCatalogRepository;
  /** The scope of the sign-in state now. */
  readonly resolveScope: () => LibraryCatalogScope;
  /** Makes the scope's database the SQL manager's current one. */
  readonly switchDatabase: (accountId: string | null) => Promise<void>;
  readonly performance?: StartupPerformanceTimer;
}

function settledScope(scope: LibraryCatalogScope): string {
  if (!scope.isActive) return "signed-out";
  return scope.accountId === null ? "global" : "account";
}

/**
 * Holds the library of the signed-in account. Any caller may refresh at any time; only the
 * newest refresh may write, and only while the scope it loaded for is still the current one.
 */
export class LibraryCatalogController implements StateHolder<LibraryCatalogState> {
  readonly store: StoreApi<LibraryCatalogState>;
  refreshGeneration = 0;
  private _disposed = false;
  private readonly _repository: LibraryCatalogRepository;
  private readonly _resolveScope: () => LibraryCatalogScope;
  private readonly _switchDatabase: (accountId: string | null) => Promise<void>;
  private readonly _performance: StartupPerformanceTimer;
  /** The scopes whose first load has been seen: only that load can raise the notice below. */
  private readonly _startLoadsSeen = new Set<string>();
  private _unfinishedImportNotice = false;

  constructor(deps: LibraryCatalogControllerDeps) {
    this._repository = deps.repository;
    this._resolveScope = deps.resolveScope;
    this._switchDatabase = deps.switchDatabase;
    this._performance = deps.performance ?? StartupPerformance;
    this.store = createStore<LibraryCatalogState>()(() => LibraryCatalogState.initial);
  }

  get state(): LibraryCatalogState {
    return this.store.getState();
  }

  get isDisposed(): boolean {
    return this._disposed;
  }

  dispose(): void {
    this._disposed = true;
  }

  async refresh(): Promise<void> {
    if (this._disposed) return;
    this.refreshGeneration += 1;
    const generation = this.refreshGeneration;
    const scope = this._resolveScope();
    const scopeKey = libraryCatalogScopeKey(scope);
    if (!scope.isActive) {
      this._setState(LibraryCatalogState.signedOut);
      this._markSettled(scope, "signed-out", 0);
      return;
    }
    const owned = () =>
      !this._disposed &&
      this.refreshGeneration === generation &&
      libraryCatalogScopeKey(this._resolveScope()) === scopeKey;
    this._setState(LibraryCatalogState.of("loading", this.state.works));
    try {
      await this._switchDatabase(scope.accountId);
      const snapshot = await this._repository.load();
      if (!owned()) return;
      if (!this._startLoadsSeen.has(scopeKey)) {
        this._startLoadsSeen.add(scopeKey);
        this._unfinishedImportNotice ||= snapshot.unfinishedImport;
      }
      this._setState(
        LibraryCatalogState.of(snapshot.works.length > 0 ? "populated" : "empty", snapshot.works),
      );
      this._markSettled(scope, snapshot.works.length > 0 ? "populated" : "empty", snapshot.works.length);
      void this._persistCoverUpdates(scopeKey, snapshot.coverUpdates);
    } catch (error) {
      if (!owned()) return;
      const works = this.state.works;
      this._setState(LibraryCatalogState.of("failed", works, error));
      this._markSettled(scope, "failed", works.length);
      AppLogger.error(TAG, "Library catalog refresh failed", error, stackOf(error));
    }
  }

  /**
   * True once when the first load of an account found the book of an import that never finished
   * (its page was reloaded or closed): the import page resumes or removes it.
   */
  takeUnfinishedImportNotice(): boolean {
    const notice = this._unfinishedImportNotice;
    this._unfinishedImportNotice = false;
    return notice;
  }

  private async _persistCoverUpdates(
    scopeKey: string,
    updates: Parameters<LibraryCatalogRepository["persistCoverUpdates"]>[0],
  ): Promise<void> {
    try {
      // Another account's file may be current by now; its books must not get these payloads.
      if (this._disposed || libraryCatalogScopeKey(this._resolveScope()) !== scopeKey) return;
      await this._repository.persistCoverUpdates(updates);
    } catch (error) {
      AppLogger.error(TAG, "Best-effort cover assignment persistence failed", error, stackOf(error));
    }
  }

  private _setState(next: LibraryCatalogState): void {
    if (!this._disposed) this.store.setState(next, true);
  }

  private _markSettled(scope: LibraryCatalogScope, result: string, count: number): void {
    markFirstScreenSettled();
    this._performance.mark(LIBRARY_CATALOG_SETTLED_MARK, { scope: settledScope(scope), result, count });
  }
}

/**
 * The library's state; `.notifier` is the controller. It lives as long as the scope, refreshes
 * once at creation and again on every change of the sign-in state.
 */
export const libraryCatalogControllerProvider = stateHolderEntry<
  LibraryCatalogController,
  LibraryCatalogState
>("libraryCatalogControllerProvider", (ref) => {
  const controller = new LibraryCatalogController({
    repository: ref.read(libraryCatalogRepositoryProvider),
    resolveScope: () => resolveLibraryCatalogScope(ref.read(authSessionProvider)),
    switchDatabase: (accountId) => switchLibraryCatalogDatabase(ref.read(sqlManagerProvider), accountId),
  });
  ref.onDispose(() => controller.dispose());
  ref.listen(authSessionProvider, () => {
    void controller.refresh();
  });
  void controller.refresh();
  return controller;
});
