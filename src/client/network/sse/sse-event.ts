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

/** Opens one stream; nothing is sent before the first read. */
export type TavroSseConnector = (request: TavroSseRequest) => ReadableStream<TavroSseEvent>;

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
