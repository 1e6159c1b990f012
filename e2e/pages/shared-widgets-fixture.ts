/*
 * Gives tests locators for the shared pickers, confirmation dialog, snack bar and toast, along
 * with the buttons that open or sit beside them. It never navigates, so the test must load the
 * component page first. Everything is looked up from the page itself, not from within a particular
 * dialog.
 */
import type { Locator, Page } from "@playwright/test";

/** The shared-widgets fixture of the component page. */
export class SharedWidgetsFixture {
  readonly field: Locator;
  readonly openPicker: Locator;
  readonly askToStop: Locator;
  readonly deleteChapter: Locator;
  readonly copyText: Locator;
  readonly sendReport: Locator;
  readonly log: Locator;
  readonly beside: Locator;
  readonly underToast: Locator;
  readonly themePicker: Locator;
  readonly sortPicker: Locator;
  readonly confirmation: Locator;
  readonly dragHandle: Locator;
  readonly confirm: Locator;
  readonly closePicker: Locator;
  readonly snackBar: Locator;
  readonly toast: Locator;

  constructor(readonly page: Page) {
    this.field = page.getByTestId("fixture_select_field");
    this.openPicker = page.getByRole("button", { name: "Open picker" });
    this.askToStop = page.getByRole("button", { name: "Ask to stop" });
    this.deleteChapter = page.getByRole("button", { name: "Delete chapter" });
    this.copyText = page.getByRole("button", { name: "Copy text" });
    this.sendReport = page.getByRole("button", { name: "Send report" });
    this.log = page.getByTestId("fixture_log");
    // Anchored at the start only, so the button is still found when the text after "Tapped"
    // changes.
    this.beside = page.getByRole("button", { name: /^Tapped/ });
    this.underToast = page.getByRole("button", { name: /^Under the toast/ });
    this.themePicker = page.getByRole("dialog", { name: "Theme" });
    this.sortPicker = page.getByRole("dialog", { name: "Sort books" });
    this.confirmation = page.getByRole("dialog", { name: "Stop writing?" });
    this.dragHandle = page.getByTestId("app_select_drag_handle");
    // Not tied to one picker: a click fails as ambiguous if two confirm buttons are present at
    // once.
    this.confirm = page.getByTestId("app_select_confirm_button");
    this.closePicker = page.getByRole("button", { name: "Close picker" });
    this.snackBar = page.getByTestId("app_snack_bar");
    this.toast = page.getByTestId("app_floating_toast");
  }

  option(id: string): Locator {
    return this.page.getByTestId(`app_select_option_${id}`);
  }

  /** The "page" of the openers goes away, as a route change would take it. */
  async leave(): Promise<void> {
    // Listeners run synchronously inside `dispatchEvent`, so they have finished when this
    // resolves, though rendering they schedule may still follow. Without a listener the call
    // passes silently.
    await this.page.evaluate(() => window.dispatchEvent(new Event("fixture-leave")));
  }
}
