// The stand-in's memory over a long run of model requests: `node --expose-gc bench/stand-in-memory.mjs`.
// Starts the stand-in in this process, sends sealed chat completions of one account (each with a
// 32 KB prompt, about a chapter's context), and prints heap and RSS after a collection at 0,
// 1,000 and 2,000 requests. A bounded window keeps the last two figures close.
import { createCipheriv, randomBytes } from "node:crypto";
import { resolve } from "node:path";
import { runnerImport } from "vite";

const root = resolve(import.meta.dirname, "..");
const load = async (path) =>
  (await runnerImport(resolve(root, path), { root, configFile: false, logLevel: "error" })).module;
const { startBackend } = await load("local-backend/server.ts");
const { aiChatControl } = await load("local-backend/families/ai-chat.ts");
const { authControl } = await load("local-backend/families/auth.ts");

if (typeof globalThis.gc !== "function") throw new Error("Run with node --expose-gc.");
const backend = await startBackend();
const { accessToken } = authControl(backend.ctx).issueSession({ userId: "memory-writer" });
aiChatControl(backend.ctx).respond("*", () => ({ content: "A short answer.", usage: { totalTokens: 900 } }));
const { keyId, keyBase64 } = backend.settings.payloadKeys.production;
const key = Buffer.from(keyBase64, "base64");
const prompt = "潮水退去，灯塔还亮着。".repeat(1100);

async function ask(i) {
  const nonce = randomBytes(12);
  const cipher = createCipheriv("aes-256-gcm", key, nonce);
  const plain = JSON.stringify({
    sceneKey: "chapter_draft",
    messages: [{ role: "user", content: `${i} ${prompt}` }],
  });
  const sealed = Buffer.concat([cipher.update(plain), cipher.final(), cipher.getAuthTag()]);
  const reply = await fetch(`${backend.url}/api/v1/larkspire/ai/chat-completions`, {
    method: "POST",
    headers: { "content-type": "application/json", authorization: `Bearer ${accessToken}` },
    body: JSON.stringify({
      encrypted: true,
      keyId,
      algorithm: "aes-256-gcm",
      nonceBase64: nonce.toString("base64"),
      ciphertextBase64: sealed.toString("base64"),
    }),
  });
  if (reply.status !== 200) throw new Error(`request ${i}: HTTP ${reply.status}`);
  await reply.arrayBuffer();
}

const mb = (bytes) => `${(bytes / 1024 / 1024).toFixed(1)} MB`;
function report(requests) {
  globalThis.gc();
  const { heapUsed, rss } = process.memoryUsage();
  const kept = aiChatControl(backend.ctx).requests.length;
  console.log(`after ${requests} requests: heap ${mb(heapUsed)}, rss ${mb(rss)}, requests kept ${kept}`);
}

report(0);
let sent = 0;
for (const target of [1000, 2000]) {
  while (sent < target) await ask(sent++);
  report(sent);
}
await backend.close();
