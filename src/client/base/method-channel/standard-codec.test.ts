/*
 * Pins the binary form of channel values and the behaviour built on it. One test fixes exact
 * bytes, since a round trip alone would not notice an encoder and decoder that changed together.
 * Others send values there and back, feed in malformed messages and check envelopes. The last
 * group runs MethodChannel over an in-memory messenger, so a call passes through encoding,
 * handler, reply envelope and decoding.
 */
import { describe, expect, it } from "vitest";
import type { BinaryMessenger } from "../../../platform/binary-messenger";
import { FormatError } from "../errors";
import { MethodChannel } from "./method-channel";
import { MissingPluginException, PlatformException } from "./platform-exception";
import { standardMessageCodec } from "./standard-message-codec";
import { standardMethodCodec } from "./standard-method-codec";

/**
 * One byte per character, which matches the UTF-8 encoding only for ASCII text.
 */
const ascii = (text: string) => [...text].map((c) => c.charCodeAt(0));

describe("the standard codec", () => {
  it("lays a method call out byte by byte as the other side reads it", () => {
    const bytes = standardMethodCodec.encodeMethodCall({
      method: "init",
      arguments: { timeout: 8000, debug: false, ratio: 0.5, none: null },
    });
    // The size 8000 is 0x1f40, low byte first. The type byte 6 of the double sits at offset 37, so
    // two zero bytes fill offsets 38 and 39 and the value starts at 40; 0.5 itself is six zero
    // bytes, then 0xe0 and 0x3f.
    expect([...bytes]).toEqual([
      7,
      4,
      ...ascii("init"),
      13,
      4,
      7,
      7,
      ...ascii("timeout"),
      3,
      0x40,
      0x1f,
      0,
      0,
      7,
      5,
      ...ascii("debug"),
      2,
      // The double starts at a multiple of 8 from the message's start.
      7,
      5,
      ...ascii("ratio"),
      6,
      0,
      0,
      0,
      0,
      0,
      0,
      0,
      0,
      0xe0,
      0x3f,
      7,
      4,
      ...ascii("none"),
      0,
    ]);
  });

  // The cases sit on the edges where the encoding changes: 2 ** 31 is the first positive integer
  // to need 64 bits, 254 bytes the first size to need the two-byte form and 65536 the first to
  // need four. Integers outside the safe range are given as bigints because they come back as
  // such.
  it.each([
    ["null", null],
    ["booleans", [true, false]],
    ["32-bit edges", [-(2 ** 31), 2 ** 31 - 1]],
    ["64-bit integers", [2 ** 31, -(2 ** 40), Number.MAX_SAFE_INTEGER, 2n ** 63n - 1n, -(2n ** 63n)]],
    ["doubles", [0.1, -1.5e300, Number.POSITIVE_INFINITY]],
    ["text beyond ASCII", "手机号一键登录 ✓"],
    [
      "a text of 253, 254, 65535 and 65536 bytes",
      ["a".repeat(253), "b".repeat(254), "c".repeat(65535), "d".repeat(65536)],
    ],
    [
      "byte and number lists",
      [
        new Uint8Array([1, 255]),
        new Int32Array([-1, 7]),
        new Float64Array([0.25]),
        new BigInt64Array([-3n]),
        new Float32Array([1.5]),
      ],
    ],
    [
      "nested maps with any keys",
      new Map<unknown, unknown>([
        ["a", new Map([[1, [true]]])],
        [2, "two"],
      ]),
    ],
  ])("carries %s there and back unchanged", (_case, value) => {
    expect(standardMessageCodec.decode(standardMessageCodec.encode(value))).toEqual(value);
  });

  it("reads a plain object as a map of its text keys", () => {
    expect(standardMessageCodec.decode(standardMessageCodec.encode({ code: 20000 }))).toEqual(
      new Map([["code", 20000]]),
    );
  });

  // In turn: a text that claims five bytes but has one, a type byte with no case, a second byte
  // after a complete null, and 0xff, which cannot occur in UTF-8.
  it.each([
    ["a truncated value", [7, 5, 0x61]],
    ["an unknown type", [42]],
    ["bytes after the value", [0, 0]],
    ["text that is not UTF-8", [7, 1, 0xff]],
  ])("refuses %s", (_case, bytes) => {
    expect(() => standardMessageCodec.decode(new Uint8Array(bytes))).toThrow(FormatError);
  });

  // A Date is an object but its prototype is not Object.prototype, so it is refused instead of
  // being written as an empty map.
  it("refuses values a channel cannot carry", () => {
    expect(() => standardMessageCodec.encode(new Date(0))).toThrow("A channel cannot carry [object Date]");
    expect(() => standardMessageCodec.encode(2n ** 64n)).toThrow("Integer beyond 64 bits");
  });

  it("gives a success envelope's result and fails with an error envelope's code, message and details", () => {
    expect(standardMethodCodec.decodeEnvelope(standardMethodCodec.encodeSuccessEnvelope([1, "x"]))).toEqual([
      1,
      "x",
    ]);
    const failure = (() => {
      try {
        standardMethodCodec.decodeEnvelope(
          standardMethodCodec.encodeErrorEnvelope("E1", "went wrong", { at: 3 }),
        );
      } catch (error) {
        return error;
      }
    })();
    expect(failure).toBeInstanceOf(PlatformException);
    // The details went in as a plain object and come back as a Map, as maps do on reading.
    expect(failure).toMatchObject({ code: "E1", message: "went wrong", details: new Map([["at", 3]]) });
    expect(() => standardMethodCodec.decodeEnvelope(new Uint8Array([]))).toThrow(
      "Expected envelope, got nothing",
    );
    expect(() => standardMethodCodec.decodeEnvelope(new Uint8Array([2, 0]))).toThrow("Invalid envelope");
    expect(() => standardMethodCodec.decodeMethodCall(standardMessageCodec.encode(5))).toThrow(FormatError);
  });
});

describe("MethodChannel", () => {
  /** Two ends of one channel, each answering through the other's handler. */
  function loopback(): BinaryMessenger {
    // Both channel objects share this map, so a handler set through one answers calls made through
    // the other.
    const handlers = new Map<string, Parameters<BinaryMessenger["setMessageHandler"]>[1]>();
    return {
      // A channel without a handler yields undefined, turned into the null that invokeMethod
      // reports as a missing plugin.
      send: async (channel, message) => (await handlers.get(channel)?.(message)) ?? null,
      setMessageHandler: (channel, handler) => handlers.set(channel, handler),
    };
  }

  it("answers calls with the handler's result or its failure, and nothing for a missing plugin", async () => {
    const messenger = loopback();
    const caller = new MethodChannel("vendor/one", messenger);
    // This has to run before a handler is set, as it covers the channel that nobody answers.
    await expect(caller.invokeMethod("ping")).rejects.toBeInstanceOf(MissingPluginException);
    new MethodChannel("vendor/one", messenger).setMethodCallHandler((call) => {
      if (call.method === "echo") return call.arguments;
      if (call.method === "refuse") throw new PlatformException("NO", "Refused.");
      if (call.method === "crash") throw new TypeError("boom");
      throw new MissingPluginException(call.method);
    });
    expect(await caller.invokeMethod("echo", { n: 1 })).toEqual(new Map([["n", 1]]));
    await expect(caller.invokeMethod("refuse")).rejects.toMatchObject({ code: "NO", message: "Refused." });
    await expect(caller.invokeMethod("crash")).rejects.toMatchObject({
      code: "error",
      message: "TypeError: boom",
    });
    // The text comes from the caller's side: the handler's MissingPluginException becomes a null
    // reply, so its own message does not travel.
    await expect(caller.invokeMethod("other")).rejects.toThrow(
      "No implementation found for method other on channel vendor/one",
    );
  });
});
