import type { Context } from "hono";
import type { BackendApp, BackendContext } from "../context";
import { fail, ok, readJson } from "../envelope";
import { CONTROL_PREFIX } from "../test-control";
import { authControl, requireUser } from "./auth";

/**
 * Reports of AI output and likes of AI-written chapters. Both need a bearer; every field is
 * checked, and what passes is kept per account. A report whose submissionId the account already
 * sent is answered as accepted and not kept twice, so a client may resend after a lost reply.
 *
 * Tests read an account's reports and set one user's account region (CN unless set), in process
 * through `aiOutputControl(ctx)` or under "/__control/ai-output".
 */

type JsonRecord = Record<string, unknown>;

/** One accepted report or like: the body as it came, and its keys in the order they came. */
export interface ReceivedAiOutputBody {
  readonly body: JsonRecord;
  readonly keys: readonly string[];
}

interface AccountAiOutput {
  /** Accepted reports, each submissionId once. */
  reports: ReceivedAiOutputBody[];
  /** Every report request that passed the checks, resent ones too. */
  reportPosts: ReceivedAiOutputBody[];
  reactions: ReceivedAiOutputBody[];
}

const TARGET_TYPES = ["chat_message", "chapter_revision"];
const SCENES = ["kickoff", "write", "history_qa"];
const CATEGORIES = [
  "harmful_unsafe",
  "sexual_vulgar",
  "abuse_harassment",
  "illegal_crime",
  "privacy_personal_info",
  "misinformation",
  "rights_infringement",
  "other",
];
const REGIONS = ["CN", "GLOBAL", "UNKNOWN"];
const OPTIONAL_TEXTS = [
  "messageId",
  "sessionId",
  "chapterRevisionId",
  "description",
  "turnId",
  "providerRequestId",
  "modelKey",
];

function accounts(ctx: BackendContext): Map<string, AccountAiOutput> {
  return ctx.state("ai-output", () => new Map<string, AccountAiOutput>());
}

function accountOf(ctx: BackendContext, userId: string): AccountAiOutput {
  const all = accounts(ctx);
  let account = all.get(userId);
  if (account === undefined) {
    account = { reports: [], reportPosts: [], reactions: [] };
    all.set(userId, account);
  }
  return account;
}

const isRecord = (value: unknown): value is JsonRecord =>
  typeof value === "object" && value !== null && !Array.isArray(value);
const isText = (value: unknown): value is string => typeof value === "string" && value.trim() !== "";

/** Why the body is refused, or undefined when it passes. */
function reportProblem(body: JsonRecord): string | undefined {
  for (const key of ["submissionId", "targetId", "reportedContent", "platform"]) {
    if (!isText(body[key])) return `${key} is required.`;
  }
  if (!TARGET_TYPES.includes(body["targetType"] as string)) return "targetType is unknown.";
  if (!SCENES.includes(body["scene"] as string)) return "scene is unknown.";
  if (!CATEGORIES.includes(body["category"] as string)) return "category is unknown.";
  if (!/^sha256:[0-9a-f]{64}$/.test(String(body["contentHash"]))) return "contentHash must be sha256:<hex>.";
  for (const key of ["clientRegion", "effectiveRegion"]) {
    if (!REGIONS.includes(body[key] as string)) return `${key} is unknown.`;
  }
  for (const key of OPTIONAL_TEXTS) {
    if (key in body && typeof body[key] !== "string") return `${key} must be text when present.`;
  }
  if ("chapterId" in body && !Number.isSafeInteger(body["chapterId"])) return "chapterId must be an integer.";
  if (body["targetType"] === "chapter_revision") {
    if (!("chapterId" in body) || !isText(body["chapterRevisionId"])) {
      return "A chapter report needs chapterId and chapterRevisionId.";
    }
  }
  return undefined;
}

function reactionProblem(body: JsonRecord): string | undefined {
  for (const key of ["submissionId", "targetId", "chapterRevisionId"]) {
    if (!isText(body[key])) return `${key} is required.`;
  }
  if (body["targetType"] !== "chapter_revision") return "targetType must be chapter_revision.";
  if (body["reaction"] !== "like") return "reaction must be like.";
  if (!Number.isSafeInteger(body["chapterId"])) return "chapterId must be an integer.";
  if (typeof body["contentHash"] !== "string" || !body["contentHash"].startsWith("sha256:")) {
    return "contentHash must start with sha256:.";
  }
  if (!REGIONS.includes(body["effectiveRegion"] as string)) return "effectiveRegion is unknown.";
  return undefined;
}

async function checkedBody(
  c: Context,
  ctx: BackendContext,
  problem: (body: JsonRecord) => string | undefined,
): Promise<ReceivedAiOutputBody | Response> {
  const body = await readJson(c);
  if (!isRecord(body)) return fail(c, ctx, 400, "INVALID_ARGUMENT", "The body must be a JSON object.");
  const refused = problem(body);
  if (refused !== undefined) return fail(c, ctx, 400, "INVALID_ARGUMENT", refused);
  return { body, keys: Object.keys(body) };
}

/** What tests may read and set. */
export function aiOutputControl(ctx: BackendContext) {
  return {
    reports: (userId: string): readonly ReceivedAiOutputBody[] => accountOf(ctx, userId).reports,
    reportPosts: (userId: string): readonly ReceivedAiOutputBody[] => accountOf(ctx, userId).reportPosts,
    reactions: (userId: string): readonly ReceivedAiOutputBody[] => accountOf(ctx, userId).reactions,
    /** The region the user's later sessions carry. */
    setAccountRegion(userId: string, region: string): void {
      authControl(ctx).setAccountRegionOf(userId, region);
    },
  };
}

export function register(app: BackendApp, ctx: BackendContext): void {
  app.post(ctx.appPath("ai-output-reports"), async (c) => {
    const user = requireUser(c, ctx);
    if (user instanceof Response) return user;
    const received = await checkedBody(c, ctx, reportProblem);
    if (received instanceof Response) return received;
    const account = accountOf(ctx, user.id);
    account.reportPosts.push(received);
    const submissionId = received.body["submissionId"];
    if (!account.reports.some((report) => report.body["submissionId"] === submissionId)) {
      account.reports.push(received);
    }
    return ok(c, ctx, { submissionId, status: "accepted" });
  });

  app.post(ctx.appPath("ai-output-reactions"), async (c) => {
    const user = requireUser(c, ctx);
    if (user instanceof Response) return user;
    const received = await checkedBody(c, ctx, reactionProblem);
    if (received instanceof Response) return received;
    accountOf(ctx, user.id).reactions.push(received);
    return ok(c, ctx, { submissionId: received.body["submissionId"], status: "accepted" });
  });
}

/** The same control for browser tests, which run in other processes. */
export function registerControl(app: BackendApp, ctx: BackendContext): void {
  const control = aiOutputControl(ctx);
  app.get(`${CONTROL_PREFIX}/ai-output/:userId`, (c) => {
    const userId = c.req.param("userId");
    const bodies = (list: readonly ReceivedAiOutputBody[]) => list.map((entry) => entry.body);
    return c.json({
      reports: bodies(control.reports(userId)),
      reportPosts: bodies(control.reportPosts(userId)),
      reactions: bodies(control.reactions(userId)),
    });
  });
  app.post(`${CONTROL_PREFIX}/ai-output/:userId/region`, async (c) => {
    const body = await readJson(c);
    const region = isRecord(body) ? body["region"] : undefined;
    if (!REGIONS.includes(region as string))
      return c.json({ error: "region must be CN, GLOBAL or UNKNOWN." }, 400);
    control.setAccountRegion(c.req.param("userId"), region as string);
    return c.body(null, 204);
  });
}
