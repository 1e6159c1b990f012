/*
 * Gathers the locators a test needs to open the history, settings and export surfaces and to
 * inspect what appears. The constructor derives them from one page without touching the document,
 * because a Playwright locator is resolved afresh at each use. An instance can therefore be made
 * before the page has loaded. Buttons, dialogs, the switch and the link are found by accessible
 * name, so a change of the English wording breaks them, while the rest rely on test ids.
 */
import type { Locator, Page } from "@playwright/test";

/** The writing-surfaces fixture of the component page: the writing page's history, settings and export. */
export class WritingSurfacesFixture {
  readonly openHistory: Locator;
  readonly openExport: Locator;
  readonly openSettings: Locator;
  readonly log: Locator;
  readonly settings: Locator;
  readonly indentSwitch: Locator;
  readonly historyRow: Locator;
  readonly history: Locator;
  readonly restoreConfirmation: Locator;
  readonly exportDialog: Locator;
  readonly acknowledgement: Locator;
  readonly share: Locator;
  readonly download: Locator;
  readonly rulesLink: Locator;

  constructor(readonly page: Page) {
    this.openHistory = page.getByRole("button", { name: "Open history" });
    this.openExport = page.getByRole("button", { name: "Open export" });
    this.openSettings = page.getByRole("button", { name: "Open settings" });
    this.log = page.getByTestId("fixture_log");
    this.settings = page.getByRole("dialog", { name: "Settings" });
    this.indentSwitch = page.getByRole("switch", { name: "First-line indent" });
    this.historyRow = page.getByTestId("writing_settings_history_row");
    this.history = page.getByRole("dialog", { name: "Version history" });
    this.restoreConfirmation = page.getByRole("dialog", { name: "Restore this version?" });
    this.exportDialog = page.getByRole("dialog", { name: "Export chapters" });
    this.acknowledgement = page.getByTestId("writing_export_compliance_acknowledgement");
    this.share = page.getByTestId("writing_export_share_button");
    this.download = page.getByTestId("writing_export_save_to_phone_button");
    this.rulesLink = page.getByRole("link", { name: "applicable rules" });
  }

  tile(sequence: number): Locator {
    return this.page.getByTestId(`writing_version_history_item_${sequence}`);
  }

  /**
   * `and` keeps elements that match both locators, so a kind narrows the diff lines themselves
   * instead of searching inside them. Without a kind the whole set comes back.
   */
  diffLines(kind?: "added" | "removed" | "context"): Locator {
    const lines = this.page.getByTestId("writing_version_diff_line");
    return kind === undefined ? lines : lines.and(this.page.locator(`[data-kind=${kind}]`));
  }

  /** The element that has focus: its test id, else its accessible role and name as text. */
  focused(): Promise<string> {
    // The callback runs in the browser and can use nothing from the test's scope. A button reading
    // Save with no test id, role or label gives `BUTTON:Save`, as tagName is upper case in an HTML
    // document.
    return this.page.evaluate(() => {
      const element = document.activeElement as HTMLElement | null;
      if (element === null) return "";
      return (
        element.dataset["testid"] ??
        `${element.getAttribute("role") ?? element.tagName}:${element.getAttribute("aria-label") ?? element.textContent ?? ""}`
      );
    });
  }
}
