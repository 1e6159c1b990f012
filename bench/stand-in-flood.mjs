// The memory of a running `npm start` under traffic anyone can send without signing in:
// `node bench/stand-in-flood.mjs <pid of node scripts/start.mjs> [port, 3100]`.
// Sends 1,000 refresh requests of 1 MB, 10,000 sign-in code requests to distinct addresses and
// another 1,000 refresh requests, eight at a time, to 127.0.0.1 only, and prints the server's
// RSS after each batch. Bounded stand-in bookkeeping keeps the figures flat.
import { readFileSync } from "node:fs";

const [pid, port = "3100"] = process.argv.slice(2);
if (pid === undefined) throw new Error("Give the pid of the running `node scripts/start.mjs`.");
const base = `http://127.0.0.1:${port}/api/v1`;
const rssMb = () => Number(/VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, "utf8"))[1]) / 1024;

async function inTurn(count, job) {
  let next = 0;
  await Promise.all(
    Array.from({ length: 8 }, async () => {
      while (next < count) await job(next++);
    }),
  );
}

const post = (path, body) =>
  fetch(`${base}/${path}`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ appId: "larkspire", clientType: "app", ...body }),
  }).then((res) => res.arrayBuffer());
const pad = "x".repeat(1024 * 1024 - 200);
const refreshes = () => inTurn(1000, () => post("auth/refresh", { refreshToken: "rt_unknown", pad }));

console.log(`before: ${rssMb().toFixed(0)} MB`);
await refreshes();
console.log(`after 1,000 refresh bodies of 1 MB: ${rssMb().toFixed(0)} MB`);
await inTurn(10_000, (i) => post("auth/login/email-code", { email: `flood-${i}@example.com` }));
console.log(`after 10,000 code sends: ${rssMb().toFixed(0)} MB`);
await refreshes();
console.log(`after another 1,000 refresh bodies: ${rssMb().toFixed(0)} MB`);
