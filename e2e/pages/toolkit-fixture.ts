import type { Locator, Page } from "@playwright/test";

/** The toolkit fixture of the component page: shared controls, a dialog and a sheet. */
export class ToolkitFixture {
  readonly filledButton: Locator;
  readonly primaryLabel: Locator;
  readonly iconLabelButton: Locator;
  readonly openDialog: Locator;
  readonly openSheet: Locator;
  readonly dialog: Locator;
  readonly sheet: Locator;
  readonly tooltip: Locator;

  constructor(readonly page: Page) {
    this.filledButton = page.getByRole("button", { name: "Save chapter" });
    this.primaryLabel = page.getByRole("button", { name: "Primary label" });
    this.iconLabelButton = page.getByRole("button", { name: "New book" });
    this.openDialog = page.getByRole("button", { name: "Open dialog" });
    this.openSheet = page.getByRole("button", { name: "Open sheet" });
    this.dialog = page.getByRole("dialog", { name: "Rename chapter" });
    this.sheet = page.getByRole("dialog", { name: "Chapter actions" });
    this.tooltip = page.getByRole("tooltip");
  }

  /** A standard button by the name the toolkit table gives it. */
  toolkitButton(name: string): Locator {
    return this.page.getByRole("button", { name, exact: true });
  }
}
