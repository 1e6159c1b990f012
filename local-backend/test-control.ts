import type { BackendApp, BackendContext } from "./context";
import { type AiChatReply, aiChatControl } from "./families/ai-chat";
import type { FaultHandle, FaultRule } from "./faults";

export const CONTROL_PREFIX = "/__control";

/** A fault rule as JSON: a regular expression travels as `pathPattern` text. */
export type FaultRuleJson = Omit<FaultRule, "path"> & { path?: string; pathPattern?: string };

function ruleFromJson(raw: unknown): FaultRule {
  if (typeof raw !== "object" || raw === null) throw new RangeError("A fault rule must be a JSON object.");
  const { path, pathPattern, ...rest } = raw as FaultRuleJson;
  if (typeof pathPattern === "string") return { ...rest, path: new RegExp(pathPattern) };
  if (typeof path === "string") return { ...rest, path };
  throw new RangeError("A fault rule needs a path or a pathPattern.");
}

/**
 * Lets browser tests, which run in other processes, script faults and read the log. Only the
 * browser-test harness turns it on; these routes run before the fault script, so no fault
 * can lock a test out of them.
 */
export function registerTestControl(app: BackendApp, ctx: BackendContext): void {
  const handles = new Map<number, FaultHandle>();
  let nextId = 0;

  app.post(`${CONTROL_PREFIX}/faults`, async (c) => {
    let rule: FaultRule;
    try {
      rule = ruleFromJson(await c.req.json());
      const id = ++nextId;
      handles.set(id, ctx.faults.add(rule));
      return c.json({ id });
    } catch (error) {
      return c.json({ error: error instanceof Error ? error.message : String(error) }, 400);
    }
  });
  app.get(`${CONTROL_PREFIX}/faults/:id`, (c) => {
    const handle = handles.get(Number(c.req.param("id")));
    return handle === undefined ? c.json({ error: "No such fault." }, 404) : c.json({ hits: handle.hits });
  });
  app.delete(`${CONTROL_PREFIX}/faults/:id`, (c) => {
    handles.get(Number(c.req.param("id")))?.remove();
    return c.body(null, 204);
  });
  app.delete(`${CONTROL_PREFIX}/faults`, (c) => {
    ctx.faults.clear();
    handles.clear();
    return c.body(null, 204);
  });
  app.get(`${CONTROL_PREFIX}/lines`, (c) => c.json({ lines: ctx.lines }));

  // Model replies for one account: browser tests share the stand-in, so a script over HTTP
  // always names the user whose requests it answers.
  app.post(`${CONTROL_PREFIX}/ai/scripts`, async (c) => {
    const raw: unknown = await c.req.json().catch(() => null);
    const { userId, sceneKey, replies } = (typeof raw === "object" && raw !== null ? raw : {}) as {
      userId?: unknown;
      sceneKey?: unknown;
      replies?: unknown;
    };
    if (
      typeof userId !== "string" ||
      userId === "" ||
      typeof sceneKey !== "string" ||
      !Array.isArray(replies)
    ) {
      return c.json({ error: "A script needs a userId, a sceneKey and a list of replies." }, 400);
    }
    aiChatControl(ctx, { userId }).script(sceneKey, ...(replies as AiChatReply[]));
    return c.body(null, 204);
  });
  app.get(`${CONTROL_PREFIX}/ai/requests/:userId`, (c) => {
    const requests = aiChatControl(ctx, { userId: c.req.param("userId") }).requests;
    return c.json({
      requests: requests.map(({ sceneKey, messages, context, stream }) => ({
        sceneKey,
        messages,
        context,
        stream,
      })),
    });
  });
  app.delete(`${CONTROL_PREFIX}/ai/scripts/:userId`, (c) => {
    aiChatControl(ctx, { userId: c.req.param("userId") }).clear();
    return c.body(null, 204);
  });
}
