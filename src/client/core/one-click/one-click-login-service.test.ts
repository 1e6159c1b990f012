/*
 * Exercises the one-click login service against a backend started for the whole run, with a
 * scripted host passed in as the binary messenger. Because the host sits at messenger level,
 * commands and result callbacks go through the real method channel gateway, its codec and the
 * dispatch before they reach the service. Most tests build their own client and host, script the
 * replies, then check the step's outcome, the recorded commands or the stored session. The last
 * table needs none of this and calls the token extraction directly.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { accountControl } from "../../../../local-backend/families/account";
import { type RunningBackend, startBackend } from "../../../../local-backend/server";
import { TimeoutException } from "../../base/errors";
import { MissingPluginException, PlatformException } from "../../base/method-channel";
import { TavroApiException, TavroAuthClient } from "../../network";
import { makeClient } from "../../network/__fixtures__/client-harness";
import { _extractString, TavroOneClickLoginService } from "./one-click-login-service";
import { TavroOneClickAuthExchangeException, TavroOneClickNativeException } from "./one-click-types";
import { ScriptedOneClickHost } from "./scripted-one-click-host";

/**
 * Shared by the tests, while sessions belong to the client each test makes, so a sign-in in one
 * test does not show up in another's session check.
 */
let backend: RunningBackend;

beforeAll(async () => {
  backend = await startBackend();
});
afterAll(() => backend.close());
// One test below switches to fake timers. Restoring them here also covers the case where that test
// fails halfway, which would otherwise leave later timers frozen.
afterEach(() => {
  vi.useRealTimers();
});

/** A native side whose login answers with the given callback arguments. */
async function withLogin(callbackArgs: (token: string) => unknown) {
  // The token is issued by the running backend, so the exchange can succeed with it. Callers may
  // ignore it and answer with a token of their own to provoke a refusal.
  const h = await makeClient(backend.url);
  const auth = new TavroAuthClient(h.client);
  const token = accountControl(backend.ctx).issueOneClickToken("13900000001");
  const gateway = new ScriptedOneClickHost({
    login: (_command, native) => {
      // The command itself is answered with null at once and the result follows 5 ms later as a
      // separate call, which is the order that makes the service rely on the callback rather than
      // on the reply.
      setTimeout(() => void native.callback("loginCallBack", callbackArgs(token)), 5);
      return null;
    },
  });
  const service = new TavroOneClickLoginService(auth, undefined, gateway);
  return { ...h, gateway, service, token };
}

describe("TavroOneClickLoginService", () => {
  it("sends nothing when built, and where nothing answers the vendor channel fails every step at once", async () => {
    const h = await makeClient(backend.url);
    // No messenger is given, so the default one that answers nothing is used.
    const service = new TavroOneClickLoginService(new TavroAuthClient(h.client), undefined);
    expect(h.lines).toEqual([]);
    for (const [step, method] of [
      [() => service.init(), "init"],
      [() => service.prelogin(), "ePreLogin"],
      [() => service.login(), "login"],
      [() => service.isPreLoginResultValid(), "isPreLoginResultValid"],
      [() => service.getPreLoginResult(), "getPreLoginResult"],
    ] as const) {
      // The missing plugin error is not a time-out, so the service passes it on instead of waiting
      // 12 or 20 seconds for a callback. The message also pins the channel name and the command
      // each step sends.
      const failure = await step().catch((e: unknown) => e);
      expect(failure).toBeInstanceOf(MissingPluginException);
      expect(String(failure)).toBe(
        `MissingPluginException(No implementation found for method ${method} on channel carrier_one_click/method)`,
      );
    }
  });

  it("drives the plugin through init, pre-login and login to a signed-in account", async () => {
    const h = await makeClient(backend.url);
    const token = accountControl(backend.ctx).issueOneClickToken("13900000002");
    // Delays the callback until after the command has returned its null reply.
    const later = (send: () => Promise<unknown>) => {
      setTimeout(() => void send(), 1);
      return null;
    };
    // The scripted answers differ in shape on purpose: a plain object, JSON text and a Map with a
    // numeric key. All of them must come out as plain records with text keys, so the key 7 is read
    // back as "7".
    const host = new ScriptedOneClickHost({
      init: (_c, native) => later(() => native.callback("initGySdkCallBack", { code: 20000, msg: "ok" })),
      isPreLoginResultValid: () => false,
      ePreLogin: (_c, native) => later(() => native.callback("preloginCallback", '{"code": "30000"}')),
      getPreLoginResult: () =>
        new Map<unknown, unknown>([
          ["number", "139****0002"],
          [7, "seven"],
        ]),
      login: (_c, native) =>
        later(() => native.callback("loginCallBack", { code: 20000, operator: "CU", token, gyuid: "gy-2" })),
    });
    const config = {
      preLoginUseCache: true,
      debug: false,
      operatorDebug: false,
      appId: "abcdefghijklmnopqrstuv",
      preLoginTimeout: 10,
      eloginTimeout: 10,
    };
    const service = new TavroOneClickLoginService(new TavroAuthClient(h.client), config, host);
    await expect(service.init()).resolves.toMatchObject({ success: true, code: "20000", message: "ok" });
    expect(await service.isPreLoginResultValid()).toBe(false);
    await expect(service.prelogin()).resolves.toMatchObject({ success: true, code: "30000" });
    expect(await service.getPreLoginResult()).toEqual({ number: "139****0002", "7": "seven" });
    await expect(service.login()).resolves.toEqual({});
    // Checks both order and arguments. The two cache queries carry no arguments, and init passes
    // the given config on unchanged.
    expect(host.commands).toEqual([
      { command: "init", args: config },
      { command: "isPreLoginResultValid" },
      { command: "ePreLogin", args: { timeout: 8000 } },
      { command: "getPreLoginResult" },
      { command: "login", args: { timeout: 8000 } },
    ]);
    expect(h.sessions.session?.user?.phone).toBe("+86 13900000002");
  });

  it("takes the plugin's result calls as maps, ignores other methods and answers every call with no value", async () => {
    const h = await makeClient(backend.url);
    const host = new ScriptedOneClickHost({ isPreLoginResultValid: () => null });
    const service = new TavroOneClickLoginService(new TavroAuthClient(h.client), undefined, host);
    // No value from the plugin counts as no valid cached result.
    expect(await service.isPreLoginResultValid()).toBe(false);
    // Not awaited here, because the step settles only once the test itself sends the callback
    // further down.
    const init = service.init();
    // The gateway loads its channel module asynchronously, so the command is not recorded at the
    // moment init() returns. Two are expected: the cache query above and this init.
    await vi.waitFor(() => expect(host.commands).toHaveLength(2));
    // An unknown method gets the same null answer but leaves init pending; the next call is the
    // one that completes it.
    expect(await host.callback("someOtherCallBack", { code: 20000 })).toBeNull();
    expect(await host.callback("initGySdkCallBack", new Map([["code", 20000]]))).toBeNull();
    await expect(init).resolves.toMatchObject({ success: true, raw: { code: 20000 } });
    // Text that is not JSON is refused: the plugin gets an error back and nothing is completed.
    const refused = await host.callback("preloginCallback", "{code").catch((e: unknown) => e);
    expect(refused).toBeInstanceOf(PlatformException);
    expect((refused as PlatformException).code).toBe("error");
  });

  it("fails a step with the plugin's own error, without waiting for a callback", async () => {
    const h = await makeClient(backend.url);
    const host = new ScriptedOneClickHost({
      init: () => {
        throw new PlatformException("SDK_INIT", "The carrier SDK is missing its key.");
      },
    });
    const service = new TavroOneClickLoginService(new TavroAuthClient(h.client), undefined, host);
    // Runs on real timers, so a service that swallowed this error would sit out its 12 second
    // limit instead of failing here.
    const failure = await service.init().catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(PlatformException);
    expect(failure).toMatchObject({ code: "SDK_INIT", message: "The carrier SDK is missing its key." });
  });

  it("exchanges the carrier token found in a JSON result for a session; a second call shares the run", async () => {
    const d = await withLogin((token) => ({
      code: 20000,
      operator: "CM",
      result: JSON.stringify({ token, gyuid: "gy-7" }),
    }));
    // Both calls are made before either settles, so the second receives the first one's promise.
    // That is why a single login command is recorded below.
    const [first, second] = [d.service.login(), d.service.login()];
    await expect(first).resolves.toEqual({});
    await expect(second).resolves.toEqual({});
    expect(d.gateway.commands).toEqual([{ command: "login", args: { timeout: 8000 } }]);
    expect(d.sessions.session?.user?.phone).toBe("+86 13900000001");
  });

  it("refuses an unsuccessful login and one without token or gyuid", async () => {
    // The text "true" is not the boolean true, and there is no code, so this counts as a failed
    // login. The error then prints as the callback's msg.
    const refused = await withLogin(() => ({ isSuccess: "true", msg: "User cancelled" }));
    const failure = await refused.service.login().catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(TavroOneClickNativeException);
    expect(String(failure)).toBe("User cancelled");

    // Code "30000" passes the success check, so this reaches the later check that wants both token
    // and gyuid. It stops there, before the backend is asked.
    const noToken = await withLogin(() => ({ code: "30000", gyuid: "g" }));
    const missing = await noToken.service.login().catch((e: unknown) => e);
    expect(missing).toMatchObject({
      result: {
        success: false,
        code: "missing_token",
        message: "One-click login callback did not include token or gyuid.",
      },
    });
    expect(noToken.sessions.session).toBeUndefined();
  });

  it("wraps a backend refusal of the exchange and stores no session", async () => {
    // Success is claimed by flag alone, without a code, and the token was not issued by the
    // backend. The service therefore gets as far as the exchange, and the refusal must arrive
    // wrapped with the original API error inside.
    const d = await withLogin(() => ({ success: true, token: "oc_unknown", gyuid: "g" }));
    const failure = await d.service.login().catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(TavroOneClickAuthExchangeException);
    expect((failure as TavroOneClickAuthExchangeException).error).toBeInstanceOf(TavroApiException);
    expect(d.sessions.session).toBeUndefined();
  });

  it("waits past a slow command reply for the callback, and times out without one", async () => {
    const h = await makeClient(backend.url);
    // Switched on only after the client is built, and limited to the two functions the service's
    // time limits use.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const gateway = new ScriptedOneClickHost({
      // The reply takes 2000 ms, longer than the 500 ms the service waits for it. At 1500 ms the
      // service has given up on the reply and is waiting for the callback, which must still
      // complete the step.
      init: () => new Promise((resolve) => setTimeout(resolve, 2000)),
      ePreLogin: () => new Promise(() => undefined),
    });
    const service = new TavroOneClickLoginService(new TavroAuthClient(h.client), undefined, gateway);
    const init = service.init();
    await vi.advanceTimersByTimeAsync(1500);
    void gateway.callback("initGySdkCallBack", '{"code": 20000, "msg": "ok"}');
    await expect(init).resolves.toMatchObject({ success: true, message: "ok", code: "20000" });
    // With no config given, init sends the default values.
    expect(gateway.commands[0]).toEqual({
      command: "init",
      args: {
        preLoginUseCache: true,
        debug: false,
        operatorDebug: false,
        appId: "",
        preLoginTimeout: 10,
        eloginTimeout: 10,
      },
    });

    // The catch is attached before time moves on, so the rejection is already handled when it
    // occurs during the advance.
    const prelogin = service.prelogin().catch((e: unknown) => e);
    // The two waits run one after the other: 500 ms for a reply that never comes, then 12,000 ms
    // for the callback, 12,500 ms together.
    await vi.advanceTimersByTimeAsync(12_500);
    expect(await prelogin).toBeInstanceOf(TimeoutException);
  });

  // In the free text row, matching ignores case and the value ends at the comma, giving "abc-1".
  // The last row has a result text without any key, which yields undefined rather than an error.
  it.each([
    ["an empty token skipped for the next key", { token: "", authToken: "t2" }, "t2"],
    ["free text in any case", { result: "Token = abc-1, GYUID: 'x'" }, "abc-1"],
    ["a nested result map", { result: { authCode: "t3" } }, "t3"],
    ["nothing to find", { result: "no keys here" }, undefined],
  ])("finds the token in %s", (_case, map, token) => {
    expect(_extractString(map, ["token", "authToken", "authCode"])).toBe(token);
  });
});
