/**
 * Decodes a byte stream as UTF-8, chunk by chunk, with the result and the failures of one
 * streaming `TextDecoder` ("utf-8", fatal): the stream's leading byte order mark dropped, a
 * character cut between chunks joined, a malformed byte failing the chunk that holds it.
 *
 * Each chunk is decoded whole, up to its last complete character: a decoder that is ever asked
 * to stream leaves the engine's fast path for good (several times slower on a loaded machine,
 * for every chunk of every model answer).
 */
export class Utf8ChunkDecoder {
  private readonly _decoder = new TextDecoder("utf-8", { fatal: true, ignoreBOM: true });
  /** The start of a character cut off at the end of the last chunk. */
  private _carry: Uint8Array | undefined;
  private _started = false;

  decode(chunk: Uint8Array): string {
    let bytes = chunk;
    const carry = this._carry;
    if (carry !== undefined) {
      this._carry = undefined;
      bytes = new Uint8Array(carry.length + chunk.length);
      bytes.set(carry);
      bytes.set(chunk, carry.length);
    }
    const end = completeEnd(bytes);
    if (end < bytes.length) {
      this._carry = bytes.slice(end);
      bytes = bytes.subarray(0, end);
    }
    return this._text(this._decoder.decode(bytes));
  }

  /** The end of the stream: a character still cut off there fails, as it would in the streaming decoder. */
  end(): string {
    const carry = this._carry;
    this._carry = undefined;
    return carry === undefined ? "" : this._text(this._decoder.decode(carry));
  }

  private _text(text: string): string {
    if (this._started || text === "") return text;
    this._started = true;
    return text.charCodeAt(0) === 0xfeff ? text.slice(1) : text;
  }
}

/**
 * Where the bytes stop being complete characters: before a last character that is a valid but
 * unfinished start, else at the end. A start that can never become valid is left in, so the
 * decoder fails on this chunk as the streaming decoder would.
 */
function completeEnd(bytes: Uint8Array): number {
  const length = bytes.length;
  let lead = length - 1;
  // A character has at most three continuation bytes after its lead.
  while (lead >= 0 && lead >= length - 3 && (bytes[lead]! & 0xc0) === 0x80) lead--;
  if (lead < 0) return length;
  const first = bytes[lead]!;
  const size =
    first >= 0xc2 && first <= 0xdf
      ? 2
      : first >= 0xe0 && first <= 0xef
        ? 3
        : first >= 0xf0 && first <= 0xf4
          ? 4
          : 0;
  if (size === 0 || lead + size <= length) return length;
  if (lead + 1 < length) {
    // The second byte's range depends on the lead; the later ones are plain continuations.
    const second = bytes[lead + 1]!;
    const low = first === 0xe0 ? 0xa0 : first === 0xf0 ? 0x90 : 0x80;
    const high = first === 0xed ? 0x9f : first === 0xf4 ? 0x8f : 0xbf;
    if (second < low || second > high) return length;
  }
  return lead;
}
