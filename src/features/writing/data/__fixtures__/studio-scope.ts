import { type EntryOverride, kvManagerProvider, platformLocaleProvider } from "../../../../core/scope";
import { KVManager, PlatformPreferences } from "../../../../core/storage";
import { FixedPlatformLocale, MemoryKeyValueStore } from "../../../../platform/node";
import { type LibraryCatalogController, libraryCatalogControllerProvider } from "../../../workspace/data";
import { novelStudioControllerDepsProvider } from "../controller/novel-studio-controller-base";

/** A library that only counts its reloads; a test may make the next one fail. */
export class CountingLibrary {
  refreshes = 0;
  failNext: Error | undefined = undefined;

  async refresh(): Promise<void> {
    this.refreshes += 1;
    const failure = this.failNext;
    this.failNext = undefined;
    if (failure !== undefined) throw failure;
  }
}

/** A clock that moves one millisecond per reading, from a fixed start. */
export function steppingClock(start = 1_767_000_000_000): () => Date {
  let ms = start;
  return () => new Date(ms++);
}

export interface StudioRoots {
  readonly kv: KVManager;
  readonly library: CountingLibrary;
  readonly overrides: EntryOverride[];
}

/** The roots the studio controller needs beside SQL and the core: KV in memory, a fixed platform locale. */
export async function studioRoots(options: { locale?: string; now?: () => Date } = {}): Promise<StudioRoots> {
  const store = new MemoryKeyValueStore();
  const kv = await KVManager.create(new PlatformPreferences(() => store));
  const library = new CountingLibrary();
  return {
    kv,
    library,
    overrides: [
      kvManagerProvider.overrideWithValue(kv),
      platformLocaleProvider.overrideWithValue(new FixedPlatformLocale(options.locale ?? "zh-CN")),
      // The studio only ever calls refresh.
      libraryCatalogControllerProvider.notifier.overrideWithValue(
        library as unknown as LibraryCatalogController,
      ),
      novelStudioControllerDepsProvider.overrideWithValue({ now: options.now ?? steppingClock() }),
    ],
  };
}

/** Polls `test` every 5 ms until it holds; fails naming `what` after twenty seconds. */
export async function waitFor(what: string, test: () => boolean | Promise<boolean>): Promise<void> {
  for (let i = 0; i < 4_000; i++) {
    if (await test()) return;
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
  throw new Error(`Timed out waiting for ${what}.`);
}
