/** The application's build version, as the request headers carry it: name "+" build number. */
export const APP_VERSION = "1.3.0+1030008";

/** What of the build settings the settings page shows beside the version. */
export interface AppBuildInfo {
  /** The support address the About card copies; empty when the build has none. */
  readonly supportEmail: string;
  /** The build's own local backend address; empty when it has none. */
  readonly localBaseUrl: string;
}
