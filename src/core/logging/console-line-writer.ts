export const CONSOLE_WRAP_WIDTH = 1024;
const BURST_CHARACTERS = 12_288;
const PAUSE_MS = 1000;

/**
 * Breaks a line into pieces of at most `width` UTF-16 units, preferring a break after a space
 * and never splitting a surrogate pair.
 */
export function wrapLine(line: string, width: number = CONSOLE_WRAP_WIDTH): string[] {
  if (line.length <= width) return [line];
  const pieces: string[] = [];
  let rest = line;
  while (rest.length > width) {
    let cut = rest.lastIndexOf(" ", width - 1) + 1;
    if (cut <= 0) {
      cut = width;
      const code = rest.charCodeAt(cut - 1);
      if (code >= 0xd800 && code <= 0xdbff) cut -= 1;
    }
    pieces.push(rest.slice(0, cut));
    rest = rest.slice(cut);
  }
  if (rest.length > 0) pieces.push(rest);
  return pieces;
}

export interface ConsoleLineWriterOptions {
  readonly print?: (line: string) => void;
  readonly setTimer?: (callback: () => void, ms: number) => unknown;
  readonly nowMs?: () => number;
}

/**
 * Writes console lines in order, wrapped, in bursts: once 12,288 characters went out within a second it
 * pauses for a second, so a flood of records cannot stall the page.
 */
export class ConsoleLineWriter {
  private readonly _print: (line: string) => void;
  private readonly _setTimer: (callback: () => void, ms: number) => unknown;
  private readonly _queue: string[] = [];
  private readonly _nowMs: () => number;
  private _sentInBurst = 0;
  private _burstStartMs = Number.NEGATIVE_INFINITY;
  private _paused = false;

  constructor(options: ConsoleLineWriterOptions = {}) {
    this._print = options.print ?? ((line) => console.log(line));
    this._setTimer = options.setTimer ?? ((callback, ms) => setTimeout(callback, ms));
    this._nowMs = options.nowMs ?? Date.now;
  }

  write(line: string): void {
    this._queue.push(...wrapLine(line));
    if (!this._paused) this._drain();
  }

  private _drain(): void {
    const now = this._nowMs();
    if (now - this._burstStartMs >= PAUSE_MS) {
      this._burstStartMs = now;
      this._sentInBurst = 0;
    }
    while (this._queue.length > 0) {
      if (this._sentInBurst >= BURST_CHARACTERS) {
        this._paused = true;
        this._setTimer(() => {
          this._paused = false;
          this._burstStartMs = Number.NEGATIVE_INFINITY;
          this._drain();
        }, PAUSE_MS);
        return;
      }
      const next = this._queue.shift()!;
      this._sentInBurst += next.length;
      try {
        this._print(next);
      } catch {
        // The console is best effort; a failing write must not reach the caller.
      }
    }
  }
}
