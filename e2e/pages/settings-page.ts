/*
 * Drives the settings page and its feedback form through Playwright locators, and makes image
 * bytes that a test can attach. The constructors build the locators without touching the page, and
 * each use looks the element up afresh, so the objects may exist before navigation. The settings
 * object holds a form object; bytes from the drawing helper can go through the form's file
 * chooser, and the feedback that arrived is then read back over HTTP rather than from the page.
 */
import { type APIRequestContext, expect, type Locator, type Page } from "@playwright/test";
import { type AppLocalizations, AppLocalizationsEn } from "../../src/l10n";

/**
 * One instance serves as the form's default language, the settings page's login label and the
 * static field tests can read. Locators built from it match only while the app shows English.
 */
const en = new AppLocalizationsEn();

/** The feedback form, in its sheet or dialog. */
export class FeedbackFormObject {
  readonly root: Locator;
  readonly message: Locator;
  readonly addImage: Locator;
  readonly fileInput: Locator;
  readonly thumbnails: Locator;
  readonly error: Locator;
  readonly submit: Locator;
  readonly cancel: Locator;
  readonly close: Locator;
  readonly counter: Locator;

  constructor(
    readonly page: Page,
    readonly t: AppLocalizations = en,
  ) {
    // The other locators of the form hang off this dialog, so a button with the same label
    // elsewhere on the page can't match.
    this.root = page.getByRole("dialog", { name: t.feedbackTitle });
    this.message = this.root.getByTestId("feedback_message_field");
    this.addImage = this.root.getByRole("button", { name: t.feedbackAddImage });
    this.fileInput = this.root.getByTestId("feedback_file_input");
    // Matches by prefix, so "feedback_image_0" and "feedback_image_1" both count, as would any
    // other test id inside the form that starts this way.
    this.thumbnails = this.root.locator("[data-testid^='feedback_image_']");
    this.error = this.root.getByTestId("feedback_error_text");
    this.submit = this.root.getByRole("button", { name: t.feedbackSubmit });
    this.cancel = this.root.getByRole("button", { name: t.feedbackCancel });
    this.close = this.root.getByTestId("feedback_close_button");
    this.counter = this.root.getByTestId("feedback_counter");
  }

  imagesLabel(count: number): Locator {
    return this.root.getByText(this.t.feedbackImagesLabel(count));
  }

  /** Chooses these files in the form's file dialog. */
  async choose(files: readonly { name: string; mimeType: string; buffer: Buffer }[]): Promise<void> {
    // Start listening before the click: the event may fire during it, and a later listener would
    // miss it and time out. Awaiting here instead would hang, since nothing has opened the chooser
    // yet.
    const chooser = this.page.waitForEvent("filechooser");
    await this.addImage.click();
    // The spread gives `setFiles` a mutable array, which its type asks for; an empty list clears
    // the selection.
    await (await chooser).setFiles([...files]);
  }
}

/** The settings page in either shell, and the stand-in's feedback for its account. */
export class SettingsPageObject {
  static readonly en = en;
  readonly desktopShell: Locator;
  readonly mobileShell: Locator;
  readonly desktopTitle: Locator;
  readonly scroller: Locator;
  readonly login: Locator;
  readonly manageAccount: Locator;
  readonly statisticsTitle: Locator;
  readonly summaryOpen: Locator;
  readonly language: Locator;
  readonly theme: Locator;
  readonly version: Locator;
  readonly feedbackRow: Locator;
  readonly supportRow: Locator;
  readonly aboutCard: Locator;
  readonly toast: Locator;
  readonly snackBar: Locator;
  readonly feedback: FeedbackFormObject;

  /**
   * `request` is needed only to read received feedback; tests that stay in the page can leave it
   * out.
   */
  constructor(
    readonly page: Page,
    readonly request?: APIRequestContext,
  ) {
    this.desktopShell = page.getByTestId("settings_desktop_shell");
    this.mobileShell = page.getByTestId("settings_mobile_shell");
    this.desktopTitle = page.getByTestId("settings_desktop_title");
    this.scroller = page.locator("main");
    this.login = page.getByRole("button", { name: en.settingsLoginAction });
    this.manageAccount = page.getByTestId("settings_manage_account_button");
    this.statisticsTitle = page.getByTestId("settings_statistics_section_title");
    this.summaryOpen = page.getByTestId("statistics_summary_open_row");
    this.language = page.getByTestId("settings_ui_language_select");
    this.theme = page.getByTestId("settings_theme_select");
    this.version = page.getByTestId("settings_version_base_url_trigger");
    this.feedbackRow = page.getByTestId("settings_feedback_row");
    this.supportRow = page.getByTestId("settings_support_row");
    this.aboutCard = page.getByTestId("settings_about_section");
    this.toast = page.getByTestId("app_floating_toast");
    this.snackBar = page.getByTestId("app_snack_bar");
    // No localization is passed, so this form is found by its English labels even if the test
    // switches language.
    this.feedback = new FeedbackFormObject(page);
  }

  nav(section: string): Locator {
    return this.page.getByTestId(`settings_nav_${section}`);
  }

  async goto(): Promise<void> {
    await this.page.goto("/settings");
    // The first page of a fresh profile boots the database; a busy machine takes its time.
    await expect(this.page.getByTestId(/settings_(desktop|mobile)_shell/)).toBeVisible({ timeout: 20_000 });
  }

  /** Picks an option of a select field through its picker and confirms it. */
  async choose(field: Locator, optionId: string): Promise<void> {
    // The confirm button must be gone before returning, or the next step could act on a picker
    // that is still closing.
    await field.click();
    await this.page.getByTestId(`app_select_option_${optionId}`).click();
    await this.page.getByTestId("app_select_confirm_button").click();
    await expect(this.page.getByTestId("app_select_confirm_button")).toHaveCount(0);
  }

  /** What the stand-in received from this account. */
  async receivedFeedback(
    userId: string,
  ): Promise<{ message: string; attachments: Record<string, unknown>[] }[]> {
    // Needs the `request` given to the constructor; without it this line throws a TypeError.
    const reply = await this.request!.get(`/__control/feedback/${userId}`);
    expect(reply.ok()).toBe(true);
    return (
      (await reply.json()) as { feedback: { message: string; attachments: Record<string, unknown>[] }[] }
    ).feedback;
  }
}

/** Draws an image of this size in the page and gives its bytes (PNG or JPEG). */
export async function drawnImage(
  page: Page,
  width: number,
  height: number,
  mimeType: "image/png" | "image/jpeg",
): Promise<Buffer> {
  // The result of `evaluate` is serialized on its way to Node, so the image travels as base64 text
  // and becomes a Buffer again at the end.
  const base64 = await page.evaluate(
    async ([w, h, type]) => {
      const canvas = new OffscreenCanvas(w, h);
      const context = canvas.getContext("2d")!;
      const gradient = context.createLinearGradient(0, 0, w, h);
      gradient.addColorStop(0, "#4a7bd0");
      gradient.addColorStop(1, "#f2b134");
      context.fillStyle = gradient;
      context.fillRect(0, 0, w, h);
      // The quality affects JPEG only; PNG is lossless and ignores it. A zero width or height
      // makes this call reject.
      const blob = await canvas.convertToBlob({ type, quality: 0.9 });
      const bytes = new Uint8Array(await blob.arrayBuffer());
      let text = "";
      // `btoa` accepts only characters up to code 255, so each byte becomes one character: bytes
      // 77, 97, 110 give "Man", then "TWFu".
      for (const byte of bytes) text += String.fromCharCode(byte);
      return btoa(text);
    },
    [width, height, mimeType] as const,
  );
  return Buffer.from(base64, "base64");
}
