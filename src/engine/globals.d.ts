// The engine runs in browsers and in Node; it sees only the globals both share, declared here
// as far as it uses them, so nothing runtime-specific type-checks inside it.

interface ReadableStreamReadDoneResult<T> {
  done: true;
  value?: T | undefined;
}
interface ReadableStreamReadValueResult<T> {
  done: false;
  value: T;
}
/**
 * Test `done` before using `value`: the false branch narrows it to T, the true branch may leave it
 * undefined.
 */
type ReadableStreamReadResult<T> = ReadableStreamReadValueResult<T> | ReadableStreamReadDoneResult<T>;

interface ReadableStreamDefaultReader<R = unknown> {
  readonly closed: Promise<undefined>;
  read(): Promise<ReadableStreamReadResult<R>>;
  cancel(reason?: unknown): Promise<void>;
  releaseLock(): void;
}

interface ReadableStreamDefaultController<R = unknown> {
  /**
   * Room left before the queue reaches its high-water mark: zero or less asks the producer to
   * pause, null means the stream has errored.
   */
  readonly desiredSize: number | null;
  enqueue(chunk?: R): void;
  close(): void;
  error(e?: unknown): void;
}

interface UnderlyingDefaultSource<R = unknown> {
  start?: (controller: ReadableStreamDefaultController<R>) => unknown;
  /**
   * A returned promise holds back the next pull until it settles; a rejection errors the stream.
   */
  pull?: (controller: ReadableStreamDefaultController<R>) => void | PromiseLike<void>;
  cancel?: (reason?: unknown) => void | PromiseLike<void>;
  type?: undefined;
}

interface QueuingStrategy<T = unknown> {
  highWaterMark?: number;
  size?: (chunk: T) => number;
}

interface ReadableStream<R = unknown> {
  readonly locked: boolean;
  cancel(reason?: unknown): Promise<void>;
  /**
   * Locks the stream to the new reader until `releaseLock`; a second call in the meantime throws.
   */
  getReader(): ReadableStreamDefaultReader<R>;
}

declare var ReadableStream: {
  prototype: ReadableStream;
  new <R = unknown>(
    underlyingSource?: UnderlyingDefaultSource<R>,
    strategy?: QueuingStrategy<R>,
  ): ReadableStream<R>;
};

interface TextEncoder {
  encode(input?: string): Uint8Array;
}
declare var TextEncoder: {
  prototype: TextEncoder;
  new (): TextEncoder;
};

interface TextDecoder {
  /**
   * Declared without a streaming option, so each call stands alone: a character whose bytes span
   * two chunks must be joined before decoding.
   */
  decode(input?: Uint8Array): string;
}
declare var TextDecoder: {
  prototype: TextDecoder;
  new (label?: string): TextDecoder;
};

interface AbortSignal {
  /**
   * No listener methods are declared, so code typed against this learns of an abort by reading the
   * flag.
   */
  readonly aborted: boolean;
  readonly reason: unknown;
}
interface AbortController {
  readonly signal: AbortSignal;
  abort(reason?: unknown): void;
}
declare var AbortController: {
  prototype: AbortController;
  new (): AbortController;
};

/**
 * Use the id for `clearTimeout` alone: browsers return a number, Node an object.
 */
declare function setTimeout(handler: () => void, timeout?: number): number;
declare function clearTimeout(id: number | undefined): void;

interface Console {
  log(...data: unknown[]): void;
  warn(...data: unknown[]): void;
  error(...data: unknown[]): void;
}
declare var console: Console;
