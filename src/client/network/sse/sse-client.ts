import { TimeoutException } from "../../base";
import { Utf8ChunkDecoder } from "../../base/utf8-chunks";
import { ERROR_BODY_LIMIT_BYTES, readBodyText } from "../transport";
import {
  SSE_READ_DONE,
  sseEventStream,
  type TavroSseConnector,
  type TavroSseEvent,
  type TavroSseEventReader,
  TavroSseHttpException,
  type TavroSseRequest,
} from "./sse-event";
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

/** A connector that also opens its streams as bare readers. */
export interface TavroSseReaderConnector extends TavroSseConnector {
  readonly open: (request: TavroSseRequest) => TavroSseEventReader;
}

/** One POST per stream, one parser per stream; nothing is sent before the first read. */
export function createSseConnector(options: TavroSseClientOptions = {}): TavroSseReaderConnector {
  const connectTimeoutMs = options.connectTimeoutMs ?? SSE_CONNECT_TIMEOUT_MS;
  const idleTimeoutMs = options.idleTimeoutMs ?? SSE_IDLE_TIMEOUT_MS;
  const doFetch =
    options.fetch ?? ((input: RequestInfo | URL, init?: RequestInit) => globalThis.fetch(input, init));

  const open = (request: TavroSseRequest): TavroSseEventReader => {
    const abort = new AbortController();
    let body: ReadableStreamDefaultReader<Uint8Array> | undefined;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const parser = new TavroSseParser();
    const decoder = new Utf8ChunkDecoder();
    let opened = false;
    let cancelled = false;
    /** The events of the last chunk, handed out one per read. */
    let queue: TavroSseEvent[] = [];
    let next = 0;
    /** Set once the body ended, failed or was cancelled: the queue drains, then every read gives this end. */
    let ended: { readonly failure?: unknown } | undefined;
    /** The read that is filling the queue; a read made meanwhile waits its turn, as on a stream. */
    let filling: Promise<ReadableStreamReadResult<TavroSseEvent>> | undefined;

    /** When the armed limit runs out, if one is armed. */
    let deadline: { readonly at: number; readonly ms: number; readonly what: string } | undefined;
    /** When the timer under way fires. */
    let timerAt = 0;
    // One timer serves every re-arming: a limit armed again before it fires only moves the
    // deadline, which the timer finds when it fires. Arming a fresh timer for every chunk of a
    // stream costs more than reading the chunk.
    const startTimer = (at: number, ms: number) => {
      clearTimeout(timer);
      timerAt = at;
      timer = setTimeout(check, ms);
    };
    const check = () => {
      timer = undefined;
      if (deadline === undefined) return;
      const now = performance.now();
      if (deadline.at > now) startTimer(deadline.at, deadline.at - now);
      else abort.abort(new TimeoutException(deadline.what, deadline.ms));
    };
    const arm = (ms: number, what: string) => {
      const at = performance.now() + ms;
      deadline = { at, ms, what };
      if (timer === undefined || timerAt > at) startTimer(at, ms);
    };
    const disarm = () => {
      deadline = undefined;
    };
    const shut = () => {
      deadline = undefined;
      clearTimeout(timer);
      timer = undefined;
      if (!abort.signal.aborted) abort.abort(CANCELLED);
    };
    // A failure caused by our own time-out surfaces as that time-out, not as an abort error.
    const cause = (error: unknown): unknown =>
      abort.signal.aborted && abort.signal.reason instanceof TimeoutException ? abort.signal.reason : error;

    const connect = async (): Promise<void> => {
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
      disarm();
      // A JSON reply carries an envelope, not events: read as a stream it would end empty, and
      // an error answered with 2xx would pass for an empty answer.
      if (response.status < 200 || response.status > 299 || isJsonReply(response)) {
        let text: string;
        try {
          text = await readBodyText(
            response,
            new TextDecoder("utf-8", { fatal: true }),
            () => arm(idleTimeoutMs, IDLE_MESSAGE),
            { limitBytes: ERROR_BODY_LIMIT_BYTES, overLimit: "truncate" },
          );
        } catch (error) {
          throw cause(error);
        }
        throw new TavroSseHttpException(response.status, response.statusText, text);
      }
      body = response.body?.getReader();
    };

    const finish = (events: TavroSseEvent[]) => {
      queue = events;
      next = 0;
      ended = {};
      shut();
    };

    // Reads until there is something to deliver, so the consumer never spins.
    const fill = async (): Promise<void> => {
      if (!opened) {
        opened = true;
        await connect();
      }
      for (;;) {
        if (cancelled) return;
        if (body === undefined) return finish(parser.close());
        arm(idleTimeoutMs, IDLE_MESSAGE);
        let chunk: ReadableStreamReadResult<Uint8Array>;
        try {
          chunk = await body.read();
        } catch (error) {
          throw cause(error);
        }
        if (cancelled) return;
        if (chunk.done) {
          const tail = decoder.end();
          return finish(tail === "" ? parser.close() : [...parser.addChunk(tail), ...parser.close()]);
        }
        const events = parser.addChunk(decoder.decode(chunk.value));
        if (events.length > 0) {
          disarm();
          queue = events;
          next = 0;
          return;
        }
      }
    };

    const afterFill = (): Promise<ReadableStreamReadResult<TavroSseEvent>> => {
      filling = undefined;
      return read();
    };
    const failFill = (error: unknown): ReadableStreamReadResult<TavroSseEvent> => {
      filling = undefined;
      shut();
      if (cancelled) return SSE_READ_DONE;
      ended ??= { failure: error };
      throw error;
    };

    const read = (): Promise<ReadableStreamReadResult<TavroSseEvent>> => {
      if (filling !== undefined) return filling.then(read, read);
      if (next < queue.length) return Promise.resolve({ done: false, value: queue[next++]! });
      if (ended !== undefined) {
        return "failure" in ended ? Promise.reject(ended.failure) : Promise.resolve(SSE_READ_DONE);
      }
      filling = fill().then(afterFill, failFill);
      return filling;
    };

    return {
      read,
      takeBuffered(max) {
        if (filling !== undefined || cancelled || next >= queue.length) return [];
        const end = Math.min(queue.length, next + Math.max(0, max));
        const taken = queue.slice(next, end);
        next = end;
        return taken;
      },
      async cancel() {
        cancelled = true;
        queue = [];
        next = 0;
        ended ??= {};
        shut();
        try {
          await body?.cancel();
        } catch {
          // The connection is gone either way.
        }
      },
    };
  };

  return Object.assign((request: TavroSseRequest) => sseEventStream(open(request)), { open });
}

/** The default streaming connection: 20 s for the reply head, then 300 s between body bytes. */
export const TavroSseClient = {
  // Pure, so a bundle that never streams can leave this module out.
  connect: /* @__PURE__ */ createSseConnector(),
};
