import type { Page } from "@playwright/test";
import { expect, test } from "./fixtures";
import { SettingsPageObject } from "./pages/settings-page";
import { WorkspacePageObject } from "./pages/workspace-page";
import { WritingPageObject } from "./pages/writing-page";
import { screenSettings } from "./support/screen-settings";
import { screenshot } from "./support/screenshots";

const FADE_MS = 200;
const DARK_BACKGROUND = "28,35,32";
const book = {
  id: "b_fade",
  title: "Tide Clock",
  chapters: [{ revisions: [{ text: "The harbour bell rang twice.", daysAgo: 0 }] }],
};

interface Sample {
  /** Milliseconds since the first frame that carried the new theme (negative before it). */
  readonly at: number;
  readonly theme: string;
  readonly rgb: readonly number[] | null;
}

/**
 * Samples, every frame until some time after the theme changed, the colour a writer sees at the
 * centre of the screen: the background of the element there, or of its nearest ancestor that
 * paints one.
 */
async function sampleCentre(page: Page, change: () => Promise<void>, afterMs = 400): Promise<Sample[]> {
  // A busy machine draws few frames: the page's animations run ten times slower, so many frames
  // fall inside the fade, and the samples are timed in animation time.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Animation.enable");
  await cdp.send("Animation.setPlaybackRate", { playbackRate: 0.1 });
  await page.evaluate((after) => {
    const shell = globalThis as unknown as { __centreSamples?: Promise<unknown> };
    // The backgrounds from the element there down to the first opaque one, laid over each other.
    const colourAt = () => {
      const top = document.elementFromPoint(innerWidth / 2, innerHeight / 2);
      const layers: number[][] = [];
      for (let element = top; element !== null; element = element.parentElement) {
        const channels = (getComputedStyle(element).backgroundColor.match(/[\d.]+/g) ?? []).map(Number);
        const alpha = channels[3] ?? 1;
        if (channels.length < 3 || alpha === 0) continue;
        layers.push([...channels.slice(0, 3), alpha]);
        if (alpha >= 1) break;
      }
      if (top === null || layers.length === 0 || layers.at(-1)![3]! < 1) return { rgb: null, what: "" };
      let rgb = layers.pop()!.slice(0, 3);
      for (const layer of layers.reverse())
        rgb = rgb.map((value, i) => layer[i]! * layer[3]! + value * (1 - layer[3]!));
      const what = `${top.tagName}.${top.className}[${top.getAttribute("data-testid") ?? ""}]`;
      return { rgb, what };
    };
    const theme = () => document.documentElement.dataset["theme"] ?? "";
    // The sampling starts once the same surface has stayed at the centre for twenty frames.
    return new Promise<void>((started) => {
      let still = 0;
      let last = "";
      const settle = () => {
        const now = colourAt();
        still = now.what === last ? still + 1 : 0;
        last = now.what;
        if (still < 20) {
          requestAnimationFrame(settle);
          return;
        }
        const samples: { time: number; theme: string; rgb: number[] | null; what: string }[] = [];
        const before = theme();
        // Animation time, which a slowed timeline slows too.
        const animationTime = () => Number(document.timeline.currentTime);
        samples.push({ time: animationTime(), theme: before, ...colourAt() });
        let changedAt: number | undefined;
        const start = animationTime();
        const frame = () => {
          const time = animationTime();
          samples.push({ time, theme: theme(), ...colourAt() });
          if (changedAt === undefined && theme() !== before) changedAt = time;
          const done = changedAt !== undefined ? time - changedAt > after : time - start > 10_000;
          if (done) resolve(samples);
          else requestAnimationFrame(frame);
        };
        let resolve!: (samples: unknown) => void;
        shell.__centreSamples = new Promise((done) => (resolve = done));
        requestAnimationFrame(frame);
        started();
      };
      requestAnimationFrame(settle);
    });
  }, afterMs);
  await change();
  const raw = await page.evaluate(
    () =>
      (
        globalThis as unknown as {
          __centreSamples: Promise<{ time: number; theme: string; rgb: number[]; what: string }[]>;
        }
      ).__centreSamples,
  );
  await cdp.send("Animation.setPlaybackRate", { playbackRate: 1 });
  await cdp.detach();
  const first = raw[0]!.theme;
  const changed = raw.find((sample) => sample.theme !== first);
  expect(changed, "the theme changed while sampling").toBeDefined();
  // One surface at the centre all along: the screen itself did not move meanwhile.
  expect(new Set(raw.map((sample) => sample.what)).size, raw.map((s) => s.what).join("\n")).toBe(1);
  return raw.map((sample) => ({ at: sample.time - changed!.time, theme: sample.theme, rgb: sample.rgb }));
}

/** How far each sample has gone from the first colour to the last, on the channel that moves most. */
function progressOf(samples: readonly Sample[]): { at: number; progress: number }[] {
  const from = samples[0]!.rgb!;
  const to = samples.at(-1)!.rgb!;
  const deltas = from.map((value, i) => to[i]! - value);
  const channel = deltas.reduce(
    (best, delta, i) => (Math.abs(delta) > Math.abs(deltas[best]!) ? i : best),
    0,
  );
  expect(Math.abs(deltas[channel]!), "the two themes differ at the centre").toBeGreaterThan(20);
  return samples.map((sample) => ({
    at: sample.at,
    progress: (sample.rgb![channel]! - from[channel]!) / deltas[channel]!,
  }));
}

function expectLinearFade(samples: readonly Sample[]): void {
  expect(samples.every((sample) => sample.rgb !== null)).toBe(true);
  const steps = progressOf(samples);
  const before = steps.filter((step) => step.at < 0);
  const between = steps.filter((step) => step.progress > 0.02 && step.progress < 0.98);
  expect(before.length).toBeGreaterThan(0);
  for (const step of before) expect(step.progress).toBeCloseTo(0, 2);
  // Several frames lie inside the fade, each about where a linear 200 ms fade puts it.
  expect(between.length, JSON.stringify(steps)).toBeGreaterThanOrEqual(2);
  for (const step of between) {
    expect(step.at, JSON.stringify(steps)).toBeLessThan(FADE_MS + 40);
    expect(Math.abs(step.progress - step.at / FADE_MS), JSON.stringify(steps)).toBeLessThan(0.3);
  }
  for (let i = 1; i < steps.length; i += 1)
    expect(steps[i]!.progress).toBeGreaterThanOrEqual(steps[i - 1]!.progress - 0.01);
  const done = steps.find((step) => step.progress >= 0.98)!;
  expect(done.at).toBeGreaterThanOrEqual(FADE_MS - 60);
  expect(steps.at(-1)!.progress).toBeCloseTo(1, 2);
}

const screens = {
  settings: async (page: Page) => {
    await new SettingsPageObject(page).goto();
    // Signed in, the statistics card arrives later and moves what lies at the centre.
    if (await page.getByTestId("settings_manage_account_button").isVisible())
      await expect(page.getByTestId("statistics_summary_total_words")).toBeVisible({ timeout: 20_000 });
  },
  library: async (page: Page, userId: string) => {
    const library = new WorkspacePageObject(page);
    await library.seedAndOpen(userId, [book]);
    await expect(library.card(book.id)).toBeVisible();
  },
  writing: async (page: Page, userId: string) => {
    await new WritingPageObject(page).seedAndOpen(userId, [book]);
  },
} as const;

for (const setting of screenSettings.filter((s) => s.colorScheme === "light")) {
  test.describe(`a change of theme @ ${setting.width}`, () => {
    test.use({ viewport: { width: setting.width, height: setting.height }, colorScheme: "light" });

    for (const [name, open] of Object.entries(screens)) {
      test(`fades the ${name} screen at its centre over 200 ms, linear, both ways`, async ({
        page,
        signedIn,
        pageErrors,
      }) => {
        await open(page, signedIn.userId);
        await expect(page.locator("html")).toHaveAttribute("data-theme-settled", "");
        const toDark = await sampleCentre(page, () => page.emulateMedia({ colorScheme: "dark" }));
        expectLinearFade(toDark);
        const toLight = await sampleCentre(page, () => page.emulateMedia({ colorScheme: "light" }));
        expectLinearFade(toLight);
        const lightness = (rgb: readonly number[] | null) => rgb!.reduce((sum, value) => sum + value, 0);
        expect(lightness(toDark.at(-1)!.rgb)).toBeLessThan(lightness(toDark[0]!.rgb));
        expect(lightness(toLight.at(-1)!.rgb)).toBeGreaterThan(lightness(toLight[0]!.rgb));
        expect(pageErrors).toEqual([]);
      });
    }

    test("draws the first frame in its theme at once, and turns in one frame with reduced motion", async ({
      page,
      consented: _consented,
    }, testInfo) => {
      await page.emulateMedia({ colorScheme: "dark" });
      // Every frame from the first one the page paints until the shell has settled.
      await page.addInitScript(() => {
        const shell = globalThis as unknown as { __firstFrames: (number[] | null)[] };
        shell.__firstFrames = [];
        const frame = () => {
          let element = document.elementFromPoint(innerWidth / 2, innerHeight / 2);
          let rgb: number[] | null = null;
          while (element !== null && rgb === null) {
            const channels = (getComputedStyle(element).backgroundColor.match(/[\d.]+/g) ?? []).map(Number);
            if (channels.length >= 3 && (channels[3] ?? 1) > 0) rgb = channels.slice(0, 3);
            element = element.parentElement;
          }
          shell.__firstFrames.push(rgb);
          if (shell.__firstFrames.length < 600) requestAnimationFrame(frame);
        };
        requestAnimationFrame(frame);
      });
      await screens.settings(page);
      await expect(page.locator("html")).toHaveAttribute("data-theme-settled", "");
      await page.waitForTimeout(FADE_MS + 100);
      const painted = await page.evaluate(() =>
        (globalThis as unknown as { __firstFrames: (number[] | null)[] }).__firstFrames.filter(
          (rgb) => rgb !== null,
        ),
      );
      // The centre shows the page's dark background, then the settled screen's surface there:
      // those two colours only, never one on the way from a light one.
      const seen = new Set(painted.map((rgb) => rgb.join(",")));
      expect(painted.length).toBeGreaterThan(0);
      expect([...seen].filter((rgb) => rgb !== DARK_BACKGROUND && rgb !== painted.at(-1)!.join(","))).toEqual(
        [],
      );

      // Mid-way through a fade to light, held still for a look.
      await page.evaluate((half) => {
        const root = document.documentElement;
        const shell = globalThis as unknown as { __heldFades: Promise<number> };
        shell.__heldFades = new Promise((resolve) => {
          const observer = new MutationObserver(() => {
            observer.disconnect();
            const fades = root.getAnimations();
            for (const fade of fades) {
              fade.pause();
              fade.currentTime = half;
            }
            resolve(fades.length);
          });
          observer.observe(root, { attributeFilter: ["data-theme"] });
        });
      }, FADE_MS / 2);
      await page.emulateMedia({ colorScheme: "light" });
      expect(
        await page.evaluate(() => (globalThis as unknown as { __heldFades: Promise<number> }).__heldFades),
      ).toBeGreaterThan(0);
      const midway = (await page.evaluate(() => getComputedStyle(document.body).backgroundColor))
        .match(/\d+/g)!
        .map(Number);
      // Half-way between the dark and the light background.
      expect(midway[0]!).toBeGreaterThan(120);
      expect(midway[0]!).toBeLessThan(165);
      await screenshot(page, testInfo, "theme-fade-midway", setting, { animations: "allow" });
      await page.evaluate(() => {
        for (const fade of document.getAnimations()) fade.finish();
      });

      await page.emulateMedia({ colorScheme: "dark", reducedMotion: "reduce" });
      const reduced = await sampleCentre(page, () => page.emulateMedia({ colorScheme: "light" }));
      const after = reduced.filter((sample) => sample.at >= 0);
      expect(
        after.every((sample) => JSON.stringify(sample.rgb) === JSON.stringify(reduced.at(-1)!.rgb)),
      ).toBe(true);
      expect(reduced[0]!.rgb).not.toEqual(reduced.at(-1)!.rgb);
    });
  });
}
