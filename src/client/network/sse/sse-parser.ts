import type { TavroSseEvent } from "./sse-event";

const DECIMAL = /^[+-]?\d+$/;

/**
 * Cuts decoded text into frames at "\n\n" and frames into events. Only two line feeds end a
 * frame: "\r\n\r\n" is not a boundary, so such a stream yields its events only at `close`.
 */
export class TavroSseParser {
  private _buffer = "";

  addChunk(chunk: string): TavroSseEvent[] {
    const events: TavroSseEvent[] = [];
    // Only the unscanned tail can hold a new boundary, but a pair may straddle the old end.
    let searchFrom = Math.max(0, this._buffer.length - 1);
    this._buffer += chunk;
    let start = 0;
    for (;;) {
      const end = this._buffer.indexOf("\n\n", Math.max(start, searchFrom));
      if (end < 0) break;
      const event = TavroSseParser._parseFrame(this._buffer.slice(start, end));
      if (event !== undefined) events.push(event);
      start = end + 2;
      searchFrom = start;
    }
    if (start > 0) this._buffer = this._buffer.slice(start);
    return events;
  }

  close(): TavroSseEvent[] {
    if (this._buffer === "") return [];
    const rest = this._buffer;
    this._buffer = "";
    const event = TavroSseParser._parseFrame(rest);
    return event === undefined ? [] : [event];
  }

  static _parseFrame(frame: string): TavroSseEvent | undefined {
    if (frame.trim() === "") return undefined;
    const data: string[] = [];
    let event: string | undefined;
    let id: string | undefined;
    let retry: number | undefined;
    let lineStart = 0;
    while (lineStart <= frame.length) {
      let lineEnd = frame.indexOf("\n", lineStart);
      if (lineEnd < 0) lineEnd = frame.length;
      let line = frame.slice(lineStart, lineEnd);
      lineStart = lineEnd + 1;
      if (line.endsWith("\r")) line = line.slice(0, -1);
      if (line === "" || line.startsWith(":")) continue;
      const colon = line.indexOf(":");
      const field = colon < 0 ? line : line.slice(0, colon);
      let value = colon < 0 ? "" : line.slice(colon + 1);
      if (value.startsWith(" ")) value = value.slice(1);
      switch (field) {
        case "data":
          data.push(value);
          break;
        case "event":
          event = value;
          break;
        case "id":
          id = value;
          break;
        case "retry":
          retry = DECIMAL.test(value) ? Number.parseInt(value, 10) : undefined;
          break;
      }
    }
    if (data.length === 0) return undefined;
    return { data: data.join("\n"), event, id, retry };
  }
}
