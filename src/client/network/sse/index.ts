export { TavroClientAuthenticatedSse, type TavroSseEventReader } from "./authenticated-sse";
export {
  createSseConnector,
  SSE_CONNECT_TIMEOUT_MS,
  SSE_IDLE_TIMEOUT_MS,
  TavroSseClient,
  type TavroSseClientOptions,
} from "./sse-client";
export type { TavroSseConnector, TavroSseEvent, TavroSseRequest } from "./sse-event";
export { TavroSseHttpException } from "./sse-event";
export { TavroSseParser } from "./sse-parser";
