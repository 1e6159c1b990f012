import { expect, type Locator, type Page } from "@playwright/test";
import { scriptedReplies } from "../../local-backend/families/ai-chat-replies";
import type { StoryModelControl } from "../fixtures";
import type {
  OverlayFixtureHandle,
  OverlayFixtureState,
  OverlayScenario,
} from "../test-pages/components/AiProgressOverlayFixture";

type FixtureWindow = { aiProgressFixture: OverlayFixtureHandle };

/** The full-screen AI progress overlay on the component page, and the page it covers. */
export class AiProgressOverlay {
  readonly overlay: Locator;
  readonly card: Locator;
  readonly bar: Locator;
  readonly title: Locator;
  readonly errorPanel: Locator;
  readonly cancelButton: Locator;
  readonly retryButton: Locator;
  readonly dismissButton: Locator;
  readonly pageAction: Locator;
  readonly confirmDialog: Locator;
  readonly tooltip: Locator;

  constructor(readonly page: Page) {
    this.overlay = page.getByTestId("ai_fullscreen_loading_overlay");
    this.card = page.getByTestId("ai_fullscreen_loading_card");
    this.bar = page.getByRole("progressbar");
    this.title = this.card.getByRole("heading");
    this.errorPanel = page.getByTestId("ai_fullscreen_loading_error_panel");
    this.cancelButton = page.getByTestId("ai_fullscreen_loading_cancel_button");
    this.retryButton = page.getByTestId("ai_fullscreen_loading_retry_button");
    this.dismissButton = page.getByTestId("ai_fullscreen_loading_dismiss_button");
    this.pageAction = page.getByRole("button", { name: "Page action", includeHidden: true });
    this.confirmDialog = page.getByTestId("ai_fullscreen_loading_cancel_dialog");
    this.tooltip = page.getByRole("tooltip");
  }

  step(index: number): Locator {
    return this.page.getByTestId(`ai_fullscreen_loading_step_${index}`);
  }

  subStep(part: string, step = 0, subStep = 0): Locator {
    return this.page.getByTestId(`ai_fullscreen_loading_substep_${part}${step}_${subStep}`);
  }

  tokenValue(step: number): Locator {
    return this.page.getByTestId(`ai_fullscreen_loading_token_value_${step}`);
  }

  async set(patch: Partial<OverlayFixtureState>): Promise<void> {
    await this.page.evaluate((p) => (window as unknown as FixtureWindow).aiProgressFixture.set(p), patch);
  }

  async scenario(name: OverlayScenario): Promise<void> {
    await this.page.evaluate((n) => (window as unknown as FixtureWindow).aiProgressFixture.scenario(n), name);
  }

  calls(): Promise<string[]> {
    return this.page.evaluate(() => [...(window as unknown as FixtureWindow).aiProgressFixture.calls]);
  }

  async barValue(): Promise<number> {
    return Number(await this.bar.getAttribute("aria-valuenow"));
  }
}

type ProbeWindow = {
  animationProbe: { started: string[]; running: Map<string, number>; maxRunning: Map<string, number> };
};

/**
 * Records every script-started animation by the test id of its element (or its parent's), and
 * the most that ran at once per id. Install before the page loads.
 */
export async function installAnimationProbe(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const probe = {
      started: [] as string[],
      running: new Map<string, number>(),
      maxRunning: new Map<string, number>(),
    };
    (window as unknown as ProbeWindow).animationProbe = probe;
    const animate = Element.prototype.animate;
    Element.prototype.animate = function (this: Element, ...args: Parameters<Element["animate"]>) {
      const animation = animate.apply(this, args);
      const id = (this as HTMLElement).dataset["testid"] ?? this.parentElement?.dataset["testid"] ?? "?";
      probe.started.push(id);
      const now = (probe.running.get(id) ?? 0) + 1;
      probe.running.set(id, now);
      probe.maxRunning.set(id, Math.max(now, probe.maxRunning.get(id) ?? 0));
      let ended = false;
      const end = () => {
        if (ended) return;
        ended = true;
        probe.running.set(id, (probe.running.get(id) ?? 1) - 1);
      };
      animation.addEventListener("finish", end);
      animation.addEventListener("cancel", end);
      return animation;
    };
  });
}

/** How many animations were started on the element with this id, how many run now, the most at once. */
export function animationsOf(
  page: Page,
  id: string,
): Promise<{ started: number; running: number; maxRunning: number }> {
  return page.evaluate((key) => {
    const probe = (window as unknown as ProbeWindow).animationProbe;
    return {
      started: probe.started.filter((s) => s === key).length,
      running: probe.running.get(key) ?? 0,
      maxRunning: probe.maxRunning.get(key) ?? 0,
    };
  }, id);
}

/** Lets the page run a few frames and the follow-up scrolls they queue. */
export async function settleFrames(page: Page): Promise<void> {
  await page.evaluate(
    () =>
      new Promise<void>((resolve) =>
        requestAnimationFrame(() =>
          requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(resolve, 300))),
        ),
      ),
  );
}

type StepWindow = { overlayStepStatuses: string[][] };

/**
 * Notes the overlay's step statuses at every change from now on (same document only), and gives
 * a reader of what it noted. An operation's completed steps stay for only half a second before
 * the next page opens, too briefly to be sure of catching by polling on a busy machine.
 */
export async function watchOverlaySteps(page: Page): Promise<() => Promise<string[][]>> {
  await page.evaluate(() => {
    const seen: string[][] = [];
    (globalThis as unknown as StepWindow).overlayStepStatuses = seen;
    new MutationObserver(() => {
      const steps = [...document.querySelectorAll("[data-testid^=ai_fullscreen_loading_step_][data-status]")];
      if (steps.length === 0) return;
      const now = steps.map((step) => step.getAttribute("data-status") ?? "");
      if (now.join() !== seen.at(-1)?.join()) seen.push(now);
    }).observe(document.body, { subtree: true, childList: true, attributes: true });
  });
  return () => page.evaluate(() => (globalThis as unknown as StepWindow).overlayStepStatuses);
}

/**
 * Starts an operation against a model stream that never ends, waits until the stand-in has its
 * request, then cancels it through the overlay's confirmation: the cancel meets the request in
 * flight, however slow the machine.
 */
export async function cancelInFlight(page: Page, model: StoryModelControl, start: () => Promise<void>) {
  await model.queue("*", scriptedReplies.stalledStream());
  await start();
  await expect.poll(async () => (await model.state()).pending["*"] ?? 0, { timeout: 30_000 }).toBe(0);
  const cancel = page.getByTestId("ai_fullscreen_loading_cancel_button");
  await expect(cancel).toBeVisible();
  await cancel.click();
  // Cancelling asks first; the filled button confirms.
  await expect(page.getByTestId("ai_fullscreen_loading_cancel_dialog")).toBeVisible();
  await page.getByTestId("ai_fullscreen_loading_cancel_dialog_confirm_button").click();
}
