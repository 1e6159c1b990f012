/**
 * Scripted faults: a test adds a rule and the next matching requests misbehave as told, before
 * any route runs. Rules are tried in the order they were added; the first live match applies.
 */
export interface FaultRule {
  /** HTTP method to match; any method when absent. */
  method?: string;
  /** An exact path, a path ending in "*" (a prefix), or a pattern tested against the path. */
  path: string | RegExp;
  /** Reply with this HTTP status (500 when only `code`, `message`, `data` or `body` is given). */
  status?: number;
  /** Envelope code of the reply; "FAULT_INJECTED" when only a status is given. */
  code?: string;
  message?: string;
  data?: unknown;
  /** A raw reply body instead of the envelope, for replies that are not JSON. */
  body?: string;
  contentType?: string;
  /** Wait this long first; with nothing else set, the route then answers as usual. */
  delayMs?: number;
  /** Send the fault's reply head at once and its body this much later. */
  bodyDelayMs?: number;
  /** Drop the connection without any reply. */
  cut?: boolean;
  /** How many matching requests the rule applies to; every one when absent. */
  times?: number;
  /**
   * Only requests signed in as this user (by their bearer, expired or not) match, so tests
   * sharing one stand-in never trip over each other's faults.
   */
  userId?: string;
}

export interface FaultHandle {
  /** How many requests the rule has applied to so far. */
  readonly hits: number;
  remove(): void;
}

/** A fault that matched one request: what to do with it. */
export interface ActiveFault {
  delayMs: number;
  cut: boolean;
  /** Present when the fault answers instead of the route. */
  reply?: {
    status: number;
    code: string;
    message: string;
    data: unknown;
    body?: string;
    contentType?: string;
    bodyDelayMs: number;
  };
}

interface Entry {
  rule: FaultRule;
  hits: number;
  removed: boolean;
}

function pathMatches(pattern: string | RegExp, path: string): boolean {
  if (pattern instanceof RegExp) {
    pattern.lastIndex = 0;
    return pattern.test(path);
  }
  if (pattern.endsWith("*")) return path.startsWith(pattern.slice(0, -1));
  return pattern === path;
}

function checkRule(rule: FaultRule): void {
  if (
    rule.status !== undefined &&
    !(Number.isInteger(rule.status) && rule.status >= 200 && rule.status <= 599)
  ) {
    throw new RangeError(`Fault status must be an HTTP status from 200 to 599, got ${rule.status}.`);
  }
  if (rule.times !== undefined && !(Number.isInteger(rule.times) && rule.times > 0)) {
    throw new RangeError(`Fault times must be a positive integer, got ${rule.times}.`);
  }
  if (rule.userId !== undefined && (typeof rule.userId !== "string" || rule.userId === "")) {
    throw new RangeError("Fault userId must be a non-empty user id.");
  }
  for (const key of ["delayMs", "bodyDelayMs"] as const) {
    const value = rule[key];
    if (value !== undefined && !(Number.isFinite(value) && value >= 0)) {
      throw new RangeError(`Fault ${key} must be a non-negative number, got ${value}.`);
    }
  }
}

export class FaultScript {
  private readonly _entries: Entry[] = [];

  add(rule: FaultRule): FaultHandle {
    checkRule(rule);
    const entry: Entry = { rule: { ...rule }, hits: 0, removed: false };
    this._entries.push(entry);
    return {
      get hits() {
        return entry.hits;
      },
      remove: () => {
        entry.removed = true;
      },
    };
  }

  clear(): void {
    for (const entry of this._entries) entry.removed = true;
    this._entries.length = 0;
  }

  /**
   * Takes one use of the first live rule that matches, or gives undefined. A CORS preflight only
   * matches rules for "OPTIONS", so it never uses up a fault meant for the request behind it.
   * `userId` is the user the request is signed in as; a rule naming a user needs that one.
   */
  take(method: string, path: string, preflight = false, userId?: string): ActiveFault | undefined {
    const entry = this._entries.find(
      (e) =>
        !e.removed &&
        (e.rule.times === undefined || e.hits < e.rule.times) &&
        (e.rule.userId === undefined || e.rule.userId === userId) &&
        (e.rule.method === undefined
          ? !preflight
          : e.rule.method.toUpperCase() === (preflight ? "OPTIONS" : method.toUpperCase())) &&
        pathMatches(e.rule.path, path),
    );
    if (!entry) return undefined;
    entry.hits++;
    const { rule } = entry;
    const answers =
      rule.status !== undefined ||
      rule.code !== undefined ||
      rule.message !== undefined ||
      rule.data !== undefined ||
      rule.body !== undefined;
    const fault: ActiveFault = { delayMs: rule.delayMs ?? 0, cut: rule.cut === true };
    if (answers) {
      fault.reply = {
        status: rule.status ?? 500,
        code: rule.code ?? "FAULT_INJECTED",
        message: rule.message ?? "Injected fault",
        data: rule.data ?? null,
        bodyDelayMs: rule.bodyDelayMs ?? 0,
        ...(rule.body !== undefined ? { body: rule.body } : {}),
        ...(rule.contentType !== undefined ? { contentType: rule.contentType } : {}),
      };
    }
    return fault;
  }
}
