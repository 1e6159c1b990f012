/*
 * Runs the writing page's state against a studio with one seeded book, using a hand-driven typing
 * clock and a key-value store that outlives the page objects. Typed text moves from the editor to
 * the studio and the recovery record, and a later page state on the same store brings it back. The
 * tests follow that path through idle time, page loss, account changes and explicit saves. The
 * last test covers the view model provider and its reset when the message table changes.
 */
import { afterEach, describe, expect, it } from "vitest";
import { manualIdleScheduler } from "../../../client/base/__fixtures__/manual-idle-scheduler";
import type { TavroAppLogRecord } from "../../../client/logging";
import { appLocalizationsProvider, localeManagerProvider } from "../../../core/localization";
import { AppLogger } from "../../../core/logging";
import { kvManagerProvider } from "../../../core/scope";
import { type KickoffStudio, kickoffStudio } from "../data/__fixtures__/kickoff-studio";
import { seedBook } from "../data/bridge/__fixtures__/bridge-harness";
import { plainTextFromDeltaJson } from "../data/editor-text-codec";
import { CoreWritingPageState } from "./core-writing-page-state";
import { coreWritingViewModelProvider } from "./core-writing-view-model";
import { draftRecoveryKey, WritingDraftRecovery } from "./writing-draft-recovery";

const studios: KickoffStudio[] = [];
afterEach(async () => {
  // `splice(0)` empties the list while handing over its studios, so the next test does not close
  // them again.
  for (const s of studios.splice(0)) await s.close();
});

async function page() {
  const s = await kickoffStudio();
  studios.push(s);
  const bridge = await s.controller.createNovelWritingEngineGateway();
  const [chapterId] = await seedBook(bridge, { chapters: 1 });
  const kv = s.harness.scope.read(kvManagerProvider);
  const records: TavroAppLogRecord[] = [];
  AppLogger.addSink((record) => records.push(record));
  const navigations: string[] = [];
  const typing = manualIdleScheduler();
  // Page states made here share one store and one studio but have their own editor and recovery
  // object, so a second call stands for a page opened later.
  const make = (route = { bookId: "book_1", chapterId: String(chapterId) }) =>
    new CoreWritingPageState(route, {
      studio: () => s.controller,
      recovery: new WritingDraftRecovery(kv),
      accountId: () => s.accountId,
      goWriting: (bookId, chapter) => navigations.push(`${bookId}/${chapter}`),
      typingScheduler: typing.scheduler,
    });
  // Looked up on each call, because opening, typing and signing in change what the studio holds.
  const session = () => s.controller.state.sessions.get("book_1");
  return { s, kv, chapterId: String(chapterId), make, session, records, navigations, typing };
}

/**
 * Polls for work the page starts without awaiting. It gives up after 400 waits of 5 ms, about two
 * seconds, and then fails on the expectation instead of hanging.
 */
async function until(check: () => boolean) {
  for (let i = 0; i < 400 && !check(); i++) await new Promise((resolve) => setTimeout(resolve, 5));
  expect(check()).toBe(true);
}

describe("CoreWritingPageState", () => {
  it("opens a missing chapter once per route and logs an open that throws", async () => {
    const p = await page();
    const state = p.make();
    await state.bootstrapMissingSession(state.route);
    expect(p.session()?.chapterId).toBe(p.chapterId);
    const opens = () => p.records.filter((r) => r.message === "Opening the route's chapter").length;
    // `bootstrapQueued` is still set, so this call returns before it logs or opens anything.
    await state.bootstrapMissingSession(state.route);
    expect(opens()).toBe(1);
    expect(p.navigations).toEqual([]);

    state.updateRoute({ bookId: "book_absent", chapterId: "1" });
    // The failure is caught and logged inside, so the await resolves; the flag stays set and the
    // open is not retried for this route.
    await state.bootstrapMissingSession(state.route);
    expect(opens()).toBe(2);
    expect(p.records.some((r) => r.message === "Opening the writing chapter failed")).toBe(true);
    // The same route again does not reset the flag.
    state.updateRoute({ bookId: "book_absent", chapterId: "1" });
    await state.bootstrapMissingSession(state.route);
    expect(opens()).toBe(2);
  });

  it("keeps typed text in a record and brings it back, saved, into the chapter opened afresh", async () => {
    const p = await page();
    const first = p.make();
    await first.bootstrapMissingSession(first.route);
    const editor = first.editorFor(p.session()!);
    const stored = editor.text;
    // " More." is 6 characters long, which puts the caret at the end of the new text.
    editor.setValue(`${stored} More.`, stored.length + 6, stored.length + 6);
    const place = { accountId: p.s.accountId, bookId: "book_1", chapterId: p.chapterId };
    const key = draftRecoveryKey(place);
    // The studio and the record get the typing in idle time, after a pause.
    expect(p.session()?.saveStatus).toBe("savedLocally");
    expect(p.kv.getString(key)).toBeNull();
    // Running the idle work calls updateDraft first and then writes the record and flushes it, so
    // both are up to date after this one step.
    p.typing.advance(1_000);
    expect(p.session()?.saveStatus).toBe("localDraft");
    expect(new WritingDraftRecovery(p.kv).read(place)?.text).toBe(`${stored} More.`);
    first.dispose();
    // A later page's text that never reached storage: the browser ended the page first.
    await p.s.controller.openWritingChapter("book_1", p.chapterId);
    expect(p.session()?.saveStatus).toBe("savedLocally");
    await p.kv.setString(key, "Recovered text.");

    const next = p.make();
    // Binding must come before the sync: it sets the recovery place and clears the checked flag,
    // and without a bound place syncRecovery returns at once.
    next.editorFor(p.session()!);
    next.syncRecovery(p.session()!);
    expect(p.session()?.plainText).toBe("Recovered text.");
    // The restored text is in the session immediately, but its save is started without being
    // awaited.
    await until(() => p.session()?.saveStatus === "savedLocally");
    await p.s.controller.openWritingChapter("book_1", p.chapterId);
    expect(plainTextFromDeltaJson(p.session()!.deltaJson)).toBe("Recovered text.");
    const rebound = p.make();
    rebound.editorFor(p.session()!);
    // The record now equals the stored text, so there is nothing to restore and the sync goes on
    // to remove it.
    rebound.syncRecovery(p.session()!);
    expect(p.kv.getString(key)).toBeNull();
  });

  it("keeps a typed title in the record and stores it in the chapter opened afresh", async () => {
    const p = await page();
    const first = p.make();
    await first.bootstrapMissingSession(first.route);
    first.editorFor(p.session()!);
    // The title is noted under the place that editorFor bound; without that binding no record
    // would be written.
    first.noteTypedTitle("The Tide", p.session()!);
    const place = { accountId: p.s.accountId, bookId: "book_1", chapterId: p.chapterId };
    // The browser ends the page before anything else happens: the record alone has the title.
    first.recordUnsavedNow(p.session());
    // The text is undefined because the chapter is saved and no typing is waiting; a title alone
    // is enough to keep a record.
    expect(new WritingDraftRecovery(p.kv).read(place)).toEqual({ text: undefined, title: "The Tide" });

    const next = p.make();
    next.editorFor(p.session()!);
    next.syncRecovery(p.session()!);
    await until(() => p.session()?.chapterTitle === "The Tide");
    // The first sync left the record in place while the rename was running. This one finds the
    // title stored and lets the record go.
    next.syncRecovery(p.session()!);
    expect(p.kv.getString(draftRecoveryKey(place))).toBeNull();
  });

  it("keeps the text typed under one account when another signs in, and gives it back to that account", async () => {
    const p = await page();
    const state = p.make();
    await state.bootstrapMissingSession(state.route);
    const editor = state.editorFor(p.session()!);
    // The first typing reaches the studio and the record; the second is still waiting for idle time.
    editor.setValue("First.", 6, 6);
    p.typing.advance(1_000);
    editor.setValue("First. Second.", 14, 14);
    // Taken before the other sign-in, so it keeps the first account's id for the checks below.
    const place = { accountId: p.s.accountId, bookId: "book_1", chapterId: p.chapterId };
    expect(new WritingDraftRecovery(p.kv).read(place)?.text).toBe("First.");
    // The session has to be observed once while present; its later absence is recognised only by
    // comparison with this call.
    state.observeSession(p.session());
    await p.s.harness.signInByEmail("other@example.com");
    await until(() => p.session() === undefined);
    state.observeSession(p.session());
    // The waiting text is written under the account captured when the editor was bound, although
    // another account is signed in by now.
    expect(new WritingDraftRecovery(p.kv).read(place)?.text).toBe("First. Second.");

    await p.s.harness.signInByEmail("writer@example.com");
    await p.s.controller.openWritingChapter("book_1", p.chapterId);
    const next = p.make();
    next.editorFor(p.session()!);
    next.syncRecovery(p.session()!);
    expect(p.session()?.plainText).toBe("First. Second.");
  });

  it("hands waiting typing to the studio before an operation reads the chapter", async () => {
    const p = await page();
    const state = p.make();
    await state.bootstrapMissingSession(state.route);
    const editor = state.editorFor(p.session()!);
    editor.setValue("Typed just before leaving.", 26, 26);
    // The typing clock is never advanced here. persistDraft fetches the studio through a helper
    // that flushes the editor first, so the save sees the typed text.
    await state.persistDraft("book_1");
    expect(p.session()?.saveStatus).toBe("savedLocally");
    await p.s.controller.openWritingChapter("book_1", p.chapterId);
    expect(p.session()?.plainText).toBe("Typed just before leaving.");
  });

  it("takes the formatter's default indent for the book until the stored one arrives", async () => {
    const p = await page();
    const state = p.make();
    await state.bootstrapMissingSession(state.route);
    const session = p.session()!;
    // The seeded book is Chinese: indented by default.
    expect(state.paragraphFormatFor(session)).toMatchObject({ firstLineIndent: true, language: "chinese" });
  });
});

describe("coreWritingViewModelProvider", () => {
  it("follows the studio state and starts over, on the chat tab, with a new message table", async () => {
    const p = await page();
    const scope = p.s.harness.scope;
    const member = coreWritingViewModelProvider("book_1");
    // The listener stays for the whole test and is released in the finally block even when an
    // expectation fails.
    const stop = scope.listen(member, () => {});
    try {
      expect(scope.read(member).session).toBeUndefined();
      await p.s.controller.openWritingChapter("book_1", p.chapterId);
      expect(scope.read(member).session?.chapterId).toBe(p.chapterId);
      const viewModel = scope.read(member.notifier);
      // Moves off the default tab so that the reset below can be seen.
      viewModel.selectTab("memory");
      const table = scope.read(appLocalizationsProvider);
      await scope.read(localeManagerProvider.notifier).setPreference("deDe");
      expect(scope.read(appLocalizationsProvider)).not.toBe(table);
      // Identity is compared: a new message table must bring a new view model, which is why the
      // tab falls back to chat while the open chapter is still there.
      expect(scope.read(member.notifier)).not.toBe(viewModel);
      expect(scope.read(member)).toMatchObject({ activeTab: "chat" });
      expect(scope.read(member).session?.chapterId).toBe(p.chapterId);
    } finally {
      stop();
    }
  });
});
