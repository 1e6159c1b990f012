/*
 * Shows a camera picture in a modal and resolves with the scanned text, or with null on cancel.
 * The scanner class holds the camera and a source of texts, and builds a new dialog for each scan.
 * Inside it, useQrScanner ties the camera to the video element and reports a text through the same
 * callback that the cancel button uses.
 */
import { Dialog } from "radix-ui";
import { type AppContext, Button, showAppModal } from "../../../core/widgets";
import type { AppLocalizations } from "../../../l10n";
import type { AccountQrLoginScanner } from "../application/account-qr-login-scanner";
import styles from "./AccountSettingsDialogs.module.css";
import { accountSettingsAttributes as attr, accountSettingsKeys as keys } from "./account-settings-keys";
import type { QrCamera } from "./qr-camera";
import { useQrScanner } from "./use-qr-scanner";

export interface AccountQrScannerDialogProps {
  readonly t: AppLocalizations;
  readonly camera: QrCamera;
  /** The first scanned text, or null for cancel. */
  readonly onClose: (text: string | null) => void;
}

/** A live camera square; the first readable code closes it with its text. */
export function AccountQrScannerDialog({ t, camera, onClose }: AccountQrScannerDialogProps) {
  // The hook gets onClose directly, so a scanned text closes the dialog without a confirming tap.
  const scanner = useQrScanner(camera, onClose);
  // The video element stays mounted in the unavailable state too, with the message added beside
  // it, so the hook's ref remains attached. Mobile browsers need playsInline to keep the picture
  // inside the dialog instead of going full screen.
  return (
    <div className={styles.body}>
      <Dialog.Title className={styles.title}>{t.accountSettingsQrScannerTitle}</Dialog.Title>
      <div className={styles.scanner} data-testid={keys.qrScanner} data-state={scanner.state}>
        <video ref={scanner.videoRef} className={styles.scannerVideo} muted playsInline aria-hidden />
        {scanner.state === attr.unavailable ? (
          <p className={styles.scannerUnavailable}>{t.accountSettingsQrScannerUnavailable}</p>
        ) : null}
      </div>
      <div className={styles.actions}>
        <Button variant={attr.textVariant} onClick={() => onClose(null)}>
          {t.settingsCancelAction}
        </Button>
      </div>
    </div>
  );
}

/** The scanner as a dialog over the page, on the given camera. */
export class DialogAccountQrLoginScanner implements AccountQrLoginScanner {
  /**
   * The texts come from a function, not a fixed object, so a long-lived scanner can follow a
   * language change.
   */
  constructor(
    private readonly _camera: QrCamera,
    private readonly _messages: () => AppLocalizations,
  ) {}

  scan(context: AppContext): Promise<string | null> {
    // Read once per scan: an open dialog keeps these texts, and the next scan asks again.
    const t = this._messages();
    return showAppModal<string>(context, {
      kind: attr.dialog,
      contentClassName: styles.dialog,
      testId: keys.qrScannerDialog,
      // Only null counts as cancel; an empty string would still go to close as a result.
      render: ({ close, dismiss }) => (
        <AccountQrScannerDialog
          t={t}
          camera={this._camera}
          onClose={(text) => (text === null ? dismiss() : close(text))}
        />
      ),
    });
  }
}
