import type { Context } from "hono";
import type { ContentfulStatusCode } from "hono/utils/http-status";
import type { BackendContext } from "./context";

/** The reply envelope every API route answers with. */
export interface Envelope<T = unknown> {
  code: string;
  message: string;
  data: T;
  requestId: string;
}

export function envelope<T>(ctx: BackendContext, code: string, message: string, data: T): Envelope<T> {
  return { code, message, data, requestId: ctx.nextRequestId() };
}

/** A 200 reply with code "OK". */
export function ok<T>(c: Context, ctx: BackendContext, data: T, message = "success"): Response {
  return c.json(envelope(ctx, "OK", message, data), 200);
}

/** A failed reply: the HTTP status decides failure, the code tells the client why. */
export function fail(
  c: Context,
  ctx: BackendContext,
  status: ContentfulStatusCode,
  code: string,
  message: string,
  data: unknown = null,
): Response {
  return c.json(envelope(ctx, code, message, data), status);
}

/**
 * The request body as JSON, or undefined when it is absent or not JSON; routes answer that with
 * their own error so a malformed body never becomes a 500.
 */
export async function readJson(c: Context): Promise<unknown> {
  const text = await c.req.text();
  if (text.trim() === "") return undefined;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}
