/*
 * Turns JavaScript values into the channel's bytes and back. writeValue picks a type byte from the
 * value's runtime type and calls itself for the contents of lists and maps; readValue switches on
 * that byte and mirrors each step. WriteBuffer and ReadBuffer hold the position, which alignment
 * is counted from, so a whole message must go through one buffer from its first byte. Any change
 * to the writing side needs the same change on the reading side, or the positions drift apart.
 */
import { ArgumentError, FormatError } from "../errors";

// The standard binary form of channel values: a type byte, then the value. Sizes take one byte
// below 254, else 254 and two bytes or 255 and four; numbers are little-endian, and the
// multi-byte ones of floats and typed lists sit at a multiple of their width from the start.
const NULL = 0;
const TRUE = 1;
const FALSE = 2;
const INT32 = 3;
const INT64 = 4;
const FLOAT64 = 6;
const STRING = 7;
const UINT8_LIST = 8;
const INT32_LIST = 9;
const INT64_LIST = 10;
const FLOAT64_LIST = 11;
const LIST = 12;
const MAP = 13;
const FLOAT32_LIST = 14;

const INT32_MIN = -(2 ** 31);
const INT32_MAX = 2 ** 31 - 1;
const INT64_MIN = -(2n ** 63n);
const INT64_MAX = 2n ** 63n - 1n;

const encoder = new TextEncoder();
/**
 * With fatal set, invalid UTF-8 throws instead of turning into replacement characters; readValue
 * reports that as a FormatError.
 */
const decoder = new TextDecoder("utf-8", { fatal: true });

/** A growing byte buffer of the codec's writes. */
export class WriteBuffer {
  private _bytes = new Uint8Array(64);
  /**
   * Must look at the same memory as _bytes, so the two are replaced together when the buffer
   * grows.
   */
  private _view = new DataView(this._bytes.buffer);
  private _length = 0;

  /**
   * Claims the next bytes and returns the offset where they start. Capacity at least doubles when
   * it runs out: with 60 of 64 bytes used, asking for 10 grows it to 128, while asking for 500
   * grows it straight to 560.
   */
  private _reserve(count: number): number {
    const at = this._length;
    if (at + count > this._bytes.length) {
      const grown = new Uint8Array(Math.max(this._bytes.length * 2, at + count));
      grown.set(this._bytes.subarray(0, at));
      this._bytes = grown;
      this._view = new DataView(grown.buffer);
    }
    this._length = at + count;
    return at;
  }

  putUint8(value: number): void {
    const at = this._reserve(1);
    this._view.setUint8(at, value);
  }

  putUint16(value: number): void {
    const at = this._reserve(2);
    this._view.setUint16(at, value, true);
  }

  putUint32(value: number): void {
    const at = this._reserve(4);
    this._view.setUint32(at, value, true);
  }

  putInt32(value: number): void {
    const at = this._reserve(4);
    this._view.setInt32(at, value, true);
  }

  putInt64(value: bigint): void {
    const at = this._reserve(8);
    this._view.setBigInt64(at, value, true);
  }

  putFloat64(value: number): void {
    const at = this._reserve(8);
    this._view.setFloat64(at, value, true);
  }

  putBytes(bytes: Uint8Array): void {
    const at = this._reserve(bytes.length);
    this._bytes.set(bytes, at);
  }

  /** Zero bytes up to the next multiple of the width from the start. */
  alignTo(width: number): void {
    // At length 38 and width 8 this gives (8 - 6) % 8 = 2. The outer remainder turns a full width
    // into 0 when the position is already aligned.
    const pad = (width - (this._length % width)) % width;
    for (let i = 0; i < pad; i += 1) this.putUint8(0);
  }

  done(): Uint8Array {
    // Copies just the written part, leaving out spare capacity and detaching the result from later
    // writes.
    return this._bytes.slice(0, this._length);
  }
}

/** Reads the codec's bytes from the start, failing on any read past the end. */
export class ReadBuffer {
  private readonly _view: DataView;
  private _position = 0;

  constructor(private readonly _bytes: Uint8Array) {
    // The offset and length matter when the message is a window into a larger buffer; without them
    // reads would start at that buffer's first byte.
    this._view = new DataView(_bytes.buffer, _bytes.byteOffset, _bytes.byteLength);
  }

  get hasRemaining(): boolean {
    return this._position < this._bytes.length;
  }

  private _take(count: number): number {
    const at = this._position;
    // Checked before the position moves, so a failed read consumes nothing.
    if (at + count > this._bytes.length) throw new FormatError("Message corrupted");
    this._position = at + count;
    return at;
  }

  getUint8(): number {
    return this._view.getUint8(this._take(1));
  }

  getUint16(): number {
    return this._view.getUint16(this._take(2), true);
  }

  getUint32(): number {
    return this._view.getUint32(this._take(4), true);
  }

  getInt32(): number {
    return this._view.getInt32(this._take(4), true);
  }

  getInt64(): bigint {
    return this._view.getBigInt64(this._take(8), true);
  }

  getFloat64(): number {
    return this._view.getFloat64(this._take(8), true);
  }

  /** A copy of the next bytes, so the value outlives the message. */
  getBytes(count: number): Uint8Array {
    const at = this._take(count);
    return this._bytes.slice(at, at + count);
  }

  /**
   * Skips the padding that WriteBuffer.alignTo wrote, without looking at its content. Padding cut
   * off by the end of the message fails like any other read.
   */
  alignTo(width: number): void {
    const pad = (width - (this._position % width)) % width;
    this._take(pad);
  }
}

/**
 * Accepts object literals and objects without a prototype. Class instances are turned away, as
 * their entries alone would not carry what they are.
 */
function isPlainObject(value: object): value is Record<string, unknown> {
  const prototype = Object.getPrototypeOf(value);
  return prototype === Object.prototype || prototype === null;
}

/** Typed lists keep their own bytes, aligned to their element's width. */
function writeTypedList(buffer: WriteBuffer, type: number, list: ArrayBufferView, width: number): void {
  buffer.putUint8(type);
  // The size counts elements, not bytes: an Int32Array of 2 elements has 8 bytes and writes 2.
  // Padding comes after the size, because the size itself takes one, three or five bytes.
  writeSize(buffer, list.byteLength / width);
  buffer.alignTo(width);
  // Covers just the list's own window, which may be a part of a larger buffer.
  buffer.putBytes(new Uint8Array(list.buffer, list.byteOffset, list.byteLength));
}

/**
 * The first byte is either the size or a marker: 253 is written as 253 alone, 254 as 254, 254, 0,
 * and 65536 as 255, 0, 0, 1, 0.
 */
export function writeSize(buffer: WriteBuffer, size: number): void {
  if (size < 254) buffer.putUint8(size);
  else if (size <= 0xffff) {
    buffer.putUint8(254);
    buffer.putUint16(size);
  } else {
    buffer.putUint8(255);
    buffer.putUint32(size);
  }
}

export function readSize(buffer: ReadBuffer): number {
  const first = buffer.getUint8();
  if (first < 254) return first;
  return first === 254 ? buffer.getUint16() : buffer.getUint32();
}

/**
 * Writes one value: null (or undefined), booleans, numbers (integers as 32 or 64 bits, others as
 * doubles), 64-bit bigints, text, byte and number lists, lists, and maps (a `Map`, or a plain
 * object with its text keys).
 */
export function writeValue(buffer: WriteBuffer, value: unknown): void {
  if (value === null || value === undefined) buffer.putUint8(NULL);
  else if (value === true) buffer.putUint8(TRUE);
  else if (value === false) buffer.putUint8(FALSE);
  else if (typeof value === "number") {
    if (Number.isInteger(value) && value >= INT32_MIN && value <= INT32_MAX) {
      buffer.putUint8(INT32);
      buffer.putInt32(value);
    } else if (Number.isSafeInteger(value)) {
      // Takes whole numbers such as 2 ** 31 that are too large for 32 bits yet still exact.
      // Fractions, infinities, NaN and whole numbers from 2 ** 53 on go out as doubles.
      buffer.putUint8(INT64);
      buffer.putInt64(BigInt(value));
    } else {
      buffer.putUint8(FLOAT64);
      buffer.alignTo(8);
      buffer.putFloat64(value);
    }
  } else if (typeof value === "bigint") {
    // setBigInt64 keeps just the low 64 bits, so without this check 2n ** 63n would silently
    // become a negative number.
    if (value < INT64_MIN || value > INT64_MAX) throw new ArgumentError("Integer beyond 64 bits", "value");
    buffer.putUint8(INT64);
    buffer.putInt64(value);
  } else if (typeof value === "string") {
    const bytes = encoder.encode(value);
    buffer.putUint8(STRING);
    // The size is in UTF-8 bytes, not characters, so the text has to be encoded first.
    writeSize(buffer, bytes.length);
    buffer.putBytes(bytes);
  } else if (value instanceof Uint8Array) {
    buffer.putUint8(UINT8_LIST);
    writeSize(buffer, value.length);
    buffer.putBytes(value);
  } else if (value instanceof Int32Array) writeTypedList(buffer, INT32_LIST, value, 4);
  else if (value instanceof BigInt64Array) writeTypedList(buffer, INT64_LIST, value, 8);
  else if (value instanceof Float32Array) writeTypedList(buffer, FLOAT32_LIST, value, 4);
  else if (value instanceof Float64Array) writeTypedList(buffer, FLOAT64_LIST, value, 8);
  else if (Array.isArray(value)) {
    buffer.putUint8(LIST);
    writeSize(buffer, value.length);
    for (const item of value) writeValue(buffer, item);
  } else if (value instanceof Map) {
    buffer.putUint8(MAP);
    writeSize(buffer, value.size);
    for (const [key, item] of value) {
      // Each key is directly followed by its value, and keys may be of any type that can be
      // written.
      writeValue(buffer, key);
      writeValue(buffer, item);
    }
  } else if (typeof value === "object" && isPlainObject(value)) {
    // Own enumerable text keys only; an entry holding undefined is written as null and still
    // counts in the size.
    const entries = Object.entries(value);
    buffer.putUint8(MAP);
    writeSize(buffer, entries.length);
    for (const [key, item] of entries) {
      writeValue(buffer, key);
      writeValue(buffer, item);
    }
  } else {
    throw new ArgumentError(`A channel cannot carry ${Object.prototype.toString.call(value)}`, "value");
  }
}

function readTypedList<T>(buffer: ReadBuffer, width: number, make: (bytes: ArrayBuffer) => T): T {
  const size = readSize(buffer);
  buffer.alignTo(width);
  // getBytes returns a copy with a buffer of its own, exactly size * width long, so the typed list
  // can span the whole buffer whatever offset the message had.
  return make(buffer.getBytes(size * width).buffer as ArrayBuffer);
}

/** Reads one value; 64-bit integers come back as numbers where they fit exactly, else as bigints; maps as `Map`s. */
export function readValue(buffer: ReadBuffer): unknown {
  const type = buffer.getUint8();
  switch (type) {
    case NULL:
      return null;
    case TRUE:
      return true;
    case FALSE:
      return false;
    case INT32:
      return buffer.getInt32();
    case INT64: {
      const value = buffer.getInt64();
      // A bigint in the safe range does not keep its type: 5n is written as 64 bits and read back
      // as the number 5.
      return value >= BigInt(Number.MIN_SAFE_INTEGER) && value <= BigInt(Number.MAX_SAFE_INTEGER)
        ? Number(value)
        : value;
    }
    case FLOAT64:
      buffer.alignTo(8);
      return buffer.getFloat64();
    case STRING: {
      const bytes = buffer.getBytes(readSize(buffer));
      try {
        return decoder.decode(bytes);
      } catch {
        throw new FormatError("Message corrupted");
      }
    }
    case UINT8_LIST:
      return buffer.getBytes(readSize(buffer));
    case INT32_LIST:
      return readTypedList(buffer, 4, (bytes) => new Int32Array(bytes));
    case INT64_LIST:
      return readTypedList(buffer, 8, (bytes) => new BigInt64Array(bytes));
    case FLOAT32_LIST:
      return readTypedList(buffer, 4, (bytes) => new Float32Array(bytes));
    case FLOAT64_LIST:
      return readTypedList(buffer, 8, (bytes) => new Float64Array(bytes));
    case LIST: {
      const size = readSize(buffer);
      const list: unknown[] = [];
      // Each item takes at least one byte, so a size larger than the message can hold ends in a
      // FormatError at the end of the bytes.
      for (let i = 0; i < size; i += 1) list.push(readValue(buffer));
      return list;
    }
    case MAP: {
      const size = readSize(buffer);
      const map = new Map<unknown, unknown>();
      for (let i = 0; i < size; i += 1) {
        const key = readValue(buffer);
        // When a text or number key comes twice, the later value wins.
        map.set(key, readValue(buffer));
      }
      return map;
    }
    // Reached for any type byte without a case above, 5 among them.
    default:
      throw new FormatError("Message corrupted");
  }
}

/** One value as a whole message, and back; a message with bytes after its value is refused. */
export const standardMessageCodec = {
  encode(value: unknown): Uint8Array {
    const buffer = new WriteBuffer();
    writeValue(buffer, value);
    return buffer.done();
  },
  decode(message: Uint8Array): unknown {
    const buffer = new ReadBuffer(message);
    const value = readValue(buffer);
    // The check sits here because readValue stops after one value, which lets a caller read
    // several in a row from one buffer.
    if (buffer.hasRemaining) throw new FormatError("Message corrupted");
    return value;
  },
} as const;
