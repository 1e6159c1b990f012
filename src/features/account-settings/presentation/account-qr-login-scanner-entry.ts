import { appLocalizationsProvider } from "../../../core/localization";
import { entry } from "../../../core/scope";
import type { AccountQrLoginScanner } from "../application/account-qr-login-scanner";
import { DialogAccountQrLoginScanner } from "./AccountQrScannerDialog";
import { browserQrCamera } from "./qr-camera";

/** The camera scanner dialog; tests put a scripted scanner or camera in its place. */
export const accountQrLoginScannerProvider = entry<AccountQrLoginScanner>(
  "accountQrLoginScannerProvider",
  (ref) => new DialogAccountQrLoginScanner(browserQrCamera, () => ref.read(appLocalizationsProvider)),
);
