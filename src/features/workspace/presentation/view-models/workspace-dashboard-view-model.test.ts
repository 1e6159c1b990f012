/*
 * Runs the dashboard view model inside a library scope and checks the state it publishes after
 * sign-ins, reloads, sort changes and disposal. `dashboard` builds the scope and keeps a listener
 * on the provider; `signedInWith` adds an account with three books. A write to the database does
 * not reach the view model by itself, so the tests refresh or settle the library controller before
 * they read the state. What a test opens goes into `cleanups`, which runs after it.
 */
import { afterEach, describe, expect, it } from "vitest";
import { appLocalizationsProvider, localeManagerProvider } from "../../../../core/localization";
import { authSessionProvider, kvManagerProvider, platformLocaleProvider } from "../../../../core/scope";
import { KVManager, PlatformPreferences } from "../../../../core/storage";
import { FixedPlatformLocale, MemoryKeyValueStore } from "../../../../platform/node";
import { type LibraryScope, settle, settledState, startLibraryScope } from "../../__fixtures__/library-scope";
import { seedLibrary } from "../../__fixtures__/library-seed";
import { LibraryCatalogState, switchLibraryCatalogDatabase } from "../../data";
import {
  type WorkspaceDashboardUiState,
  workspaceDashboardLayoutProvider,
  workspaceDashboardViewModelProvider,
} from "./workspace-dashboard-view-model";

const cleanups: (() => Promise<unknown> | unknown)[] = [];
afterEach(async () => {
  // `splice(0)` empties the list, so the next test starts with none, and the reverse order stops
  // the listener before the harness it depends on closes.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

async function dashboard(options: { withCore?: boolean } = {}) {
  // A new in-memory store for each call, so the language preference one test sets cannot reach the
  // next.
  const kv = await KVManager.create(new PlatformPreferences(() => new MemoryKeyValueStore()));
  const library: LibraryScope = await startLibraryScope({
    ...options,
    overrides: [
      kvManagerProvider.overrideWithValue(kv),
      platformLocaleProvider.overrideWithValue(new FixedPlatformLocale("en-US")),
    ],
  });
  cleanups.push(() => library.harness.close());
  const scope = library.harness.scope;
  // The page's watch: keeps the auto-disposed view model alive for the test.
  const stop = scope.listen(workspaceDashboardViewModelProvider, () => {});
  // Pushed last on purpose: the disposal test takes the final entry of `cleanups` to end exactly
  // this watch.
  cleanups.push(stop);
  return {
    ...library,
    scope,
    // A function, because each rebuild replaces the frozen state object; a value captured here
    // would go stale.
    state: (): WorkspaceDashboardUiState => scope.read(workspaceDashboardViewModelProvider),
    viewModel: () => scope.read(workspaceDashboardViewModelProvider.notifier),
  };
}

const ids = (works: readonly { id: string }[]) => works.map((work) => work.id);

async function signedInWith(h: Awaited<ReturnType<typeof dashboard>>, email: string) {
  const id = await h.harness.signInByEmail(email);
  // The switch must finish before `manager.db` is read below, so that the seed lands in this
  // account's database.
  await switchLibraryCatalogDatabase(h.harness.manager, id);
  // Each sort order gives a different result: `at` 30, 20, 10 gives zebra, mango, apple; draft
  // lengths 5, 2 and none give apple, zebra, mango; titles give mango, zebra, apple.
  await seedLibrary(h.harness.manager.db, {
    books: [
      { id: "zebra", title: "Zebra", at: 30, chapters: [{ draft: "一二" }] },
      { id: "apple", title: "apple", at: 10, chapters: [{ draft: "一二三四五" }] },
      { id: "mango", title: "Mango", at: 20 },
    ],
  });
  // The sign-in's own refresh may have read before the seed.
  await h.controller().refresh();
  return id;
}

describe("workspace dashboard view model", () => {
  it("sorts by update, by words and by title in UTF-16 order ('Zebra' before 'apple')", async () => {
    const h = await dashboard();
    await signedInWith(h, "u1@example.com");
    expect(h.state()).toMatchObject({ sortMode: "updatedDesc", loadingLibrary: false, isLoggedIn: true });
    expect(ids(h.state().visibleWorks)).toEqual(["zebra", "mango", "apple"]);

    h.viewModel().updateSortMode("wordsDesc");
    expect(ids(h.state().visibleWorks)).toEqual(["apple", "zebra", "mango"]);
    h.viewModel().updateSortMode("titleAsc");
    const state = h.state();
    // Code units decide: "M" is 77, "Z" is 90 and "a" is 97, so the lower-case title comes last.
    expect(ids(state.visibleWorks)).toEqual(["mango", "zebra", "apple"]);
    expect(state.cards.map((card) => card.work)).toEqual(state.visibleWorks);
    // `works` keeps the library's own order.
    expect(ids(state.works)).toEqual(["zebra", "mango", "apple"]);
    expect(state.query).toBe("");
    expect(state.compact).toBe(false);
  });

  it("shows nothing to a signed-out writer, even while the library still holds an older account's works", async () => {
    const h = await dashboard();
    const controller = h.controller();
    await settle();
    const stale = await (async () => {
      await seedLibrary(h.harness.manager.db, { books: [{ id: "old", at: 1 }] });
      return (await h.repository().load()).works;
    })();
    // Writes the store past the controller. The view model's listener rebuilds at once and drops
    // these works, because a sign-in service is available and nobody is signed in.
    controller.store.setState(LibraryCatalogState.of("populated", stale), true);
    expect(h.state()).toMatchObject({
      works: [],
      visibleWorks: [],
      cards: [],
      isLoggedIn: false,
      displayName: "",
    });
  });

  it("without a sign-in service shows the library's works, not signed in", async () => {
    const h = await dashboard({ withCore: false });
    // With no sign-in service `auth.available` is false, so the rebuild takes the catalogue's
    // works although `isLoggedIn` is false as well.
    await seedLibrary(h.harness.manager.db, { books: [{ id: "global_book", at: 1 }] });
    await settledState(h.controller());
    expect(h.state()).toMatchObject({ isLoggedIn: false, displayName: "", loadingLibrary: false });
    expect(ids(h.state().visibleWorks)).toEqual(["global_book"]);
    const layout = h.scope.read(workspaceDashboardLayoutProvider(360));
    expect(layout).toMatchObject({ compact: true, isLoggedIn: false });
  });

  it("keeps the works while the library loads and after it failed", async () => {
    const h = await dashboard();
    await signedInWith(h, "u1@example.com");
    const held = h.repository().holdNextLoad();
    // Not awaited here: the load is held until `release`, so waiting for it now would never end.
    const refreshing = h.controller().refresh();
    await held.reached;
    expect(h.state()).toMatchObject({ loadingLibrary: true, libraryFailed: false });
    expect(ids(h.state().works)).toHaveLength(3);
    held.release();
    await refreshing;

    // With the table gone under its name the next load fails, and the works already loaded must
    // stay on show.
    await h.harness.manager.db.executor.execute("ALTER TABLE books RENAME TO books_away");
    await h.controller().refresh();
    expect(h.state()).toMatchObject({ loadingLibrary: false, libraryFailed: true });
    expect(ids(h.state().visibleWorks)).toEqual(["zebra", "mango", "apple"]);
  });

  it("keeps the sort mode through library, sign-in and language changes", async () => {
    const h = await dashboard();
    await signedInWith(h, "u1@example.com");
    h.viewModel().updateSortMode("titleAsc");

    await seedLibrary(h.harness.manager.db, { books: [{ id: "banana", title: "Banana", at: 40 }] });
    await h.controller().refresh();
    expect(h.state().sortMode).toBe("titleAsc");
    // Banana leads by date too, so the proof is mango before zebra: the update order would put
    // zebra second.
    expect(ids(h.state().visibleWorks)).toEqual(["banana", "mango", "zebra", "apple"]);

    await h.harness.signInByEmail("u2@example.com");
    await settledState(h.controller());
    // The second account has no books, yet the mode stays, since a refresh rebuilds with the sort
    // mode of the current state.
    expect(h.state()).toMatchObject({ sortMode: "titleAsc", works: [], isLoggedIn: true });

    const before = h.state();
    const table = h.scope.read(appLocalizationsProvider);
    await h.scope.read(localeManagerProvider.notifier).setPreference("deDe");
    expect(h.scope.read(appLocalizationsProvider)).not.toBe(table);
    // A rebuild makes a new object even when its values are equal, so a changed identity shows
    // that the language change reached the view model.
    expect(h.state()).not.toBe(before);
    expect(h.state().sortMode).toBe("titleAsc");
  });

  it("the layout family: compact below 720, the display name fresh from the sign-in state", async () => {
    const h = await dashboard();
    await signedInWith(h, "u1@example.com");
    const displayName = h.scope.read(authSessionProvider).displayName;
    expect(displayName).toMatch(/^User_/);
    const narrow = h.scope.read(workspaceDashboardLayoutProvider(719.9));
    const wide = h.scope.read(workspaceDashboardLayoutProvider(720));
    expect(narrow).toMatchObject({ compact: true, isLoggedIn: true, displayName });
    // The view model's own state is computed for a width of 1440, so the `compact: true` of the
    // narrow layout can come only from the family.
    expect(wide).toMatchObject({ compact: false, isLoggedIn: true, displayName });
    expect(ids(narrow.visibleWorks)).toEqual(ids(h.state().visibleWorks));
  });

  it("lives while watched, survives an unmount followed by a mount, and does nothing once disposed", async () => {
    const h = await dashboard();
    const viewModel = h.viewModel();
    // Ends the watch made in `dashboard` and takes it off the list, so the cleanup does not run it
    // a second time.
    cleanups.splice(-1)[0]?.();
    const again = h.scope.listen(workspaceDashboardViewModelProvider, () => {});
    // No timer has run since the watch ended, so the new listener finds the same instance.
    expect(h.viewModel()).toBe(viewModel);
    again();
    // Disposal checks run on zero-delay timers: the state's first, then the view model's it frees.
    for (let turn = 0; turn < 2; turn++) await new Promise((resolve) => setTimeout(resolve, 0));
    const last = viewModel.state;
    // Both calls end in `_rebuild`, which returns early once disposed, so the store keeps the very
    // same state object.
    viewModel.refresh();
    viewModel.updateSortMode("wordsDesc");
    expect(viewModel.state).toBe(last);
    // Reading the provider after the disposal builds a new view model.
    expect(h.viewModel()).not.toBe(viewModel);
  });
});
