/*
 * Drives visibilityLifecycle with a bare EventTarget in place of a document, so the visibility
 * state can be set by hand before each event.
 */
import { describe, expect, it } from "vitest";
import type { TavroAppLifecycleState } from "../debug-logs";
import { visibilityLifecycle } from "./visibility-lifecycle";

describe("visibilityLifecycle", () => {
  it("reports a page that becomes visible as resumed and a hidden one as paused, until unsubscribed", () => {
    const page = Object.assign(new EventTarget(), { visibilityState: "hidden" });
    const seen: TavroAppLifecycleState[] = [];
    const stop = visibilityLifecycle(page).subscribe((state) => seen.push(state));
    page.dispatchEvent(new Event("visibilitychange"));
    page.visibilityState = "visible";
    page.dispatchEvent(new Event("visibilitychange"));
    stop();
    // The page is still visible here, so a listener left attached would add a second "resumed".
    page.dispatchEvent(new Event("visibilitychange"));
    expect(seen).toEqual(["paused", "resumed"]);
  });
});
