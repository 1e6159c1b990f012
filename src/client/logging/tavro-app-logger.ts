import { epochMicros } from "../base";

/** Numeric severities the system uses. */
export const TavroLogSeverity = {
  verbose: 500,
  debug: 700,
  info: 800,
  warning: 900,
  error: 1000,
} as const;

export interface TavroAppLogRecord {
  readonly level: number;
  readonly module: string;
  readonly message: string;
  readonly tsMs: number;
  readonly error?: unknown;
  readonly stackTrace?: string | undefined;
  readonly context?: Readonly<Record<string, unknown>> | undefined;
}

export type TavroLogSink = (record: TavroAppLogRecord) => Promise<unknown> | unknown;

export interface TavroEmitInput {
  readonly level: number;
  readonly module: string;
  readonly message: string;
  readonly context?: Readonly<Record<string, unknown>> | undefined;
  readonly error?: unknown;
  readonly stackTrace?: string | undefined;
}

export interface TavroAppLoggerOptions {
  /** The product output, called synchronously for every record. */
  readonly output: (record: TavroAppLogRecord) => void;
  /** Current time in epoch microseconds. */
  readonly clock?: () => number;
}

/** The process-wide log core: product output first, then every sink in the background. */
export class TavroAppLogger {
  private readonly _output: (record: TavroAppLogRecord) => void;
  private readonly _clock: () => number;
  private _sinks: TavroLogSink[] = [];

  constructor(options: TavroAppLoggerOptions) {
    this._output = options.output;
    this._clock = options.clock ?? epochMicros;
  }

  get sinks(): readonly TavroLogSink[] {
    return this._sinks;
  }

  emit(input: TavroEmitInput): void {
    const record: TavroAppLogRecord = {
      level: input.level,
      module: input.module,
      message: input.message,
      tsMs: Math.floor(this._clock() / 1000),
      ...(input.error !== undefined ? { error: input.error } : {}),
      ...(input.stackTrace !== undefined ? { stackTrace: input.stackTrace } : {}),
      ...(input.context !== undefined ? { context: input.context } : {}),
    };
    this._output(record);
    if (this._sinks.length > 0) void this._notifySinks(record);
  }

  addSink(sink: TavroLogSink): void {
    this._sinks.push(sink);
  }

  clearSink(): void {
    // A new array, so a delivery that already copied the old list is unaffected.
    this._sinks = [];
  }

  private async _notifySinks(record: TavroAppLogRecord): Promise<void> {
    const sinks = [...this._sinks];
    await Promise.all(sinks.map((sink) => this._runSink(sink, record)));
  }

  private async _runSink(sink: TavroLogSink, record: TavroAppLogRecord): Promise<void> {
    let pending: unknown;
    try {
      pending = sink(record);
    } catch {
      return;
    }
    try {
      await pending;
    } catch {
      // A sink's failure is its own business; logging it here could loop forever.
    }
  }
}
