import { createStore, type StoreApi } from "zustand/vanilla";
import { stateHolderEntry } from "../../../core/scope";

/** One boolean the scope keeps; only the readiness refresh writes it. */
export class AuthOneClickBackendEnabledCell {
  readonly store: StoreApi<boolean> = createStore<boolean>()(() => false);

  get value(): boolean {
    return this.store.getState();
  }

  set(value: boolean): void {
    this.store.setState(value, true);
  }
}

/** Whether the backend offered one-click sign-in at the last refresh; false until one succeeds. */
export const authOneClickBackendEnabledProvider = stateHolderEntry<AuthOneClickBackendEnabledCell, boolean>(
  "authOneClickBackendEnabledProvider",
  () => new AuthOneClickBackendEnabledCell(),
);
