/*
 * Runs the chat-completions route over HTTP against a started backend, covering refused requests,
 * replies scripted for one account, and the cap on kept history. A backend is started before each
 * test and closed after it, and the helpers read the shared `backend` and `token` when called.
 * Requests sent through `post` go out unsealed to exercise refusals, while `ask` seals a request
 * and opens the answer. Scripts and recorded requests are reached through `aiChatControl`, which
 * shares one state per backend context.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { openSealedReply, sealedModelRequest } from "../__fixtures__/sealed-request";
import { type RunningBackend, startBackend } from "../server";
import { AI_REQUESTS_KEPT_PER_ACCOUNT, aiChatControl } from "./ai-chat";
import { authControl } from "./auth";

let backend: RunningBackend;
let token: string;
beforeEach(async () => {
  backend = await startBackend();
  token = authControl(backend.ctx).issueSession().accessToken;
  // A catch-all reply, so a request that got past the refusals would be answered and not fail for
  // want of a script.
  aiChatControl(backend.ctx).respond("*", () => ({ content: "never" }));
});
afterEach(() => backend.close());

const post = (body: unknown, auth = true) =>
  fetch(`${backend.url}/api/v1/larkspire/ai/chat-completions`, {
    method: "POST",
    headers: { "content-type": "application/json", ...(auth ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });

describe("the chat-completions stand-in", () => {
  it.each([
    { name: "a plaintext request", body: { sceneKey: "kickoff_turn", messages: [] }, status: 400 },
    {
      name: "an envelope under an unknown key, even with a plaintext copy",
      body: {
        encrypted: true,
        keyId: "logk_unknown",
        algorithm: "aes-256-gcm",
        nonceBase64: "AAAAAAAAAAAAAAAA",
        ciphertextBase64: "AAAAAAAAAAAAAAAAAAAAAA==",
        localDebugRequestPlaintext: '{"sceneKey":"kickoff_turn","messages":[]}',
      },
      status: 400,
    },
  ])("refuses $name", async ({ body, status }) => {
    const reply = await post(body);
    expect(reply.status).toBe(status);
    expect(((await reply.json()) as { code: string }).code).toBe("AI_PAYLOAD_INVALID");
    // Requests are recorded only once their envelope has opened, so a refused one leaves no trace.
    expect(aiChatControl(backend.ctx).requests).toHaveLength(0);
  });

  // The user is checked before the body is read, so an unsealed `{}` gives 401 here and not 400.
  it("answers only a signed-in user", async () => {
    expect((await post({}, false)).status).toBe(401);
  });
});

describe("scripts for one account", () => {
  /** Seals a request the way the client does and opens the plain reply's business envelope. */
  async function ask(accessToken: string, sceneKey: string): Promise<unknown> {
    // Sealing uses the settings of the current `backend`, so the keys match the server that `ask`
    // then calls.
    const { body, key } = sealedModelRequest(backend.settings, {
      sceneKey,
      messages: [{ role: "user", content: "hi" }],
    });
    const reply = await fetch(`${backend.url}/api/v1/larkspire/ai/chat-completions`, {
      method: "POST",
      headers: { "content-type": "application/json", authorization: `Bearer ${accessToken}` },
      body,
    });
    const sealed = ((await reply.json()) as { data: { nonceBase64: string; ciphertextBase64: string } }).data;
    // The opened text is itself an envelope with code, message and data; a plain script's `data`
    // comes back from it unchanged.
    return (JSON.parse(openSealedReply(key, sealed)) as { data: unknown }).data;
  }

  it("answers the named user from its script and everyone else as before, over the control routes too", async () => {
    const controlled = await startBackend({ testControl: true });
    const previous = backend;
    // `ask` reads the shared variable, so it must point at the controlled backend; the `finally`
    // puts the first one back for `afterEach` to close.
    backend = controlled;
    try {
      const auth = authControl(controlled.ctx);
      const writer = auth.issueSession();
      const other = auth.issueSession();
      aiChatControl(controlled.ctx).respond("*", () => ({ kind: "plain", data: "shared" }));
      const added = await fetch(`${controlled.url}/__control/ai/scripts`, {
        method: "POST",
        body: JSON.stringify({
          userId: writer.user.id,
          sceneKey: "kickoff_turn",
          replies: [{ kind: "plain", data: "mine" }],
        }),
      });
      expect(added.status).toBe(204);

      // The other account asks first, while the writer's reply is still waiting, which shows that
      // it is not handed to someone else.
      expect(await ask(other.accessToken, "kickoff_turn")).toBe("shared");
      expect(await ask(writer.accessToken, "kickoff_turn")).toBe("mine");
      // Two requests have been recorded by now, but the scoped control lists only the writer's.
      expect(aiChatControl(controlled.ctx, { userId: writer.user.id }).requests).toHaveLength(1);

      await fetch(`${controlled.url}/__control/ai/scripts/${writer.user.id}`, { method: "DELETE" });
      expect(await ask(writer.accessToken, "kickoff_turn")).toBe("shared");
      const unnamed = await fetch(`${controlled.url}/__control/ai/scripts`, {
        method: "POST",
        body: JSON.stringify({ sceneKey: "kickoff_turn", replies: [] }),
      });
      expect(unnamed.status).toBe(400);
    } finally {
      backend = previous;
      await controlled.close();
    }
  });

  it("keeps only each account's latest requests, however long it runs", async () => {
    const auth = authControl(backend.ctx);
    const busy = auth.issueSession();
    const quiet = auth.issueSession();
    const control = aiChatControl(backend.ctx);
    let turn = 0;
    control.respond("*", () => ({ content: `turn ${++turn}` }));
    // Asked first, so this is the oldest entry in the shared list and the first to go if the cap
    // counted all accounts together.
    await ask(quiet.accessToken, "kickoff_turn");
    const total = AI_REQUESTS_KEPT_PER_ACCOUNT + 50;
    // Awaited one at a time so that the requests are recorded in scene order.
    for (let i = 0; i < total; i++) await ask(busy.accessToken, `scene_${i}`);
    const kept = aiChatControl(backend.ctx, { userId: busy.user.id }).requests;
    expect(kept).toHaveLength(AI_REQUESTS_KEPT_PER_ACCOUNT);
    expect(kept.at(-1)?.sceneKey).toBe(`scene_${total - 1}`);
    // With 200 kept, 250 are sent, `scene_0` to `scene_249`, and the oldest left is `scene_50`.
    expect(kept[0]?.sceneKey).toBe(`scene_${total - AI_REQUESTS_KEPT_PER_ACCOUNT}`);
    // Another account's history is not pushed out by a busy one.
    expect(aiChatControl(backend.ctx, { userId: quiet.user.id }).requests).toHaveLength(1);
  });
});
