// The compression worker of the test page: the client's handler over the browser codec.
import { serveImageCompression } from "../../src/client/core/media";
// The codec file itself, so the worker bundle carries nothing of the SQL worker.
import { canvasImageCodec } from "../../src/platform/browser/canvas-image-codec";

serveImageCompression(self as unknown as Parameters<typeof serveImageCompression>[0], canvasImageCodec);
