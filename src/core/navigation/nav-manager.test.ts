/*
 * Drives NavManager against an in-memory route stack and checks two results of each move: the
 * stack it leaves and the log lines it writes. The log lines are collected by a sink on the shared
 * AppLogger, added before and cleared after each test. The cases cover plain moves, the encoding
 * of ids, and going back with and without a route to pop.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { TavroAppLogRecord } from "../../client/logging";
import { AppLogger } from "../logging";
import type { AppRouterPort } from "./app-router-port";
import { NavManager } from "./nav-manager";

/** A route stack with go / push / pop semantics; `broken` stands for a router without a stack yet. */
class StackRouter implements AppRouterPort {
  /**
   * The last element is the route on top.
   */
  stack: string[];
  broken = false;

  constructor(...initial: string[]) {
    this.stack = initial;
  }

  go(location: string): void {
    this.stack = [location];
  }

  push(location: string): void {
    this.stack.push(location);
  }

  pop(): void {
    this.stack.pop();
  }

  canPop(): boolean {
    if (this.broken) throw new Error("no navigator yet");
    // The bottom route cannot be popped, so a stack of one sends NavManager to its fallback.
    return this.stack.length > 1;
  }
}

const records: TavroAppLogRecord[] = [];
const navLines = () => records.map((record) => `${record.level} ${record.message}`);

beforeEach(() => {
  // Emptied in place, since navLines and the sink both hold this same array.
  records.length = 0;
  AppLogger.addSink((record) => {
    if (record.module === "nav") records.push(record);
  });
});
afterEach(() => AppLogger.clearSink());

describe("NavManager", () => {
  // Each row holds the method name, the move, the stack expected when starting from "/", and the
  // single log line expected. A "go" move replaces "/", while a push keeps it underneath.
  it.each([
    ["goWorkspace", (nav: NavManager) => nav.goWorkspace(), ["/"], "Go to /"],
    ["goAuth", (nav: NavManager) => nav.goAuth(), ["/auth"], "Go to /auth"],
    ["goImportBook", (nav: NavManager) => nav.goImportBook(), ["/import"], "Go to /import"],
    ["goSettings", (nav: NavManager) => nav.goSettings(), ["/", "/settings"], "Push /settings"],
    [
      "goAccountSettings",
      (nav: NavManager) => nav.goAccountSettings(),
      ["/", "/settings/account"],
      "Push /settings/account",
    ],
    ["goStatistics", (nav: NavManager) => nav.goStatistics(), ["/", "/statistics"], "Push /statistics"],
    [
      "goKickoffSession",
      (nav: NavManager) => nav.goKickoffSession("kickoff_1"),
      ["/kickoff/kickoff_1"],
      "Go to /kickoff/kickoff_1",
    ],
    [
      "pushKickoffSession",
      (nav: NavManager) => nav.pushKickoffSession("kickoff_1"),
      ["/", "/kickoff/kickoff_1"],
      "Push /kickoff/kickoff_1",
    ],
    [
      "goWriting",
      (nav: NavManager) => nav.goWriting("b1", "c2"),
      ["/books/b1/chapters/c2/write"],
      "Go to /books/b1/chapters/c2/write",
    ],
  ])("%s from the workspace leaves the stack %j", (_, move, stack, line) => {
    const router = new StackRouter("/");
    move(new NavManager(router));
    expect(router.stack).toEqual(stack);
    expect(navLines()).toEqual([`800 ${line}`]);
  });

  it("encodes each id once as one path segment", () => {
    const router = new StackRouter("/");
    const nav = new NavManager(router);
    nav.goWriting("book/1?x#y", 0);
    expect(router.stack).toEqual(["/books/book%2F1%3Fx%23y/chapters/0/write"]);
    nav.pushKickoffSession("a b%20");
    // The space becomes %20 and the literal percent sign becomes %25, so "a b%20" turns into
    // "a%20b%2520". An id that already looks encoded therefore decodes back to exactly itself.
    expect(router.stack.at(-1)).toBe("/kickoff/a%20b%2520");
  });

  it("goes back by popping when it can, else to the fallback, also when the router cannot answer", () => {
    const router = new StackRouter("/");
    const nav = new NavManager(router);
    nav.goSettings();
    nav.backToWorkspace();
    // The stack was "/" and "/settings", so going back popped the top route and did not use the
    // fallback.
    expect(router.stack).toEqual(["/"]);

    nav.backToSettings();
    // Only "/" was left, so nothing could be popped and the fallback replaced the whole stack.
    expect(router.stack).toEqual(["/settings"]);

    router.broken = true;
    nav.backToWorkspace();
    expect(router.stack).toEqual(["/"]);
    expect(navLines()).toEqual([
      "800 Push /settings",
      "800 Pop to previous route",
      "800 Go to fallback /settings",
      "900 Router stack unavailable; using fallback route",
      "800 Go to fallback /",
    ]);
    // Index 3 is the warning written when canPop threw; the error is carried as text in the
    // context.
    expect(records[3]?.context).toEqual({ error: "Error: no navigator yet" });
  });
});
