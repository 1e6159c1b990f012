import jsQR from "jsqr";

/** One code found in a camera frame. */
export interface QrDetectedCode {
  readonly rawValue: string;
}

export interface QrCameraSession {
  /** Stops the frame loop and every camera track. */
  stop(): void;
}

/** The scanner dialog's camera: it draws into the video element and reports each frame's codes. */
export interface QrCamera {
  /** Rejects when there is no camera, no permission or no secure origin. */
  start(
    video: HTMLVideoElement,
    onDetect: (codes: readonly QrDetectedCode[]) => void,
  ): Promise<QrCameraSession>;
}

const FRAME_INTERVAL_MS = 120;
/** Frames are read at most this wide for jsqr: enough for a code on a screen, cheap to scan. */
const DECODE_MAX_WIDTH = 640;

interface BarcodeDetectorLike {
  detect(source: HTMLVideoElement): Promise<readonly { rawValue: string }[]>;
}
type BarcodeDetectorConstructor = new (options: { formats: string[] }) => BarcodeDetectorLike;

type FrameDecoder = (video: HTMLVideoElement) => Promise<readonly QrDetectedCode[]>;

function barcodeDetectorDecoder(): FrameDecoder | null {
  const Detector = (globalThis as { BarcodeDetector?: BarcodeDetectorConstructor }).BarcodeDetector;
  if (Detector === undefined) return null;
  try {
    const detector = new Detector({ formats: ["qr_code"] });
    return async (video) => (await detector.detect(video)).map((code) => ({ rawValue: code.rawValue }));
  } catch {
    return null;
  }
}

function jsqrDecoder(): FrameDecoder {
  const canvas = document.createElement("canvas");
  const context = canvas.getContext("2d", { willReadFrequently: true });
  return async (video) => {
    if (context === null || video.videoWidth === 0 || video.videoHeight === 0) return [];
    const scale = Math.min(1, DECODE_MAX_WIDTH / video.videoWidth);
    const width = Math.round(video.videoWidth * scale);
    const height = Math.round(video.videoHeight * scale);
    if (canvas.width !== width) canvas.width = width;
    if (canvas.height !== height) canvas.height = height;
    context.drawImage(video, 0, 0, width, height);
    const frame = context.getImageData(0, 0, width, height);
    const code = jsQR(frame.data, width, height, { inversionAttempts: "attemptBoth" });
    return code === null ? [] : [{ rawValue: code.data }];
  };
}

function stopTracks(stream: MediaStream): void {
  for (const track of stream.getTracks()) track.stop();
}

/** The browser's camera, the rear one where there is a choice; BarcodeDetector where present, else jsqr. */
export const browserQrCamera: QrCamera = {
  async start(video, onDetect) {
    const media = globalThis.navigator?.mediaDevices;
    // An insecure origin has no mediaDevices at all.
    if (media?.getUserMedia === undefined) throw new Error("Camera access is not offered here.");
    const stream = await media.getUserMedia({
      video: { facingMode: { ideal: "environment" } },
      audio: false,
    });
    video.muted = true;
    video.playsInline = true;
    video.srcObject = stream;
    try {
      await video.play();
    } catch (error) {
      stopTracks(stream);
      video.srcObject = null;
      throw error;
    }
    const decode = barcodeDetectorDecoder() ?? jsqrDecoder();
    let stopped = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const tick = async () => {
      if (stopped) return;
      try {
        const codes = await decode(video);
        if (!stopped && codes.length > 0) onDetect(codes);
      } catch {
        // A frame that cannot be read is skipped; the next one is tried.
      }
      if (!stopped) timer = setTimeout(() => void tick(), FRAME_INTERVAL_MS);
    };
    void tick();
    return {
      stop() {
        stopped = true;
        clearTimeout(timer);
        stopTracks(stream);
        video.srcObject = null;
      },
    };
  },
};
