/*
 * Keeps the current session in memory and mirrors it to the preference store as one JSON text
 * under one key. A change first replaces the field, then reaches the notifiers, and is written to
 * the store last, so listeners may run before the write has finished. The private constructor
 * makes create the way in, which loads the stored session before anyone can use the controller.
 */
import type { TavroPreferenceStore } from "../base";
import { DateTime, type EpochMicrosClock, epochMicros, isJsonObject, ValueNotifier } from "../base";
import type { TavroAccountRegion } from "./account-region";
import { type TavroSession, tavroSessionFromJson, tavroSessionToJson } from "./session";
import type { TavroUser } from "./user";

export const SESSION_PREFERENCE_KEY = "tavro_network.session";

export interface TavroSaveAuthSessionInput {
  readonly accessToken: string;
  readonly accountRegion: TavroAccountRegion;
  readonly lifetimeSeconds: number;
  /** `undefined` keeps the current refresh token; `null` stores the session without one. */
  readonly refreshToken?: string | null | undefined;
  /** `undefined` keeps the current user; `null` stores the session without one. */
  readonly user?: TavroUser | null | undefined;
}

/** The signed-in session: in memory, announced by two notifiers, persisted as JSON text. */
export class TavroSessionController {
  readonly loginStateNotifier = new ValueNotifier<boolean>(false);
  readonly sessionNotifier = new ValueNotifier<TavroSession | undefined>(undefined);
  private _session: TavroSession | undefined;

  private constructor(
    private readonly _preferences: TavroPreferenceStore,
    private readonly _clock: EpochMicrosClock,
  ) {}

  static async create(
    preferences: TavroPreferenceStore,
    deps: { clock?: EpochMicrosClock } = {},
  ): Promise<TavroSessionController> {
    const controller = new TavroSessionController(preferences, deps.clock ?? epochMicros);
    await controller.loadPersistedSession();
    return controller;
  }

  get session(): TavroSession | undefined {
    return this._session;
  }

  get isLoggedIn(): boolean {
    // A session can exist without counting as a login, since a stored one with no access token is
    // read with empty text in its place.
    return this._session !== undefined && this._session.accessToken !== "";
  }

  async loadPersistedSession(): Promise<TavroSession | undefined> {
    let loaded: TavroSession | undefined;
    let unreadable = false;
    try {
      // Missing or empty text simply means no session; only text that fails to read is marked for
      // removal.
      const text = this._preferences.getString(SESSION_PREFERENCE_KEY);
      if (text !== undefined && text !== null && text !== "") {
        const json: unknown = JSON.parse(text);
        if (!isJsonObject(json)) throw new TypeError("Stored session is not a JSON object.");
        loaded = tavroSessionFromJson(json);
      }
    } catch {
      loaded = undefined;
      unreadable = true;
    }
    // Memory and listeners are brought up to date before the removal below is awaited.
    this._session = loaded;
    this._updateLoginState();
    // Dropped for good, so a broken value cannot fail every later start as well.
    if (unreadable) await this._preferences.remove(SESSION_PREFERENCE_KEY);
    return loaded;
  }

  async save(session: TavroSession): Promise<void> {
    this._session = session;
    this._updateLoginState();
    // If this write fails, the caller gets the rejection, but memory and listeners already have
    // the new session.
    await this._preferences.setString(SESSION_PREFERENCE_KEY, JSON.stringify(tavroSessionToJson(session)));
  }

  async saveAuthSession(input: TavroSaveAuthSessionInput): Promise<void> {
    const current = this._session;
    // With "r1" held now, an omitted token gives "r1", while null gives undefined, which is how a
    // session without one is represented.
    const refreshToken =
      input.refreshToken === undefined ? current?.refreshToken : (input.refreshToken ?? undefined);
    const user = input.user === undefined ? current?.user : (input.user ?? undefined);
    const now = DateTime.now(this._clock);
    await this.save({
      accessToken: input.accessToken,
      refreshToken,
      expiresAt: now.add(input.lifetimeSeconds * 1_000_000),
      accountRegion: input.accountRegion,
      user,
    });
  }

  async clear(): Promise<void> {
    this._session = undefined;
    this._updateLoginState();
    await this._preferences.remove(SESSION_PREFERENCE_KEY);
  }

  private _updateLoginState(): void {
    // Login listeners run while sessionNotifier still holds the previous value; the session getter
    // already returns the new one.
    this.loginStateNotifier.value = this.isLoggedIn;
    this.sessionNotifier.value = this._session;
  }
}
