export {
  APP_CONFIG_DOCUMENT_KEY,
  APP_CONFIG_UPDATED_AT_KEY,
  EMPTY_APP_CONFIG_SNAPSHOT,
  TavroAppConfigController,
  TavroAppConfigRefreshResult,
  type TavroAppConfigSnapshot,
  type TavroAppConfigSource,
} from "./app-config-controller";
export {
  _LifecycleObserver,
  APP_CONFIG_MIN_REFRESH_INTERVAL_MS,
  AppConfigRefresher,
  type AppConfigRefresherOptions,
} from "./app-config-refresher";
export { AppConfigService } from "./app-config-service";
