export {
  AuthLoginViewModel,
  authLoginLocalizationsProvider,
  authLoginViewModelProvider,
  resolveInitialAuthPrimaryMode,
} from "./application/auth-login-view-model";
export {
  type AuthLoginActionService,
  authLoginActionServiceProvider,
  authLoginPreferenceStoreProvider,
  TavroAuthLoginActionService,
} from "./data/auth-login-action-service";
export {
  AUTH_LOGIN_PREFERENCE_KEYS,
  type AuthLoginPreferenceStore,
  KvAuthLoginPreferenceStore,
} from "./data/auth-login-preference-store";
export {
  type AuthOneClickBackendStatusReader,
  authOneClickBackendEnabledProvider,
  authOneClickBackendStatusReaderProvider,
  TavroAuthOneClickBackendStatusReader,
  TavroAuthOneClickReadinessService,
} from "./data/auth-one-click-readiness";
export * from "./domain/auth-login-models";
export { QrLoginSection, type QrLoginSectionProps } from "./presentation/QrLoginSection";
