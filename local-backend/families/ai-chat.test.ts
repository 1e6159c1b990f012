import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { type RunningBackend, startBackend } from "../server";
import { aiChatControl } from "./ai-chat";
import { authControl } from "./auth";

let backend: RunningBackend;
let token: string;
beforeEach(async () => {
  backend = await startBackend();
  token = authControl(backend.ctx).issueSession().accessToken;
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
    expect(aiChatControl(backend.ctx).requests).toHaveLength(0);
  });

  it("answers only a signed-in user", async () => {
    expect((await post({}, false)).status).toBe(401);
  });
});
