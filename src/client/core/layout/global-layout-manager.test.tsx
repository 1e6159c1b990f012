// @vitest-environment jsdom
import { act, cleanup, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { GlobalLayoutManager, useLayoutInfo } from "./global-layout-manager";

// Unmounting the probe also ends its resize subscription, so no listener outlives its test.
afterEach(cleanup);

function Probe() {
  return <p data-testid="mode">{useLayoutInfo().mode}</p>;
}

describe("GlobalLayoutManager", () => {
  // The shorter side decides against 600: 600 by 900 is landscape, 599 by 2000 is portrait.
  it.each([
    [1024, 768, "landscape"],
    [768, 1024, "landscape"],
    [800, 390, "portrait"],
    [390, 800, "portrait"],
    [600, 900, "landscape"],
    [599, 2000, "portrait"],
  ])("%d by %d is %s", (width, height, mode) => {
    expect(GlobalLayoutManager.resolve({ width, height }).mode).toBe(mode);
  });

  it("re-evaluates the page's layout when the window is resized", () => {
    // The properties stay configurable so the next call can redefine them, and act flushes the
    // re-render before the assertions read the page.
    const resize = (width: number, height: number) =>
      act(() => {
        Object.defineProperty(window, "innerWidth", { value: width, configurable: true });
        Object.defineProperty(window, "innerHeight", { value: height, configurable: true });
        window.dispatchEvent(new Event("resize"));
      });
    resize(1280, 800);
    render(<Probe />);
    expect(screen.getByTestId("mode").textContent).toBe("landscape");
    resize(390, 844);
    expect(screen.getByTestId("mode").textContent).toBe("portrait");
    // Turning the phone leaves its shorter side at 390, so the mode must not flip.
    resize(844, 390);
    expect(screen.getByTestId("mode").textContent).toBe("portrait");
  });
});
