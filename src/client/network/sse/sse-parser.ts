import { FormatError } from "../../base";
import type { TavroSseEvent } from "./sse-event";

/** Longest line, and longest data of one frame, in characters; a stream past it is broken. */
export const SSE_LINE_LIMIT_CHARS = 4 * 1024 * 1024;

const DECIMAL = /^[+-]?\d+$/;
const LF = 10;
const CR = 13;
const SPACE = 32;
const COLON = 58;
const A = 97;
const D = 100;
const E = 101;
const I = 105;
const N = 110;
const T = 116;
const V = 118;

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
  constructor(private readonly _limit = SSE_LINE_LIMIT_CHARS) {}

  /** The unfinished last line. */
  private _rest = "";
  private _data: string | undefined = undefined;
  private _event: string | undefined = undefined;
  private _id: string | undefined = undefined;
  private _retry: number | undefined = undefined;

  addChunk(chunk: string): TavroSseEvent[] {
    const events: TavroSseEvent[] = [];
    let start = 0;
    let end = chunk.indexOf("\n");
    if (this._rest !== "") {
      if (end < 0) {
        this._rest += chunk;
        this._checkLength(this._rest.length, "line");
        return events;
      }
      // Only the line left over from the last chunk is joined: the rest is read in the chunk
      // itself, since every character access on a joined string costs an indirection.
      const line = this._rest + chunk.slice(0, end);
      this._checkLength(line.length, "line");
      this._rest = "";
      this._field(line, 0, lineEndOf(line, line.length));
      start = end + 1;
      end = chunk.indexOf("\n", start);
    }
    // The frame's fields live in locals while the chunk is read.
    let data = this._data;
    let event = this._event;
    let id = this._id;
    let retry = this._retry;
    while (end >= 0) {
      this._checkLength(end - start, "line");
      if (end === start) {
        if (data !== undefined) events.push({ data, event, id, retry });
        data = event = id = retry = undefined;
        start = end + 1;
        end = chunk.indexOf("\n", start);
        continue;
      }
      const lineEnd = lineEndOf(chunk, end);
      const first = chunk.charCodeAt(start);
      // The usual fields are recognised by their characters: a colon search and a name slice
      // on every line of every token would cost more than the rest of the parse.
      if (
        first === D &&
        lineEnd > start + 4 &&
        chunk.charCodeAt(start + 4) === COLON &&
        chunk.charCodeAt(start + 1) === A &&
        chunk.charCodeAt(start + 2) === T &&
        chunk.charCodeAt(start + 3) === A
      ) {
        const value = chunk.slice(valueStart(chunk, start + 5, lineEnd), lineEnd);
        if (data !== undefined) {
          data = `${data}\n${value}`;
          this._checkLength(data.length, "frame");
        } else if (chunk.charCodeAt(end + 1) === LF) {
          // A frame of one data line, the usual token: its event goes out without a detour.
          events.push({ data: value, event, id, retry });
          event = id = retry = undefined;
          start = end + 2;
          end = chunk.indexOf("\n", start);
          continue;
        } else {
          data = value;
        }
      } else if (
        first === I &&
        lineEnd > start + 2 &&
        chunk.charCodeAt(start + 2) === COLON &&
        chunk.charCodeAt(start + 1) === D
      ) {
        id = chunk.slice(valueStart(chunk, start + 3, lineEnd), lineEnd);
      } else if (
        first === E &&
        lineEnd > start + 5 &&
        chunk.charCodeAt(start + 5) === COLON &&
        chunk.charCodeAt(start + 1) === V &&
        chunk.charCodeAt(start + 2) === E &&
        chunk.charCodeAt(start + 3) === N &&
        chunk.charCodeAt(start + 4) === T
      ) {
        event = chunk.slice(valueStart(chunk, start + 6, lineEnd), lineEnd);
      } else if (first !== COLON && lineEnd > start) {
        this._data = data;
        this._event = event;
        this._id = id;
        this._retry = retry;
        this._field(chunk, start, lineEnd);
        ({ _data: data, _event: event, _id: id, _retry: retry } = this);
      }
      start = end + 1;
      end = chunk.indexOf("\n", start);
    }
    this._data = data;
    this._event = event;
    this._id = id;
    this._retry = retry;
    if (start < chunk.length) {
      this._rest = chunk.slice(start);
      this._checkLength(this._rest.length, "line");
    }
    return events;
  }

  close(): TavroSseEvent[] {
    const rest = this._rest;
    this._rest = "";
    // The unfinished line ends here.
    if (rest !== "") this._field(rest, 0, lineEndOf(rest, rest.length));
    const { _data: data, _event: event, _id: id, _retry: retry } = this;
    this._data = this._event = this._id = this._retry = undefined;
    return data === undefined ? [] : [{ data, event, id, retry }];
  }

  private _checkLength(length: number, what: "line" | "frame"): void {
    if (length > this._limit) {
      throw new FormatError(`An event stream ${what} is longer than ${this._limit} characters.`);
    }
  }

  /**
   * Any line, read the general way: the name before the first colon, the value after it. A
   * comment line has the empty name, which is no field.
   */
  private _field(text: string, start: number, end: number): void {
    let colon = text.indexOf(":", start);
    if (colon < 0 || colon >= end) colon = end;
    const name = text.slice(start, colon);
    const value = colon >= end ? "" : text.slice(valueStart(text, colon + 1, end), end);
    switch (name) {
      case "data":
        this._data = this._data === undefined ? value : `${this._data}\n${value}`;
        this._checkLength(this._data.length, "frame");
        break;
      case "event":
        this._event = value;
        break;
      case "id":
        this._id = value;
        break;
      case "retry":
        this._retry = DECIMAL.test(value) ? Number.parseInt(value, 10) : undefined;
        break;
    }
  }
}

/** Where the line ending at the line feed `end` ends without one trailing carriage return. */
function lineEndOf(text: string, end: number): number {
  return end > 0 && text.charCodeAt(end - 1) === CR ? end - 1 : end;
}

/** Where a value starts: after one leading space, if there is one. */
function valueStart(text: string, from: number, end: number): number {
  return from < end && text.charCodeAt(from) === SPACE ? from + 1 : from;
}
