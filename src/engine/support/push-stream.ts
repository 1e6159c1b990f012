/** Raised inside a producer when its consumer has cancelled; producers let it unwind them. */
export class StreamConsumerCancelled extends Error {
  constructor() {
    super("Stream consumer cancelled.");
    this.name = "StreamConsumerCancelled";
  }
}

export interface PushSink<T> {
  /** Queues one element; throws `StreamConsumerCancelled` once the consumer has cancelled. */
  emit(value: T): void;
  readonly cancelled: boolean;
  /** Runs `callback` once when the consumer cancels (at once when it already has). */
  onCancel(callback: () => void): void;
}

type Item<T> = { kind: "value"; value: T } | { kind: "error"; error: unknown } | { kind: "done" };

/**
 * A stream fed by an async producer that starts on the first read. Elements, then the end or
 * the error, reach the consumer in the order the producer made them: an error never discards
 * elements that were emitted before it (a plain controller.error would).
 */
export function pushStream<T>(producer: (sink: PushSink<T>) => Promise<void>): ReadableStream<T> {
  const queue: Item<T>[] = [];
  let wake: (() => void) | undefined;
  let started = false;
  let cancelled = false;
  const cancelCallbacks: (() => void)[] = [];

  const push = (item: Item<T>) => {
    queue.push(item);
    const w = wake;
    wake = undefined;
    w?.();
  };

  const sink: PushSink<T> = {
    emit(value) {
      if (cancelled) throw new StreamConsumerCancelled();
      push({ kind: "value", value });
    },
    get cancelled() {
      return cancelled;
    },
    onCancel(callback) {
      if (cancelled) callback();
      else cancelCallbacks.push(callback);
    },
  };

  return new ReadableStream<T>(
    {
      async pull(controller) {
        if (!started) {
          started = true;
          producer(sink).then(
            () => push({ kind: "done" }),
            (error: unknown) =>
              push(error instanceof StreamConsumerCancelled ? { kind: "done" } : { kind: "error", error }),
          );
        }
        while (queue.length === 0) {
          await new Promise<void>((resolve) => {
            wake = resolve;
          });
        }
        const item = queue.shift()!;
        if (item.kind === "value") controller.enqueue(item.value);
        else if (item.kind === "done") controller.close();
        else controller.error(item.error);
      },
      cancel() {
        if (cancelled) return;
        cancelled = true;
        for (const callback of cancelCallbacks.splice(0)) {
          try {
            callback();
          } catch {
            // A failing cancel callback must not keep the others from running.
          }
        }
      },
    },
    { highWaterMark: 0 },
  );
}
