// The image compression worker: the client's handler over the browser codec. It imports the codec
// file itself so the worker bundle carries nothing of the SQL worker.
import { serveImageCompression } from "../../client/core/media";
import { canvasImageCodec } from "../../platform/browser/canvas-image-codec";

serveImageCompression(self as unknown as Parameters<typeof serveImageCompression>[0], canvasImageCodec);
