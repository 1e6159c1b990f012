/*
 * Drives scripted AI replies through the gateway client against a running backend, then exercises
 * the HTTP routes that script them. Replies are queued per account and scene, and requests use
 * them up in order, so the order of calls within a test decides which answer each one gets. The
 * first two tests queue through the control object and read back its pending counts, requests and
 * connections. The last one starts its own backend and does the same over fetch with two accounts.
 */
import { describe, expect, it } from "vitest";
import { LlmChatMessage } from "../../src/engine/llm";
import { drainStream } from "../../src/engine/testing/index";
import { gatewayPerTest } from "../../src/features/taleworks/data/gateway/__fixtures__/gateway-harness";
import { LarkspireAiException } from "../../src/features/taleworks/data/gateway/larkspire-ai-exception";
import { startBackend } from "../server";
import { aiChatControl } from "./ai-chat";
import { scriptedReplies } from "./ai-chat-replies";
import { authControl } from "./auth";

const gateway = gatewayPerTest();
const hello = [LlmChatMessage.user("一座只在雨夜出现的书店")];

describe("an account's reply queue, as the real client sees it", () => {
  it("answers one request per entry, in both forms, then falls back to the story model", async () => {
    const g = gateway();
    const mine = aiChatControl(g.backend.ctx, { userId: g.userId });
    // Three entries serve the next three requests of this scene, whether streamed or not: the
    // failure, then the sensitive-input refusal, then the text.
    mine.queue(
      "kickoff_turn",
      scriptedReplies.failure("AI_UPSTREAM_BUSY", "Busy."),
      scriptedReplies.sensitiveInput(),
      { content: ["scripted ", "text"] },
    );
    mine.queue("*", scriptedReplies.failure("AI_ANY_SCENE"));

    // drainStream resolves even when the stream fails and hands the failure back as error, so
    // nothing is thrown here.
    const failed = await drainStream(g.ai.completeStream(undefined, hello, "kickoff_turn", 0));
    expect(failed.error).toBeInstanceOf(LarkspireAiException);
    expect(failed.error).toMatchObject({ kind: "request", code: "AI_UPSTREAM_BUSY", message: "Busy." });
    await expect(g.ai.complete(hello, "kickoff_turn", 0)).rejects.toMatchObject({
      code: "AI_INPUT_CONTENT_SENSITIVE",
    });
    const scripted = await drainStream(g.ai.completeStream(undefined, hello, "kickoff_turn", 0));
    // The last event carries the whole text, joined from both chunks: "scripted " and "text" give
    // "scripted text".
    expect(scripted.values.at(-1)?.result?.content).toBe("scripted text");
    // A scene whose queue is used up drops out of the counts instead of staying at 0.
    expect(mine.pending()).toEqual({ "*": 1 });

    // The scene's own queue is empty: the "*" entry answers, then the story model does.
    await expect(g.ai.complete(hello, "kickoff_turn", 0)).rejects.toMatchObject({ code: "AI_ANY_SCENE" });
    const served = await drainStream(g.ai.completeStream(undefined, hello, "kickoff_turn", 0));
    expect(served.error).toBeUndefined();
    // The scripted entries above held only failures and text, so a tool call shows that the story
    // model answered.
    expect(served.values.some((event) => event.type === "tool_call")).toBe(true);
    expect(mine.pending()).toEqual({});
  });

  it("holds a reply until its delay ends and sees a stalled stream aborted when the client stops", async () => {
    const g = gateway();
    const mine = aiChatControl(g.backend.ctx, { userId: g.userId });
    mine.queue(
      "kickoff_turn",
      scriptedReplies.held(1500, { content: "late" }),
      scriptedReplies.stalledStream("partial"),
    );
    let settled = false;
    // Left unawaited so that settled can be read while the reply is still held back for 1500 ms.
    const held = drainStream(g.ai.completeStream(undefined, hello, "kickoff_turn", 0)).finally(() => {
      settled = true;
    });
    // The stand-in has the request, and the client still has no answer.
    while (mine.requests.length === 0) await new Promise((done) => setTimeout(done, 10));
    expect(settled).toBe(false);
    expect((await held).values.at(-1)?.result?.content).toBe("late");

    // Read by hand, because draining a stream that stalls after "partial" would not finish.
    const reader = g.ai.completeStream(undefined, hello, "kickoff_turn", 0).getReader();
    expect((await reader.read()).value?.text).toBe("partial");
    await reader.cancel();
    const connection = mine.connections.at(-1)!;
    // The backend notices the cancel a little later, so the outcome is read only once ended has
    // resolved.
    expect(await connection.ended).toBe("aborted");
    expect(connection.outcome).toBe("aborted");
  });
});

describe("the story-model control routes", () => {
  it("queue, options, state and clearing apply to the named account only", async () => {
    const backend = await startBackend({ testControl: true });
    try {
      const auth = authControl(backend.ctx);
      const writer = auth.issueSession().user.id;
      const other = auth.issueSession().user.id;
      const route = (userId: string, path = "") => `${backend.url}/__control/story-model/${userId}${path}`;
      const send = (url: string, method: string, body: unknown) =>
        fetch(url, { method, headers: { "content-type": "application/json" }, body: JSON.stringify(body) });

      // A held reply counts as one entry together with what it wraps, so these two give a pending
      // count of 2.
      const queued = await send(route(writer, "/queue"), "POST", {
        sceneKey: "kickoff_turn",
        replies: [scriptedReplies.held(10), scriptedReplies.cutStream("a")],
      });
      expect(queued.status).toBe(204);
      expect((await send(route(writer, "/options"), "PUT", { kickoffAnswers: 1 })).status).toBe(204);
      for (const bad of [
        { replies: [] },
        { sceneKey: "kickoff_turn", replies: [{ kind: "nonsense" }] },
        { sceneKey: "kickoff_turn", replies: [{ kind: "held", delayMs: -1 }] },
        {
          sceneKey: "kickoff_turn",
          replies: [{ kind: "held", delayMs: 1, reply: { kind: "held", delayMs: 1 } }],
        },
        { sceneKey: "kickoff_turn", replies: [{ kind: "failure" }] },
        { sceneKey: "kickoff_turn", replies: [{ kind: "stream" }] },
      ]) {
        // The body is passed as the assertion message, so a failure names the case that was
        // accepted.
        expect((await send(route(writer, "/queue"), "POST", bad)).status, JSON.stringify(bad)).toBe(400);
      }

      const state = async (userId: string) =>
        (await (await fetch(route(userId))).json()) as { pending: Record<string, number> };
      // Still 2 after the six refused bodies: a refused request leaves the queue as it was.
      expect((await state(writer)).pending).toEqual({ kickoff_turn: 2 });
      expect((await state(other)).pending).toEqual({});

      await fetch(route(writer), { method: "DELETE" });
      expect((await state(writer)).pending).toEqual({});
    } finally {
      // Runs when an assertion fails too, so the server does not outlive the test.
      await backend.close();
    }
  });
});
