import { AiModelTurnCancelled } from "../errors";

/** Read-only view of one operation's cancellation; engine functions take this, never the controller. */
export interface AiTurnCancellationToken {
  readonly isCancellationRequested: boolean;
  /** Resolves once, when cancellation is requested. */
  readonly whenCancelled: Promise<void>;
}

/** The one token implementation: `cancel()` moves it to requested, for good. */
export class AiTurnCancellationController implements AiTurnCancellationToken {
  private _requested = false;
  private readonly _resolve: () => void;
  readonly whenCancelled: Promise<void>;

  constructor() {
    let resolve!: () => void;
    this.whenCancelled = new Promise<void>((r) => {
      resolve = r;
    });
    this._resolve = resolve;
  }

  get isCancellationRequested(): boolean {
    return this._requested;
  }

  cancel(): void {
    if (this._requested) return;
    this._requested = true;
    this._resolve();
  }

  /** The read-only view to pass down. */
  get token(): AiTurnCancellationToken {
    return this;
  }
}

export function throwIfAiTurnCancellationRequested(token: AiTurnCancellationToken): void {
  if (token.isCancellationRequested) throw AiModelTurnCancelled.instance;
}

const CANCELLED: unique symbol = Symbol("cancelled");

function raceRead<T>(
  reader: ReadableStreamDefaultReader<T>,
  token: AiTurnCancellationToken,
): Promise<ReadableStreamReadResult<T> | typeof CANCELLED> {
  if (token.isCancellationRequested) return Promise.resolve(CANCELLED);
  return Promise.race([reader.read(), token.whenCancelled.then((): typeof CANCELLED => CANCELLED)]);
}

function ignore(): void {}

/**
 * Ends the stream, without an error, as soon as the token fires. Elements already accepted are
 * still delivered; nothing the source gives afterwards is. A token cancelled before the first
 * read means the source is never read.
 */
export function cancellableSourceStream<T>(
  token: AiTurnCancellationToken | undefined,
  source: ReadableStream<T>,
): ReadableStream<T> {
  if (!token) return source;
  let reader: ReadableStreamDefaultReader<T> | undefined;
  let finished = false;
  let controllerRef: ReadableStreamDefaultController<T> | undefined;

  const cancelFromToken = () => {
    if (finished) return;
    finished = true;
    reader?.cancel().catch(ignore);
    try {
      controllerRef?.close();
    } catch {
      // Already closed.
    }
  };

  return new ReadableStream<T>(
    {
      async pull(controller) {
        if (finished) return;
        if (!reader) {
          controllerRef = controller;
          if (token.isCancellationRequested) {
            finished = true;
            source.cancel().catch(ignore);
            controller.close();
            return;
          }
          reader = source.getReader();
          token.whenCancelled.then(cancelFromToken, ignore);
        }
        let step: ReadableStreamReadResult<T> | typeof CANCELLED;
        try {
          step = await raceRead(reader, token);
        } catch (error) {
          if (finished) return;
          finished = true;
          controller.error(error);
          return;
        }
        if (finished) return;
        if (step === CANCELLED) {
          cancelFromToken();
          return;
        }
        if (step.done) {
          finished = true;
          controller.close();
          return;
        }
        controller.enqueue(step.value);
      },
      async cancel(reason) {
        finished = true;
        if (reader) await reader.cancel(reason).catch(ignore);
        else await source.cancel(reason).catch(ignore);
      },
    },
    { highWaterMark: 0 },
  );
}

/**
 * Fails with `AiModelTurnCancelled` as soon as the token fires, cancelling the source first.
 * Without a token the source is the stream.
 */
export function cancellableModelTurnStream<T>(
  token: AiTurnCancellationToken | undefined,
  source: ReadableStream<T>,
): ReadableStream<T> {
  if (!token) return source;
  let reader: ReadableStreamDefaultReader<T> | undefined;
  let ended = false;
  return new ReadableStream<T>(
    {
      async pull(controller) {
        if (ended) return;
        if (!reader) {
          if (token.isCancellationRequested) {
            ended = true;
            source.cancel().catch(ignore);
            controller.error(AiModelTurnCancelled.instance);
            return;
          }
          reader = source.getReader();
        }
        let step: ReadableStreamReadResult<T> | typeof CANCELLED;
        try {
          step = await raceRead(reader, token);
        } catch (error) {
          ended = true;
          await reader.cancel().catch(ignore);
          controller.error(error);
          return;
        }
        if (ended) return;
        if (step === CANCELLED) {
          ended = true;
          await reader.cancel().catch(ignore);
          controller.error(AiModelTurnCancelled.instance);
          return;
        }
        if (step.done) {
          ended = true;
          controller.close();
          return;
        }
        controller.enqueue(step.value);
      },
      async cancel(reason) {
        ended = true;
        if (reader) await reader.cancel(reason).catch(ignore);
        else await source.cancel(reason).catch(ignore);
      },
    },
    { highWaterMark: 0 },
  );
}
