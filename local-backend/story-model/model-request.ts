import { createHash } from "node:crypto";

export type JsonRecord = Record<string, unknown>;

/** What the model is asked: the scene, the conversation as the client sent it, the context map. */
export interface StoryModelRequest {
  readonly sceneKey: string;
  readonly messages: readonly JsonRecord[];
  readonly context?: JsonRecord | undefined;
}

export interface StoryModelToolCall {
  readonly id: string;
  readonly name: string;
  readonly input: JsonRecord;
}

/**
 * One model answer. Content comes in chunks (one content delta each when streamed); the tool
 * calls are whole; usage is what a provider reports for the round.
 */
export interface StoryModelTurn {
  readonly content: readonly string[];
  readonly toolCalls: readonly StoryModelToolCall[];
  readonly usage: JsonRecord;
}

export interface ChatMessage {
  readonly role: string;
  readonly content: string;
  readonly toolCallId: string;
  readonly toolCalls: readonly { id: string; name: string; input: JsonRecord }[];
}

export function isRecord(value: unknown): value is JsonRecord {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

export function text(value: unknown): string {
  if (typeof value === "string") return value;
  if (typeof value === "number" || typeof value === "boolean") return String(value);
  return "";
}

export function record(value: unknown): JsonRecord {
  return isRecord(value) ? value : {};
}

export function list(value: unknown): readonly unknown[] {
  return Array.isArray(value) ? value : [];
}

export function textList(value: unknown): string[] {
  return list(value)
    .map((item) => text(item).trim())
    .filter((item) => item !== "");
}

export function parseJsonObject(source: string): JsonRecord | undefined {
  try {
    const value: unknown = JSON.parse(source);
    return isRecord(value) ? value : undefined;
  } catch {
    return undefined;
  }
}

export function readMessages(raw: readonly JsonRecord[]): ChatMessage[] {
  return raw.map((message) => ({
    role: text(message["role"]),
    content: text(message["content"]),
    toolCallId: text(message["toolCallId"]),
    toolCalls: list(message["toolCalls"])
      .filter(isRecord)
      .map((call) => ({ id: text(call["id"]), name: text(call["name"]), input: record(call["input"]) })),
  }));
}

/** The tool results that answer the latest assistant turn, with the tool name each call had. */
export function trailingToolResults(
  messages: readonly ChatMessage[],
): { name: string; result: JsonRecord; toolCallId: string }[] {
  let at = messages.length;
  while (at > 0 && messages[at - 1]!.role === "tool") at--;
  const names = new Map<string, string>();
  for (const message of messages.slice(0, at)) {
    for (const call of message.toolCalls) names.set(call.id, call.name);
  }
  return messages.slice(at).map((message) => ({
    name: names.get(message.toolCallId) ?? "",
    result: parseJsonObject(message.content) ?? {},
    toolCallId: message.toolCallId,
  }));
}

export function lastUserMessage(messages: readonly ChatMessage[]): ChatMessage | undefined {
  for (let i = messages.length - 1; i >= 0; i--) {
    if (messages[i]!.role === "user") return messages[i];
  }
  return undefined;
}

/** Hex SHA-256 of the JSON text of a value: the seed of everything the model makes up. */
export function digest(value: unknown): string {
  return createHash("sha256").update(JSON.stringify(value)).digest("hex");
}

/**
 * Ids derived from the whole request, so the same request gets the same ids and any other
 * request (a longer transcript, another chapter) gets other ones.
 */
export function toolCallIdsFor(request: StoryModelRequest, count: number): string[] {
  const seed = digest([request.sceneKey, request.messages, request.context ?? null]).slice(0, 20);
  return Array.from({ length: count }, (_, i) => `call_${seed}_${i + 1}`);
}

/** A small seeded generator (mulberry32), so made-up choices repeat for the same input. */
export class SeededRandom {
  private _state: number;

  constructor(seedHex: string) {
    this._state = Number.parseInt(seedHex.slice(0, 8), 16) >>> 0;
  }

  next(): number {
    this._state = (this._state + 0x6d2b79f5) >>> 0;
    let t = this._state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  }

  pick<T>(items: readonly T[]): T {
    return items[Math.floor(this.next() * items.length)]!;
  }
}

const HAN = /\p{Script=Han}/u;

export function hasHan(value: string): boolean {
  return HAN.test(value);
}

/** Whether a language field or a sample of text means Chinese output. */
export function writesChinese(language: string, sample: string): boolean {
  const lowered = language.trim().toLowerCase();
  if (lowered !== "") {
    return hasHan(lowered) || lowered.includes("chinese") || lowered.startsWith("zh");
  }
  return hasHan(sample) || sample.trim() === "";
}

/** Non-white-space code points, the measure the review uses for chapter length. */
export function characterCount(value: string): number {
  let count = 0;
  for (const char of value) if (!/\s/u.test(char)) count++;
  return count;
}

/** Splits a text into deltas of about `size` code points, never inside a surrogate pair. */
export function chunked(value: string, size = 48): string[] {
  const chars = [...value];
  const out: string[] = [];
  for (let i = 0; i < chars.length; i += size) out.push(chars.slice(i, i + size).join(""));
  return out;
}

/** The token estimate the engine uses for texts: a quarter of the UTF-16 length, rounded up. */
export function estimateTokens(value: string): number {
  return Math.ceil(value.length / 4);
}

export function usageFor(request: StoryModelRequest, answer: unknown, contextWindowTokens: number) {
  const promptTokens = estimateTokens(JSON.stringify([request.messages, request.context ?? null]));
  const completionTokens = estimateTokens(JSON.stringify(answer));
  return {
    promptTokens,
    completionTokens,
    totalTokens: promptTokens + completionTokens,
    contextWindowTokens,
  };
}

export function turn(
  request: StoryModelRequest,
  contextWindowTokens: number,
  content: string,
  calls: readonly { name: string; input: JsonRecord }[] = [],
): StoryModelTurn {
  const ids = toolCallIdsFor(request, calls.length);
  const toolCalls = calls.map((call, i) => ({ id: ids[i]!, name: call.name, input: call.input }));
  return {
    content: content === "" ? [] : chunked(content),
    toolCalls,
    usage: usageFor(request, { content, toolCalls }, contextWindowTokens),
  };
}

/** Sentences of a prose text, split after Chinese or Western end marks and at line breaks. */
export function sentences(value: string): string[] {
  return value
    .split(/(?<=[。！？!?…」”])|(?<=\.)\s+|\n+/u)
    .map((part) => part.trim())
    .filter((part) => part !== "");
}

export function clip(value: string, max: number): string {
  const chars = [...value.trim()];
  return chars.length <= max ? chars.join("") : `${chars.slice(0, max).join("")}…`;
}
