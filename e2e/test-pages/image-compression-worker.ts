// The compression worker of the test page: the client's handler over the browser codec.
import { serveImageCompression } from "../../src/client/core/media";
import { canvasImageCodec } from "../../src/platform/browser";

serveImageCompression(self as unknown as Parameters<typeof serveImageCompression>[0], canvasImageCodec);
