// Long texts are read in slices so a caller on the page's thread can hand it back in between: a
// step is a generator that yields when a slice's worth of text has been read, and returns its
// result. Run whole, it gives the same result as in slices.

/** Units of text read between two hand-backs of the thread. */
export const TEXT_SLICE_UNITS = 1 << 19;

/** A step over a long text: yields between slices, returns its result. */
export type SlicedStep<T> = Generator<void, T, void>;

/** Counts the units a step has read and says when its slice is full. */
export class SliceClock {
  private _used = 0;
  readonly units: number;

  constructor(units: number) {
    this.units = units;
  }

  /** Counts `units` more; true when the slice is full, which starts the next. */
  tick(units: number): boolean {
    this._used += units;
    if (this._used < this.units) return false;
    this._used = 0;
    return true;
  }
}

/** Runs a step to its end without handing anything back. */
export function runWhole<T>(step: SlicedStep<T>): T {
  for (;;) {
    const next = step.next();
    if (next.done) return next.value;
  }
}

/** Hands the thread back for one task: what a step on the page's thread awaits between slices. */
export const yieldToEventLoop = (): Promise<void> => new Promise<void>((resolve) => setTimeout(resolve, 0));

/** Runs a step, awaiting `yieldSlice` between its slices. */
export async function runInSlices<T>(step: SlicedStep<T>, yieldSlice: () => Promise<void>): Promise<T> {
  for (;;) {
    const next = step.next();
    if (next.done) return next.value;
    await yieldSlice();
  }
}

/**
 * The first line start at or after `at` (past a LF, or a CR not followed by LF), else the text's
 * end. A cut there splits no line, no CR LF pair and no surrogate pair.
 */
export function lineStartFrom(text: string, at: number): number {
  if (at <= 0) return 0;
  if (at >= text.length) return text.length;
  const lf = text.indexOf("\n", at - 1);
  const end = lf < 0 ? text.length : lf + 1;
  // A lone CR before that LF ends a line too.
  for (let i = at - 1; i < end - 1; i++) {
    if (text.charCodeAt(i) === 13 && text.charCodeAt(i + 1) !== 10) return i + 1;
  }
  return end;
}

/** The end of the window of at most about `units` that starts at `from`, on a line start. */
export function windowEnd(text: string, from: number, units: number): number {
  return units >= text.length - from ? text.length : lineStartFrom(text, from + units);
}

/**
 * Hands `visit` the text a window of about `clock.units` at a time, each cut at line starts (the
 * whole text as it is when it fits one), with the window's start; yields when a slice is full.
 */
export function* inLineWindows(
  text: string,
  clock: SliceClock,
  visit: (window: string, from: number) => void,
): SlicedStep<void> {
  for (let from = 0; from < text.length; ) {
    const to = windowEnd(text, from, clock.units);
    visit(from === 0 && to === text.length ? text : text.slice(from, to), from);
    if (clock.tick(to - from) && to < text.length) yield;
    from = to;
  }
}
