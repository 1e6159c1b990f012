/*
 * Pins down which bytes decode to text and which are refused, both in one piece and in slices. The
 * byte samples are mostly built in memory from one short Chinese text, while the GB18030 sample is
 * read from a fixture. The first suite fixes results and refusal reasons; the second runs the
 * generator at several slice sizes and expects the one-piece outcome, refusals included.
 */
import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { runCountingSlices } from "../../../engine/import-book/__fixtures__/sliced-steps";
import {
  decodeImportTxtBytes,
  decodeImportTxtBytesInSlices,
  ImportTxtUnreadableError,
} from "./import-txt-decoding";

const NOVEL = "第一章 雨夜\r\n他推开门，外面下着雨。\r\n";
const utf8 = new TextEncoder().encode(NOVEL);
const withBom = (bom: number[], body: Uint8Array) => Uint8Array.from([...bom, ...body]);
/**
 * Low byte first. One code unit is taken per character, so a character outside the BMP would lose
 * its second surrogate; `NOVEL` has none.
 */
const utf16le = (text: string) => {
  const units = Array.from(text, (char) => char.charCodeAt(0));
  return Uint8Array.from(units.flatMap((unit) => [unit & 0xff, unit >> 8]));
};
// The same text as written by an editor set to GB18030.
const gb18030 = readFileSync(new URL("./__fixtures__/novel-gb18030.txt", import.meta.url));

describe("decodeImportTxtBytes", () => {
  it.each([
    ["UTF-8", utf8],
    ["UTF-8 with a byte order mark", withBom([0xef, 0xbb, 0xbf], utf8)],
    ["UTF-8 in an ArrayBuffer", utf8.slice().buffer],
  ])("reads %s", (_, bytes) => {
    expect(decodeImportTxtBytes(bytes, "book.txt")).toBe(NOVEL);
  });

  it.each([
    ["GB18030", new Uint8Array(gb18030)],
    ["UTF-16LE with a byte order mark", withBom([0xff, 0xfe], utf16le(NOVEL))],
    ["UTF-8 cut inside a character", utf8.slice(0, 2)],
  ])("refuses %s as unreadable, naming the file", (_, bytes) => {
    expect(() => decodeImportTxtBytes(bytes, "book.txt")).toThrow(new ImportTxtUnreadableError("book.txt"));
  });

  // These bytes are valid UTF-8, so the decoder accepts them and the refusal comes from the check
  // on the joined text.
  it.each([
    ["4,096 NULs", new Uint8Array(4096)],
    ["controls and DEL", Uint8Array.from([0x01, 0x1b, 0x7f, 0x00])],
  ])("refuses %s as holding no text", (_, bytes) => {
    expect(() => decodeImportTxtBytes(bytes, "book.txt")).toThrow(
      new ImportTxtUnreadableError("book.txt", "noText"),
    );
  });

  it.each([
    ["an empty file", new Uint8Array(0), ""],
    ["white space", Uint8Array.from([0x20, 0x0a, 0x09]), " \n\t"],
    ["text among NULs", Uint8Array.from([0x00, 0x41, 0x00]), "\u0000A\u0000"],
  ])("reads %s as it is, for the import to judge", (_, bytes, text) => {
    expect(decodeImportTxtBytes(bytes, "book.txt")).toBe(text);
  });
});

describe("decodeImportTxtBytesInSlices", () => {
  const emoji = new TextEncoder().encode("😀第一章");
  // A mark inside the text can open a slice, where a decoder started afresh per slice would drop
  // it. The overlong form (NUL in two bytes) and the surrogate (U+D800) are invalid in strict
  // UTF-8.
  const cases: [string, Uint8Array][] = [
    ["UTF-8", utf8],
    ["UTF-8 with a byte order mark", withBom([0xef, 0xbb, 0xbf], utf8)],
    ["a byte order mark inside the text, which stays", Uint8Array.from([0x41, 0xef, 0xbb, 0xbf, 0x42])],
    ["four-byte characters", emoji],
    ["GB18030", new Uint8Array(gb18030)],
    ["UTF-8 cut inside a character", utf8.slice(0, 2)],
    ["a stray continuation byte", Uint8Array.from([0x41, 0x80, 0x42])],
    ["an overlong form", Uint8Array.from([0xc0, 0x80])],
    ["an encoded surrogate", Uint8Array.from([0xed, 0xa0, 0x80])],
    ["controls only", Uint8Array.from([0x01, 0x1b, 0x7f, 0x00])],
    ["an empty file", new Uint8Array(0)],
  ];
  // Hands back the error as a value, so refusals can be compared like texts.
  const outcome = (read: () => string) => {
    try {
      return read();
    } catch (error) {
      return error;
    }
  };

  // Sizes 1 to 3 spread the four-byte emoji over several slices; 64 takes the 53-byte novel in
  // one.
  it.each([1, 2, 3, 5, 64])("reads and refuses as one strict decode does, %i bytes a slice", (sliceBytes) => {
    for (const [, bytes] of cases) {
      const whole = outcome(() => decodeImportTxtBytes(bytes, "book.txt"));
      const sliced = outcome(
        () => runCountingSlices(decodeImportTxtBytesInSlices(bytes, "book.txt", sliceBytes)).value,
      );
      expect(sliced).toEqual(whole);
      // The whole decode runs the same generator, so the platform's strict decoder serves as the
      // independent reference.
      if (typeof whole === "string")
        expect(whole).toBe(new TextDecoder("utf-8", { fatal: true }).decode(bytes));
    }
  });

  it("hands the thread back between slices only", () => {
    // 53 bytes in slices of 4 make 14 slices and 13 yields, as none follows the last.
    expect(runCountingSlices(decodeImportTxtBytesInSlices(utf8, "book.txt", 4)).yields).toBe(
      Math.ceil(utf8.length / 4) - 1,
    );
    expect(runCountingSlices(decodeImportTxtBytesInSlices(utf8, "book.txt")).yields).toBe(0);
  });
});
