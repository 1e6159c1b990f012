/** One server-sent event; `data` is the frame's data lines joined with "\n". */
export interface TavroSseEvent {
  readonly data: string;
  readonly event?: string | undefined;
  readonly id?: string | undefined;
  readonly retry?: number | undefined;
}

export interface TavroSseRequest {
  readonly url: string;
  readonly method: string;
  readonly headers: Readonly<Record<string, string>>;
  readonly body: string;
}

/** The read end of an event stream, with no stream object of its own between it and the connection. */
export interface TavroSseEventReader {
  read(): Promise<ReadableStreamReadResult<TavroSseEvent>>;
  cancel(): Promise<void>;
  /**
   * Up to `max` events already received, in the order reads would give them, taken at once
   * without waiting for the connection; none while a read is waiting. Lets a consumer start work
   * on the events behind the one it reads.
   */
  takeBuffered?(max: number): readonly TavroSseEvent[];
}

/** Opens one stream; nothing is sent before the first read. */
export interface TavroSseConnector {
  (request: TavroSseRequest): ReadableStream<TavroSseEvent>;
  /**
   * The same stream as a bare reader. Every stream object between the socket and the consumer
   * costs a queue, a promise and a result object per event, and a stream carries thousands.
   */
  readonly open?: ((request: TavroSseRequest) => TavroSseEventReader) | undefined;
}

export const SSE_READ_DONE: ReadableStreamReadResult<TavroSseEvent> = Object.freeze({
  done: true,
  value: undefined,
});

/** A stream over a bare reader, for callers that want a stream; nothing is read before they read. */
export function sseEventStream(reader: TavroSseEventReader): ReadableStream<TavroSseEvent> {
  let cancelled = false;
  return new ReadableStream<TavroSseEvent>(
    {
      async pull(controller) {
        const next = await reader.read();
        if (cancelled) return;
        if (next.done) controller.close();
        else controller.enqueue(next.value);
      },
      cancel() {
        cancelled = true;
        return reader.cancel();
      },
    },
    { highWaterMark: 0 },
  );
}

/** A reply to a stream request that is not a stream (a non-2xx status or a JSON body), with the whole body. */
export class TavroSseHttpException extends Error {
  override readonly name = "TavroSseHttpException";
  constructor(
    readonly statusCode: number,
    readonly reason: string,
    readonly body: string,
  ) {
    super(`TavroSseHttpException(statusCode: ${statusCode}, reason: ${reason})`);
  }

  override toString(): string {
    return this.message;
  }
}
