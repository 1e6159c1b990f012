// @vitest-environment jsdom
import { act, cleanup, render, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { StrictMode } from "react";
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import { scriptedReplies } from "../../../../local-backend/families/ai-chat-replies";
import { DependencyScopeProvider } from "../../../core/scope";
import { AppOverlayHost, AppSnackBarHost } from "../../../core/widgets";
import { AppLocalizationsEn, AppLocalizationsScope } from "../../../l10n";
import { type KickoffPageScope, kickoffPageScope } from "../application/__fixtures__/kickoff-page-scope";
import { kickoffKeys as keys } from "./kickoff-keys";
import { NovelKickoffPage } from "./NovelKickoffPage";

/**
 * The same catalogue feeds the page and the expectations, so the tests compare against its entries
 * and survive a change of wording.
 */
const en = new AppLocalizationsEn();

beforeAll(() => {
  // jsdom has no media queries, size observer, animations or element scrolling.
  globalThis.ResizeObserver ??= class {
    /**
     * The observer accepts elements but does not call back, so nothing in these tests reacts to a
     * size change.
     */
    observe() {}
    unobserve() {}
    disconnect() {}
  } as unknown as typeof ResizeObserver;
  // Every query answers false, and no change event follows.
  window.matchMedia = ((query: string) => ({
    matches: false,
    media: query,
    addEventListener: () => {},
    removeEventListener: () => {},
  })) as unknown as typeof window.matchMedia;
  // The finished promise is already resolved, so code waiting for an animation to end continues
  // without real time passing.
  Element.prototype.animate = function animate() {
    return { finished: Promise.resolve(), cancel: () => undefined } as unknown as Animation;
  };
  Element.prototype.scrollTo = () => undefined;
});

const scopes: KickoffPageScope[] = [];
// The page is unmounted first so that it is not still running against a scope being closed.
// splice(0) empties the shared list as it hands over the entries, so the next test does not close
// the same scope again.
afterEach(async () => {
  cleanup();
  for (const scope of scopes.splice(0)) await scope.close();
});

/**
 * The prepare step is awaited before rendering, which lets a test alter the database before the
 * page's start-up touches it. The scope is registered before that step, so it is closed even if
 * the preparation throws.
 */
async function renderPage(prepare?: (scope: KickoffPageScope) => Promise<void>) {
  const scope = await kickoffPageScope();
  scopes.push(scope);
  await prepare?.(scope);
  // As the app mounts it: StrictMode runs the bootstrap effect twice.
  render(
    <StrictMode>
      <DependencyScopeProvider scope={scope.harness.scope}>
        <AppLocalizationsScope localizations={en}>
          <AppOverlayHost>
            <AppSnackBarHost>
              <NovelKickoffPage createNewSession={true} />
            </AppSnackBarHost>
          </AppOverlayHost>
        </AppLocalizationsScope>
      </DependencyScopeProvider>
    </StrictMode>,
  );
  return scope;
}

/**
 * An upper limit for each single wait and not a delay: a wait ends as soon as its condition holds.
 */
const long = { timeout: 15_000 };

describe("the kickoff page in a document", () => {
  it("greets, becomes the new session's route with one session stored, and sends typed text with Enter", async () => {
    const scope = await renderPage();
    expect(screen.getByTestId(keys.heroTitle).textContent).toBe(en.kickoffInitialTitle);
    await waitFor(() => expect(scope.router.location).toMatch(/^\/kickoff\/kickoff_/), long);
    const stored = await scope.harness.manager.db.kysely
      .selectFrom("kickoff_sessions")
      .select("id")
      .execute();
    // Comparing the whole list with a single route checks two things at once: the doubled
    // bootstrap effect stored just one session, and the route names that session.
    expect(stored.map((row) => `/kickoff/${row.id}`)).toEqual([scope.router.location]);
    const user = userEvent.setup();
    await user.type(screen.getByTestId(keys.composerInput), "A lighthouse keeper{Enter}");
    await waitFor(() => expect(screen.queryByTestId(keys.heroTitle)).toBeNull(), long);
    await waitFor(() => expect(screen.getByTestId(keys.choiceLive)).toBeTruthy(), long);
    // The pattern matches user bubbles by prefix because their ids are generated. One entry shows
    // that Enter sent the text exactly once.
    expect(screen.getAllByTestId(/^kickoff_user_bubble_/).map((b) => b.textContent)).toEqual([
      "A lighthouse keeper",
    ]);
  });

  it("after a refused first message, the next text sent at once goes out and is answered", async () => {
    const scope = await renderPage();
    await waitFor(() => expect(scope.router.location).toMatch(/^\/kickoff\/kickoff_/), long);
    // Queued only after the route has its session and before anything is typed, so the refusal
    // meets the first message; the second message is answered without a scripted refusal.
    scope.ai().queue("kickoff_turn", scriptedReplies.sensitiveInput());
    const user = userEvent.setup();
    // A function and not a stored element, because the input may have been replaced between the
    // two sends.
    const input = () => screen.getByTestId(keys.composerInput) as HTMLTextAreaElement;
    await user.type(input(), "Refused words{Enter}");
    await waitFor(() => expect(screen.getByText(en.writingAiInputContentSensitive)).toBeTruthy(), long);
    await user.type(input(), "A lighthouse keeper{Enter}");
    await waitFor(() => expect(screen.getByTestId(keys.choiceLive)).toBeTruthy(), long);
    expect(screen.queryByText(en.writingAiInputContentSensitive)).toBeNull();
    // The refused text leaves no bubble behind: only the text that was answered remains.
    expect(screen.getAllByTestId(/^kickoff_user_bubble_/).map((b) => b.textContent)).toEqual([
      "A lighthouse keeper",
    ]);
    // Lets updates still pending from the answer settle inside act before the test ends.
    await act(async () => undefined);
  });

  it("a start-up that cannot store the new session shows the generic error for the greeting; close still leaves", async () => {
    // A full disk, as far as new sessions go.
    const scope = await renderPage(async (s) => {
      // The account is put in use before the statement below runs, so the trigger goes into the
      // database obtained after sign-in. It aborts inserts into kickoff_sessions alone; reads and
      // other tables keep working.
      await s.harness.manager.useAccount(await s.signIn());
      await s.harness.manager.db.executor.execute(
        "CREATE TRIGGER kickoff_full BEFORE INSERT ON kickoff_sessions BEGIN SELECT RAISE(ABORT, 'database or disk is full'); END",
      );
    });
    const alert = await screen.findByRole("alert", {}, long);
    expect(alert.textContent).toBe(en.writingAiUnknownError);
    expect(scope.logs.map((record) => record.message)).toContain("Kickoff route bootstrap failed");
    expect(screen.getByTestId(keys.heroTitle).textContent).toBe(en.kickoffInitialTitle);
    expect(screen.queryByTestId(keys.prompts)).toBeNull();
    expect(scope.router.location).toBe("/");
    // The route is still "/" at this point, so without this push the final check would hold even
    // if the close button did nothing.
    scope.router.push("/kickoff/new");
    await userEvent.setup().click(screen.getByTestId(keys.close));
    await waitFor(() => expect(scope.router.location).toBe("/"), long);
  });
});
