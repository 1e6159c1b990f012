import { expect, type Page } from "@playwright/test";
import type { ThemeMode } from "../../src/core/theme";
import type { ComponentTestPage } from "../test-pages/components-page";

export interface ComponentPageOptions {
  /** A BCP 47 tag: "en-US" (the default), "de-DE", "zh-TW", "ja-JP". */
  readonly locale?: string;
  /** "system" (the default) follows the colour scheme the test emulates. */
  readonly mode?: ThemeMode;
}

/** The test entry's component page: one fixture in the real theme, message table and scope. */
export class ComponentPage {
  constructor(readonly page: Page) {}

  async open(fixture: string, options: ComponentPageOptions = {}): Promise<void> {
    const query = new URLSearchParams({
      fixture,
      locale: options.locale ?? "en-US",
      mode: options.mode ?? "system",
    });
    await this.page.goto(`/__test/e2e/test-pages/components.html?${query}`);
    await expect(this.page.locator("body[data-component-page=ready]")).toBeAttached();
  }

  /** The font packs loaded once the locale's blocking load settled. */
  fontPacks(): Promise<string[]> {
    return this.page.evaluate(
      () => (globalThis as unknown as { componentTestPage: ComponentTestPage }).componentTestPage.fonts,
    );
  }

  /** A CSS property of an element, as the browser computed it. */
  computed(selector: string, property: string): Promise<string> {
    return this.page
      .locator(selector)
      .first()
      .evaluate((element, name) => getComputedStyle(element).getPropertyValue(name), property);
  }
}
