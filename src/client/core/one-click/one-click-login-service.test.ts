import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { accountControl } from "../../../../local-backend/families/account";
import { type RunningBackend, startBackend } from "../../../../local-backend/server";
import { TimeoutException } from "../../base/errors";
import { TavroApiException, TavroAuthClient } from "../../network";
import { makeClient } from "../../network/__fixtures__/client-harness";
import { TavroOneClickSdkUnavailableException } from "./one-click-gateway";
import { _extractString, TavroOneClickLoginService } from "./one-click-login-service";
import { TavroOneClickAuthExchangeException, TavroOneClickNativeException } from "./one-click-types";
import { ScriptedOneClickLoginNativeGateway } from "./scripted-one-click-gateway";

let backend: RunningBackend;

beforeAll(async () => {
  backend = await startBackend();
});
afterAll(() => backend.close());
afterEach(() => {
  vi.useRealTimers();
});

/** A native side whose login answers with the given callback arguments. */
async function withLogin(callbackArgs: (token: string) => unknown) {
  const h = await makeClient(backend.url);
  const auth = new TavroAuthClient(h.client);
  const token = accountControl(backend.ctx).issueOneClickToken("13900000001");
  const gateway = new ScriptedOneClickLoginNativeGateway({
    login: (_command, native) => {
      setTimeout(() => native.callback("loginCallBack", callbackArgs(token)), 5);
      return null;
    },
  });
  const service = new TavroOneClickLoginService(auth, undefined, gateway);
  return { ...h, gateway, service, token };
}

describe("TavroOneClickLoginService", () => {
  it("sends nothing when built, and on the web fails every step at once", async () => {
    const h = await makeClient(backend.url);
    const service = new TavroOneClickLoginService(new TavroAuthClient(h.client), undefined);
    expect(h.lines).toEqual([]);
    await expect(service.init()).rejects.toBeInstanceOf(TavroOneClickSdkUnavailableException);
    await expect(service.login()).rejects.toBeInstanceOf(TavroOneClickSdkUnavailableException);
    await expect(service.isPreLoginResultValid()).rejects.toBeInstanceOf(
      TavroOneClickSdkUnavailableException,
    );
  });

  it("exchanges the carrier token found in a JSON result for a session; a second call shares the run", async () => {
    const d = await withLogin((token) => ({
      code: 20000,
      operator: "CM",
      result: JSON.stringify({ token, gyuid: "gy-7" }),
    }));
    const [first, second] = [d.service.login(), d.service.login()];
    await expect(first).resolves.toEqual({});
    await expect(second).resolves.toEqual({});
    expect(d.gateway.commands).toEqual([{ command: "login", args: { timeout: 8000 } }]);
    expect(d.sessions.session?.user?.phone).toBe("+86 13900000001");
  });

  it("refuses an unsuccessful login and one without token or gyuid", async () => {
    const refused = await withLogin(() => ({ isSuccess: "true", msg: "User cancelled" }));
    const failure = await refused.service.login().catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(TavroOneClickNativeException);
    expect(String(failure)).toBe("User cancelled");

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
    const d = await withLogin(() => ({ success: true, token: "oc_unknown", gyuid: "g" }));
    const failure = await d.service.login().catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(TavroOneClickAuthExchangeException);
    expect((failure as TavroOneClickAuthExchangeException).error).toBeInstanceOf(TavroApiException);
    expect(d.sessions.session).toBeUndefined();
  });

  it("waits past a slow command reply for the callback, and times out without one", async () => {
    const h = await makeClient(backend.url);
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const gateway = new ScriptedOneClickLoginNativeGateway({
      init: () => new Promise((resolve) => setTimeout(resolve, 2000)),
      ePreLogin: () => new Promise(() => undefined),
    });
    const service = new TavroOneClickLoginService(new TavroAuthClient(h.client), undefined, gateway);
    const init = service.init();
    await vi.advanceTimersByTimeAsync(1500);
    gateway.callback("initGySdkCallBack", '{"code": 20000, "msg": "ok"}');
    await expect(init).resolves.toMatchObject({ success: true, message: "ok", code: "20000" });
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

    const prelogin = service.prelogin().catch((e: unknown) => e);
    await vi.advanceTimersByTimeAsync(12_500);
    expect(await prelogin).toBeInstanceOf(TimeoutException);
  });

  it.each([
    ["an empty token skipped for the next key", { token: "", authToken: "t2" }, "t2"],
    ["free text in any case", { result: "Token = abc-1, GYUID: 'x'" }, "abc-1"],
    ["a nested result map", { result: { authCode: "t3" } }, "t3"],
    ["nothing to find", { result: "no keys here" }, undefined],
  ])("finds the token in %s", (_case, map, token) => {
    expect(_extractString(map, ["token", "authToken", "authCode"])).toBe(token);
  });
});
