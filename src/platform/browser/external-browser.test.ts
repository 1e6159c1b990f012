// @vitest-environment jsdom
import { afterEach, expect, it, vi } from "vitest";
import { openUrlInExternalBrowser } from "./external-browser";

afterEach(() => vi.restoreAllMocks());

it("opens a new browsing context without opener or referrer", async () => {
  // jsdom has no windows to open; the call itself is what this adapter decides.
  const open = vi.spyOn(window, "open").mockReturnValue(null);
  await expect(
    openUrlInExternalBrowser(new URL("https://docs.example/terms"), "externalApplication"),
  ).resolves.toBe(true);
  expect(open).toHaveBeenCalledWith("https://docs.example/terms", "_blank", "noopener,noreferrer");
});
