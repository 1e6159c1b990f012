import { test } from "@playwright/test";

/** One of the four settings every screen is checked in: a width and a colour scheme. */
export interface ScreenSetting {
  /** "360-light", "1280-dark": used in test titles and screenshot names. */
  readonly name: string;
  readonly width: number;
  readonly height: number;
  readonly colorScheme: "light" | "dark";
}

export const screenSettings: readonly ScreenSetting[] = [360, 1280].flatMap((width) =>
  (["light", "dark"] as const).map((colorScheme) => ({
    name: `${width}-${colorScheme}`,
    width,
    height: width === 360 ? 780 : 800,
    colorScheme,
  })),
);

/**
 * Declares the body's tests once per screen setting: the page has the setting's viewport and
 * the system colour scheme the app follows in its default theme mode.
 */
export function describeInScreenSettings(title: string, body: (setting: ScreenSetting) => void): void {
  for (const setting of screenSettings) {
    test.describe(`${title} @ ${setting.name}`, () => {
      test.use({
        viewport: { width: setting.width, height: setting.height },
        colorScheme: setting.colorScheme,
      });
      body(setting);
    });
  }
}
