import type { BackendApp, BackendContext } from "../context";
import { fail, ok, readJson } from "../envelope";
import { CONTROL_PREFIX } from "../test-control";
import { requireUser } from "./auth";

/**
 * Feedback from the settings page: a text and up to five images as Base64. It needs a bearer;
 * every attachment must be of a known type and its Base64 must decode to the size it claims.
 * What passes is kept per account, readable in process through `feedbackControl(ctx)` or under
 * "/__control/feedback".
 */

type JsonRecord = Record<string, unknown>;

/** One accepted feedback as it came. */
export interface ReceivedFeedback {
  readonly message: string;
  readonly attachments: readonly JsonRecord[];
}

const MAX_ATTACHMENTS = 5;
const MIME_TYPES = ["image/jpeg", "image/png", "image/webp"];

/** The bytes of standard padded Base64, or undefined for anything else (Node's decoder skips bad characters). */
function decodeBase64(text: string): Buffer | undefined {
  const bytes = Buffer.from(text, "base64");
  return bytes.toString("base64") === text ? bytes : undefined;
}

const isRecord = (value: unknown): value is JsonRecord =>
  typeof value === "object" && value !== null && !Array.isArray(value);
const isDimension = (value: unknown) =>
  value === undefined || (Number.isSafeInteger(value) && (value as number) > 0);

function accounts(ctx: BackendContext): Map<string, ReceivedFeedback[]> {
  return ctx.state("feedback", () => new Map<string, ReceivedFeedback[]>());
}

function attachmentProblem(attachment: unknown, index: number): string | undefined {
  const at = `attachments[${index}]`;
  if (!isRecord(attachment)) return `${at} must be an object.`;
  const { fileName, mimeType, contentBase64, sizeBytes, width, height } = attachment;
  if (typeof fileName !== "string" || fileName.trim() === "") return `${at}.fileName is required.`;
  if (!MIME_TYPES.includes(mimeType as string)) return `${at}.mimeType is not supported.`;
  const content = typeof contentBase64 === "string" ? decodeBase64(contentBase64) : undefined;
  if (content === undefined) return `${at}.contentBase64 is not Base64.`;
  if (!Number.isSafeInteger(sizeBytes) || content.length !== sizeBytes) {
    return `${at}.sizeBytes does not match the content.`;
  }
  if (!isDimension(width) || !isDimension(height))
    return `${at}: width and height must be positive integers.`;
  return undefined;
}

/** Why the body is refused, or undefined when it passes. */
function feedbackProblem(body: unknown): string | undefined {
  if (!isRecord(body)) return "The body must be a JSON object.";
  if (typeof body["message"] !== "string" || body["message"].trim() === "") return "message is required.";
  const attachments = body["attachments"];
  if (!Array.isArray(attachments)) return "attachments must be a list.";
  if (attachments.length > MAX_ATTACHMENTS) return `At most ${MAX_ATTACHMENTS} attachments are allowed.`;
  for (const [index, attachment] of attachments.entries()) {
    const problem = attachmentProblem(attachment, index);
    if (problem !== undefined) return problem;
  }
  return undefined;
}

/** What tests in this process may read. */
export function feedbackControl(ctx: BackendContext) {
  return {
    received(userId: string): readonly ReceivedFeedback[] {
      return accounts(ctx).get(userId) ?? [];
    },
  };
}

export function register(app: BackendApp, ctx: BackendContext): void {
  app.post(ctx.appPath("feedback"), async (c) => {
    const user = requireUser(c, ctx);
    if (user instanceof Response) return user;
    const body = await readJson(c);
    const problem = feedbackProblem(body);
    if (problem !== undefined) return fail(c, ctx, 400, "INVALID_ARGUMENT", problem);
    const { message, attachments } = body as { message: string; attachments: JsonRecord[] };
    const list = accounts(ctx).get(user.id) ?? [];
    list.push({ message, attachments });
    accounts(ctx).set(user.id, list);
    return ok(c, ctx, { accepted: true });
  });
}

/** The same reading for browser tests, which run in other processes. */
export function registerControl(app: BackendApp, ctx: BackendContext): void {
  const control = feedbackControl(ctx);
  app.get(`${CONTROL_PREFIX}/feedback/:userId`, (c) =>
    c.json({ feedback: control.received(c.req.param("userId")) }),
  );
}
