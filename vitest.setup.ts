import { beforeAll } from "vitest";

// In the page, the icon buttons' tooltips load right after the first screen. A component test has
// no first screen: were they to load in mid-test, the buttons would be drawn anew inside their
// tooltips, and a click on a button found a moment before would hit one no longer on the page.
beforeAll(async () => {
  if (typeof window === "undefined") return;
  const { loadIconButtonTooltips } = await import("./src/core/widgets/icon-button-tooltips");
  await loadIconButtonTooltips();
});
