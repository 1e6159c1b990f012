/*
 * Exercises the consent gate from stored record to launch against an in-memory preference store.
 * The real string store, repository and coordinator are wired together, so a case seeds one value
 * under the record key and watches what comes out the other end. Two helpers build that chain and
 * expose its side effects: texts read and written, launch calls, and the states the coordinator
 * passes through. Store failures, launch failures and a held launch are switched on through
 * mutable fields, which have to be set before the operation they are meant to affect.
 */
import { describe, expect, it } from "vitest";
import { DateTime } from "../../client/base";
import type { KvValue } from "../../platform/kv";
import { MemoryKeyValueStore } from "../../platform/node";
import {
  LEGAL_CONSENT_RECORD_KEY,
  LegalConsentRecord,
  LegalConsentRepository,
  PlatformLegalConsentStringStore,
  PreConsentBootstrapCoordinator,
  type PreConsentBootstrapState,
} from "./index";

/**
 * Carries an offset and milliseconds so that the conversion to UTC shows: 10:15:30.250 at +08:00
 * is stored as 02:15:30.250Z.
 */
const ACCEPTED = DateTime.tryParse("2026-08-01T10:15:30.250+08:00")!;
const currentJson = () => LegalConsentRecord.current(ACCEPTED).toJson();

/**
 * Wraps the real string store in a recorder. Reads and writes pass through to `kv`, so a test can
 * check both the calls made and the value that ends up under the key. Without an argument the key
 * is absent, which is the first-run case.
 */
function storeWith(value?: KvValue) {
  const kv = new MemoryKeyValueStore(
    value === undefined ? {} : { initial: { [LEGAL_CONSENT_RECORD_KEY]: value } },
  );
  const writes: string[] = [];
  const reads: string[] = [];
  const strings = new PlatformLegalConsentStringStore(() => kv);
  const store = {
    failWrites: false,
    async getString(key: string) {
      reads.push(key);
      return strings.getString(key);
    },
    async setString(key: string, text: string) {
      // Throws before the text is recorded, so `writes` counts only the attempts that got past
      // this switch.
      if (store.failWrites) throw new Error("disk full");
      writes.push(text);
      await strings.setString(key, text);
    },
  };
  return { kv, store, writes, reads };
}

const text = (value: string): KvValue => ({ kind: "string", value });

/**
 * Builds a coordinator over a seeded store, with the clock fixed at `ACCEPTED`. The launch
 * callback reads `gate` and `fail` when it runs, so a test can change them between two attempts on
 * the same coordinator.
 */
function coordinatorOver(value: KvValue | undefined, requiresConsent = true) {
  const prefs = storeWith(value);
  const repository = new LegalConsentRepository(prefs.store, () => ACCEPTED);
  const launch = { calls: 0, fail: false, gate: undefined as Promise<void> | undefined };
  const coordinator = new PreConsentBootstrapCoordinator(
    async () => {
      launch.calls += 1;
      // With no gate set this awaits undefined and goes on at the next microtask; a pending
      // promise holds the launch in flight.
      await launch.gate;
      if (launch.fail) throw new Error("start failed");
    },
    repository,
    requiresConsent,
  );
  const states: PreConsentBootstrapState[] = [];
  // The coordinator sets its state before it notifies, so each entry is the state just entered.
  // The initial "checking" never appears, because nothing moves to it.
  coordinator.addListener(() => states.push(coordinator.state));
  return { coordinator, launch, states, ...prefs };
}

describe("LegalConsentRecord", () => {
  it("writes the six keys in order with a UTC time", () => {
    const json = currentJson();
    expect(Object.keys(json)).toEqual([
      "consentSchemaVersion",
      "userAgreementVersion",
      "privacyPolicyVersion",
      "usageGuidelinesVersion",
      "acceptedAt",
      "documentSet",
    ]);
    expect(json).toMatchObject({
      consentSchemaVersion: 1,
      userAgreementVersion: "2026.07.12",
      privacyPolicyVersion: "2026.05.23",
      usageGuidelinesVersion: "2026.07.12",
      acceptedAt: "2026-08-01T02:15:30.250Z",
      documentSet: "quillhaven-2026.07.12",
    });
    expect(LegalConsentRecord.fromJson(json).matchesCurrentVersions).toBe(true);
  });

  // Versions are compared for equality, not order: a privacy policy of 2026.07.12 fails because
  // the current one is 2026.05.23. The acceptance time takes no part in the comparison, so a
  // record from 1999 still matches.
  it.each([
    ["another offset", { acceptedAt: "2026-08-01T10:15:30-05:00" }, true],
    ["an old acceptance", { acceptedAt: "1999-01-01T00:00:00Z" }, true],
    ["an older privacy policy", { privacyPolicyVersion: "2026.07.12" }, false],
    ["another document set", { documentSet: "quillhaven-2026.01.01" }, false],
    ["another schema", { consentSchemaVersion: 2 }, false],
  ])("with %s matches the current versions: %s", (_, patch, matches) => {
    expect(LegalConsentRecord.fromJson({ ...currentJson(), ...patch }).matchesCurrentVersions).toBe(matches);
  });
});

describe("LegalConsentRepository.read", () => {
  // Each row stops at a different point but ends in null: blank text before parsing, broken JSON
  // as a SyntaxError, the array at the object check, and the rest on field checks.
  // `JSON.stringify` drops an undefined property, which is how the row without `acceptedAt` loses
  // its key.
  it.each([
    ["blank text", text("  ")],
    ["text that is not JSON", text("{consent")],
    ["a JSON array", text("[1,2]")],
    ["a record without acceptedAt", text(JSON.stringify({ ...currentJson(), acceptedAt: undefined }))],
    ["a mistyped version", text(JSON.stringify({ ...currentJson(), userAgreementVersion: 20260712 }))],
    ["a fractional schema version", text(JSON.stringify({ ...currentJson(), consentSchemaVersion: 1.5 }))],
    ["a bad date", text(JSON.stringify({ ...currentJson(), acceptedAt: "yesterday" }))],
  ])("gives no record for %s", async (_, value) => {
    const { store } = storeWith(value);
    expect(await new LegalConsentRepository(store).read()).toBeNull();
  });

  // The string store throws a plain Error before the repository begins parsing, so it is not
  // turned into null. The coordinator, in contrast, treats this rejection as a reason to ask.
  it("lets a bool under the key fail the read", async () => {
    const { store } = storeWith({ kind: "bool", value: true });
    await expect(new LegalConsentRepository(store).read()).rejects.toThrow(/bool/);
  });

  it("stores the current record as JSON text", async () => {
    const { store, kv } = storeWith();
    await new LegalConsentRepository(store, () => ACCEPTED).acceptCurrent();
    // Comparing the raw text also pins the order of the keys, not just their values.
    expect(kv.read(LEGAL_CONSENT_RECORD_KEY)).toEqual(text(JSON.stringify(currentJson())));
  });
});

describe("PreConsentBootstrapCoordinator", () => {
  it("starts at once without the requirement, reading and writing nothing", async () => {
    const { coordinator, states, reads, writes, launch } = coordinatorOver(undefined, false);
    await coordinator.start();
    expect(states).toEqual(["startingApplication", "applicationStarted"]);
    expect([reads, writes, launch.calls, coordinator.consentAccepted]).toEqual([[], [], 1, false]);
  });

  it("starts at once with a matching record", async () => {
    const { coordinator, states, writes } = coordinatorOver(text(JSON.stringify(currentJson())));
    await coordinator.start();
    expect(states).toEqual(["startingApplication", "applicationStarted"]);
    expect([coordinator.consentAccepted, writes]).toEqual([true, []]);
  });

  // Covers both routes to the question: a read that gives no matching record, and a read that
  // rejects. In neither case may the stored value be touched before an acceptance.
  it.each([
    ["no record", undefined],
    ["an outdated record", text(JSON.stringify({ ...currentJson(), privacyPolicyVersion: "2026.07.12" }))],
    ["a bool under the key", { kind: "bool", value: true } as KvValue],
    ["an unreadable record", text("[]")],
  ])("asks with %s and leaves the record in place", async (_, value) => {
    const { coordinator, states, launch, kv } = coordinatorOver(value);
    await coordinator.start();
    expect(states).toEqual(["consentRequired"]);
    expect(launch.calls).toBe(0);
    expect(kv.read(LEGAL_CONSENT_RECORD_KEY)).toEqual(value);
  });

  it("walks decline, reconsider and accept through the table", async () => {
    const { coordinator, states, writes, launch } = coordinatorOver(undefined);
    await coordinator.start();
    coordinator.decline();
    coordinator.reconsider();
    await coordinator.accept();
    expect(states).toEqual([
      "consentRequired",
      "consentDeclined",
      "consentRequired",
      "persistingConsent",
      "startingApplication",
      "applicationStarted",
    ]);
    expect([writes.length, launch.calls, coordinator.consentAccepted]).toEqual([1, 1, true]);
  });

  // Calls each operation where its state check should turn it away. Accepting straight from
  // "consentDeclined" is refused, so the writer has to reconsider first; once the application has
  // started, nothing causes another write or launch.
  it("does nothing for operations out of their states", async () => {
    const { coordinator, states, writes, launch } = coordinatorOver(undefined);
    await coordinator.start();
    coordinator.reconsider();
    await coordinator.retry();
    expect(states).toEqual(["consentRequired"]);
    coordinator.decline();
    coordinator.decline();
    await coordinator.accept();
    await coordinator.retry();
    expect(states).toEqual(["consentRequired", "consentDeclined"]);
    coordinator.reconsider();
    await coordinator.accept();
    coordinator.decline();
    coordinator.reconsider();
    await coordinator.accept();
    await coordinator.retry();
    expect(coordinator.state).toBe("applicationStarted");
    expect([writes.length, launch.calls]).toEqual([1, 1]);
  });

  // The write succeeded before the launch failed, so `consentAccepted` stays true and retry skips
  // persisting: two launches, one write.
  it("after accepting and a failed start, retries the start without a second write", async () => {
    const { coordinator, states, writes, launch } = coordinatorOver(undefined);
    await coordinator.start();
    launch.fail = true;
    await coordinator.accept();
    expect([coordinator.state, coordinator.consentAccepted]).toEqual(["failed", true]);
    launch.fail = false;
    // Emptied in place because the listener keeps pushing to this same array.
    states.length = 0;
    await coordinator.retry();
    expect(states).toEqual(["startingApplication", "applicationStarted"]);
    expect([writes.length, launch.calls]).toEqual([1, 2]);
  });

  // Here the failure comes before consent is recorded, so retry goes back through `accept` and
  // persists first. The launch must not have run in the meantime.
  it("after a failed write, retry writes again before starting", async () => {
    const { coordinator, states, store, writes, launch } = coordinatorOver(undefined);
    await coordinator.start();
    store.failWrites = true;
    await coordinator.accept();
    expect([coordinator.state, coordinator.consentAccepted, launch.calls]).toEqual(["failed", false, 0]);
    store.failWrites = false;
    states.length = 0;
    await coordinator.retry();
    expect(states).toEqual(["persistingConsent", "startingApplication", "applicationStarted"]);
    expect([writes.length, launch.calls]).toEqual([1, 1]);
  });

  // Retry starts directly even though `consentAccepted` is false, because no consent is required.
  // Reconsidering from "failed" opens the question anyway, and accepting there leads to the third
  // launch.
  it("without the requirement, retries a failed start and can still show the dialog", async () => {
    const { coordinator, launch, states } = coordinatorOver(undefined, false);
    launch.fail = true;
    await coordinator.start();
    expect(coordinator.state).toBe("failed");
    await coordinator.retry();
    expect([coordinator.state, launch.calls]).toEqual(["failed", 2]);
    coordinator.reconsider();
    expect(states.at(-1)).toBe("consentRequired");
    launch.fail = false;
    await coordinator.accept();
    expect([coordinator.state, launch.calls]).toEqual(["applicationStarted", 3]);
  });

  // The second start finds the launch in flight and waits for it instead of calling the callback
  // again. The gate keeps the first one pending, so the check on `secondDone` shows that the
  // second caller does not return early.
  it("shares one launch between concurrent starts", async () => {
    const { coordinator, launch } = coordinatorOver(undefined, false);
    let open!: () => void;
    launch.gate = new Promise((resolve) => {
      open = resolve;
    });
    let secondDone = false;
    const first = coordinator.start();
    const second = coordinator.start().then(() => {
      secondDone = true;
    });
    await Promise.resolve();
    expect(secondDone).toBe(false);
    open();
    await Promise.all([first, second]);
    expect([launch.calls, coordinator.state]).toEqual([1, "applicationStarted"]);
  });

  // The first accept moves to "persistingConsent" before its first await, so the second finds a
  // state it does not apply to and returns without a write.
  it("ignores a second accept while the first is under way", async () => {
    const { coordinator, launch, writes } = coordinatorOver(undefined);
    await coordinator.start();
    let open!: () => void;
    launch.gate = new Promise((resolve) => {
      open = resolve;
    });
    const first = coordinator.accept();
    const second = coordinator.accept();
    await Promise.resolve();
    // It does not matter whether the launch has reached the gate yet, since awaiting a promise
    // that is already resolved simply continues.
    open();
    await Promise.all([first, second]);
    expect([launch.calls, writes.length, coordinator.state]).toEqual([1, 1, "applicationStarted"]);
  });
});
