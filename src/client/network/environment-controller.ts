/*
 * Holds the current backend environment and resolves environments to API base URLs. Creation goes
 * through an async factory that reads the preference store before handing the controller out, so
 * the getters can stay synchronous. Loading settles on "online" and writes that back to the store,
 * while a stored local URL replaces the one passed in.
 */
import type { TavroPreferenceStore } from "../base";

export type TavroEnvironment = "local" | "dev" | "online";

/**
 * The element type rejects unknown names but not a missing one, so a new TavroEnvironment member
 * must be added here by hand.
 */
export const TAVRO_ENVIRONMENTS: readonly TavroEnvironment[] = ["local", "dev", "online"];

export const ENVIRONMENT_PREFERENCE_KEY = "tavro_network.environment";
export const LOCAL_BASE_URL_PREFERENCE_KEY = "tavro_network.local_base_url";

/** The API base URLs of the remote environments: build settings, never literals in code. */
export interface TavroEnvironmentBaseUrls {
  readonly online: string;
  readonly dev: string;
}

/** The backend environment and its base URL; decided once at creation. */
export class TavroEnvironmentController {
  private _environment: TavroEnvironment = "online";

  private constructor(
    private readonly _preferences: TavroPreferenceStore,
    private readonly _baseUrls: TavroEnvironmentBaseUrls,
    private _localBaseUrl: string | undefined,
  ) {}

  static async create(
    localBaseUrl: string | undefined,
    preferences: TavroPreferenceStore,
    baseUrls: TavroEnvironmentBaseUrls,
  ): Promise<TavroEnvironmentController> {
    const controller = new TavroEnvironmentController(preferences, baseUrls, localBaseUrl);
    // Awaited so that no caller sees the controller before the stored local URL is applied.
    await controller.loadPersistedEnvironment();
    return controller;
  }

  get environment(): TavroEnvironment {
    return this._environment;
  }

  get localBaseUrl(): string | undefined {
    return this._localBaseUrl;
  }

  async loadPersistedEnvironment(): Promise<TavroEnvironment> {
    const storedLocal = this._preferences.getString(LOCAL_BASE_URL_PREFERENCE_KEY);
    // Only undefined and null keep the URL given at creation; a stored empty string replaces it.
    if (storedLocal !== undefined && storedLocal !== null) this._localBaseUrl = storedLocal;
    // Release builds always talk to the production backend, whatever an older build stored.
    this._environment = "online";
    // Writes only when the stored value differs, so a "dev" entry is overwritten once and later
    // loads skip the write.
    if (this._preferences.getString(ENVIRONMENT_PREFERENCE_KEY) !== "online") {
      await this._preferences.setString(ENVIRONMENT_PREFERENCE_KEY, "online");
    }
    return this._environment;
  }

  baseUrlFor(environment: TavroEnvironment): string {
    switch (environment) {
      case "online":
        return this._baseUrls.online;
      case "dev":
        return this._baseUrls.dev;
      case "local":
        // Without a local URL the result is an empty string, not an error, so callers must be
        // ready for it.
        return this._localBaseUrl ?? "";
    }
  }

  get baseUrl(): string {
    return this.baseUrlFor(this._environment);
  }
}
