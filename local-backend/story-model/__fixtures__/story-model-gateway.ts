/*
 * Answers the engine's model calls directly from `storyModelTurn`, either as one result or as a
 * stream of events. Both ways go through `_answer`, which records the request and asks for the
 * turn, so a test can read afterwards what the engine sent.
 */
import type { LlmGateway, StreamingLlmGateway } from "../../../src/engine/interfaces";
import type { JsonObject } from "../../../src/engine/json-utils";
import { LlmChatMessage, LlmChatResult, LlmChatStreamEvent, LlmToolCall } from "../../../src/engine/llm";
import type { StoryModelRequest, StoryModelTurn } from "../model-request";
import { storyModelTurn } from "../story-model";
import type { StoryModelOptions } from "../story-model-options";

/**
 * The story model behind the engine's model ports, in process: what the stand-in would send,
 * without HTTP or sealing, so engine runs against the model are quick to test.
 */
export class StoryModelGateway implements LlmGateway, StreamingLlmGateway {
  readonly requests: StoryModelRequest[] = [];

  constructor(private readonly options: StoryModelOptions = {}) {}

  private _answer(
    sceneKey: string,
    messages: readonly LlmChatMessage[],
    context: JsonObject | undefined,
  ): StoryModelTurn {
    const request = { sceneKey, messages: messages.map(LlmChatMessage.toJson), context };
    // Recorded before the model is asked, so a request for a scene without a story model is listed
    // too, although it throws.
    this.requests.push(request);
    const answer = storyModelTurn(request, this.options);
    if (answer === undefined) throw new Error(`No story model for ${sceneKey}.`);
    return answer;
  }

  async complete(
    messages: readonly LlmChatMessage[],
    sceneKey: string,
    _temperature: number,
    context?: JsonObject,
  ): Promise<LlmChatResult> {
    // Only the text is returned, joined and trimmed; the turn's tool calls and usage are dropped,
    // and the temperature has no effect.
    const answer = this._answer(sceneKey, messages, context);
    return LlmChatResult.create({ content: answer.content.join("").trim(), model: "story-model" });
  }

  completeStream(
    context: JsonObject | undefined,
    messages: readonly LlmChatMessage[],
    sceneKey: string,
  ): ReadableStream<LlmChatStreamEvent> {
    return new ReadableStream({
      // `start` runs while the stream is being constructed, so the whole answer is queued before
      // the caller reads, and an unknown scene throws from `completeStream` itself.
      start: (controller) => {
        const answer = this._answer(sceneKey, messages, context);
        for (const text of answer.content) controller.enqueue(LlmChatStreamEvent.content(text));
        for (const call of answer.toolCalls) {
          controller.enqueue(LlmChatStreamEvent.toolCall(LlmToolCall.create(call.id, call.name, call.input)));
        }
        const usage = answer.usage as JsonObject;
        controller.enqueue(LlmChatStreamEvent.usage(usage, { usage }));
        // The closing result repeats the full text untrimmed: pieces `a` and `b` give two content
        // events, then `ab` here.
        const result = LlmChatResult.create({ content: answer.content.join(""), model: "story-model" });
        controller.enqueue(LlmChatStreamEvent.done(result, usage, { usage }));
        controller.close();
      },
    });
  }
}
