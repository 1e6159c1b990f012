import { TimeoutException } from "../../base";
import { ERROR_BODY_LIMIT_BYTES, readBodyText } from "../transport";
import { type TavroSseEvent, TavroSseHttpException, type TavroSseRequest } from "./sse-event";
import { TavroSseParser } from "./sse-parser";

export const SSE_CONNECT_TIMEOUT_MS = 20_000;
export const SSE_IDLE_TIMEOUT_MS = 300_000;

export interface TavroSseClientOptions {
  /** Limit for the reply head; `fetch` cannot tell connecting from waiting for the head. */
  readonly connectTimeoutMs?: number;
  /** Longest gap between body bytes. */
  readonly idleTimeoutMs?: number;
  readonly fetch?: typeof fetch;
}

const CANCELLED = Symbol("cancelled by listener");
const IDLE_MESSAGE = "No data on the event stream.";
const JSON_MEDIA_TYPE = /^application\/(?:[\w.+-]+\+)?json\s*(?:;|$)/iu;

function isJsonReply(response: Response): boolean {
  return JSON_MEDIA_TYPE.test(response.headers.get("content-type") ?? "");
}

/** One POST per stream, one parser per stream; nothing is sent before the first read. */
export function createSseConnector(options: TavroSseClientOptions = {}) {
  const connectTimeoutMs = options.connectTimeoutMs ?? SSE_CONNECT_TIMEOUT_MS;
  const idleTimeoutMs = options.idleTimeoutMs ?? SSE_IDLE_TIMEOUT_MS;
  const doFetch =
    options.fetch ?? ((input: RequestInfo | URL, init?: RequestInit) => globalThis.fetch(input, init));

  return (request: TavroSseRequest): ReadableStream<TavroSseEvent> => {
    const abort = new AbortController();
    let reader: ReadableStreamDefaultReader<Uint8Array> | undefined;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const parser = new TavroSseParser();
    const decoder = new TextDecoder("utf-8", { fatal: true });
    let opened = false;

    const arm = (ms: number, what: string) => {
      clearTimeout(timer);
      timer = setTimeout(() => abort.abort(new TimeoutException(what, ms)), ms);
    };
    const shut = () => {
      clearTimeout(timer);
      if (!abort.signal.aborted) abort.abort(CANCELLED);
    };
    // A failure caused by our own time-out surfaces as that time-out, not as an abort error.
    const cause = (error: unknown): unknown =>
      abort.signal.aborted && abort.signal.reason instanceof TimeoutException ? abort.signal.reason : error;

    const open = async (): Promise<void> => {
      arm(connectTimeoutMs, "No reply from the event stream server.");
      let response: Response;
      try {
        response = await doFetch(request.url, {
          method: request.method,
          headers: request.headers,
          body: request.body,
          credentials: "omit",
          // The backend never redirects; following one would hand the body and headers elsewhere.
          redirect: "error",
          signal: abort.signal,
        });
      } catch (error) {
        throw cause(error);
      }
      // The head is here: from now on only the idle limit applies, error bodies included.
      clearTimeout(timer);
      // A JSON reply carries an envelope, not events: read as a stream it would end empty, and
      // an error answered with 2xx would pass for an empty answer.
      if (response.status < 200 || response.status > 299 || isJsonReply(response)) {
        let body: string;
        try {
          body = await readBodyText(
            response,
            new TextDecoder("utf-8", { fatal: true }),
            () => arm(idleTimeoutMs, IDLE_MESSAGE),
            { limitBytes: ERROR_BODY_LIMIT_BYTES, overLimit: "truncate" },
          );
        } catch (error) {
          throw cause(error);
        }
        throw new TavroSseHttpException(response.status, response.statusText, body);
      }
      if (response.body === null) {
        reader = undefined;
        return;
      }
      reader = response.body.getReader();
    };

    return new ReadableStream<TavroSseEvent>(
      {
        async pull(controller) {
          try {
            if (!opened) {
              opened = true;
              await open();
            }
            // Read until this pull has something to deliver, so the consumer never spins.
            for (;;) {
              if (reader === undefined) {
                for (const event of parser.close()) controller.enqueue(event);
                shut();
                controller.close();
                return;
              }
              arm(idleTimeoutMs, IDLE_MESSAGE);
              let chunk: ReadableStreamReadResult<Uint8Array>;
              try {
                chunk = await reader.read();
              } catch (error) {
                throw cause(error);
              }
              if (chunk.done) {
                const tail = decoder.decode();
                const events = [...(tail === "" ? [] : parser.addChunk(tail)), ...parser.close()];
                for (const event of events) controller.enqueue(event);
                shut();
                controller.close();
                return;
              }
              const events = parser.addChunk(decoder.decode(chunk.value, { stream: true }));
              if (events.length > 0) {
                clearTimeout(timer);
                for (const event of events) controller.enqueue(event);
                return;
              }
            }
          } catch (error) {
            shut();
            controller.error(error);
          }
        },
        async cancel() {
          shut();
          try {
            await reader?.cancel();
          } catch {
            // The connection is gone either way.
          }
        },
      },
      { highWaterMark: 0 },
    );
  };
}

/** The default streaming connection: 20 s for the reply head, then 300 s between body bytes. */
export const TavroSseClient = {
  // Pure, so a bundle that never streams can leave this module out.
  connect: /* @__PURE__ */ createSseConnector(),
};
