export const CONSOLE_WRAP_WIDTH = 1024;

/**
 * Breaks a line into pieces of at most `width` UTF-16 units, preferring a break after a space
 * and never splitting a surrogate pair. No break falls within the first `keep` units, so a
 * prefix of that length always shares its piece with what follows it.
 */
export function wrapLine(line: string, width: number = CONSOLE_WRAP_WIDTH, keep = 0): string[] {
  if (line.length <= width) return [line];
  const pieces: string[] = [];
  let rest = line;
  let floor = keep;
  while (rest.length > width) {
    let cut = rest.lastIndexOf(" ", width - 1) + 1;
    if (cut <= floor) {
      cut = width;
      const code = rest.charCodeAt(cut - 1);
      if (code >= 0xd800 && code <= 0xdbff) cut -= 1;
    }
    pieces.push(rest.slice(0, cut));
    rest = rest.slice(cut);
    floor = 0;
  }
  if (rest.length > 0) pieces.push(rest);
  return pieces;
}

export interface ConsoleLineWriterOptions {
  readonly print?: (line: string) => void;
  /** Put before every payload; a long line is broken inside the payload only. */
  readonly prefix?: string;
}

/**
 * Writes console lines at once and in order, wrapped at 1,024 characters. The browser console
 * keeps every line, so nothing is queued or held back.
 */
export class ConsoleLineWriter {
  private readonly _print: (line: string) => void;
  private readonly _prefix: string;

  constructor(options: ConsoleLineWriterOptions = {}) {
    this._print = options.print ?? ((line) => console.log(line));
    this._prefix = options.prefix ?? "";
  }

  write(payload: string): void {
    for (const piece of wrapLine(this._prefix + payload, CONSOLE_WRAP_WIDTH, this._prefix.length)) {
      try {
        this._print(piece);
      } catch {
        // The console is best effort; a failing write must not reach the caller.
      }
    }
  }
}
