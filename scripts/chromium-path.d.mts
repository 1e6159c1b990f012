/**
 * Types for finding the machine's Chromium and building its launch options.
 */
export function findChromium(): string;
export function chromiumLaunchOptions(): {
  executablePath: string;
  chromiumSandbox: boolean;
  args: string[];
};
