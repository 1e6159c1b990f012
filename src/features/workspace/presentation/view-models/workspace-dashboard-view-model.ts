import { createStore, type StoreApi } from "zustand/vanilla";
import { appLocalizationsProvider } from "../../../../core/localization";
import {
  authSessionProvider,
  type Entry,
  entryFamily,
  type StateHolder,
  stateHolderEntry,
} from "../../../../core/scope";
import { libraryCatalogControllerProvider } from "../../data";
import type { StoryWork } from "../../domain";

/** The dashboard's sort orders, in the order the picker offers them. */
export type WorksSortMode = "updatedDesc" | "wordsDesc" | "titleAsc";
export const worksSortModes: readonly WorksSortMode[] = ["updatedDesc", "wordsDesc", "titleAsc"];

export interface WorkspaceWorkCardUiModel {
  readonly work: StoryWork;
}

export interface WorkspaceDashboardUiState {
  /** Every entry the writer may see, before sorting. */
  readonly works: readonly StoryWork[];
  readonly visibleWorks: readonly StoryWork[];
  readonly cards: readonly WorkspaceWorkCardUiModel[];
  /** Nothing sets it: the dashboard has no search. */
  readonly query: string;
  readonly sortMode: WorksSortMode;
  readonly isLoggedIn: boolean;
  readonly displayName: string;
  readonly loadingLibrary: boolean;
  readonly compact: boolean;
  readonly libraryFailed: boolean;
}

const COMPACT_BELOW = 720;
/** The width the view model's own state is computed for; the layout family recomputes `compact`. */
const WIDE_LAYOUT_WIDTH = 1440;

/** Below 720 logical pixels; 720 itself is not compact. */
export function isCompactWorkspaceWidth(width: number): boolean {
  return width < COMPACT_BELOW;
}

export const WorkspaceDashboardUiState = {
  initial: Object.freeze({
    works: Object.freeze([]),
    visibleWorks: Object.freeze([]),
    cards: Object.freeze([]),
    query: "",
    sortMode: "updatedDesc",
    isLoggedIn: false,
    displayName: "",
    loadingLibrary: true,
    compact: false,
    libraryFailed: false,
  }) as WorkspaceDashboardUiState,
};

const comparators: Record<WorksSortMode, (a: StoryWork, b: StoryWork) => number> = {
  updatedDesc: (a, b) => b.updatedAt.getTime() - a.updatedAt.getTime(),
  wordsDesc: (a, b) => b.wordCount - a.wordCount,
  // UTF-16 unit order, case-sensitive: no locale collation.
  titleAsc: (a, b) => (a.title < b.title ? -1 : a.title > b.title ? 1 : 0),
};

/** The dashboard's state from the library and the sign-in state, in the chosen order. */
export class WorkspaceDashboardViewModel implements StateHolder<WorkspaceDashboardUiState> {
  readonly store: StoreApi<WorkspaceDashboardUiState>;
  private _disposed = false;
  // One card model per work object: a sort hands the grid the same models, so cards need not redraw.
  private readonly _cards = new WeakMap<StoryWork, WorkspaceWorkCardUiModel>();

  constructor(private readonly _read: <T>(entry: Entry<T>) => T) {
    this.store = createStore<WorkspaceDashboardUiState>()(() => WorkspaceDashboardUiState.initial);
  }

  get state(): WorkspaceDashboardUiState {
    return this.store.getState();
  }

  updateSortMode(mode: WorksSortMode): void {
    this._rebuild(mode);
  }

  refresh(): void {
    this._rebuild(this.state.sortMode);
  }

  dispose(): void {
    this._disposed = true;
  }

  private _card(work: StoryWork): WorkspaceWorkCardUiModel {
    let card = this._cards.get(work);
    if (card === undefined) {
      card = Object.freeze({ work });
      this._cards.set(work, card);
    }
    return card;
  }

  private _rebuild(sortMode: WorksSortMode): void {
    if (this._disposed) return;
    const auth = this._read(authSessionProvider);
    const catalog = this._read(libraryCatalogControllerProvider);
    // A signed-out writer sees nothing, whatever an older account's refresh left behind.
    const works = !auth.available || auth.isLoggedIn ? catalog.works : [];
    const visibleWorks = [...works].sort(comparators[sortMode]);
    this.store.setState(
      Object.freeze({
        works,
        visibleWorks,
        cards: visibleWorks.map((work) => this._card(work)),
        query: "",
        sortMode,
        isLoggedIn: auth.isLoggedIn,
        displayName: auth.displayName,
        loadingLibrary: catalog.status === "loading",
        compact: isCompactWorkspaceWidth(WIDE_LAYOUT_WIDTH),
        libraryFailed: catalog.status === "failed",
      }),
      true,
    );
  }
}

/**
 * The dashboard's state; `.notifier` is the view model. Lives while the dashboard watches it and
 * rebuilds on every change of the library, the sign-in state or the message table.
 */
export const workspaceDashboardViewModelProvider = stateHolderEntry<
  WorkspaceDashboardViewModel,
  WorkspaceDashboardUiState
>(
  "workspaceDashboardViewModelProvider",
  (ref) => {
    const viewModel = new WorkspaceDashboardViewModel((entry) => ref.read(entry));
    ref.onDispose(() => viewModel.dispose());
    viewModel.refresh();
    const refresh = () => viewModel.refresh();
    ref.listen(libraryCatalogControllerProvider, refresh);
    ref.listen(authSessionProvider, refresh);
    ref.listen(appLocalizationsProvider, refresh);
    return viewModel;
  },
  { autoDispose: true },
);

/**
 * What the dashboard page reads: the view model's state for the page's width, with the sign-in
 * fields fresh from the sign-in state when there is a sign-in service.
 */
export const workspaceDashboardLayoutProvider = entryFamily<number, WorkspaceDashboardUiState>(
  "workspaceDashboardLayoutProvider",
  (ref, width) => {
    const auth = ref.watch(authSessionProvider);
    const state = ref.watch(workspaceDashboardViewModelProvider);
    return Object.freeze({
      ...state,
      compact: isCompactWorkspaceWidth(width),
      isLoggedIn: auth.available ? auth.isLoggedIn : state.isLoggedIn,
      displayName: auth.available ? auth.displayName : state.displayName,
    });
  },
  { autoDispose: true },
);
