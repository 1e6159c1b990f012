/*
 * Runs the gateway client against a scripted backend and checks what is sent, what comes back and
 * what is logged. A typical case scripts a reply or a fault for a scene key, makes the call, then
 * reads the recorded request, the result or the log records, flushing the sinks before it looks at
 * records. The last two groups need no backend: they drive the sealing class directly with keys
 * made in the test.
 */
import { describe, expect, it } from "vitest";
import type { AiChatPlainScript, AiChatReply } from "../../../../../local-backend/families/ai-chat";
import { AppCryptoKeys, TavroAesGcmCodec } from "../../../../client/core/crypto";
import { LlmChatMessage, LlmToolCall } from "../../../../engine";
import { flushSinks, gatewayPerTest, readAll, recordsNamed } from "./__fixtures__/gateway-harness";
import { LarkspireAiCrypto } from "./larkspire-ai-crypto";
import { LarkspireAiException } from "./larkspire-ai-exception";

const gateway = gatewayPerTest();
const hello = [LlmChatMessage.system("Be brief."), LlmChatMessage.user("第一章的开头怎么写？")];

/**
 * Turns an expected rejection into a value, so several fields can be checked on it. A call that
 * resolves fails the test: both handlers belong to one `then`, so the second does not catch what
 * the first throws.
 */
function failureOf(promise: Promise<unknown>): Promise<LarkspireAiException> {
  return promise.then(
    () => {
      throw new Error("expected the call to fail");
    },
    (error: unknown) => {
      expect(error).toBeInstanceOf(LarkspireAiException);
      return error as LarkspireAiException;
    },
  );
}

describe("the request payload", () => {
  it.each([
    {
      name: "no context, no limit",
      context: undefined,
      maxTokens: undefined,
      keys: ["sceneKey", "messages", "temperature"],
    },
    {
      name: "empty context",
      context: {},
      maxTokens: undefined,
      keys: ["sceneKey", "messages", "context", "temperature"],
    },
    {
      name: "context and limit",
      context: { bookId: "b1" },
      maxTokens: 512,
      keys: ["sceneKey", "messages", "context", "temperature", "maxTokens"],
    },
  ])("plain call with $name sends exactly $keys", async ({ context, maxTokens, keys }) => {
    const g = gateway();
    g.model.respond("chat_compaction", () => ({ content: "summary" }));
    await g.ai.complete(hello, "chat_compaction", 0.3, context, maxTokens);
    const sent = g.model.requests[0]!.payload;
    // Comparing the key arrays checks order as well as presence. `chat_compaction` is not among
    // the collected scenes, so `complete` takes the plain path here.
    expect(Object.keys(sent)).toEqual(keys);
    if (context !== undefined) expect(sent["context"]).toEqual(context);
    expect(sent["temperature"]).toBe(0.3);
  });

  it("sends messages as the engine writes them and only the streamed path sends stream", async () => {
    const g = gateway();
    g.model.respond("kickoff_turn", () => ({ content: "ok" }));
    // Covers the edge values of a message: empty content and an empty tool input must be kept,
    // while blank reasoning text must not appear in what is sent.
    const messages = [
      LlmChatMessage.create({
        role: "assistant",
        content: "",
        toolCalls: [LlmToolCall.create("call_a", "read_meta", {})],
        reasoningContent: "  ",
      }),
      LlmChatMessage.create({ role: "tool", content: '{"ok":true}', toolCallId: "call_a" }),
    ];
    // `completeStream` does not consult the set of collected scenes, so it streams for whatever
    // scene key it gets. The empty context still has to show up as a key.
    await readAll(g.ai.completeStream({}, messages, "kickoff_turn", 0.7, 64));
    const sent = g.model.requests[0]!.payload;
    expect(Object.keys(sent)).toEqual([
      "sceneKey",
      "messages",
      "context",
      "temperature",
      "maxTokens",
      "stream",
    ]);
    expect(sent["stream"]).toBe(true);
    expect(sent["messages"]).toEqual([
      { role: "assistant", content: "", toolCalls: [{ id: "call_a", name: "read_meta", input: {} }] },
      { role: "tool", content: '{"ok":true}', toolCallId: "call_a" },
    ]);
  });
});

describe("a plain completion", () => {
  // Gives the business envelope a known id, `biz_1`, so that it can be told apart from the id of
  // the reply around it.
  const plain = (data: unknown, extra: Partial<AiChatPlainScript> = {}): AiChatReply => ({
    kind: "plain",
    data,
    requestId: "biz_1",
    ...extra,
  });

  it("maps the completion and the answer's fallbacks onto the result", async () => {
    const g = gateway();
    g.model.respond("chat_compaction", () =>
      plain({
        completion: { content: "  压缩后的摘要 ", provider: "p1" },
        providerModel: "answer-model",
        providerRequestId: "answer-req",
        modelKey: "route-from-model-key",
        tool_calls: [{ id: "c1", name: "read_meta" }, "not a call"],
      }),
    );
    // The completion has content and a provider but no model name, so the label falls to the
    // answer's `providerModel`. No `sceneRouteKey` exists in either object, so the route falls to
    // the answer's `modelKey`.
    const result = await g.ai.complete(hello, "chat_compaction", 0.2);
    expect(result.content).toBe("压缩后的摘要");
    expect(result.model).toBe("answer-model");
    expect(result.provider).toBe("p1");
    expect(result.providerModel).toBe("answer-model");
    expect(result.providerRequestId).toBe("answer-req");
    expect(result.sceneRouteKey).toBe("route-from-model-key");
    // The raw result gains a `toolCalls` list in the engine's form, although the answer used
    // `tool_calls`. The string element is dropped and the missing input becomes `{}`.
    expect(result.completionRaw["toolCalls"]).toEqual([{ id: "c1", name: "read_meta", input: {} }]);
  });

  it("labels a completion without model or route 'unknown' and falls back to the reply's request id", async () => {
    const g = gateway();
    g.model.respond("chat_compaction", () => plain({ completion: { content: "text" } }));
    const result = await g.ai.complete(hello, "chat_compaction", 0.2);
    expect(result.model).toBe("unknown");
    expect(result.sceneRouteKey).toBeUndefined();
    // The reply envelope's id, not the business one: the client never reads the latter here.
    expect(result.providerRequestId).toMatch(/^srv_/);
    // No tool call was parsed, so no `toolCalls` key is added and the raw result equals the
    // answer.
    expect(result.completionRaw).toEqual({ completion: { content: "text" } });
  });

  it("takes a model key as both route and label", async () => {
    const g = gateway();
    // Without a provider model or model name, the label falls through to the route key, and that
    // in turn falls to `modelKey`; both end as "mk".
    g.model.respond("chat_compaction", () => plain({ completion: { content: "x", modelKey: "mk" } }));
    const result = await g.ai.complete(hello, "chat_compaction", 0.2);
    expect([result.sceneRouteKey, result.model]).toEqual(["mk", "mk"]);
  });

  // An answer is empty only if its trimmed content is blank and no tool call was parsed; one of
  // the two is enough to succeed.
  it.each([
    { name: "blank content, no tool calls", completion: { content: " \n " }, fails: true },
    { name: "no completion at all", completion: undefined, fails: true },
    {
      name: "empty content with one tool call",
      completion: { content: "", toolCalls: [{ id: "t", name: "ready" }] },
      fails: false,
    },
  ])("$name", async ({ completion, fails }) => {
    const g = gateway();
    // Without a `completion` key the client reads from an empty object, so the answer fails as
    // empty and not as badly typed.
    g.model.respond("chat_compaction", () => plain(completion === undefined ? {} : { completion }));
    const call = g.ai.complete(hello, "chat_compaction", 0.2);
    if (!fails) {
      expect((await call).content).toBe("");
      return;
    }
    const error = await failureOf(call);
    expect([error.kind, error.stage, error.message]).toEqual([
      "responseFormat",
      "chat",
      "chat-completions 没有返回正文或 tool call。",
    ]);
    expect(error.requestId).toMatch(/^srv_/);
  });
});

describe("the local debug record of a plain completion", () => {
  it("logs the backend's prompt with the caller's context and the response text", async () => {
    const g = gateway();
    // The prompt of 3000 characters passes the 2048 limit, so the record must cut it. The response
    // text is scripted beside the data, because the client reads it from the outer reply object
    // and not from the opened answer.
    g.model.respond("chat_compaction", () => ({
      kind: "plain",
      data: { completion: { content: "答" }, localDebugLlmRequest: { prompt: "p".repeat(3000) } },
      extra: { localDebugResponseText: "原样的回答" },
    }));
    await g.ai.complete(hello, "chat_compaction", 0.2, { bookId: "b1" });
    await flushSinks();
    const [record] = recordsNamed(g.records, "Local LLM request body received");
    expect(record?.module).toBe("ai.chat");
    expect(Object.keys(record!.context!)).toEqual([
      "sceneKey",
      "elapsedMs",
      "localDebugLlmRequest",
      "localDebugLlmResponse",
    ]);
    // The backend's request has no `context` of its own, so the caller's fills that place;
    // `clientContext` holds the caller's in either case.
    expect(record!.context!["localDebugLlmRequest"]).toEqual({
      prompt: { kind: "truncatedString", length: 3000, preview: "p".repeat(2048) },
      context: { bookId: "b1" },
      clientContext: { bookId: "b1" },
    });
    // The response text from the outer reply wins over the parsed content, which is still visible
    // under `completion`.
    expect(record!.context!["localDebugLlmResponse"]).toEqual({
      content: "原样的回答",
      completion: { content: "答" },
    });
  });
});

describe("failures of the plain path", () => {
  // A string message must match exactly, while a pattern only has to be found in it. `code` and
  // `statusCode` are checked only in the cases that state them.
  type Expect = { kind: string; message: string | RegExp; code?: string | undefined; statusCode?: number };
  // The kinds follow from where a failure arises. While an answer is being opened, a missing key
  // becomes `configuration` and a malformed envelope `responseFormat`; a tag that does not verify
  // is neither, so it ends as `request`. Reply data that is not an object surfaces as an API error
  // with NETWORK_ERROR, not with the kind that the client's own decoder throws.
  const cases: {
    name: string;
    reply?: AiChatReply;
    fault?: { status: number; code: string };
    expect: Expect;
  }[] = [
    {
      name: 'business code "ok" in lower case',
      reply: { kind: "plain", code: "ok", message: "", data: { x: 1 }, requestId: "biz_9" },
      expect: { kind: "request", message: "AI 返回业务错误。", code: "ok" },
    },
    {
      name: "business code with its own message",
      reply: { kind: "plain", code: "AI_QUOTA", message: "额度用完了", data: null },
      expect: { kind: "request", message: "额度用完了", code: "AI_QUOTA" },
    },
    {
      name: "unknown key id on the answer",
      reply: { kind: "plain", data: { completion: { content: "x" } }, keyId: "logk_unknown" },
      expect: { kind: "configuration", message: "Bad state: 未找到 AI 解密 key，keyId=logk_unknown" },
    },
    {
      name: "tag that does not verify",
      reply: { kind: "plain", data: { completion: { content: "x" } }, tamper: true },
      expect: { kind: "request", message: /OperationError/ },
    },
    {
      name: "reply data that is not sealed",
      reply: { kind: "plain", replyData: { keyId: "k", nonceBase64: "n", ciphertextBase64: "c" } },
      expect: { kind: "responseFormat", message: "AI 响应缺少 encrypted=true。" },
    },
    {
      name: "reply data that is not an object",
      reply: { kind: "plain", replyData: "sealed?" },
      expect: { kind: "request", message: /^Unexpected request failure: /, code: "NETWORK_ERROR" },
    },
    {
      name: "inner data that is not an object",
      reply: { kind: "plain", data: ["a"] },
      expect: { kind: "responseFormat", message: "AI 解密响应 data 不是对象。" },
    },
    {
      name: "401 after refresh and retry",
      fault: { status: 401, code: "SOMETHING_ELSE" },
      expect: {
        kind: "request",
        message: "登录状态已失效，请重新登录。",
        code: "SOMETHING_ELSE",
        statusCode: 401,
      },
    },
    {
      name: "AUTH_EXPIRED with another status",
      fault: { status: 403, code: "AUTH_EXPIRED" },
      expect: {
        kind: "request",
        message: "登录状态已失效，请重新登录。",
        code: "AUTH_EXPIRED",
        statusCode: 403,
      },
    },
    {
      name: "server error keeps the API message",
      fault: { status: 502, code: "UPSTREAM" },
      expect: { kind: "request", message: "Injected fault", code: "UPSTREAM", statusCode: 502 },
    },
  ];

  it.each(cases)("$name", async ({ reply, fault, expect: want }) => {
    const g = gateway();
    if (reply !== undefined) g.model.respond("chat_compaction", () => reply);
    // The fault is tied to the endpoint's path, so these cases script no model reply.
    if (fault !== undefined)
      g.backend.faults.add({ path: g.backend.ctx.appPath("ai/chat-completions"), ...fault });
    const error = await failureOf(g.ai.complete(hello, "chat_compaction", 0.2));
    const kind = want.kind;
    expect(error.kind).toBe(kind);
    // The stage is "chat" for each case, sealing and transport failures included, because one
    // catch around the whole plain path sets it.
    expect(error.stage).toBe("chat");
    if (typeof want.message === "string") expect(error.message).toBe(want.message);
    else expect(error.message).toMatch(want.message);
    if (want.code !== undefined) expect(error.code).toBe(want.code);
    if (want.statusCode !== undefined) expect(error.statusCode).toBe(want.statusCode);
    // Exactly one record per failure: an error raised while opening the answer is converted there
    // but logged only by the outer catch. Logging in both places would make this count two.
    await flushSinks();
    const failures = recordsNamed(g.records, "AI request failed");
    expect(failures).toHaveLength(1);
    expect(failures[0]!.module).toBe("ai.client");
    expect(failures[0]!.context?.["kind"]).toBe(kind);
  });

  it("carries the business request id and data of a failed business code", async () => {
    const g = gateway();
    g.model.respond("chat_compaction", () => ({
      kind: "plain",
      code: "ok",
      data: { why: "case" },
      requestId: "biz_7",
    }));
    const error = await failureOf(g.ai.complete(hello, "chat_compaction", 0.2));
    // `biz_7` comes from inside the opened envelope, whereas an empty completion reports the id of
    // the reply around it.
    expect([error.requestId, error.data]).toEqual(["biz_7", { why: "case" }]);
  });

  it("treats a blank business code as success", async () => {
    const g = gateway();
    // The code is trimmed before it is compared, so " " becomes "" and counts as no code at all.
    g.model.respond("chat_compaction", () => ({
      kind: "plain",
      code: " ",
      data: { completion: { content: "fine" } },
    }));
    expect((await g.ai.complete(hello, "chat_compaction", 0.2)).content).toBe("fine");
  });

  it("fails sealing when the build has no key for the base URL", async () => {
    const g = gateway();
    const keys = g.backend.settings.payloadKeys;
    const ai = g.clientWithKeys({ ...keys, localDebug: { keyId: keys.localDebug.keyId, keyBase64: "" } });
    const error = await failureOf(ai.complete(hello, "chat_compaction", 0.2));
    // A missing key gives `request` here and `configuration` when an answer is opened: sealing
    // runs outside `_decodeBusinessEnvelope`, the one place that gives state errors their own
    // kind.
    expect([error.kind, error.message]).toEqual([
      "request",
      `Bad state: 未找到 AI 加密 key，baseUrl=${g.backend.url}`,
    ]);
    // Sealing comes before the post, so nothing may have reached the model.
    expect(g.model.requests).toHaveLength(0);
  });
});

describe("the exception's text form", () => {
  it.each([
    {
      code: "AI_QUOTA",
      text: "LarkspireAiException(kind: request, stage: chat, code: AI_QUOTA, message: m)",
    },
    { code: undefined, text: "LarkspireAiException(kind: request, stage: chat, code: null, message: m)" },
  ])("with code $code", ({ code, text }) => {
    // A missing code prints as `null`, so the text has the same four fields in both cases.
    expect(String(new LarkspireAiException({ kind: "request", stage: "chat", message: "m", code }))).toBe(
      text,
    );
  });
});

describe("the verbose request record", () => {
  it("carries the writer's messages at level 500 and no token, key or header value", async () => {
    const g = gateway();
    g.model.respond("chat_compaction", () => ({ content: "ok" }));
    g.model.respond("kickoff_turn", () => ({ content: "ok" }));
    await g.ai.complete(hello, "chat_compaction", 0.2, { bookId: "b1" }, 100);
    await readAll(g.ai.completeStream({}, hello, "kickoff_turn", 0.7));
    await flushSinks();
    const verbose = recordsNamed(g.records, "LLM chat request context");
    // The records come in call order, and the module name tells the paths apart: `ai.chat` for the
    // plain call, `ai.stream` for the streamed one.
    expect(verbose.map((r) => [r.level, r.module])).toEqual([
      [500, "ai.chat"],
      [500, "ai.stream"],
    ]);
    // The record renames two payload fields: the messages become `chatContext` and the caller's
    // context becomes `requestContext`.
    expect(Object.keys(verbose[0]!.context!)).toEqual([
      "sceneKey",
      "baseUrl",
      "stream",
      "temperature",
      "maxTokens",
      "messageCount",
      "chatContext",
      "requestContext",
    ]);
    expect(verbose[0]!.context?.["chatContext"]).toEqual(hello.map(LlmChatMessage.toJson));
    // The plain payload has no `stream` key; the record turns its absence into an explicit false.
    expect(verbose[0]!.context?.["stream"]).toBe(false);
    expect(verbose[1]!.context?.["stream"]).toBe(true);
    // The error is turned into text first because JSON.stringify leaves out an Error's message,
    // and a secret in it would then go unnoticed.
    const everything = JSON.stringify(g.records.map((r) => ({ ...r, error: String(r.error) })));
    const keys = Object.values(g.backend.settings.payloadKeys).map((k) => k.keyBase64);
    // The search covers all records of the test, not just the verbose ones, and all configured
    // keys, not just the one in use.
    for (const secret of [g.accessToken, ...keys, "Bearer"]) expect(everything).not.toContain(secret);
  });
});

describe("the plaintext copy of a request", () => {
  // A letter repeated 32 times gives 32 bytes, the length of an AES-256 key; different letters
  // keep the three keys distinct.
  const keys = new AppCryptoKeys({
    keys: {
      localDebug: { keyId: "logk_l", keyBase64: btoa("l".repeat(32)) },
      development: { keyId: "logk_d", keyBase64: btoa("d".repeat(32)) },
      production: { keyId: "logk_p", keyBase64: btoa("p".repeat(32)) },
    },
    developmentApiHost: "",
    mobileBuild: false,
  });
  // The copy needs both a local host and a build that is not a release. The last two rows hold
  // "localhost" in the path or as the start of a longer host name, so a search for the word in the
  // URL would wrongly attach it.
  it.each([
    { url: "http://127.0.0.1:3100", releaseBuild: false, attached: true },
    { url: "http://localhost:3100", releaseBuild: true, attached: false },
    { url: "https://api.example.com/localhost", releaseBuild: false, attached: false },
    { url: "https://localhost.example.com", releaseBuild: false, attached: false },
  ])("$url, release $releaseBuild: attached $attached", async ({ url, releaseBuild, attached }) => {
    const crypto = new LarkspireAiCrypto(new TavroAesGcmCodec(), keys, { releaseBuild });
    const body = await crypto.encryptRequestBody(url, { sceneKey: "s" });
    expect(body["localDebugRequestPlaintext"]).toBe(attached ? '{"sceneKey":"s"}' : undefined);
    // The round trip must hold in each row: the extra plaintext field may not change what was
    // sealed.
    expect(await crypto.decryptEnvelope({ ...body, encrypted: true })).toEqual({ sceneKey: "s" });
  });
});

describe("opening answers", () => {
  it("opens each answer with the key its id names, whichever key opened the one before", async () => {
    const keys = new AppCryptoKeys({
      keys: {
        localDebug: { keyId: "logk_l", keyBase64: btoa("l".repeat(32)) },
        development: { keyId: "logk_d", keyBase64: btoa("d".repeat(32)) },
        production: { keyId: "logk_p", keyBase64: "" },
      },
      developmentApiHost: "dev.example.com",
      mobileBuild: false,
    });
    const crypto = new LarkspireAiCrypto(new TavroAesGcmCodec(), keys, { releaseBuild: true });
    // Sealing picks its key by base URL: the loopback address gets the local key and the
    // configured development host gets the development key. Opening goes by the envelope's `keyId`
    // instead.
    const local = await crypto.encryptRequestBody("http://127.0.0.1:3100", { n: 1 });
    const dev = await crypto.encryptRequestBody("https://dev.example.com", { n: 2 });
    expect([local["keyId"], dev["keyId"]]).toEqual(["logk_l", "logk_d"]);
    // The order local, dev, dev, local covers a change of key, a repeat and a change back, so a
    // key kept from the previous call cannot be used for another id unnoticed.
    for (const [body, n] of [
      [local, 1],
      [dev, 2],
      [dev, 2],
      [local, 1],
    ] as const) {
      expect(await crypto.decryptEnvelope(body)).toEqual({ n });
    }
    // Another id's key never opens an answer: the tag does not verify.
    await expect(crypto.decryptEnvelope({ ...dev, keyId: "logk_l" })).rejects.toThrow();
    await expect(crypto.decryptEnvelope({ ...dev, keyId: "logk_p" })).rejects.toThrow("keyId=logk_p");
  });
});
