// @vitest-environment jsdom
import { cleanup, render } from "@testing-library/react";
import { afterEach, expect, it } from "vitest";
import { AppSystemUiOverlay } from "./AppSystemUiOverlay";
import { AppSystemUiStyle } from "./app-system-ui";

// React Testing Library cleans up by itself only where the runner exposes a global `afterEach`;
// passing the imported hook keeps one test's DOM out of the next either way.
afterEach(cleanup);

// Icons take the opposite brightness of the bar, so light icons stand on a dark bar and dark icons
// on a light one.
it.each([
  ["dark", "dark", "light"],
  ["light", "light", "dark"],
] as const)(
  "a %s theme has a %s status bar with %s icons, transparent and not contrast-enforced",
  (brightness, bar, icons) => {
    expect(AppSystemUiStyle.forBrightness(brightness)).toEqual({
      statusBarColor: "transparent",
      statusBarBrightness: bar,
      statusBarIconBrightness: icons,
      systemStatusBarContrastEnforced: false,
    });
  },
);

it("styles the wrapped content as one region of the theme's brightness", () => {
  const view = render(
    <AppSystemUiOverlay brightness="dark">
      <span data-testid="child" />
    </AppSystemUiOverlay>,
  );
  const region = view.container.querySelector("[data-system-ui-region='app_default_system_ui_style']");
  // A missing region gives undefined here, which fails the comparison instead of throwing.
  expect((region as HTMLElement | null)?.style.colorScheme).toBe("dark");
  expect(region?.contains(view.getByTestId("child"))).toBe(true);
});
