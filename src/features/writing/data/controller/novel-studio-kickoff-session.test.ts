/*
 * Runs the kickoff session lifecycle against the controller and a database-backed store: create,
 * reopen, resume and discard, then the same under failures, disposal and account changes. studio()
 * builds a fresh engine scope for a test and swaps in a store whose saves can be paused, which
 * makes the timing cases repeatable. The tests act through the controller and compare its shown
 * state with the stored session, the remembered session key and the number of library refreshes.
 * Scopes are closed after each test through a shared cleanup list.
 */
import { afterEach, describe, expect, it } from "vitest";
import type { TavroCore } from "../../../../client/core/startup";
import { sqlManagerProvider } from "../../../../core/scope";
import { BookKickoffSession, KickoffMeta, KickoffRawMessage } from "../../../../engine";
import { type EngineScopeHarness, startEngineScope } from "../../../taleworks/__fixtures__/engine-scope";
import { DriftTaleworksStore, formalTaleworksStoreProvider } from "../../../taleworks/data";
import { steppingClock, studioRoots, waitFor } from "../__fixtures__/studio-scope";
import { KickoffDebugTraceState } from "../state/kickoff-debug-trace";
import { AiResponseActivity, NovelProgressStep } from "../state/studio-records";
import { type NovelStudioController, novelStudioControllerProvider } from "./novel-studio-controller";
import { LATEST_KICKOFF_SESSION_KEY } from "./novel-studio-controller-base";

/** The real store whose saves a test can hold at their start, before they pick a database. */
class HeldStore extends DriftTaleworksStore {
  /**
   * Undefined means that saves pass straight through.
   */
  private _gate: Promise<void> | undefined;
  /**
   * Counts saves as they begin, held ones included, so a test can wait until a save has reached
   * the gate.
   */
  saveStarted = 0;

  /**
   * Holds the saves that begin from now on and returns the function that lets them go.
   */
  hold(): () => void {
    // The assertion is sound because a Promise runs its executor synchronously, so release is set
    // before the returned function exists.
    let release!: () => void;
    this._gate = new Promise((resolve) => {
      release = resolve;
    });
    // The gate is removed before the promise resolves, so saves that begin later do not wait. A
    // save already held awaits the promise itself and is freed by release().
    return () => {
      this._gate = undefined;
      release();
    };
  }

  override async saveKickoffSession(session: BookKickoffSession): Promise<void> {
    this.saveStarted += 1;
    if (this._gate !== undefined) await this._gate;
    return super.saveKickoffSession(session);
  }
}

/**
 * Shared by the whole file. splice(0) empties it while handing over the entries, so a cleanup runs
 * for one test only, and reverse() closes the newest scope first.
 */
const cleanups: (() => Promise<unknown>)[] = [];
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

/**
 * Epoch milliseconds at which the test clock starts. Session ids are built from the time, so the
 * first session created can be expected as kickoff_1767000000000.
 */
const START = 1_767_000_000_000;

/**
 * Builds one isolated studio. The caller signs in itself, which lets the same setup serve
 * signed-out cases.
 */
async function studio() {
  const roots = await studioRoots({ now: steppingClock(START) });
  // Filled by the override below when the provider is first read, not when the scope starts.
  let store: HeldStore | undefined;
  const harness: EngineScopeHarness = await startEngineScope({
    overrides: [
      ...roots.overrides,
      formalTaleworksStoreProvider.overrideWith((ref) => {
        const manager = ref.read(sqlManagerProvider);
        // The store gets a function and not a database, so it follows the manager when another
        // account's file is bound.
        store = new HeldStore(() => manager.db);
        return store;
      }),
    ],
  });
  cleanups.push(() => harness.close());
  const controller: NovelStudioController = harness.scope.read(novelStudioControllerProvider.notifier);
  const core = harness.core as TavroCore;
  return {
    ...roots,
    harness,
    controller,
    core,
    store: () => {
      // Reading the provider forces the store to be created, which is what makes the cast on the
      // next line valid.
      harness.scope.read(formalTaleworksStoreProvider);
      return store as HeldStore;
    },
    /** Loads a session from one account's file (null: global.db), leaving the manager there. */
    async loadFrom(accountId: string | null, sessionId: string) {
      // Goes around the controller and switches the manager directly, so later direct store calls
      // use this file too. The store must already have been created, for example by an earlier
      // controller operation.
      const manager = harness.manager;
      const bind = accountId === null ? () => manager.useGlobal() : () => manager.useAccount(accountId);
      await bind();
      return (store as HeldStore).loadKickoffSession(sessionId);
    },
  };
}

const userLine = (id: string, content: string) =>
  new KickoffRawMessage({ id, role: "user", createdAt: new Date(START), content });

describe("kickoff session lifecycle, signed in", () => {
  it("starts an empty session with the premise language, remembers it, refreshes once; open-latest resumes it", async () => {
    const { controller, harness, kv, library, store } = await studio();
    const u1 = await harness.signInByEmail("u1@example.com");

    const id = await controller.startNewKickoff();
    expect(id).toBe(`kickoff_${START}`);
    expect(harness.manager.accountId).toBe(u1);
    const stored = await store().loadKickoffSession(id);
    expect(stored?.rawTranscript).toEqual([]);
    expect(stored?.meta.contractDraft.language).toBe("Simplified Chinese");
    expect(kv.getString(LATEST_KICKOFF_SESSION_KEY)).toBe(id);
    expect(library.refreshes).toBe(1);
    expect(controller.state.kickoff.sessionId).toBe(id);

    // Clears the screen state, so that the session id seen below must come from the remembered key
    // and the store.
    controller._setKickoff(controller._initialKickoffState());
    expect(await controller.openLatestKickoffOrCreate()).toBe(id);
    expect(controller.state.kickoff.sessionId).toBe(id);
    expect(controller.state.kickoff.status).toBe("success");
    // Still one refresh, the one from the start: resuming changes no library entry and does not
    // refresh.
    expect(library.refreshes).toBe(1);
  });

  it("forgets a remembered session that is gone and creates a new one", async () => {
    const { controller, harness, kv, store } = await studio();
    await harness.signInByEmail("u1@example.com");
    // Names a session that no file holds. The account has no open session of its own either, so
    // the lookup falls through to clearing the key and creating a new one.
    await kv.setString(LATEST_KICKOFF_SESSION_KEY, "kickoff_gone");
    const id = await controller.openLatestKickoffOrCreate();
    expect(id).not.toBe("kickoff_gone");
    expect(kv.getString(LATEST_KICKOFF_SESSION_KEY)).toBe(id);
    expect(await store().loadKickoffSession(id)).toBeDefined();
  });

  it("back on an account whose remembered session another account replaced, its own newest conversation opens", async () => {
    const { controller, harness, kv } = await studio();
    await harness.signInByEmail("u1@example.com");
    const first = await controller.startNewKickoff();
    // A user message gives the first session content that can be recognised when it is opened
    // again.
    await controller.submitKickoffInput("写一个灯塔守护者的故事");

    // The key is shared by the accounts on the device and still names the first account's session.
    // The second account cannot load that id and has no open session, so it creates one and
    // overwrites the key.
    await harness.signInByEmail("u2@example.com");
    const second = await controller.openLatestKickoffOrCreate();
    expect(second).not.toBe(first);
    expect(kv.getString(LATEST_KICKOFF_SESSION_KEY)).toBe(second);

    // Now the key names the second account's session. It is missing from this file, so the newest
    // open session of this account is chosen and no new one is created.
    await harness.signInByEmail("u1@example.com");
    expect(await controller.openLatestKickoffOrCreate()).toBe(first);
    expect(controller.state.kickoff.sessionId).toBe(first);
    expect(controller.state.kickoff.messages.map((message) => message.text)).toContain(
      "写一个灯塔守护者的故事",
    );
  });

  it("deletes on exit only an empty, unfinalized session", async () => {
    const { controller, harness, kv, library, store } = await studio();
    await harness.signInByEmail("u1@example.com");

    const empty = await controller.startNewKickoff();
    await controller.deleteEmptyKickoffSessionOnExit();
    expect(await store().loadKickoffSession(empty)).toBeUndefined();
    expect(kv.getString(LATEST_KICKOFF_SESSION_KEY)).toBeNull();
    expect(controller.state.kickoff.sessionId).toBeUndefined();
    // One refresh came from the start and one from the deletion.
    expect(library.refreshes).toBe(2);

    // Holds a single user line, which is enough to make the session count as used.
    const talked = new BookKickoffSession({
      id: "kickoff_talked",
      rawTranscript: [userLine("u1", "灯塔")],
      meta: new KickoffMeta(),
      createdAt: new Date(START),
      updatedAt: new Date(START),
    });
    await store().saveKickoffSession(talked);
    expect(await controller.resumeKickoffSession("kickoff_talked")).toBe(true);
    const shown = controller.state.kickoff;
    await controller.deleteEmptyKickoffSessionOnExit();
    expect(await store().loadKickoffSession("kickoff_talked")).toBeDefined();
    // toBe compares identity: a refused deletion must leave the very same state object in place,
    // not an equal copy.
    expect(controller.state.kickoff).toBe(shown);

    const finalized = await controller.startNewKickoff();
    // This session has no messages, so being finalized is the only thing that protects it from
    // deletion.
    await store().markKickoffSessionFinalized({ bookId: "book_1", sessionId: finalized });
    await controller.deleteEmptyKickoffSessionOnExit();
    expect(await store().loadKickoffSession(finalized)).toBeDefined();
    expect(controller.state.kickoff.sessionId).toBe(finalized);
  });

  it("leaves state and session in place when the refresh after a start fails", async () => {
    const { controller, harness, library, store } = await studio();
    await harness.signInByEmail("u1@example.com");
    // The refresh is the last step of a start, after the save and the state change. Its error
    // reaches the caller, but nothing done before it is rolled back.
    library.failNext = new Error("library down");
    await expect(controller.startNewKickoff()).rejects.toThrow("library down");
    const id = controller.state.kickoff.sessionId;
    expect(id).toBe(`kickoff_${START}`);
    expect(await store().loadKickoffSession(id as string)).toBeDefined();
  });

  it("resumes a stored session keeping start steps, activity and trace, and reports a missing one", async () => {
    const { controller, harness, kv, store } = await studio();
    const u1 = await harness.signInByEmail("u1@example.com");
    // No controller operation has run yet, so the account's file is bound by hand before the store
    // is written to directly.
    await harness.manager.useAccount(u1);
    await store().saveKickoffSession(
      new BookKickoffSession({
        id: "kickoff_saved",
        rawTranscript: [userLine("u1", "海")],
        meta: new KickoffMeta({ readiness: 0.6 }),
        createdAt: new Date(START),
        updatedAt: new Date(START),
      }),
    );
    // Marker objects for fields that the stored session does not hold. They can survive the resume
    // only if the previous state is passed to the mapper.
    const startSteps = [new NovelProgressStep({ label: "开始", status: "running", key: "setup" })];
    const activity = new AiResponseActivity(new Date(START), 7);
    const trace = new KickoffDebugTraceState([], new Map());
    controller._setKickoff(
      controller.state.kickoff.copyWith({
        startWritingProgressSteps: startSteps,
        responseActivity: activity,
        debugTrace: trace,
      }),
    );

    expect(await controller.resumeKickoffSession("kickoff_saved")).toBe(true);
    const kickoff = controller.state.kickoff;
    expect([kickoff.sessionId, kickoff.status, kickoff.seedIdea]).toEqual(["kickoff_saved", "success", "海"]);
    expect(kickoff.startWritingProgressSteps).toBe(startSteps);
    expect(kickoff.responseActivity).toBe(activity);
    expect(kickoff.debugTrace).toBe(trace);
    // The three steps are derived from the stored session, whose readiness of 0.6 leaves the last
    // one idle.
    expect(kickoff.progressSteps.map((step) => step.status)).toEqual(["success", "success", "idle"]);
    expect(kv.getString(LATEST_KICKOFF_SESSION_KEY)).toBe("kickoff_saved");

    // The missing id is not the remembered one, so the key keeps naming the session that does
    // exist.
    expect(await controller.resumeKickoffSession("kickoff_missing")).toBe(false);
    expect(kv.getString(LATEST_KICKOFF_SESSION_KEY)).toBe("kickoff_saved");
    // Now the missing id is also the remembered one, and the same call has to clear the key.
    await kv.setString(LATEST_KICKOFF_SESSION_KEY, "kickoff_missing");
    expect(await controller.resumeKickoffSession("kickoff_missing")).toBe(false);
    const failed = controller.state.kickoff;
    // The failure is built on the initial state, so the session shown before is gone as well and
    // sessionId is undefined.
    expect([
      failed.status,
      failed.sessionId,
      failed.lastError?.kind,
      failed.lastError?.message,
      failed.lastError?.detail,
    ]).toEqual(["failure", undefined, "retrievalEmpty", "Kickoff session not found.", "kickoff_missing"]);
    expect(kv.getString(LATEST_KICKOFF_SESSION_KEY)).toBeNull();
  });

  it("writes nothing more once the scope is disposed during an await", async () => {
    const { controller, harness, kv, library, store } = await studio();
    await harness.signInByEmail("u1@example.com");
    const before = controller.state;
    const release = store().hold();
    const starting = controller.startNewKickoff();
    // Waits until the save is really held. Disposing earlier would stop the operation at a check
    // before the save and miss the case under test.
    while (store().saveStarted === 0) await new Promise((resolve) => setTimeout(resolve, 1));
    harness.scope.dispose();
    release();
    // The operation resolves and does not reject: after the save it finds itself outdated and
    // returns its id without touching the key, the state or the library.
    await starting;
    expect(kv.getString(LATEST_KICKOFF_SESSION_KEY)).toBeNull();
    expect(library.refreshes).toBe(0);
    expect(controller.state).toBe(before);
  });
});

describe("account binding and account changes", () => {
  it("binds global.db signed out, leaving the previous account's file alone; another account cannot resume it", async () => {
    const { controller, harness, core, loadFrom } = await studio();
    const u1 = await harness.signInByEmail("u1@example.com");
    const first = await controller.startNewKickoff();
    await core.sessionController.clear();

    // The key still names the first account's session, which global.db does not hold, so a new
    // session is created there.
    const signedOut = await controller.openLatestKickoffOrCreate();
    expect(signedOut).not.toBe(first);
    expect(harness.manager.accountId).toBeNull();
    expect(controller.state.kickoff.sessionId).toBe(signedOut);
    expect(await loadFrom(null, signedOut)).toBeDefined();
    expect(await loadFrom(u1, signedOut)).toBeUndefined();
    expect(await loadFrom(u1, first)).toBeDefined();

    // The id exists, but in another account's file, so for this account it is reported like one
    // that was never stored.
    await harness.signInByEmail("u2@example.com");
    expect(await controller.resumeKickoffSession(first)).toBe(false);
    expect(controller.state.kickoff.lastError?.message).toBe("Kickoff session not found.");
  });

  // The columns are the case name, whether the studio is reset, the sign-ins made beforehand and
  // the change under test. A reset is expected only when a signed-in account is left; signing in
  // from signed out keeps what was typed.
  it.each([
    ["signed out → signed in", false, [], "u1@example.com"],
    ["a token refresh", false, ["u1@example.com"], "refresh"],
    ["signed in → signed out", true, ["u1@example.com"], "sign-out"],
    ["one account → another", true, ["u1@example.com"], "u2@example.com"],
  ])("%s: the studio is reset %s", async (_name, resets, before, change) => {
    const { controller, harness, core } = await studio();
    for (const email of before) await harness.signInByEmail(email);
    // Markers in the state alone, so any reset shows up as their loss.
    controller._setKickoff(
      controller.state.kickoff.copyWith({ sessionId: "kickoff_marker", seedIdea: "旧账号的文字" }),
    );
    if (change === "sign-out") await core.sessionController.clear();
    else if (change === "refresh") {
      const session = core.sessionController.session;
      if (session === undefined) throw new Error("not signed in");
      // Saves the same account with a different token, which must not count as an account change.
      await core.sessionController.save({ ...session, accessToken: `${session.accessToken}_refreshed` });
    } else await harness.signInByEmail(change);
    const kickoff = controller.state.kickoff;
    expect(kickoff.sessionId === undefined).toBe(resets);
    if (resets) {
      expect(kickoff.seedIdea).toBe("");
      expect(kickoff.meta.premise.language).toBe("Simplified Chinese");
    }
  });

  it("cancels a real kickoff turn held at its save across a sign-out; it saves into the old file and the next bind waits for it", async () => {
    const { controller, harness, core, store, loadFrom } = await studio();
    const u1 = await harness.signInByEmail("u1@example.com");
    const sessionId = await controller.startNewKickoff();
    const release = store().hold();
    // Starting the session has already counted one save, so the wait below compares with this
    // number and not with zero.
    const saves = store().saveStarted;
    // Not awaited: the turn cannot finish while its save is held.
    const turn = controller.submitKickoffInput("写一个灯塔守护者的故事");
    await waitFor("the turn's save", () => store().saveStarted > saves);
    const canceller = controller._kickoffTurnCanceller;
    expect(canceller).toBeDefined();

    await core.sessionController.clear();
    expect(canceller?.isCancellationRequested).toBe(true);
    expect(controller.state.kickoff.sessionId).toBeUndefined();
    // Started before the release, so this operation has to wait behind the old turn before it can
    // bind global.db.
    const next = controller.openLatestKickoffOrCreate();
    // The turn's save is held, so the drain the next bind waits for cannot end: still u1's file.
    expect(harness.manager.accountId).toBe(u1);

    release();
    await turn;
    const created = await next;
    expect(controller.state.kickoff.sessionId).toBe(created);
    expect(harness.manager.accountId).toBeNull();
    // The held save began under the first account and has to end in that account's file, although
    // the sign-out came before the release.
    expect(await loadFrom(null, sessionId)).toBeUndefined();
    expect(await loadFrom(u1, sessionId)).toBeDefined();
  });
});
