/*
 * Ties a camera session to the lifetime of the scanner dialog. An effect starts the camera on the
 * video element, and each frame's codes pass through firstScannedText until one yields a text for
 * onClose.
 */
import { useEffect, useRef, useState } from "react";
import { errorText } from "../../../client/base";
import { AppLogger } from "../../../core/logging";
import type { QrCamera, QrCameraSession, QrDetectedCode } from "./qr-camera";
import { firstScannedText } from "./qr-scanner-detection";

export type QrScannerState = "starting" | "scanning" | "unavailable";

/**
 * Runs the camera while the dialog is open. The first detection with text closes the dialog;
 * later ones are ignored. The camera stops when the dialog goes, even mid start.
 */
export function useQrScanner(camera: QrCamera, onClose: (text: string | null) => void) {
  const videoRef = useRef<HTMLVideoElement>(null);
  const [state, setState] = useState<QrScannerState>("starting");
  // A ref changes at once, while state would wait for a render and let a second frame through.
  const handled = useRef(false);
  const latestClose = useRef(onClose);
  // Keeps the newest callback without making it an effect dependency, so a new onClose does not
  // restart the camera.
  latestClose.current = onClose;

  useEffect(() => {
    const video = videoRef.current;
    if (video === null) return;
    let session: QrCameraSession | null = null;
    let gone = false;
    const handleDetect = (codes: readonly QrDetectedCode[]) => {
      if (handled.current || gone) return;
      const text = firstScannedText(codes);
      if (text === null) return;
      handled.current = true;
      latestClose.current(text);
    };
    camera.start(video, handleDetect).then(
      (started) => {
        // The cleanup ran while session was still null, so the late session has to be stopped
        // here.
        if (gone) {
          started.stop();
          return;
        }
        session = started;
        setState("scanning");
      },
      (error: unknown) => {
        AppLogger.warning("account_settings", "QR camera unavailable", { error: errorText(error) });
        if (!gone) setState("unavailable");
      },
    );
    return () => {
      gone = true;
      session?.stop();
    };
  }, [camera]);

  return { videoRef, state };
}
