// @vitest-environment jsdom
import { render } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { SCAFFOLD_OUTSIDE_PAGE } from "./use-core-writing-page";
import { WritingCompactScaffold } from "./WritingCompactScaffold";
import { WritingDesktopScaffold, type WritingScaffoldProps } from "./WritingDesktopScaffold";

describe("the writing scaffolds", () => {
  // Both scaffolds must fail with the same message when they are rendered without a view.
  it.each([
    ["desktop", WritingDesktopScaffold],
    ["compact", WritingCompactScaffold],
  ])("the %s scaffold fails outside the writing page", (_, Scaffold) => {
    // React reports the render error on the console as well; the throw is what counts.
    const quiet = vi.spyOn(console, "error").mockImplementation(() => {});
    try {
      // The cast gets undefined past the required prop, and the wrapping function lets the matcher
      // catch what render throws.
      expect(() => render(<Scaffold view={undefined as unknown as WritingScaffoldProps["view"]} />)).toThrow(
        SCAFFOLD_OUTSIDE_PAGE,
      );
    } finally {
      // In a finally block, so a failed expectation cannot leave the console muted for later
      // cases.
      quiet.mockRestore();
    }
  });
});
