import { mkdirSync } from "node:fs";
import { join, resolve } from "node:path";
import type { Page, TestInfo } from "@playwright/test";
import type { ScreenSetting } from "./screen-settings";

/** Outside the run's own folder, which a green run deletes: the shots are there to be looked at. */
const SHOTS_DIR =
  process.env.LARKSPIRE_SCREENSHOTS ?? resolve(import.meta.dirname, "../../.local/screenshots");

/**
 * Saves a full-page shot as "<name>--<setting>.png" (never compared with anything) and attaches
 * it to the test's report. Gives the file's path.
 */
export async function screenshot(
  page: Page,
  testInfo: TestInfo,
  name: string,
  setting: ScreenSetting,
  options: { readonly animations?: "allow" | "disabled" } = {},
): Promise<string> {
  mkdirSync(SHOTS_DIR, { recursive: true });
  const path = join(SHOTS_DIR, `${name}--${setting.name}.png`);
  await page.screenshot({ path, fullPage: true, animations: options.animations ?? "disabled" });
  await testInfo.attach(`${name}--${setting.name}`, { path, contentType: "image/png" });
  return path;
}
