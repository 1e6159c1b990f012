/*
 * Tests the session and environment controllers over an in-memory key-value store. Both
 * controllers read and write through a preferences view, while the assertions also look at the raw
 * store beneath it to see what was persisted. A fixed clock makes each expiry an exact number. One
 * test goes through a real client, to cover the step from an auth payload to a saved session.
 */
import { describe, expect, it } from "vitest";
import { MemoryKeyValueStore } from "../../platform/node";
import { DateTime } from "../base/date-time";
import { preferencesOverKeyValueStore } from "../base/preferences";
import { tavroAuthPayloadFromJson } from "./auth-payload";
import { TavroClient } from "./client";
import { ENVIRONMENT_PREFERENCE_KEY, TavroEnvironmentController } from "./environment-controller";
import type { TavroNetworkOptions } from "./network-options";
import { isSessionExpired, tavroSessionToJson } from "./session";
import { SESSION_PREFERENCE_KEY, TavroSessionController } from "./session-controller";

/**
 * Date.UTC counts months from zero and returns milliseconds, so this is noon UTC on 10 January
 * 2026, multiplied by 1000 to get the microseconds the clock must return.
 */
const NOW_US = Date.UTC(2026, 0, 10, 12) * 1000;
const clock = () => NOW_US;
const urls = { online: "https://api.example.test", dev: "https://dev.example.test" };

/**
 * Wraps each text in the tagged entry form the store uses. The raw store is returned along with
 * the view so that a test can inspect it or build a second view over the same data.
 */
function storeWith(entries: Record<string, string> = {}) {
  const kv = new MemoryKeyValueStore({
    initial: Object.fromEntries(Object.entries(entries).map(([k, v]) => [k, { kind: "string", value: v }])),
  });
  return { kv, prefs: preferencesOverKeyValueStore(kv) };
}

/**
 * Gives undefined both for a missing key and for an entry that is not a string.
 */
const stored = (kv: MemoryKeyValueStore, key: string) => {
  const entry = kv.read(key);
  return entry?.kind === "string" ? entry.value : undefined;
};

const options: TavroNetworkOptions = {
  appId: "larkspire",
  appVersion: "1.3.0+1030008",
  platform: "android",
  appLocale: "en-US",
  appCountryCode: "US",
  accountRegion: "global",
  clientTypePolicy: "app",
  diagnosticLogging: "standard",
  maxRetries: 0,
  connectTimeoutMs: 20_000,
  receiveTimeoutMs: 120_000,
  sendTimeoutMs: 20_000,
};

describe("TavroSessionController", () => {
  it("keeps a saved session across a reload of the preferences", async () => {
    const { kv, prefs } = storeWith();
    const first = await TavroSessionController.create(prefs, { clock });
    await first.saveAuthSession({
      accessToken: "at-1",
      accountRegion: "cn",
      lifetimeSeconds: 3600,
      refreshToken: "rt-1",
      user: { id: "u1", name: "Writer", hasPassword: true, email: "w@example.test" },
    });
    // A second view over the same store stands for a restart; reusing the first controller would
    // only prove that memory still holds the session.
    const reloaded = await TavroSessionController.create(preferencesOverKeyValueStore(kv), { clock });
    expect(reloaded.isLoggedIn).toBe(true);
    expect(reloaded.session).toMatchObject({
      accessToken: "at-1",
      refreshToken: "rt-1",
      accountRegion: "cn",
    });
    expect(reloaded.session!.user).toMatchObject({ id: "u1", email: "w@example.test", phone: undefined });
    // 3600 seconds are 3,600,000,000 microseconds.
    expect(reloaded.session!.expiresAt.epochUs).toBe(NOW_US + 3_600_000_000);
    // The expiry is the noon clock plus one hour, written without a zone suffix. The region is
    // stored in its wire form, "CN" for "cn", and the absent phone and avatar appear as null
    // rather than being left out.
    expect(JSON.parse(stored(kv, SESSION_PREFERENCE_KEY)!)).toEqual({
      accessToken: "at-1",
      refreshToken: "rt-1",
      expiresAt: "2026-01-10T13:00:00.000",
      accountRegion: "CN",
      user: {
        id: "u1",
        name: "Writer",
        email: "w@example.test",
        phone: null,
        avatarUrl: null,
        hasPassword: true,
      },
    });
  });

  // Each case fails at a later step than the one before: parsing the text, checking that it is an
  // object, then reading a field.
  it.each([
    ["text that is not JSON", "{oops"],
    ["a JSON array", "[1,2]"],
    ["a token of the wrong type", '{"accessToken":42}'],
  ])("drops %s for good", async (_case, text) => {
    const { kv, prefs } = storeWith({ [SESSION_PREFERENCE_KEY]: text });
    const controller = await TavroSessionController.create(prefs, { clock });
    expect(controller.session).toBeUndefined();
    // The key itself must be gone, not merely ignored, or the next start would meet the same
    // broken text.
    expect(kv.read(SESSION_PREFERENCE_KEY)).toBeUndefined();
  });

  // Unlike the broken values above, these oddities must not cost the user the session. The numeric
  // id 7 becomes "7", a missing name becomes empty text, and the region is recognised despite its
  // leading space.
  it("reads a lenient stored session: bad expiry is the epoch, regions by wire value, text hasPassword false", async () => {
    const text = JSON.stringify({
      accessToken: "at",
      expiresAt: "tomorrow",
      accountRegion: " cn",
      user: { id: 7, hasPassword: "true" },
    });
    const { prefs } = storeWith({ [SESSION_PREFERENCE_KEY]: text });
    const controller = await TavroSessionController.create(prefs, { clock });
    const session = controller.session!;
    expect(session.expiresAt.epochUs).toBe(0);
    // An expiry at the epoch lies before the clock's time, so the session loads but counts as
    // expired.
    expect(isSessionExpired(session, DateTime.fromEpochMicros(NOW_US))).toBe(true);
    expect(session.accountRegion).toBe("cn");
    expect(session.user).toMatchObject({ id: "7", name: "", hasPassword: false });
    expect(tavroSessionToJson({ ...session, accountRegion: "unknown" })["accountRegion"]).toBe("UNKNOWN");
  });

  it("tells a value not given (keep) from one given as absent (drop) when saving", async () => {
    const { prefs } = storeWith();
    const controller = await TavroSessionController.create(prefs, { clock });
    const user = { id: "u1", name: "Writer", hasPassword: false };
    await controller.saveAuthSession({
      accessToken: "a1",
      accountRegion: "global",
      lifetimeSeconds: 60,
      refreshToken: "r1",
      user,
    });
    // Leaves out both optional fields, so "r1" and the user from the first save must survive next
    // to the new access token.
    await controller.saveAuthSession({ accessToken: "a2", accountRegion: "global", lifetimeSeconds: 60 });
    expect(controller.session).toMatchObject({ accessToken: "a2", refreshToken: "r1", user });
    // An explicit null removes what an omitted field would have kept.
    await controller.saveAuthSession({
      accessToken: "a3",
      accountRegion: "global",
      lifetimeSeconds: 60,
      refreshToken: null,
      user: null,
    });
    expect(controller.session!.refreshToken).toBeUndefined();
    expect(controller.session!.user).toBeUndefined();
  });

  it("persists an auth payload as the session: no refresh token stays absent, no user keeps the user", async () => {
    const { kv, prefs } = storeWith();
    const sessions = await TavroSessionController.create(prefs, { clock });
    const environment = await TavroEnvironmentController.create(undefined, prefs, urls);
    const client = new TavroClient(options, environment, sessions, { clock });
    await client.persistAuthPayload(
      tavroAuthPayloadFromJson({ accessToken: "a1", refreshToken: "r1", expiresIn: 120, user: { id: "u1" } }),
    );
    // This payload has neither a refresh token nor a user, and the two are treated differently:
    // "r1" is dropped, while user "u1" stays. A direct saveAuthSession call with both left out
    // would have kept both.
    await client.persistAuthPayload(tavroAuthPayloadFromJson({ accessToken: "a2", accountRegion: "Global" }));
    expect(sessions.session).toMatchObject({
      accessToken: "a2",
      refreshToken: undefined,
      accountRegion: "global",
    });
    expect(sessions.session!.user).toMatchObject({ id: "u1" });
    // expiresIn absent: the session expires at the moment of saving.
    expect(sessions.session!.expiresAt.epochUs).toBe(NOW_US);
    expect(JSON.parse(stored(kv, SESSION_PREFERENCE_KEY)!)["refreshToken"]).toBeNull();
    // Numeric text is rejected rather than converted, so a wrongly typed lifetime cannot slip
    // through as a number.
    expect(() => tavroAuthPayloadFromJson({ accessToken: "a", expiresIn: "3600" })).toThrow(TypeError);
  });

  it("notifies login state once on clear and a new session object on every save", async () => {
    const { kv, prefs } = storeWith();
    const controller = await TavroSessionController.create(prefs, { clock });
    let loginChanges = 0;
    let sessionChanges = 0;
    controller.loginStateNotifier.addListener(() => loginChanges++);
    controller.sessionNotifier.addListener(() => sessionChanges++);
    const save = () =>
      controller.saveAuthSession({ accessToken: "a", accountRegion: "cn", lifetimeSeconds: 60 });
    await save();
    await save();
    await controller.clear();
    expect(controller.isLoggedIn).toBe(false);
    // Login state changes twice: false to true on the first save, and true to false on clear. The
    // second save leaves it true and announces nothing. The session changes three times, because
    // two saves with equal content still create two different objects, and clear sets undefined.
    expect([loginChanges, sessionChanges]).toEqual([2, 3]);
    expect(kv.read(SESSION_PREFERENCE_KEY)).toBeUndefined();
  });
});

describe("TavroEnvironmentController", () => {
  it.each([
    ["dev", "dev"],
    ["absent", undefined],
  ])("forces the environment to online when the stored value is %s", async (_case, value) => {
    // The absent case leaves the key out entirely, so the controller meets a store that has never
    // held an environment.
    const { kv, prefs } = storeWith(value === undefined ? {} : { [ENVIRONMENT_PREFERENCE_KEY]: value });
    const environment = await TavroEnvironmentController.create("http://10.0.2.2:3100", prefs, urls);
    expect(environment.environment).toBe("online");
    expect(environment.baseUrl).toBe(urls.online);
    // The forced value is also written back, replacing a stored "dev" or filling the gap.
    expect(stored(kv, ENVIRONMENT_PREFERENCE_KEY)).toBe("online");
  });

  // What counts is that a value is stored, not that it has content: the empty text wins over the
  // address passed to create.
  it("takes a stored local base URL over the option, even an empty one", async () => {
    const { prefs } = storeWith({ "tavro_network.local_base_url": "" });
    const environment = await TavroEnvironmentController.create("http://10.0.2.2:3100", prefs, urls);
    expect(environment.baseUrlFor("local")).toBe("");
    expect(environment.baseUrlFor("dev")).toBe(urls.dev);
  });
});
