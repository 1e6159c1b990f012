import type { TavroAppLogRecord } from "../../../client/logging";
import { AppLogger } from "../../../core/logging";
import { type EntryOverride, sqlManagerProvider } from "../../../core/scope";
import { type EngineScopeHarness, startEngineScope } from "../../taleworks/__fixtures__/engine-scope";
import {
  type LibraryCatalogController,
  LibraryCatalogRepository,
  type LibraryCatalogSnapshot,
  type LibraryCatalogState,
  type LibraryCoverPayloadUpdate,
  libraryCatalogControllerProvider,
  libraryCatalogRepositoryProvider,
} from "../data";

/** The real repository, whose next loads a test can hold after they have read. */
export class HeldLibraryRepository extends LibraryCatalogRepository {
  private readonly _holds: { reached: () => void; gate: Promise<void> }[] = [];
  readonly snapshots: LibraryCatalogSnapshot[] = [];
  readonly persists: Promise<void>[] = [];

  /** Holds the next load once it has read; `reached` settles when it got there. */
  holdNextLoad(): { reached: Promise<void>; release: () => void } {
    let release!: () => void;
    let reached!: () => void;
    const gate = new Promise<void>((resolve) => {
      release = resolve;
    });
    const reachedPromise = new Promise<void>((resolve) => {
      reached = resolve;
    });
    this._holds.push({ reached, gate });
    return { reached: reachedPromise, release };
  }

  override async load(): Promise<LibraryCatalogSnapshot> {
    const hold = this._holds.shift();
    const snapshot = await super.load();
    this.snapshots.push(snapshot);
    if (hold !== undefined) {
      hold.reached();
      await hold.gate;
    }
    return snapshot;
  }

  override persistCoverUpdates(updates: readonly LibraryCoverPayloadUpdate[]): Promise<void> {
    const persisting = super.persistCoverUpdates(updates);
    this.persists.push(persisting);
    return persisting;
  }
}

/** Lets every pending callback and continuation run. */
export function settle(): Promise<void> {
  return new Promise((resolve) => setImmediate(resolve));
}

/** Resolves with the first state that is not loading (now or later). */
export function settledState(controller: LibraryCatalogController): Promise<LibraryCatalogState> {
  return new Promise((resolve) => {
    if (controller.state.status !== "loading") return resolve(controller.state);
    const stop = controller.store.subscribe((state) => {
      if (state.status === "loading") return;
      stop();
      resolve(state);
    });
  });
}

export interface LibraryScope {
  readonly harness: EngineScopeHarness;
  readonly repository: () => HeldLibraryRepository;
  /** Creates the controller (which starts its first refresh). */
  controller(): LibraryCatalogController;
  /** Every state the controller set since it was first read. */
  readonly history: LibraryCatalogState[];
  /** The records logged under "workspace.library". */
  readonly logs: TavroAppLogRecord[];
}

const logs: TavroAppLogRecord[] = [];
let sinkAdded = false;

/** The scope with its real roots (stand-in, core, SQL manager on real files) and a held repository. */
export async function startLibraryScope(
  options: { withCore?: boolean; overrides?: readonly EntryOverride[] } = {},
): Promise<LibraryScope> {
  if (!sinkAdded) {
    sinkAdded = true;
    AppLogger.addSink((record) => {
      if (record.module === "workspace.library") logs.push(record);
    });
  }
  logs.length = 0;
  let repository: HeldLibraryRepository | undefined;
  const harness = await startEngineScope({
    ...(options.withCore === undefined ? {} : { withCore: options.withCore }),
    overrides: [
      libraryCatalogRepositoryProvider.overrideWith((ref) => {
        const manager = ref.read(sqlManagerProvider);
        repository = new HeldLibraryRepository(() => manager.db);
        return repository;
      }),
      ...(options.overrides ?? []),
    ],
  });
  const history: LibraryCatalogState[] = [];
  return {
    harness,
    history,
    logs,
    repository: () => {
      harness.scope.read(libraryCatalogRepositoryProvider);
      return repository as HeldLibraryRepository;
    },
    controller() {
      const controller = harness.scope.read(libraryCatalogControllerProvider.notifier);
      if (history.length === 0) {
        history.push(controller.state);
        controller.store.subscribe((state) => history.push(state));
      }
      return controller;
    },
  };
}
