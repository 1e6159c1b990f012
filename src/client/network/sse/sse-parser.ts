import type { TavroSseEvent } from "./sse-event";

const DECIMAL = /^[+-]?\d+$/;
const CR = 13;
const COLON = 58;
const SPACE = 32;
const D = 100;
const E = 101;
const I = 105;

/** The fields of the frame being read. */
class FrameFields {
  data: string | undefined;
  event: string | undefined;
  id: string | undefined;
  retry: number | undefined;

  /** Reads the line text[start, end); one trailing CR is dropped. */
  line(text: string, start: number, end: number): void {
    if (text.charCodeAt(end - 1) === CR) end -= 1;
    if (end <= start) return;
    const first = text.charCodeAt(start);
    if (first === COLON) return;
    // The usual fields are recognised by their characters: a colon search and substring tests
    // on every line of every token would cost more than the rest of the parse.
    if (
      first === D &&
      end > start + 4 &&
      text.charCodeAt(start + 4) === COLON &&
      text.startsWith("data", start)
    ) {
      const value = this._value(text, start + 5, end);
      this.data = this.data === undefined ? value : `${this.data}\n${value}`;
      return;
    }
    if (
      first === E &&
      end > start + 5 &&
      text.charCodeAt(start + 5) === COLON &&
      text.startsWith("event", start)
    ) {
      this.event = this._value(text, start + 6, end);
      return;
    }
    if (
      first === I &&
      end > start + 2 &&
      text.charCodeAt(start + 2) === COLON &&
      text.charCodeAt(start + 1) === D
    ) {
      this.id = this._value(text, start + 3, end);
      return;
    }
    let colon = text.indexOf(":", start);
    if (colon < 0 || colon >= end) colon = end;
    const name = text.slice(start, colon);
    const value = colon >= end ? "" : this._value(text, colon + 1, end);
    switch (name) {
      case "data":
        this.data = this.data === undefined ? value : `${this.data}\n${value}`;
        break;
      case "event":
        this.event = value;
        break;
      case "id":
        this.id = value;
        break;
      case "retry":
        this.retry = DECIMAL.test(value) ? Number.parseInt(value, 10) : undefined;
        break;
    }
  }

  /** The value after the colon, without one leading space. */
  private _value(text: string, from: number, end: number): string {
    if (from < end && text.charCodeAt(from) === SPACE) from += 1;
    return from >= end ? "" : text.slice(from, end);
  }

  /** The event of the frame (only when it had a data line), starting a new frame. */
  finish(): TavroSseEvent | undefined {
    const { data, event, id, retry } = this;
    this.data = this.event = this.id = this.retry = undefined;
    return data === undefined ? undefined : { data, event, id, retry };
  }
}

/**
 * Cuts decoded text into frames and frames into events. Only "\n\n" ends a frame, so
 * "\r\n\r\n" is no boundary and such a stream yields its events only at `close`.
 *
 * Frames are read line by line as their lines complete: an empty line right after a line feed
 * is exactly the second half of a "\n\n". Each character is scanned once, which matters because
 * this runs for every streamed token. A frame of whitespace only has no data line and so gives
 * no event.
 */
export class TavroSseParser {
  /** The unfinished last line. */
  private _buffer = "";
  private readonly _frame = new FrameFields();

  addChunk(chunk: string): TavroSseEvent[] {
    const events: TavroSseEvent[] = [];
    let start = 0;
    let end = chunk.indexOf("\n");
    if (end < 0) {
      this._buffer += chunk;
      return events;
    }
    if (this._buffer.length > 0) {
      // The line left over from the last chunk ends here; join only that line.
      const line = this._buffer + chunk.slice(0, end);
      this._buffer = "";
      this._frame.line(line, 0, line.length);
      start = end + 1;
      end = chunk.indexOf("\n", start);
    }
    while (end >= 0) {
      if (end === start) {
        const event = this._frame.finish();
        if (event !== undefined) events.push(event);
      } else {
        this._frame.line(chunk, start, end);
      }
      start = end + 1;
      end = chunk.indexOf("\n", start);
    }
    if (start < chunk.length) this._buffer = chunk.slice(start);
    return events;
  }

  close(): TavroSseEvent[] {
    if (this._buffer !== "") this._frame.line(this._buffer, 0, this._buffer.length);
    this._buffer = "";
    const event = this._frame.finish();
    return event === undefined ? [] : [event];
  }

  /** One whole frame (text without its closing "\n\n"). */
  static _parseFrame(frame: string): TavroSseEvent | undefined {
    const fields = new FrameFields();
    let start = 0;
    while (start <= frame.length) {
      let end = frame.indexOf("\n", start);
      if (end < 0) end = frame.length;
      fields.line(frame, start, end);
      start = end + 1;
    }
    return fields.finish();
  }
}
