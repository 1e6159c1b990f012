export { AccountPasswordPolicy } from "./application/account-password-policy";
export { AccountQrLoginPayload } from "./application/account-qr-login-payload";
export type { AccountQrLoginScanner } from "./application/account-qr-login-scanner";
export {
  type AccountSettingsActionService,
  accountSettingsActionServiceProvider,
  TavroAccountSettingsActionService,
} from "./application/account-settings-action-service";
export * from "./application/account-settings-ui-state";
export {
  AccountSettingsViewModel,
  accountSettingsViewModelProvider,
} from "./application/account-settings-view-model";
export { AccountSettingsPage } from "./presentation/AccountSettingsPage";
export { accountQrLoginScannerProvider } from "./presentation/account-qr-login-scanner-entry";
export {
  browserQrCamera,
  type QrCamera,
  type QrCameraSession,
  type QrDetectedCode,
} from "./presentation/qr-camera";
