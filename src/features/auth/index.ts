export {
  AuthLoginViewModel,
  authLoginLocalizationsProvider,
  authLoginViewModelProvider,
  resolveInitialAuthPrimaryMode,
} from "./application/auth-login-view-model";
export {
  type AuthLoginActionService,
  authLoginActionServiceProvider,
  TavroAuthLoginActionService,
} from "./data/auth-login-action-service";
export {
  AUTH_LOGIN_PREFERENCE_KEYS,
  type AuthLoginPreferenceStore,
  authLoginPreferenceStoreProvider,
  KvAuthLoginPreferenceStore,
} from "./data/auth-login-preference-store";
export { authOneClickBackendEnabledProvider } from "./data/auth-one-click-readiness";
export {
  type AuthOneClickBackendStatusReader,
  authOneClickBackendStatusReaderProvider,
  TavroAuthOneClickBackendStatusReader,
  TavroAuthOneClickReadinessService,
} from "./data/auth-one-click-readiness-service";
export * from "./domain/auth-login-models";
export { AuthPage } from "./presentation/AuthPage";
export { AuthDialogSurface, AuthMobileSheetSurface, showAuthExperience } from "./presentation/AuthSurfaces";
export { AuthDesktopDensity } from "./presentation/auth-desktop-density";
export { QrLoginSection, type QrLoginSectionProps } from "./presentation/QrLoginSection";

import type { DependencyScope } from "../../core/scope";
import { authLoginActionServiceProvider as actionServiceEntry } from "./data/auth-login-action-service";

/** Signs the writer out through the sign-in action service; the caller shows its own message. */
export function logout(scope: DependencyScope): Promise<void> {
  // The export list above creates no local names, so the service provider is imported again under
  // an alias for use here. The service is looked up in the caller's scope on each call, which lets
  // a scope that supplies another service decide what runs. The promise goes back as it is, with
  // nothing caught: if the service's logout rejects, the caller receives that rejection and must
  // handle it.
  return scope.read(actionServiceEntry).logout();
}
