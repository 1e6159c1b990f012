import { mkdirSync, writeFileSync } from "node:fs";
import { dirname } from "node:path";
import { type Browser, chromium } from "@playwright/test";
import QRCode from "qrcode";
import { chromiumLaunchOptions } from "../../scripts/chromium-path.mjs";

const WIDTH = 640;
const HEIGHT = 480;
const QUIET_MODULES = 4;
const BLACK = 16;
const WHITE = 235;
const NEUTRAL_CHROMA = 128;

/**
 * Writes a one-frame Y4M video showing the text as a QR code (the `qrcode` module's matrix,
 * black on white with its quiet zone), or a plain white frame without a text. Chromium's fake
 * capture device plays it in a loop.
 */
export function writeQrVideo(path: string, text: string | null): void {
  const luma = Buffer.alloc(WIDTH * HEIGHT, WHITE);
  if (text !== null) {
    const modules = QRCode.create(text, { errorCorrectionLevel: "M" }).modules;
    const scale = Math.floor(Math.min(WIDTH, HEIGHT) / (modules.size + 2 * QUIET_MODULES));
    const side = modules.size * scale;
    const left = Math.floor((WIDTH - side) / 2);
    const top = Math.floor((HEIGHT - side) / 2);
    for (let row = 0; row < modules.size; row += 1) {
      for (let col = 0; col < modules.size; col += 1) {
        if (!modules.get(row, col)) continue;
        for (let y = 0; y < scale; y += 1) {
          const start = (top + row * scale + y) * WIDTH + left + col * scale;
          luma.fill(BLACK, start, start + scale);
        }
      }
    }
  }
  const chroma = Buffer.alloc((WIDTH / 2) * (HEIGHT / 2), NEUTRAL_CHROMA);
  const header = Buffer.from(`YUV4MPEG2 W${WIDTH} H${HEIGHT} F10:1 Ip A1:1 C420jpeg\n`);
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, Buffer.concat([header, Buffer.from("FRAME\n"), luma, chroma, chroma]));
}

/** A second Chromium whose camera is Chromium's fake capture device playing the file. */
export function launchWithFakeCamera(videoPath: string): Promise<Browser> {
  const options = chromiumLaunchOptions();
  return chromium.launch({
    ...options,
    args: [
      ...options.args,
      "--use-fake-device-for-media-stream",
      `--use-file-for-fake-video-capture=${videoPath}`,
    ],
  });
}

/** Keeps every camera stream the page opens, so a test can see whether its tracks ended. */
export const recordCameraStreams = () => {
  const streams: MediaStream[] = [];
  (globalThis as unknown as { __cameraStreams: MediaStream[] }).__cameraStreams = streams;
  const media = navigator.mediaDevices;
  if (media === undefined) return;
  const open = media.getUserMedia.bind(media);
  media.getUserMedia = async (constraints) => {
    const stream = await open(constraints);
    streams.push(stream);
    return stream;
  };
};
