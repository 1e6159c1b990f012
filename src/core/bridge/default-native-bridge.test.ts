/*
 * Drives the bridge through the real transport, over a host that is either scripted or the in-page
 * one. Requests pass from bridge to transport to the host's method channel and come back as
 * replies; texts the host sends on its own enter through the event channel and reach handlers
 * first, then listeners. The clock stands still, so ids and timestamps can be written out in full.
 * Log lines are compared too, so a change to their wording or order fails tests here.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { TavroAppLogRecord } from "../../client/logging";
import { createBridgeTransport, type NativeHost } from "../../platform/bridge";
import { InPageNativeHost } from "../../platform/browser/in-page-native-host";
import { AppLogger } from "../logging";
import { PlatformManager } from "../platform";
import { BridgeMessage } from "./bridge-message";
import { DefaultNativeBridge } from "./default-native-bridge";
import { NativeBridgeRequest, NativeBridgeRequestSender } from "./native-bridge";

const NOW = 1_766_000_000_000;
const now = () => NOW;

/** A host whose method channel answers from a script and whose event channel the test drives. */
class ScriptedHost implements NativeHost {
  readonly calls: { channel: string; method: string; argument: unknown }[] = [];
  /**
   * Used up from the front, one for each call. Entries are functions so that one can throw, which
   * makes `invokeMethod` reject as a broken channel would.
   */
  readonly replies: (() => unknown)[] = [];
  subscriptions = 0;
  private readonly _listeners = new Set<{ onEvent: (e: unknown) => void; onError: (e: unknown) => void }>();

  /**
   * The call is recorded before the reply runs, so a call that fails is still on record. Once the
   * replies are used up the host answers undefined.
   */
  async invokeMethod(channel: string, method: string, argument: unknown): Promise<unknown> {
    this.calls.push({ channel, method, argument });
    const next = this.replies.shift();
    return next === undefined ? undefined : next();
  }

  /**
   * The channel name is checked inside the fake, so subscribing to another channel fails at once.
   * `subscriptions` counts calls, not live listeners: disposing does not lower it.
   */
  listenEvents(channel: string, onEvent: (e: unknown) => void, onError: (e: unknown) => void): () => void {
    expect(channel).toBe("larkspire/native_bridge_event");
    this.subscriptions += 1;
    const listener = { onEvent, onError };
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  event(value: unknown): void {
    for (const listener of this._listeners) listener.onEvent(value);
  }

  failure(error: unknown): void {
    for (const listener of this._listeners) listener.onError(error);
  }
}

const records: TavroAppLogRecord[] = [];
const lines = () => records.map((record) => `${record.module} ${record.message}`);

// The prefix lets in both "bridge" and "bridge.io", whose lines the tests expect interleaved, and
// keeps out what other modules log. The array is shared by all tests, so it is emptied before
// each.
beforeEach(() => {
  records.length = 0;
  AppLogger.addSink((record) => {
    if (record.module.startsWith("bridge")) records.push(record);
  });
});
afterEach(() => AppLogger.clearSink());

/**
 * The logger callback given to the transport is what produces the "bridge.io" lines. The bridge is
 * not initialized here: sending works without it, and tests of incoming messages call `initialize`
 * themselves.
 */
function bridgeOver(host: NativeHost) {
  const transport = createBridgeTransport(host, (tag, message) => AppLogger.info(tag, message));
  const bridge = new DefaultNativeBridge({ transport, platformManager: new PlatformManager("Android"), now });
  return { bridge, transport };
}

/** Waits until the bridge has handled what the host sent (handlers are awaited). */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("sending", () => {
  it("numbers its requests, sends them as JSON on dispatch and fills a reply's missing request id", async () => {
    const host = new ScriptedHost();
    // Answers in call order: the first has an empty request id for the bridge to fill, the second
    // has its own id but no platform and a timestamp in text form.
    host.replies.push(
      () =>
        JSON.stringify({
          type: "a.response",
          data: { ok: 1 },
          requestId: "",
          timestamp: 5,
          platform: "host",
        }),
      () => JSON.stringify({ type: "b.response", requestId: "host_9", timestamp: "5" }),
    );
    const { bridge } = bridgeOver(host);

    const first = await bridge.send("a", { x: 1 });
    const second = await bridge.send("b");

    expect(host.calls.map((call) => [call.channel, call.method])).toEqual([
      ["larkspire/native_bridge_method", "dispatch"],
      ["larkspire/native_bridge_method", "dispatch"],
    ]);
    // Compared as text, so the order of the keys counts as well.
    expect(host.calls[0]?.argument).toBe(
      `{"type":"a","data":{"x":1},"requestId":"req_${NOW}_1","timestamp":${NOW},"platform":"Android"}`,
    );
    // The second call passed no data, so the default empty object goes out. The counter moves to 2
    // although the clock has not.
    expect(JSON.parse(host.calls[1]?.argument as string)).toMatchObject({
      requestId: `req_${NOW}_2`,
      data: {},
    });
    expect(first).toMatchObject({
      requestId: `req_${NOW}_1`,
      data: { ok: 1 },
      platform: "host",
      timestamp: 5,
    });
    expect(first.error).toBeUndefined();
    // Its own id is kept; no platform reads as "unknown"; a text timestamp becomes now.
    expect(second).toMatchObject({
      requestId: "host_9",
      platform: "unknown",
      timestamp: NOW,
      data: undefined,
    });
    // The received line shows the id as it came, before the bridge fills it in; that is why the
    // first one ends in a bare "requestId=".
    expect(lines()).toEqual([
      `bridge Send request type=a requestId=req_${NOW}_1`,
      "bridge.io Invoke method channel dispatch",
      "bridge Received response type=a.response requestId=",
      `bridge Send request type=b requestId=req_${NOW}_2`,
      "bridge.io Invoke method channel dispatch",
      "bridge Received response type=b.response requestId=host_9",
    ]);
  });

  // Each row holds a reply, the start of the expected error and the log level. The first two reach
  // the bridge as empty text and only warn; the other three throw inside `send` and end in its
  // catch.
  it.each([
    ["nothing", () => undefined, "Empty response from platform bridge", "warning"],
    ["the empty text", () => "", "Empty response from platform bridge", "warning"],
    [
      "a failing channel",
      () => {
        throw new Error("channel gone");
      },
      "Bridge call failed: Error: channel gone",
      "error",
    ],
    ["text that is not JSON", () => "{oops", "Bridge call failed: SyntaxError", "error"],
    [
      "a JSON list",
      () => "[1]",
      "Bridge call failed: TypeError: Bridge message is not a JSON object.",
      "error",
    ],
  ])(
    "turns a reply of %s into a message with an error instead of failing",
    async (_, reply, error, level) => {
      const host = new ScriptedHost();
      host.replies.push(reply);
      const { bridge } = bridgeOver(host);
      const message = await NativeBridgeRequestSender.sendRequest(
        bridge,
        NativeBridgeRequest.appDistributionGet,
      );
      expect(message).toMatchObject({
        type: "app.distribution.get.response",
        data: {},
        requestId: `req_${NOW}_1`,
        platform: "Android",
        timestamp: NOW,
      });
      // Only the start is compared, because the wording after "SyntaxError" belongs to the
      // JavaScript engine.
      expect(message.error?.startsWith(error)).toBe(true);
      expect(JSON.parse(host.calls[0]?.argument as string).data).toEqual({});
      // The failure is logged after the send line, so it is the last record.
      expect(records.at(-1)?.level).toBe(level === "warning" ? 900 : 1000);
    },
  );

  it("asks the in-page host for the distribution of the build", async () => {
    const host = new InPageNativeHost({
      distribution: { flavor: "commonglobal", productRegion: "GLOBAL", oneClickLoginEnabled: false },
      platformName: "Android",
      now,
    });
    const { bridge } = bridgeOver(host);
    const reply = await NativeBridgeRequestSender.sendRequest(bridge, NativeBridgeRequest.appDistributionGet);
    expect(reply.error).toBeUndefined();
    // Holds whether the host echoes the id or leaves it empty, since the bridge fills in an empty
    // one.
    expect(reply.requestId).toBe(`req_${NOW}_1`);
    expect(reply.data).toEqual({
      flavor: "commonglobal",
      productRegion: "GLOBAL",
      oneClickLoginEnabled: false,
    });
  });
});

describe("incoming messages", () => {
  it("runs the type's handler once, then publishes; decode failures and failing handlers become error messages", async () => {
    const host = new ScriptedHost();
    const { bridge } = bridgeOver(host);
    // The second call must add no second subscription; otherwise `handled` below could hold the
    // ping twice.
    await bridge.initialize();
    await bridge.initialize();
    const published: BridgeMessage[] = [];
    bridge.listen((message) => published.push(message));
    const handled: unknown[] = [];
    bridge.registerHandler("ui.ping", async (data) => {
      handled.push(data);
    });
    // This handler throws synchronously. `dispatch` is async, so the throw still arrives as a
    // rejection that the bridge can catch.
    bridge.registerHandler("ui.broken", () => {
      throw new Error("handler broke");
    });

    host.event(
      JSON.stringify({ type: "ui.ping", data: { n: 1 }, requestId: "h1", timestamp: 7, platform: "host" }),
    );
    host.event("not json");
    host.event("[1,2]");
    host.event(JSON.stringify({ type: "ui.unclaimed" }));
    host.event(JSON.stringify({ type: "ui.broken" }));
    // A null event leaves no message behind: six events go in and five messages are expected.
    host.event(null);
    await settle();

    expect(handled).toEqual([{ n: 1 }]);
    // Decode failures are published at once, handled messages after their handler.
    const summary = published.map((message) => [message.type, message.data, message.error?.split(":")[0]]);
    expect(summary).toHaveLength(5);
    // The order is left open because handled messages wait for promises. Together with the length
    // check, five distinct entries still mean nothing extra was published.
    expect(summary).toEqual(
      expect.arrayContaining([
        ["ui.ping", { n: 1 }, undefined],
        ["bridge.decode_error", { raw: "not json" }, expect.stringContaining("not valid JSON")],
        ["bridge.unknown_error", { raw: "[1,2]" }, "TypeError"],
        ["ui.unclaimed", undefined, undefined],
        ["bridge.unknown_error", { raw: '{"type":"ui.broken"}' }, "Error"],
      ]),
    );
    // The first message published is a decode failure, so its id was made by the bridge. The
    // counter part is left open.
    expect(published[0]?.requestId).toMatch(new RegExp(`^req_${NOW}_\\d+$`));
    expect(lines()).toContain("bridge No handler for incoming type=ui.unclaimed");
    expect(lines()).toContain("bridge Incoming message published type=ui.unclaimed");
    // A failing handler replaces the original message with an error message, so the original must
    // not be reported as published.
    expect(lines()).not.toContain("bridge Incoming message published type=ui.broken");
  });

  it("publishes a failure of the event channel as a bridge error", async () => {
    const host = new ScriptedHost();
    const { bridge } = bridgeOver(host);
    await bridge.initialize();
    const published: BridgeMessage[] = [];
    bridge.listen((message) => published.push(message));
    // No `settle` is needed: a channel failure is published synchronously, with no handler to wait
    // for.
    host.failure(new Error("channel closed"));
    expect(published.map((message) => [message.type, message.data, message.error])).toEqual([
      ["bridge.error", {}, "Error: channel closed"],
    ]);
    expect(lines()).toContain("bridge Transport stream error");
  });

  it("subscribes to the event channel once however often the transport is initialized", () => {
    const host = new ScriptedHost();
    const transport = createBridgeTransport(host);
    // Neither call is awaited, so the count must be right as soon as they return.
    transport.initialize();
    transport.initialize();
    expect(host.subscriptions).toBe(1);
  });
});

describe("BridgeMessage", () => {
  it("writes error only when it has one and keeps the key order", () => {
    const message = BridgeMessage.request("t", { a: 1 }, "r1", "Android", now);
    expect(Object.keys(message.toMap())).toEqual(["type", "data", "requestId", "timestamp", "platform"]);
    const failed = message.copyWith({ error: "no" });
    expect(failed.toJsonString()).toBe(
      `{"type":"t","data":{"a":1},"requestId":"r1","timestamp":${NOW},"platform":"Android","error":"no"}`,
    );
    // Changing only the id must not drop the error.
    expect(failed.copyWith({ requestId: "r2" })).toMatchObject({ requestId: "r2", error: "no" });
  });

  it("reads missing and mistyped fields leniently", () => {
    // 1.5 is a number but not an integer, so the clock's time is used. An error of false is
    // present, so it is kept as the text "false".
    expect(BridgeMessage.fromMap({ timestamp: 1.5, type: 3, error: false }, now)).toMatchObject({
      type: "3",
      requestId: "",
      timestamp: NOW,
      platform: "unknown",
      error: "false",
      data: undefined,
    });
  });
});
