// @vitest-environment jsdom
import { createMemoryHistory } from "@tanstack/react-router";
import { describe, expect, it } from "vitest";
import { ValueNotifier } from "../../client/base";
import { type AppRouter, createAppRouter } from "./create-app-router";
import { pageTransitionKey } from "./route-paths";

/**
 * Polls one timer turn at a time, since push, go and pop return before their navigation ends.
 * After 50 turns it returns without failing, so a router that never settles shows up in the
 * expectation that follows.
 */
async function settled(app: AppRouter): Promise<void> {
  for (let i = 0; i < 50; i += 1) {
    // The wait comes before the check: a navigation that was only just requested gets a turn to
    // start before an idle status can end the loop.
    await new Promise((resolve) => setTimeout(resolve, 0));
    if (app.router.state.status === "idle" && !app.router.state.isLoading) return;
  }
}

async function opened(path: string, signedIn = false, notifier: ValueNotifier<number> | null = null) {
  // The router reads the flag through a closure over this object, so a test can change the sign-in
  // state after the router is built.
  const state = { signedIn };
  const app = createAppRouter(notifier, () => state.signedIn, {
    history: createMemoryHistory({ initialEntries: [path] }),
  });
  // No component renders the router here, so the first load, with its redirects, is started by
  // hand.
  await app.router.load();
  await settled(app);
  return { app, state };
}

function routeIds(app: AppRouter): string[] {
  return app.router.state.matches.map((match) => match.routeId);
}

describe("the app router", () => {
  it("pops back to where a push started, and nothing pops after a go", async () => {
    const { app } = await opened("/");
    expect(app.canPop()).toBe(false);
    app.push("/settings");
    await settled(app);
    app.push("/settings/account");
    await settled(app);
    // Depths go 0, 1, 2 over the two pushes; the pop below returns to the entry that stored 1,
    // which can still pop.
    expect([app.currentLocation, app.canPop()]).toEqual(["/settings/account", true]);
    app.pop();
    await settled(app);
    expect([app.currentLocation, app.canPop()]).toEqual(["/settings", true]);
    app.go("/import");
    await settled(app);
    // The entry that go adds stores depth 0, so the pop below does nothing although older history
    // entries exist.
    expect([app.currentLocation, app.canPop()]).toEqual(["/import", false]);
    app.pop();
    await settled(app);
    expect(app.currentLocation).toBe("/import");
  });

  // Debug paths are redirected by an exact list plus one prefix, so an unlisted one keeps its
  // address even though no route matches it.
  it.each([
    ["/statistics?x=1", false, "/settings"],
    ["/statistics", true, "/statistics"],
    ["/debug/writing-generation", false, "/"],
    ["/debug/writing-generation/a", true, "/"],
    ["/debug/env-switch", false, "/"],
    ["/debug/something-else", false, "/debug/something-else"],
  ])("opening %s (signed in: %s) lands on %s", async (path, signedIn, landing) => {
    const { app } = await opened(path, signedIn);
    expect(app.router.state.location.pathname).toBe(landing);
  });

  // "/kickoff/new" also fits the "$sessionId" pattern; the empty params show that the fixed path
  // wins. Ids stay strings, as in "3".
  it.each([
    ["/kickoff/new", "/kickoff/new", {}],
    ["/kickoff/s1", "/kickoff/$sessionId", { sessionId: "s1" }],
    ["/kickoff", "/kickoff", {}],
    [
      "/books/b1/chapters/3/write",
      "/books/$bookId/chapters/$chapterId/write",
      { bookId: "b1", chapterId: "3" },
    ],
  ])("matches %s by its own route", async (path, routeId, params) => {
    const { app } = await opened(path);
    expect(routeIds(app)).toContain(routeId);
    expect(app.router.state.matches.at(-1)?.params).toEqual(params);
  });

  it("leaves the statistics page when the session notifier reports a sign-out", async () => {
    const notifier = new ValueNotifier(0);
    const { app, state } = await opened("/statistics", true, notifier);
    expect(app.router.state.location.pathname).toBe("/statistics");
    // The flag must change before the notifier fires, because the redirect asks for it again
    // during the reload that the notification starts.
    state.signedIn = false;
    notifier.value = 1;
    await settled(app);
    expect(app.router.state.location.pathname).toBe("/settings");
    app.dispose();
  });
});

describe("the page transition's key", () => {
  // The chapter is left out of the writing key and the book is kept in it, so only changing books
  // gives a new key.
  it.each([
    ["/kickoff/new", "/kickoff"],
    ["/kickoff/kickoff_1", "/kickoff"],
    ["/kickoff", "/kickoff"],
    ["/books/b1/chapters/3/write", "/books/b1/write"],
    ["/books/b2/chapters/3/write", "/books/b2/write"],
    ["/settings/account", "/settings/account"],
  ])("%s is keyed %s", (path, key) => {
    expect(pageTransitionKey(path)).toBe(key);
  });
});
