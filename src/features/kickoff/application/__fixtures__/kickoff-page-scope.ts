import { aiChatControl } from "../../../../../local-backend/families/ai-chat";
import type { StoryModelOptions } from "../../../../../local-backend/story-model";
import type { TavroAppLogRecord } from "../../../../client/logging";
import { AppLogger } from "../../../../core/logging";
import { type AppRouterPort, NavManager } from "../../../../core/navigation";
import { type EntryOverride, navManagerProvider } from "../../../../core/scope";
import { type EngineScopeHarness, startEngineScope } from "../../../taleworks/__fixtures__/engine-scope";
import { type NovelStudioController, novelStudioControllerProvider } from "../../../writing/data";
import { steppingClock, studioRoots } from "../../../writing/data/__fixtures__/studio-scope";
import type { KickoffPromptRandom } from "../kickoff-recommended-prompts";
import {
  type KickoffSignInSurface,
  type KickoffViewModel,
  kickoffPromptRandomProvider,
  kickoffViewModelProvider,
} from "../kickoff-view-model";

/** A router that only keeps its stack, as the shell's does. */
export class MemoryRouter implements AppRouterPort {
  readonly stack: string[] = ["/"];
  go(location: string): void {
    this.stack.splice(0, this.stack.length, location);
  }
  push(location: string): void {
    this.stack.push(location);
  }
  pop(): void {
    this.stack.pop();
  }
  canPop(): boolean {
    return this.stack.length > 1;
  }
  get location(): string {
    return this.stack.at(-1) ?? "";
  }
}

/** A seeded random source (mulberry32), so a shuffle is the same on every run. */
export function seededRandom(seed: number): KickoffPromptRandom {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4_294_967_296;
  };
}

export interface KickoffPageScope {
  readonly harness: EngineScopeHarness;
  readonly router: MemoryRouter;
  readonly controller: NovelStudioController;
  /** The page's view model, kept alive by a listener as the page's watch would. */
  readonly viewModel: KickoffViewModel;
  readonly logs: TavroAppLogRecord[];
  /** Signs the writer in by e-mail code; gives the account id and scopes `ai` to it. */
  signIn(): Promise<string>;
  /** The model of the signed-in account (after `signIn`). */
  ai(): ReturnType<typeof aiChatControl>;
  /** A sign-in surface; `signsIn` decides whether the writer signs in before it closes. */
  surface(options?: { signsIn?: boolean; unmountWhileOpen?: boolean }): KickoffSignInSurface & {
    opened: number;
  };
  /** Drops the view model as the page's unmounting would. */
  unmount(): void;
  close(): Promise<void>;
}

/** The kickoff page's scope over the real studio, account files and the stand-in's story model. */
export async function kickoffPageScope(
  options: {
    signedIn?: boolean;
    storyModel?: StoryModelOptions;
    random?: KickoffPromptRandom;
    overrides?: readonly EntryOverride[];
  } = {},
): Promise<KickoffPageScope> {
  const roots = await studioRoots({ now: steppingClock(), locale: "en-US" });
  const router = new MemoryRouter();
  const harness = await startEngineScope({
    overrides: [
      ...roots.overrides,
      navManagerProvider.overrideWithValue(new NavManager(router)),
      kickoffPromptRandomProvider.overrideWithValue(options.random ?? seededRandom(7)),
      ...(options.overrides ?? []),
    ],
    ...(options.storyModel === undefined ? {} : { storyModel: options.storyModel }),
  });
  let accountId: string | undefined;
  const signIn = async () => {
    accountId = await harness.signInByEmail("writer@example.com");
    return accountId;
  };
  if (options.signedIn !== false) await signIn();
  const logs: TavroAppLogRecord[] = [];
  AppLogger.addSink((record) => {
    if (record.module.startsWith("kickoff")) logs.push(record);
  });
  const stopListening = harness.scope.listen(kickoffViewModelProvider, () => {});
  const viewModel = harness.scope.read(kickoffViewModelProvider.notifier);
  let unmounted = false;
  const unmount = () => {
    if (unmounted) return;
    unmounted = true;
    stopListening();
  };
  return {
    harness,
    router,
    controller: harness.scope.read(novelStudioControllerProvider.notifier),
    viewModel,
    logs,
    signIn,
    ai() {
      if (accountId === undefined) throw new Error("Nobody is signed in.");
      return aiChatControl(harness.backend.ctx, { userId: accountId });
    },
    surface({ signsIn = false, unmountWhileOpen = false } = {}) {
      const surface = {
        opened: 0,
        mounted: true,
        async showSignIn() {
          surface.opened++;
          if (signsIn) await signIn();
          if (unmountWhileOpen) {
            surface.mounted = false;
            unmount();
          }
        },
      };
      return surface;
    },
    unmount,
    async close() {
      unmount();
      AppLogger.clearSink();
      await harness.close();
    },
  };
}
