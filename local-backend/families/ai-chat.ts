import { createCipheriv, createDecipheriv, randomBytes } from "node:crypto";
import type { HttpBindings } from "@hono/node-server";
import type { Context } from "hono";
import type { BackendApp, BackendContext } from "../context";
import { fail, ok, readJson } from "../envelope";
import { storyModelReply } from "../story-model/ai-chat-reply";
import { failedImportStage, IMPORT_SCENE, importStageLabel } from "../story-model/import-book-turn";
import type { StoryModelOptions } from "../story-model/story-model-options";
import { CONTROL_PREFIX } from "../test-control";
import { requireUser } from "./auth";

/**
 * Chat completions, sealed both ways with the payload keys of the settings. What the model
 * answers comes from a script per test: a responder per scene key (or "*" for any scene) that
 * is given the opened request and gives a reply. A reply is either a model turn, which is
 * rendered as a plain completion or as a stream depending on what the client asked for, or an
 * explicit plain or stream script for faults (bad envelopes, business codes, cuts, pauses).
 *
 * Scenes without a responder are answered by the deterministic story model (local-backend/story-model);
 * `installStoryModel(ctx, options)` selects its behaviour for a test.
 */

export type JsonRecord = Record<string, unknown>;

/** The opened request, as the client sealed it. */
export interface AiChatRequest {
  readonly userId: string;
  readonly keyId: string;
  readonly sceneKey: string;
  readonly messages: readonly JsonRecord[];
  readonly context: JsonRecord | undefined;
  readonly temperature: unknown;
  readonly maxTokens: unknown;
  readonly stream: boolean;
  /** The whole opened payload, keys in the order they came. */
  readonly payload: JsonRecord;
}

export interface AiChatToolCall {
  /** Given by the stand-in ("call_" and a counter) when absent, so ids are unique per server. */
  id?: string;
  name: string;
  input?: JsonRecord;
}

/** What the model says; rendered as whichever form the request asked for. */
export interface AiChatTurn {
  kind?: "turn";
  /** One text, or several chunks that become one content delta each. */
  content?: string | readonly string[];
  reasoning?: readonly string[];
  toolCalls?: readonly AiChatToolCall[];
  usage?: JsonRecord;
  model?: string;
  /** Extra members of the completion object. */
  completion?: JsonRecord;
}

/** One frame of a scripted stream. */
export type AiChatFrame =
  /** A stream event sealed in a business envelope (code "OK" unless given). */
  | { event: JsonRecord; code?: string; message?: string }
  /** Any value sealed as the envelope's plaintext, for envelopes that open into garbage. */
  | { sealed: unknown }
  /** The JSON written as the data line as it stands, unsealed. */
  | { envelope: unknown }
  /** SSE text written as it is. */
  | { raw: string }
  | { pauseMs: number };

export interface AiChatStreamScript {
  kind: "stream";
  frames: readonly AiChatFrame[];
  /** Pause before every frame after the first. */
  gapMs?: number;
  /** "close" (default) ends the body; "cut" drops the connection; "hang" keeps it open. */
  end?: "close" | "cut" | "hang";
  /** Key id written into the envelopes instead of the request's. */
  keyId?: string;
  /** Flip a bit of every envelope's tag. */
  tamper?: boolean;
}

export interface AiChatPlainScript {
  kind: "plain";
  /** The business envelope's data. */
  data?: unknown;
  code?: string;
  message?: string;
  requestId?: string | null;
  /** The reply envelope's data as it stands, instead of the sealed business envelope. */
  replyData?: unknown;
  /** Members added beside the sealed keys (a local backend's response text). */
  extra?: JsonRecord;
  keyId?: string;
  tamper?: boolean;
}

/** A business error, sent as a stream frame or a plain envelope, whichever the request asked for. */
export interface AiChatFailure {
  kind: "failure";
  code: string;
  message?: string;
}

export type AiChatReply = AiChatTurn | AiChatStreamScript | AiChatPlainScript | AiChatFailure;

/**
 * A queued reply held back before it goes out (a reply a test can cancel while it waits). Without
 * `reply`, whoever answers the scene otherwise (a responder or the story model) answers after the wait.
 */
export interface AiChatHeldReply {
  kind: "held";
  delayMs: number;
  reply?: AiChatReply;
}

/** One entry of an account's reply queue. */
export type AiChatQueuedReply = AiChatReply | AiChatHeldReply;
export type AiChatResponder = (request: AiChatRequest) => AiChatReply | Promise<AiChatReply>;

/** One streamed reply as the stand-in saw it end. */
export interface AiChatConnection {
  readonly sceneKey: string;
  readonly userId: string;
  framesWritten: number;
  /** Set once the connection has ended. */
  outcome?: "finished" | "aborted";
  /** "finished" when the whole body went out, "aborted" when the client went away first. */
  readonly ended: Promise<"finished" | "aborted">;
}

/** Tokens one model turn used, as its usage reported them; the statistics family sums them. */
export interface AiChatTokenUse {
  readonly userId: string;
  readonly atMs: number;
  readonly tokens: number;
}

/**
 * What is kept of each account's model traffic: its latest requests and connections, enough for
 * any test to read back, and its latest token uses; older ones are dropped so a long run stays small.
 */
export const AI_REQUESTS_KEPT_PER_ACCOUNT = 200;
export const AI_TOKEN_USES_KEPT_PER_ACCOUNT = 5000;

function tokenSql(ctx: BackendContext) {
  return ctx.state("ai-chat.sql", () => ({
    insert: ctx.db.prepare<[string, number, number]>(
      "INSERT INTO token_uses (user_id, at_ms, tokens) VALUES (?, ?, ?)",
    ),
    // All but the account's newest `kept`.
    trim: ctx.db.prepare<[string, string, number]>(
      "DELETE FROM token_uses WHERE user_id = ? AND id <= " +
        "(SELECT id FROM token_uses WHERE user_id = ? ORDER BY id DESC LIMIT 1 OFFSET ?)",
    ),
    all: ctx.db.prepare<[], AiChatTokenUse>(
      "SELECT user_id AS userId, at_ms AS atMs, tokens FROM token_uses ORDER BY id",
    ),
  }));
}

/** Appends, dropping the owner's oldest entry once it has more than `kept`. */
function pushBounded<T extends { readonly userId: string }>(list: T[], item: T, kept: number): void {
  list.push(item);
  let owned = 0;
  for (const entry of list) if (entry.userId === item.userId) owned++;
  if (owned > kept)
    list.splice(
      list.findIndex((entry) => entry.userId === item.userId),
      1,
    );
}

interface AiChatState {
  /** By scene key, or by user id, NUL and scene key for a responder scoped to one account. */
  responders: Map<string, AiChatResponder>;
  /** Replies queued per user id, NUL and scene key; each answers one request, ahead of any responder. */
  queues: Map<string, AiChatQueuedReply[]>;
  /** Story model options per user id, for scenes no responder answers. */
  storyModelOptions: Map<string, StoryModelOptions>;
  requests: AiChatRequest[];
  connections: AiChatConnection[];
  toolCallCounter: number;
}

/** The story model's answer under the account's options; an import stage told to fail does so once. */
function storyModelAnswer(
  state: AiChatState,
  request: AiChatRequest,
  userId: string,
): AiChatReply | undefined {
  const options = state.storyModelOptions.get(userId);
  const failOnce = options?.importFailOnce;
  if (failOnce !== undefined && request.sceneKey === IMPORT_SCENE && importStageLabel(request) === failOnce) {
    state.storyModelOptions.set(userId, { ...options, importFailOnce: undefined });
    return failedImportStage(failOnce);
  }
  return storyModelReply(request, options);
}

function aiChatState(ctx: BackendContext): AiChatState {
  return ctx.state<AiChatState>("ai-chat", () => ({
    responders: new Map(),
    queues: new Map(),
    storyModelOptions: new Map(),
    requests: [],
    connections: [],
    toolCallCounter: 0,
  }));
}

const responderKey = (sceneKey: string, userId: string | undefined) =>
  userId === undefined ? sceneKey : `${userId}\u0000${sceneKey}`;

/** The responder for a request: the user's own for the scene, the user's "*", then the shared ones. */
function responderFor(state: AiChatState, request: AiChatRequest): AiChatResponder | undefined {
  for (const key of [
    responderKey(request.sceneKey, request.userId),
    responderKey("*", request.userId),
    request.sceneKey,
    "*",
  ]) {
    const responder = state.responders.get(key);
    if (responder !== undefined) return responder;
  }
  return undefined;
}

/** The next queued reply for a request: the user's own for the scene, then the user's "*". */
function takeQueued(state: AiChatState, request: AiChatRequest): AiChatQueuedReply | undefined {
  for (const key of [responderKey(request.sceneKey, request.userId), responderKey("*", request.userId)]) {
    const queue = state.queues.get(key);
    const next = queue?.shift();
    if (queue?.length === 0) state.queues.delete(key);
    if (next !== undefined) return next;
  }
  return undefined;
}

/**
 * What tests may script and read. With `userId`, responders apply only to requests signed in as
 * that user, ahead of the shared ones; `clear` then drops that user's responders alone.
 */
export function aiChatControl(ctx: BackendContext, scope: { readonly userId?: string } = {}) {
  const state = aiChatState(ctx);
  const { userId } = scope;
  return {
    /** Answers every request of the scene ("*": of any scene without its own responder). */
    respond(sceneKey: string, responder: AiChatResponder): void {
      state.responders.set(responderKey(sceneKey, userId), responder);
    },
    /** Answers the scene's next requests with these replies in turn, then fails. */
    script(sceneKey: string, ...replies: AiChatReply[]): void {
      const queue = [...replies];
      state.responders.set(responderKey(sceneKey, userId), () => {
        const next = queue.shift();
        if (next === undefined) throw new Error(`No scripted reply left for ${sceneKey}.`);
        return next;
      });
    },
    /**
     * Queues replies for the scene's next requests of this scope's user ("*": of any scene), one
     * each, ahead of every responder; once the queue is empty the scene is answered as before.
     */
    queue(sceneKey: string, ...replies: AiChatQueuedReply[]): void {
      if (userId === undefined) throw new Error("A reply queue belongs to one account.");
      const key = responderKey(sceneKey, userId);
      state.queues.set(key, [...(state.queues.get(key) ?? []), ...replies]);
    },
    /** Replies still queued, by scene key (this scope's user only). */
    pending(): Record<string, number> {
      const pending: Record<string, number> = {};
      const prefix = `${userId ?? ""}\u0000`;
      for (const [key, queue] of state.queues) {
        if (userId === undefined || key.startsWith(prefix))
          pending[key.slice(key.indexOf("\u0000") + 1)] = queue.length;
      }
      return pending;
    },
    /** The story model's options for this scope's user (the defaults when never set). */
    setStoryModelOptions(options: StoryModelOptions): void {
      if (userId === undefined) throw new Error("Story model options belong to one account.");
      state.storyModelOptions.set(userId, options);
    },
    /** Drops the responders, queues and options of this scope (all of them when unscoped). */
    clear(): void {
      const mine = (key: string) => userId === undefined || key.startsWith(`${userId}\u0000`);
      for (const key of [...state.responders.keys()]) if (mine(key)) state.responders.delete(key);
      for (const key of [...state.queues.keys()]) if (mine(key)) state.queues.delete(key);
      if (userId === undefined) state.storyModelOptions.clear();
      else state.storyModelOptions.delete(userId);
    },
    nextToolCallId: () => nextToolCallId(state),
    /** The requests seen (of this scope's user when scoped). */
    get requests(): readonly AiChatRequest[] {
      return userId === undefined ? state.requests : state.requests.filter((r) => r.userId === userId);
    },
    /** The streamed replies sent (to this scope's user when scoped). */
    get connections(): readonly AiChatConnection[] {
      return userId === undefined ? state.connections : state.connections.filter((c) => c.userId === userId);
    },
    /** Kept in the state file: the writer's statistics count them across restarts. */
    get tokenUsage(): readonly AiChatTokenUse[] {
      return tokenSql(ctx).all.all();
    },
  };
}

function nextToolCallId(state: AiChatState): string {
  state.toolCallCounter++;
  return `call_${state.toolCallCounter}`;
}

function keyFor(ctx: BackendContext, keyId: string): Buffer | undefined {
  if (keyId === "") return undefined;
  for (const key of Object.values(ctx.settings.payloadKeys)) {
    if (key.keyId === keyId && key.keyBase64 !== "") return Buffer.from(key.keyBase64, "base64");
  }
  return undefined;
}

function seal(key: Buffer, keyId: string, value: unknown, tamper = false): JsonRecord {
  const nonce = randomBytes(12);
  const cipher = createCipheriv("aes-256-gcm", key, nonce);
  const body = Buffer.concat([cipher.update(JSON.stringify(value), "utf8"), cipher.final()]);
  const tag = cipher.getAuthTag();
  if (tamper) tag[0] = (tag[0] ?? 0) ^ 1;
  return {
    encrypted: true,
    keyId,
    algorithm: "aes-256-gcm",
    nonceBase64: nonce.toString("base64"),
    ciphertextBase64: Buffer.concat([body, tag]).toString("base64"),
  };
}

function isRecord(value: unknown): value is JsonRecord {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** Opens the sealed request; never reads the plaintext copy a debug build may attach. */
function openRequest(ctx: BackendContext, body: unknown): { payload: JsonRecord; keyId: string } | string {
  if (!isRecord(body) || body["encrypted"] !== true) return "Request must be a sealed envelope.";
  const keyId = typeof body["keyId"] === "string" ? body["keyId"] : "";
  const key = keyFor(ctx, keyId);
  if (key === undefined) return "Unknown key id.";
  try {
    const nonce = Buffer.from(String(body["nonceBase64"]), "base64");
    const sealed = Buffer.from(String(body["ciphertextBase64"]), "base64");
    if (nonce.length !== 12 || sealed.length < 16) return "Malformed sealed payload.";
    const decipher = createDecipheriv("aes-256-gcm", key, nonce);
    decipher.setAuthTag(sealed.subarray(sealed.length - 16));
    const plain = Buffer.concat([decipher.update(sealed.subarray(0, sealed.length - 16)), decipher.final()]);
    const payload: unknown = JSON.parse(plain.toString("utf8"));
    if (!isRecord(payload)) return "Payload is not an object.";
    return { payload, keyId };
  } catch {
    return "Payload does not open with the named key.";
  }
}

function contentChunks(turn: AiChatTurn): string[] {
  if (turn.content === undefined) return [];
  return typeof turn.content === "string" ? [turn.content] : [...turn.content];
}

function completionOf(turn: AiChatTurn, request: AiChatRequest, toolCalls: JsonRecord[], requestId: string) {
  const model = turn.model ?? "stand-in-model";
  const completion: JsonRecord = {
    content: contentChunks(turn).join(""),
    provider: "stand-in",
    providerModel: model,
    model,
    providerRequestId: `prov_${requestId}`,
    sceneRouteKey: request.sceneKey,
    ...turn.completion,
  };
  if (toolCalls.length > 0) completion["toolCalls"] = toolCalls;
  return completion;
}

function withIds(state: AiChatState, turn: AiChatTurn): JsonRecord[] {
  return (turn.toolCalls ?? []).map((call) => ({
    id: call.id ?? nextToolCallId(state),
    name: call.name,
    input: call.input ?? {},
  }));
}

/** A model turn as the events a streaming backend sends: deltas, whole tool calls, usage, done. */
function turnAsStream(state: AiChatState, turn: AiChatTurn, request: AiChatRequest, requestId: string) {
  const toolCalls = withIds(state, turn);
  const frames: AiChatFrame[] = [];
  for (const text of turn.reasoning ?? []) frames.push({ event: { type: "reasoning_delta", text } });
  for (const text of contentChunks(turn)) frames.push({ event: { type: "content_delta", text } });
  for (const toolCall of toolCalls) frames.push({ event: { type: "tool_call", toolCall } });
  if (turn.usage !== undefined) frames.push({ event: { type: "usage", usage: turn.usage } });
  const done: JsonRecord = { type: "done", completion: completionOf(turn, request, toolCalls, requestId) };
  if (turn.usage !== undefined) done["usage"] = turn.usage;
  frames.push({ event: done });
  return { kind: "stream", frames } satisfies AiChatStreamScript;
}

function turnAsPlain(state: AiChatState, turn: AiChatTurn, request: AiChatRequest, requestId: string) {
  const toolCalls = withIds(state, turn);
  const data: JsonRecord = { completion: completionOf(turn, request, toolCalls, requestId) };
  if (turn.usage !== undefined) data["usage"] = turn.usage;
  return { kind: "plain", data } satisfies AiChatPlainScript;
}

const sleep = (ms: number) => new Promise((done) => setTimeout(done, ms));

function frameText(
  ctx: BackendContext,
  key: Buffer,
  keyId: string,
  script: AiChatStreamScript,
  frame: AiChatFrame,
) {
  if ("raw" in frame) return frame.raw;
  if ("envelope" in frame) return `data: ${JSON.stringify(frame.envelope)}\n\n`;
  if ("sealed" in frame) return `data: ${JSON.stringify(seal(key, keyId, frame.sealed, script.tamper))}\n\n`;
  if ("event" in frame) {
    const business = {
      code: frame.code ?? "OK",
      message: frame.message ?? "success",
      requestId: ctx.nextRequestId(),
      data: frame.event,
    };
    return `data: ${JSON.stringify(seal(key, keyId, business, script.tamper))}\n\n`;
  }
  return "";
}

function streamReply(
  c: Context<{ Bindings: HttpBindings }>,
  ctx: BackendContext,
  state: AiChatState,
  request: AiChatRequest,
  key: Buffer,
  script: AiChatStreamScript,
): Response {
  const keyId = script.keyId ?? request.keyId;
  const encoder = new TextEncoder();
  const outgoing = c.env.outgoing;
  const socket = c.env.incoming.socket;
  let aborted = false;
  const connection: AiChatConnection = {
    sceneKey: request.sceneKey,
    userId: request.userId,
    framesWritten: 0,
    ended: new Promise((done) => {
      outgoing.once("close", () => {
        aborted = !outgoing.writableFinished;
        connection.outcome = aborted ? "aborted" : "finished";
        done(connection.outcome);
      });
    }),
  };
  pushBounded(state.connections, connection, AI_REQUESTS_KEPT_PER_ACCOUNT);
  const body = new ReadableStream<Uint8Array>({
    async start(controller) {
      try {
        for (let i = 0; i < script.frames.length; i++) {
          const frame = script.frames[i]!;
          if (i > 0 && script.gapMs) await sleep(script.gapMs);
          if ("pauseMs" in frame) {
            await sleep(frame.pauseMs);
            continue;
          }
          if (aborted) return;
          controller.enqueue(encoder.encode(frameText(ctx, key, keyId, script, frame)));
          connection.framesWritten++;
        }
        if (script.end === "cut") {
          socket.destroy();
          return;
        }
        if (script.end !== "hang") controller.close();
      } catch {
        // The client went away while the stream was still being written.
      }
    },
    cancel() {
      aborted = true;
    },
  });
  return new Response(body, {
    status: 200,
    headers: { "content-type": "text/event-stream; charset=utf-8", "cache-control": "no-cache" },
  });
}

function plainReply(
  c: Context,
  ctx: BackendContext,
  request: AiChatRequest,
  key: Buffer,
  script: AiChatPlainScript,
) {
  if (script.replyData !== undefined) return ok(c, ctx, script.replyData);
  const business = {
    code: script.code ?? "OK",
    message: script.message ?? "success",
    requestId: script.requestId === undefined ? ctx.nextRequestId() : script.requestId,
    data: script.data ?? null,
  };
  const sealed = seal(key, script.keyId ?? request.keyId, business, script.tamper);
  return ok(c, ctx, { ...sealed, ...script.extra });
}

export function register(app: BackendApp, ctx: BackendContext): void {
  const state = aiChatState(ctx);

  app.post(ctx.appPath("ai/chat-completions"), async (c) => {
    const user = requireUser(c, ctx);
    if (user instanceof Response) return user;
    const opened = openRequest(ctx, await readJson(c));
    if (typeof opened === "string") return fail(c, ctx, 400, "AI_PAYLOAD_INVALID", opened);
    const { payload, keyId } = opened;
    const sceneKey = typeof payload["sceneKey"] === "string" ? payload["sceneKey"] : "";
    const messages = payload["messages"];
    if (sceneKey === "" || !Array.isArray(messages)) {
      return fail(c, ctx, 400, "AI_REQUEST_INVALID", "sceneKey and messages are required.");
    }
    const request: AiChatRequest = {
      userId: user.id,
      keyId,
      sceneKey,
      messages: messages.filter(isRecord),
      context: isRecord(payload["context"]) ? payload["context"] : undefined,
      temperature: payload["temperature"],
      maxTokens: payload["maxTokens"],
      stream: payload["stream"] === true,
      payload,
    };
    pushBounded(state.requests, request, AI_REQUESTS_KEPT_PER_ACCOUNT);
    let queued = takeQueued(state, request);
    if (queued?.kind === "held") {
      await sleep(queued.delayMs);
      queued = queued.reply;
    }
    const responder = responderFor(state, request);
    // Unscripted story scenes get the deterministic story model.
    const reply =
      queued ??
      (responder === undefined ? storyModelAnswer(state, request, user.id) : await responder(request));
    if (reply === undefined) {
      return fail(c, ctx, 501, "AI_SCENE_NOT_SCRIPTED", `No model answers scene ${sceneKey}.`);
    }
    const totalTokens =
      reply.kind === undefined || reply.kind === "turn" ? reply.usage?.["totalTokens"] : undefined;
    if (typeof totalTokens === "number" && totalTokens > 0) {
      const sql = tokenSql(ctx);
      ctx.db.transaction(() => {
        sql.insert.run(user.id, Date.now(), totalTokens);
        sql.trim.run(user.id, user.id, AI_TOKEN_USES_KEPT_PER_ACCOUNT);
      })();
    }
    const key = keyFor(ctx, keyId)!;
    const replyId = ctx.nextRequestId();
    if (reply.kind === "stream") return streamReply(c, ctx, state, request, key, reply);
    if (reply.kind === "plain") return plainReply(c, ctx, request, key, reply);
    if (reply.kind === "failure") {
      const { code, message = "Scripted failure." } = reply;
      return request.stream
        ? streamReply(c, ctx, state, request, key, { kind: "stream", frames: [{ event: {}, code, message }] })
        : plainReply(c, ctx, request, key, { kind: "plain", code, message });
    }
    return request.stream
      ? streamReply(c, ctx, state, request, key, turnAsStream(state, reply, request, replyId))
      : plainReply(c, ctx, request, key, turnAsPlain(state, reply, request, replyId));
  });
}

const REPLY_KINDS = new Set([undefined, "turn", "stream", "plain", "failure", "held"]);

/** Why a queued reply from JSON cannot be used, or undefined. */
function queuedReplyProblem(raw: unknown): string | undefined {
  if (!isRecord(raw)) return "Each reply must be a JSON object.";
  if (!REPLY_KINDS.has(raw["kind"] as string | undefined))
    return `Unknown reply kind ${String(raw["kind"])}.`;
  if (raw["kind"] === "stream" && !Array.isArray(raw["frames"])) return "A stream reply needs its frames.";
  if (raw["kind"] === "failure" && (typeof raw["code"] !== "string" || raw["code"] === "")) {
    return "A failure needs its code.";
  }
  if (raw["kind"] === "held") {
    const delay = raw["delayMs"];
    if (typeof delay !== "number" || !Number.isFinite(delay) || delay < 0) {
      return "A held reply needs a delayMs of zero or more.";
    }
    if (raw["reply"] !== undefined) {
      if (isRecord(raw["reply"]) && raw["reply"]["kind"] === "held")
        return "A held reply cannot hold another.";
      return queuedReplyProblem(raw["reply"]);
    }
  }
  return undefined;
}

/**
 * The story-model control routes for browser tests: replies queued for one account's next
 * requests of a scene (turns, error envelopes, held, paused or cut streams), that account's
 * story model options, and what it has asked so far.
 */
export function registerControl(app: BackendApp, ctx: BackendContext): void {
  const base = `${CONTROL_PREFIX}/story-model/:userId`;
  app.post(`${base}/queue`, async (c) => {
    const body = await readJson(c);
    const sceneKey = isRecord(body) ? body["sceneKey"] : undefined;
    const replies = isRecord(body) ? body["replies"] : undefined;
    if (typeof sceneKey !== "string" || sceneKey === "" || !Array.isArray(replies)) {
      return c.json({ error: "A queue needs a sceneKey and a list of replies." }, 400);
    }
    const problem = replies.map(queuedReplyProblem).find((found) => found !== undefined);
    if (problem !== undefined) return c.json({ error: problem }, 400);
    aiChatControl(ctx, { userId: c.req.param("userId") }).queue(
      sceneKey,
      ...(replies as AiChatQueuedReply[]),
    );
    return c.body(null, 204);
  });
  app.put(`${base}/options`, async (c) => {
    const body = await readJson(c);
    if (!isRecord(body)) return c.json({ error: "Story model options must be a JSON object." }, 400);
    aiChatControl(ctx, { userId: c.req.param("userId") }).setStoryModelOptions(body as StoryModelOptions);
    return c.body(null, 204);
  });
  app.get(base, (c) => {
    const control = aiChatControl(ctx, { userId: c.req.param("userId") });
    return c.json({
      pending: control.pending(),
      requests: control.requests.map(({ sceneKey, messages, context, stream }) => ({
        sceneKey,
        messages,
        context,
        stream,
      })),
      connections: control.connections.map(({ sceneKey, framesWritten, outcome }) => ({
        sceneKey,
        framesWritten,
        outcome: outcome ?? "open",
      })),
    });
  });
  app.delete(base, (c) => {
    aiChatControl(ctx, { userId: c.req.param("userId") }).clear();
    return c.body(null, 204);
  });
}
