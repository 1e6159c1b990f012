export { TavroClientAuthenticatedSse } from "./authenticated-sse";
export {
  createSseConnector,
  SSE_CONNECT_TIMEOUT_MS,
  SSE_IDLE_TIMEOUT_MS,
  TavroSseClient,
  type TavroSseClientOptions,
  type TavroSseReaderConnector,
} from "./sse-client";
export type { TavroSseConnector, TavroSseEvent, TavroSseEventReader, TavroSseRequest } from "./sse-event";
export { TavroSseHttpException } from "./sse-event";
export { TavroSseParser } from "./sse-parser";
