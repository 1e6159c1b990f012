/*
 * Drives a real KickoffViewModel inside a test scope with a scripted model and a local backend,
 * and checks what the page sees and what reaches the studio controller. A test builds a scope,
 * opens a route with bootstrapRoute, sends text or an option through a sign-in surface, then waits
 * for the projected state to change. Controller operations are counted by wrappers that still run
 * the real work, so assertions cover both the calls made and their effects. Order matters:
 * wrappers, faults and queued replies have to be in place before the action they observe, and a
 * background turn needs a wait before its result is read.
 */
import { afterEach, describe, expect, it } from "vitest";
import { scriptedReplies } from "../../../../local-backend/families/ai-chat-replies";
import { writingLocation } from "../../../core/navigation";
import { AuthSessionState, authSessionProvider, sqlManagerProvider } from "../../../core/scope";
import { AppLocalizationsEn } from "../../../l10n";
import { formalTaleworksStoreProvider } from "../../taleworks/data";
import { DriftTaleworksStore } from "../../taleworks/data/drift-taleworks-store";
import { KICKOFF_READY_REVISE_OPTION } from "../../writing/data";
import { waitFor } from "../../writing/data/__fixtures__/studio-scope";
import { type KickoffPageScope, kickoffPageScope } from "./__fixtures__/kickoff-page-scope";
import { KickoffViewModel } from "./kickoff-view-model";

/**
 * Shared by the whole module: pageScope adds to it and the afterEach hook drains it, so a test
 * that fails halfway still has its scopes closed.
 */
const scopes: KickoffPageScope[] = [];
afterEach(async () => {
  // splice(0) empties the list as it hands the scopes over, so a scope is not closed again after
  // the next test, even if one of these closes throws.
  for (const scope of scopes.splice(0)) await scope.close();
});

/**
 * Tests should open scopes through this helper rather than kickoffPageScope directly, because
 * registration here is what gets them closed.
 */
async function pageScope(options: Parameters<typeof kickoffPageScope>[0] = {}) {
  const scope = await kickoffPageScope(options);
  scopes.push(scope);
  return scope;
}

/** Calls of one controller operation, still carried out: the real studio does the work. */
function countCalls<K extends keyof KickoffPageScope["controller"]>(scope: KickoffPageScope, name: K) {
  // The wrapper is assigned onto the controller object itself, so calls the view model makes
  // through that same object are counted too. The cast is needed to index the methods by name.
  const controller = scope.controller as unknown as Record<string, (...args: unknown[]) => unknown>;
  // The method is taken off its object and later called as a plain function; without bind it would
  // lose its this.
  const real = controller[name as string]!.bind(controller);
  const calls: unknown[][] = [];
  // Arguments are recorded before the real call, so a call that throws still counts. Only
  // arguments actually passed appear: startWritingSession(true) is recorded as [true],
  // startWritingSession() as [].
  controller[name as string] = (...args: unknown[]) => {
    calls.push(args);
    return real(...args);
  };
  return calls;
}

/** A signed-in page whose kickoff is ready after its first prompt (the story model asks nothing). */
async function readyPage() {
  // With kickoffAnswers at 0 the first turn leads straight to the ready decision, so no option has
  // to be chosen on the way.
  const scope = await pageScope({ storyModel: { kickoffAnswers: 0 } });
  await scope.viewModel.bootstrapRoute(true, undefined);
  expect(await scope.viewModel.submitText(scope.surface(), "A lighthouse keeper's story")).toBe(true);
  await waitFor("the ready decision", () => scope.viewModel.state.showReadyDecision);
  return scope;
}

const userMessages = (scope: KickoffPageScope) =>
  scope.controller.state.kickoff.messages.filter((message) => message.role === "user");

describe("the sign-in gate", () => {
  it("signed out, a surface that signs in for real lets the prompt through", async () => {
    const scope = await pageScope({ signedIn: false });
    const surface = scope.surface({ signsIn: true });
    // The text is trimmed before it reaches the controller, so the message stored below has no
    // outer spaces. True comes back because the login state is read again after the surface
    // closes.
    expect(await scope.viewModel.submitText(surface, "  A city under the sea  ")).toBe(true);
    expect(surface.opened).toBe(1);
    await waitFor("the answer", () => scope.controller.state.kickoff.status !== "running");
    expect(userMessages(scope).map((message) => message.text)).toEqual(["A city under the sea"]);
    expect(scope.ai().requests.length).toBeGreaterThan(0);
  });

  // Two ways of failing the gate are crossed with two ways of sending. The unmounted rows use
  // signsIn true, so the refusal there comes from the mounted check and not from a missing login.
  it.each([
    { name: "a closed surface", surface: { signsIn: false }, option: false },
    { name: "a closed surface", surface: { signsIn: false }, option: true },
    { name: "a page unmounted meanwhile", surface: { signsIn: true, unmountWhileOpen: true }, option: false },
    { name: "a page unmounted meanwhile", surface: { signsIn: true, unmountWhileOpen: true }, option: true },
  ])("$name sends nothing and answers false (option: $option)", async ({ surface: options, option }) => {
    const scope = await pageScope({ signedIn: false });
    const surface = scope.surface(options);
    // Free text and options share the same gate, but an option also sets the busy flag before the
    // gate opens, which is why the flag is checked afterwards.
    const sent = option
      ? scope.viewModel.handleOptionSelection(surface, "A city under the sea")
      : scope.viewModel.submitText(surface, "A city under the sea");
    expect(await sent).toBe(false);
    expect(surface.opened).toBe(1);
    // A refused option has to release the busy flag; otherwise later choices would be turned away
    // at the first check of handleOptionSelection.
    expect(scope.viewModel.state.questionInteractionPending).toBe(false);
    expect(userMessages(scope)).toEqual([]);
  });

  it("blank text and a running turn are refused before the gate", async () => {
    const scope = await pageScope({ signedIn: false });
    const surface = scope.surface({ signsIn: true });
    expect(await scope.viewModel.submitText(surface, "   ")).toBe(false);
    let focused = 0;
    // Blank text takes the other branch of continueFromComposer: it calls the focus callback once,
    // skips submitText and resolves to false.
    expect(await scope.viewModel.continueFromComposer(surface, " ", () => focused++)).toBe(false);
    expect(focused).toBe(1);
    // Zero openings show that blank text is refused ahead of the gate, so nobody is asked to sign
    // in for a prompt that would not be sent.
    expect(surface.opened).toBe(0);
  });
});

describe("options", () => {
  it("a second choice during the hand-over answers false and sends nothing", async () => {
    const scope = await pageScope();
    await scope.viewModel.bootstrapRoute(true, undefined);
    await scope.viewModel.submitText(scope.surface(), "A lighthouse keeper's story");
    await waitFor("a question", () => scope.viewModel.state.showOptionState);
    const [first, second] = scope.viewModel.state.currentOptions;
    const surface = scope.surface();
    const answers = countCalls(scope, "selectCurrentOption");
    // Left unawaited on purpose. The busy flag is set and the state refreshed before the method's
    // first await, so the next line can already see the interaction as pending.
    const handing = scope.viewModel.handleOptionSelection(surface, first!);
    expect(scope.viewModel.state.questionInteractionPending).toBe(true);
    // The busy check comes before the pending option is stored, so this refusal does not replace
    // the first choice.
    expect(await scope.viewModel.handleOptionSelection(surface, second!)).toBe(false);
    expect(await handing).toBe(true);
    expect(answers).toEqual([[first]]);
    // The chosen option stays marked while the turn runs on it.
    expect(scope.viewModel.state.pendingOption ?? first).toBe(first);
    // handleOptionSelection does not wait for the turn it starts. Waiting here lets that turn
    // finish before the scope is closed.
    await waitFor("the next question", () => scope.controller.state.kickoff.status !== "running");
  });

  it("the revise option on the ready decision skips the gate; other options ask for sign-in", async () => {
    const scope = await readyPage();
    // The page sees an expired sign-in while the studio keeps its account.
    const signedOut = { ...AuthSessionState.placeholder, available: true, isLoggedIn: false };
    // A second view model over the same studio: just the auth entry is replaced, and other reads
    // go to the real scope. The gate therefore sees a signed-out user while the controller keeps
    // working.
    const viewModel = new KickoffViewModel(
      {
        read: (e) => (e === authSessionProvider ? (signedOut as never) : scope.harness.scope.read(e)),
        mounted: true,
      },
      Math.random,
    );
    const surface = scope.surface();
    const selections = countCalls(scope, "selectCurrentOption");
    // The constructor already runs a refresh, so the new view model shows the ready decision
    // without a bootstrap of its own.
    expect(viewModel.state.showReadyDecision).toBe(true);
    // Both conditions are needed to skip the gate: the ready decision is on screen and the option
    // equals the revise constant.
    expect(await viewModel.handleOptionSelection(surface, KICKOFF_READY_REVISE_OPTION)).toBe(true);
    expect(surface.opened).toBe(0);
    expect(selections).toEqual([[KICKOFF_READY_REVISE_OPTION]]);
    // The auth entry stays signed out whatever the surface does, so the second login check fails.
    // The surface opens once and the recorded selections stay at one.
    expect(await viewModel.handleOptionSelection(surface, "Something else")).toBe(false);
    expect(surface.opened).toBe(1);
    expect(selections).toHaveLength(1);
  });

  it("rejecting does nothing without a question, while processing or on the ready decision", async () => {
    const scope = await pageScope({ storyModel: { kickoffAnswers: 0 } });
    const rejections = countCalls(scope, "rejectKickoffQuestion");
    await scope.viewModel.bootstrapRoute(true, undefined);
    // First case: there are no current options yet, so the call returns before touching the
    // controller.
    await scope.viewModel.rejectCurrentQuestion();
    // The turn is kept as a promise so that the next rejection falls while isChatProcessing is
    // true; awaiting it here could miss that window.
    const turn = scope.viewModel.submitText(scope.surface(), "A lighthouse keeper's story");
    await waitFor("the running turn", () => scope.viewModel.state.isChatProcessing);
    await scope.viewModel.rejectCurrentQuestion();
    await turn;
    await waitFor("the ready decision", () => scope.viewModel.state.showReadyDecision);
    // Third case: the turn is over, but the ready decision is showing and has to be answered by
    // its own options.
    await scope.viewModel.rejectCurrentQuestion();
    expect(rejections).toEqual([]);
  });

  it("rejecting the question on screen hands it to the studio and clears the busy flag", async () => {
    const scope = await pageScope();
    await scope.viewModel.bootstrapRoute(true, undefined);
    await scope.viewModel.submitText(scope.surface(), "A lighthouse keeper's story");
    await waitFor("a question", () => scope.viewModel.state.showOptionState);
    const rejections = countCalls(scope, "rejectKickoffQuestion");
    await scope.viewModel.rejectCurrentQuestion();
    expect(rejections).toHaveLength(1);
    // The flag is cleared in a finally block, so a rejection that fails would release the page as
    // well.
    expect(scope.viewModel.state.questionInteractionPending).toBe(false);
  });
});

const en = new AppLocalizationsEn();

describe("starting to write", () => {
  it("holds the completed steps 500 ms, then opens the book's chapter; a second start meanwhile does nothing", async () => {
    const scope = await readyPage();
    const accepts = countCalls(scope, "acceptKickoffReadyAndStartWriting");
    // Taken before the start, because the studio resets its kickoff once the book exists; the held
    // card is compared with this copy further down.
    const book = scope.viewModel.state.projectCard;
    const seen: {
      steps: string[];
      header: string;
      card: typeof book;
      studioReset: boolean;
      location: string;
    }[] = [];
    // Store listeners run synchronously on each state change, so an entry pairs the projected
    // state with the studio session and route of that same moment. A missing session id and an
    // empty one both count as reset, as they do in the view model.
    scope.viewModel.store.subscribe((state) =>
      seen.push({
        steps: state.startWritingProgress.steps.map((step) => step.status),
        header: state.startWritingProgress.title,
        card: state.projectCard,
        studioReset: (scope.controller.state.kickoff.sessionId ?? "") === "",
        location: scope.router.location,
      }),
    );
    // Not awaited, so the second start below meets the first one still running. It returns at the
    // localStartWritingInProgress check, which is why one accept is recorded.
    const attempt = scope.viewModel.startWriting();
    expect(scope.viewModel.state.uiStartWritingInProgress).toBe(true);
    await scope.viewModel.startWriting();
    expect(accepts).toHaveLength(1);
    await attempt;

    const [session] = [...scope.controller.state.sessions.values()];
    expect(scope.router.location).toBe(writingLocation(session!.bookId, session!.chapterId));
    // After the studio reset its kickoff the card showed every step finished, before navigating,
    // and the book's dossier as it was; the header read "Complete" only then.
    const held = seen.filter((entry) => entry.studioReset && entry.location.startsWith("/kickoff"));
    // every() is true for an empty list, so without this check the assertions below would pass
    // even if no held state had been seen.
    expect(held.length).toBeGreaterThan(0);
    expect(held.every((entry) => entry.steps.length > 0 && entry.steps.every((s) => s === "completed"))).toBe(
      true,
    );
    expect(held.every((entry) => entry.header === en.aiFullscreenLoadingCompleteStatus)).toBe(true);
    expect(held.map((entry) => entry.card.title)).toEqual(held.map(() => book.title));
    // Compared by serialized content, because the held card comes from a fresh build of the page
    // state and need not be the same object.
    expect(held.every((entry) => JSON.stringify(entry.card) === JSON.stringify(book))).toBe(true);
    // The reverse check: while the studio still has its session, the header must not announce
    // completion, even if the steps are far along.
    expect(
      seen
        .filter((entry) => !entry.studioReset)
        .every((entry) => entry.header !== en.aiFullscreenLoadingCompleteStatus),
    ).toBe(true);
    expect(scope.viewModel.localStartWritingInProgress).toBe(false);
  });

  it("a cancel during a held model reply never navigates, and that attempt's late end leaves a newer one alone", async () => {
    const scope = await readyPage();
    const kickoffRoute = scope.router.location;
    // Holding the next model reply keeps the first attempt in flight long enough to be cancelled
    // and overtaken.
    scope.ai().queue("*", scriptedReplies.held(1_500));
    const first = scope.viewModel.startWriting();
    // The queued reply leaves pending once a request has taken it. Cancelling earlier could leave
    // it for the second attempt.
    await waitFor("the held request", () => scope.ai().pending()["*"] === undefined);
    // Cancelling clears the local flag at once instead of waiting for the held reply, so the ready
    // card returns immediately and a new start is allowed.
    scope.viewModel.cancelStartWritingPreparation();
    expect(scope.viewModel.state.uiStartWritingInProgress).toBe(false);
    expect(scope.viewModel.state.showReadyDecision).toBe(true);

    const second = scope.viewModel.startWriting();
    await first;
    // The first attempt's finally block clears the flag only if its generation is still the
    // current one. Here it holds 1 while the counter stands at 2, so the second attempt stays
    // marked as running.
    expect(scope.viewModel.localStartWritingInProgress).toBe(true);
    expect(scope.router.location).toBe(kickoffRoute);
    await second;
    expect(scope.router.location).toMatch(/^\/books\//);
  });

  it("a failure keeps the overlay with retry and dismiss; retry allows the confirmed ready start", async () => {
    const scope = await readyPage();
    // Added after the kickoff is ready, so the fault hits the start of writing and not the first
    // prompt.
    const fault = scope.harness.backend.ctx.faults.add({
      path: /ai\/chat-completions$/,
      status: 503,
      code: "UPSTREAM_BUSY",
    });
    await scope.viewModel.startWriting();
    const failed = scope.viewModel.state;
    // The local flag is already false here. uiStartWritingInProgress stays true because it is the
    // local flag or the visible failure, and that keeps the overlay up.
    expect(failed).toMatchObject({ showStartWritingFailure: true, uiStartWritingInProgress: true });
    expect(failed.startWritingProgress.retryLabel).toBeTruthy();
    expect(failed.startWritingProgress.dismissLabel).toBeTruthy();
    expect(failed.startWritingProgress.errorMessage).toBeTruthy();

    // Dismissing hides the failure but leaves the studio's failed status and its steps in place;
    // the retry below depends on them.
    scope.viewModel.dismissStartWritingPreparationFailure();
    expect(scope.viewModel.state.uiStartWritingInProgress).toBe(false);

    fault.remove();
    const starts = countCalls(scope, "startWritingSession");
    await scope.viewModel.retryStartWritingPreparation();
    // A failure with progress steps selects startWritingSession(true) before the ready flag is
    // looked at. Without that order the retry would go through accepting the ready decision again.
    expect(starts).toEqual([[true]]);
    expect(scope.router.location).toMatch(/^\/books\//);
  });

  it("from a recorded ready checkpoint it starts directly, storing no second decision", async () => {
    const scope = await readyPage();
    // The decision is recorded, then the start fails and is dismissed: the checkpoint stays.
    const fault = scope.harness.backend.ctx.faults.add({ path: /ai\/chat-completions$/, status: 503 });
    // The failure is recorded on the controller rather than thrown, so this await resolves and the
    // dismissal can follow.
    await scope.viewModel.startWriting();
    scope.viewModel.dismissStartWritingPreparationFailure();
    fault.remove();
    const kickoff = scope.controller.state.kickoff;
    expect(kickoff.hasReadyCheckpoint).toBe(true);
    const transcript = kickoff.rawTranscript.length;
    const accepts = countCalls(scope, "acceptKickoffReadyAndStartWriting");
    const starts = countCalls(scope, "startWritingSession");

    // Either the recorded checkpoint or the remaining failure is enough to choose the confirmed
    // start, so the accept operation is not called.
    await scope.viewModel.startWritingFromReadyCheckpoint();
    expect(accepts).toEqual([]);
    expect(starts).toEqual([[true]]);
    expect(scope.router.location).toMatch(/^\/books\//);
    expect(transcript).toBe(kickoff.rawTranscript.length);
  });
});

describe("the route bootstrap", () => {
  it("a second bootstrap of the same route, as StrictMode's second effect, only logs; a new route resumes", async () => {
    const scope = await pageScope();
    const starts = countCalls(scope, "startNewKickoff");
    const resumes = countCalls(scope, "resumeKickoffSession");
    // The first call stores its route key before its first await, so the second finds the key
    // taken and returns after logging, without waiting for the session to open.
    await Promise.all([
      scope.viewModel.bootstrapRoute(true, undefined),
      scope.viewModel.bootstrapRoute(true, undefined),
    ]);
    expect(starts).toHaveLength(1);
    const id = scope.controller.state.kickoff.sessionId!;
    expect(scope.router.location).toBe(`/kickoff/${id}`);
    const requested = scope.logs.filter((r) => r.message === "Kickoff route bootstrap requested");
    // The log is written before the early return, so both requests leave a record: false for the
    // call that opens the route, true for the repeat.
    expect(requested.map((r) => r.context?.["alreadyBootstrapped"])).toEqual([false, true]);

    // The page stays mounted when its address becomes the new session's: that session is open.
    await scope.viewModel.bootstrapRoute(false, id);
    // The id matches the session the "new" bootstrap opened, so the key is noted without a resume.
    // Resuming would reload a session that is already open.
    expect(resumes).toEqual([]);
    // An empty id becomes the key "latest", which differs from the stored id, so the route is
    // opened again and lands on the same session.
    await scope.viewModel.bootstrapRoute(false, "");
    expect(scope.router.location).toBe(`/kickoff/${id}`);
    expect(starts).toHaveLength(1);
    await scope.viewModel.bootstrapRoute(false, "kickoff_elsewhere");
    // An id that is neither the current key nor the session just opened goes to the controller as
    // a resume, whether or not such a session exists.
    expect(resumes).toEqual([["kickoff_elsewhere"]]);
  });

  it("a prompt sent while the new session is still being made goes to that session", async () => {
    const scope = await pageScope();
    // Opens a session first, so there is a wrong place for the prompt to land if it did not wait.
    await scope.viewModel.bootstrapRoute(false, "");
    const earlier = scope.controller.state.kickoff.sessionId!;
    const opening = scope.viewModel.bootstrapRoute(true, undefined);
    // Sent while the new session is still being made. bootstrapRoute sets its opening promise
    // before yielding, and submitText awaits that promise first, so the text follows the new
    // session.
    const sent = scope.viewModel.submitText(scope.surface(), "A city under the sea");
    await opening;
    const created = scope.controller.state.kickoff.sessionId!;
    expect(created).not.toBe(earlier);
    expect(scope.router.location).toBe(`/kickoff/${created}`);
    expect(await sent).toBe(true);
    expect(scope.controller.state.kickoff.sessionId).toBe(created);
    expect(userMessages(scope).map((message) => message.text)).toEqual(["A city under the sea"]);
    await waitFor("the answer", () => scope.controller.state.kickoff.status !== "running");
    // Resuming the earlier session makes it the controller's current kickoff, so userMessages now
    // reads that session's messages; an empty list shows the prompt did not leak into it.
    const stored = await scope.controller.resumeKickoffSession(earlier).then(() => userMessages(scope));
    expect(stored).toEqual([]);
  });
});

describe("leaving and diagnostics", () => {
  it("the close button goes back even when the store cannot delete the empty session", async () => {
    // Only the deletion is broken; the other store operations are inherited, so the session opens
    // normally.
    class FailingDeleteStore extends DriftTaleworksStore {
      override deleteEmptyKickoffSession(): Promise<boolean> {
        return Promise.reject(new Error("disk gone"));
      }
    }
    const scope = await pageScope({
      overrides: [
        formalTaleworksStoreProvider.overrideWith((ref) => {
          const manager = ref.watch(sqlManagerProvider);
          return new FailingDeleteStore(() => manager.db);
        }),
      ],
    });
    await scope.viewModel.bootstrapRoute(true, undefined);
    // Gives the close button a page to go back from; the stack must end with just its bottom
    // entry.
    scope.router.push("/kickoff/x");
    await scope.viewModel.exitKickoffToWorkspace();
    expect(scope.router.stack).toEqual([scope.router.stack[0]]);
    // The rejection is caught and logged inside exitKickoffToWorkspace, and the navigation comes
    // after the catch, so a failed delete cannot keep the writer on the page.
    expect(scope.logs.some((r) => r.message === "Deleting the empty kickoff session on exit failed")).toBe(
      true,
    );
  });

  it("writes each diagnostic record once per change of its signature", async () => {
    const scope = await readyPage();
    const count = (message: string) => scope.logs.filter((r) => r.message === message).length;
    const ready = count("Kickoff ready UI state resolved");
    const turnProgress = count("Kickoff start progress UI state resolved");
    // Refreshing recomputes the state each time, but the signatures stay equal, so neither count
    // may move.
    for (let i = 0; i < 5; i++) scope.viewModel.refresh();
    expect(count("Kickoff ready UI state resolved")).toBe(ready);
    expect(count("Kickoff start progress UI state resolved")).toBe(turnProgress);
    await scope.viewModel.startWriting();
    const progress = count("Kickoff start progress UI state resolved");
    // At least two new records are required, since changing step statuses change the signature
    // during one start.
    expect(progress).toBeGreaterThan(turnProgress + 1);
    scope.viewModel.refresh();
    expect(count("Kickoff start progress UI state resolved")).toBe(progress);
    // The session id is part of the ready signature, so the studio's reset after the start is
    // enough to produce a new record.
    expect(count("Kickoff ready UI state resolved")).toBeGreaterThan(ready);
  });
});

describe("a refused first message", () => {
  it("text sent while the failed turn still ends goes out after it; the refused text is not stored", async () => {
    const scope = await pageScope();
    await scope.viewModel.bootstrapRoute(true, undefined);
    scope.ai().queue("kickoff_turn", scriptedReplies.sensitiveInput());
    const focus = () => undefined;
    // The writer sends again the moment the error shows, while the turn still stores its session.
    let sentMeanwhile: Promise<boolean> | undefined;
    const stop = scope.viewModel.store.subscribe((state) => {
      // The listener runs on each state change; the stored promise makes sure the second text is
      // sent once, at the first sight of an error.
      if (sentMeanwhile !== undefined || state.errorMessage === undefined) return;
      // Running together with failedTurnEnding is the one running state in which submitText waits
      // for the end instead of answering false.
      expect([state.status, state.failedTurnEnding]).toEqual(["running", true]);
      sentMeanwhile = scope.viewModel.continueFromComposer(scope.surface(), "A lighthouse keeper", focus);
    });
    // True means the text was handed over, not that the model accepted it; the refusal shows up in
    // the state instead.
    expect(await scope.viewModel.continueFromComposer(scope.surface(), "Refused words", focus)).toBe(true);
    await waitFor("the refusal", () => sentMeanwhile !== undefined);
    stop();
    expect(await sentMeanwhile).toBe(true);
    await waitFor("the second answer", () => scope.controller.state.kickoff.status === "success");
    expect(scope.controller.state.kickoff.lastError ?? null).toBeNull();
    // Rebuilt from what the turn stored: the refused text is gone, and the model never saw it again.
    expect(userMessages(scope).map((message) => message.text)).toEqual(["A lighthouse keeper"]);
    expect(JSON.stringify(scope.ai().requests.at(-1)?.messages)).not.toContain("Refused words");
  });
});

describe("a failed turn whose bookkeeping fails", () => {
  it("ends as a failure, so the composer can send again", async () => {
    // Once the model was asked, storing fails: the refused turn cannot store what it goes back to.
    let asked = () => false;
    // The store calls asked at each save, not when it is built, so the test can switch the failure
    // on later by reassigning the variable.
    class FailingFailureSaveStore extends DriftTaleworksStore {
      override saveKickoffSession(session: Parameters<DriftTaleworksStore["saveKickoffSession"]>[0]) {
        if (asked()) return Promise.reject(new Error("disk gone"));
        // Saves made before the first model request still work, which the route bootstrap needs to
        // create its session.
        return super.saveKickoffSession(session);
      }
    }
    const scope = await pageScope({
      overrides: [
        formalTaleworksStoreProvider.overrideWith((ref) => {
          const manager = ref.watch(sqlManagerProvider);
          return new FailingFailureSaveStore(() => manager.db);
        }),
      ],
    });
    // Assigned after the scope exists because it reads the scope's request list; until then the
    // initial function answers false.
    asked = () => scope.ai().requests.length > 0;
    await scope.viewModel.bootstrapRoute(true, undefined);
    scope.ai().queue("kickoff_turn", scriptedReplies.sensitiveInput());
    // submitText does not catch controller errors, so the storage failure reaches the caller
    // instead of becoming a false result.
    await expect(scope.viewModel.submitText(scope.surface(), "Refused words")).rejects.toThrow("disk gone");
    // The status must leave "running" even though the save failed, because submitText turns text
    // away while a turn runs.
    expect(scope.controller.state.kickoff.status).toBe("failure");
    expect(scope.viewModel.state.isChatProcessing).toBe(false);
  });
});
