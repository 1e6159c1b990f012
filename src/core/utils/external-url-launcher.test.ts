/*
 * Checks which addresses reach the injected launch operation, in what form, and how its answer or
 * failure comes back. Most cases use a recording launch; the last group stubs window.open to test
 * the shared new-page launcher.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { type ExternalUrlLaunch, ExternalUrlLauncher, newPageUrlLauncher } from "./external-url-launcher";

/**
 * Records mode and href in one string, so one comparison covers both, and resolves to the given
 * answer.
 */
function recordingLaunch(answer = true) {
  const opened: string[] = [];
  const launch: ExternalUrlLaunch = async (uri, mode) => {
    opened.push(`${mode} ${uri.href}`);
    return answer;
  };
  return { opened, launch };
}

describe("ExternalUrlLauncher.openInExternalBrowser", () => {
  // The first three rows yield no URL to check: blanks trim to nothing, and the next two do not
  // parse as absolute URLs. The rest parse but have a scheme outside the allowed set.
  it.each([
    ["blanks only", "   \t "],
    ["no URI at all", "http://exa mple.com"],
    ["no scheme", "example.com/terms"],
    ["a script URL", "javascript:alert(1)"],
    ["a data URL", "data:text/html,<p>hi</p>"],
    ["a file URL", "file:///etc/passwd"],
    ["an app scheme", "tavro://auth/qr-login"],
  ])("refuses %s without launching", async (_, url) => {
    const { opened, launch } = recordingLaunch();
    await expect(new ExternalUrlLauncher(launch).openInExternalBrowser(url)).resolves.toBe(false);
    expect(opened).toEqual([]);
  });

  it("hands web and mail addresses, trimmed, to the launch operation and gives its answer", async () => {
    const { opened, launch } = recordingLaunch();
    const launcher = new ExternalUrlLauncher(launch);
    await expect(launcher.openInExternalBrowser("  https://docs.example/terms?x=1 ")).resolves.toBe(true);
    await expect(launcher.openInExternalBrowser("HTTP://docs.example/")).resolves.toBe(true);
    await expect(launcher.openInExternalBrowser("mailto:help@example.com")).resolves.toBe(true);
    // Passed as the second argument, this launch replaces the constructor's for one call, so the
    // opened list below stays at three entries.
    const declined = recordingLaunch(false);
    await expect(launcher.openInExternalBrowser("https://x.example/", declined.launch)).resolves.toBe(false);
    expect(opened).toEqual([
      "externalApplication https://docs.example/terms?x=1",
      "externalApplication http://docs.example/",
      "externalApplication mailto:help@example.com",
    ]);
  });

  it("passes a failing launch to the caller", async () => {
    const failure = new Error("no browser");
    const launcher = new ExternalUrlLauncher(async () => {
      throw failure;
    });
    await expect(launcher.openInExternalBrowser("https://x.example/")).rejects.toBe(failure);
  });
});

describe("newPageUrlLauncher", () => {
  afterEach(() => vi.unstubAllGlobals());

  it("opens an allowed address in a new page without opener or referrer, and nothing else", async () => {
    const open = vi.fn(() => null);
    // openInNewPage looks window up when called, so the stub works although the launcher was built
    // at import. Its null result does not matter: a call that does not throw counts as handed
    // over.
    vi.stubGlobal("window", { open });
    await expect(newPageUrlLauncher.openInExternalBrowser(" https://docs.example/terms ")).resolves.toBe(
      true,
    );
    await expect(newPageUrlLauncher.openInExternalBrowser("javascript:alert(1)")).resolves.toBe(false);
    // One recorded call shows that the script URL never reached window.open.
    expect(open.mock.calls).toEqual([["https://docs.example/terms", "_blank", "noopener,noreferrer"]]);
  });
});
