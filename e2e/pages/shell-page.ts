import type { Locator, Page } from "@playwright/test";
import { deferredRouteKeys, placeholderPageKeys } from "../../src/app/router/route-paths";

/** The shell around every page: the route's page, the on-demand page's states, start-up logs. */
export class ShellPage {
  constructor(readonly page: Page) {}

  /** Records the app's console lines and whether the loading page ever showed, before any script runs. */
  async recordStartup(): Promise<void> {
    await this.page.addInitScript((loadingKey) => {
      const seen = { loading: false };
      (globalThis as unknown as { __shell: typeof seen }).__shell = seen;
      new MutationObserver(() => {
        if (document.querySelector(`[data-testid="${loadingKey}"]`)) seen.loading = true;
      }).observe(document, { childList: true, subtree: true });
    }, deferredRouteKeys.loading);
  }

  loadingEverShown(): Promise<boolean> {
    return this.page.evaluate(
      () => (globalThis as unknown as { __shell: { loading: boolean } }).__shell.loading,
    );
  }

  placeholder(key: keyof typeof placeholderPageKeys): Locator {
    return this.page.getByTestId(placeholderPageKeys[key]);
  }

  get loadFailed(): Locator {
    return this.page.getByTestId(deferredRouteKeys.failed);
  }

  get retry(): Locator {
    return this.page.getByTestId(deferredRouteKeys.retry);
  }

  heading(name: string): Locator {
    return this.page.getByRole("heading", { name, level: 1 });
  }

  get pathname(): string {
    return new URL(this.page.url()).pathname;
  }
}

/** The app's log lines as the console shows them: "QuillhavenLog {json}". */
export interface ConsoleLogRecord {
  readonly module: string;
  readonly message: string;
  readonly context?: Record<string, unknown>;
}

export function collectLogRecords(page: Page): ConsoleLogRecord[] {
  const records: ConsoleLogRecord[] = [];
  page.on("console", (message) => {
    const text = message.text();
    const start = text.indexOf("{");
    if (!text.startsWith("QuillhavenLog") || start < 0) return;
    try {
      records.push(JSON.parse(text.slice(start)) as ConsoleLogRecord);
    } catch {
      // A line wrapped by the console writer is not one record; the start-up lines never are.
    }
  });
  return records;
}
