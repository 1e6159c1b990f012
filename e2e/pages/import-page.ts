import { expect, type Locator, type Page } from "@playwright/test";
import { AppLocalizationsEn } from "../../src/l10n";
import { contractTestPage } from "../support/contract-page";
import type { FilesTestPage } from "../test-pages/files-page";
import { AiProgressOverlay } from "./ai-progress-overlay";

const en = new AppLocalizationsEn();

/** A file as the chooser or a drop hands it to the page. */
export interface ImportFile {
  readonly name: string;
  readonly mimeType: string;
  readonly buffer: Buffer;
}

export function txtFile(name: string, text: string): ImportFile {
  return { name, mimeType: "text/plain", buffer: Buffer.from(text, "utf8") };
}

const filesPage = contractTestPage<FilesTestPage>("/__test/e2e/test-pages/files.html", "filesTestPage");

/** The import page ("/import") with its progress overlay. */
export class ImportPage {
  readonly root: Locator;
  readonly backButton: Locator;
  readonly titleChip: Locator;
  readonly dropZone: Locator;
  readonly startButton: Locator;
  readonly fileInfo: Locator;
  readonly hint: Locator;
  /** The one-line reason a picked or dropped file was refused. */
  readonly refusal: Locator;
  /** The line saying what became of an import its page ended. */
  readonly interruptedNote: Locator;
  /** The line naming the chapters left out as too short. */
  readonly leftOutNote: Locator;
  readonly overlay: AiProgressOverlay;
  readonly confirmCancel: Locator;

  constructor(readonly page: Page) {
    this.root = page.getByTestId("import_book_page");
    this.backButton = page.getByTestId("import_book_back_button");
    this.titleChip = page.getByTestId("import_book_title_chip");
    this.dropZone = page.getByRole("button", { name: en.importDropZoneTitle });
    this.startButton = page.getByTestId("import_start_button");
    this.fileInfo = page.getByTestId("import_file_info");
    this.hint = page.getByText(en.importNoFileHint);
    this.refusal = page.getByTestId("import_file_refused");
    this.interruptedNote = page.getByTestId("import_interrupted_note");
    this.leftOutNote = page.getByTestId("import_left_out_note");
    this.overlay = new AiProgressOverlay(page);
    this.confirmCancel = this.overlay.confirmDialog.getByRole("button", {
      name: en.importCancelConfirmAction,
    });
  }

  async open(): Promise<void> {
    await this.page.goto("/import");
    await expect(this.root).toBeVisible();
  }

  /** Presses Tab until the element has the focus (keyboard alone), then the key. */
  async press(target: Locator, key: "Enter" | " " = "Enter"): Promise<void> {
    for (let i = 0; i < 30; i++) {
      if (await target.evaluate((element) => element === document.activeElement)) {
        await this.page.keyboard.press(key);
        return;
      }
      await this.page.keyboard.press("Tab");
    }
    throw new Error("Tab never reached the element.");
  }

  /** Picks the file through the chooser the drop zone opens, from the keyboard. */
  async pick(file: ImportFile, key: "Enter" | " " = "Enter"): Promise<void> {
    const chooser = this.page.waitForEvent("filechooser");
    await this.press(this.dropZone, key);
    await (await chooser).setFiles(file);
  }

  /** Drags the files onto the drop zone and drops them. */
  async drop(files: readonly ImportFile[]): Promise<void> {
    const transfer = await this.page.evaluateHandle(
      (list) => {
        const data = new DataTransfer();
        for (const file of list)
          data.items.add(new File([new Uint8Array(file.bytes)], file.name, { type: file.type }));
        return data;
      },
      files.map((file) => ({ name: file.name, type: file.mimeType, bytes: [...file.buffer] })),
    );
    await this.dropZone.dispatchEvent("dragenter", { dataTransfer: transfer });
    await this.dropZone.dispatchEvent("dragover", { dataTransfer: transfer });
    await this.dropZone.dispatchEvent("drop", { dataTransfer: transfer });
  }

  /** The information block of the loaded file: its name and its two lines. */
  async loaded(name: string, chapters: number, length: number): Promise<void> {
    await expect(this.fileInfo.getByRole("heading")).toHaveText(name);
    await expect(this.fileInfo).toContainText(en.importEstimatedChapters(chapters));
    await expect(this.fileInfo).toContainText(en.importTextLength(length));
  }

  /** The report page an import wrote, read from the private files through a test page. */
  async readReport(importRunId: string): Promise<string> {
    await filesPage.open(this.page);
    return this.page.evaluate(
      (id) => (globalThis as unknown as { filesTestPage: FilesTestPage }).filesTestPage.readImportReport(id),
      importRunId,
    );
  }
}

/** Shows a report page on its own, on an origin of its own (not the app's). */
export async function openReportPage(page: Page, html: string): Promise<void> {
  await page.route("http://report.localhost/**", (route) =>
    route.fulfill({ status: 200, contentType: "text/html; charset=utf-8", body: html }),
  );
  await page.goto("http://report.localhost/generation-audit.html");
  await expect(page.locator("body")).toHaveAttribute("data-report-ready", "true");
}
