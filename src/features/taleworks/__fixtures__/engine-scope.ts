import { mkdtempSync, rmSync } from "node:fs";
import { mkdir } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { accountControl } from "../../../../local-backend/families/account";
import { type RunningBackend, startBackend } from "../../../../local-backend/server";
import { installStoryModel, type StoryModelOptions } from "../../../../local-backend/story-model";
import { AppCryptoKeys } from "../../../client/core/crypto";
import { TavroCore, type TavroCoreCreateOptions } from "../../../client/core/startup";
import { CommonPath, type TavroClientDeps, type TavroNetworkOptions } from "../../../client/network";
import { mapPreferences, networkOptions } from "../../../client/network/__fixtures__/client-harness";
import { SQLManager } from "../../../core/db";
import {
  DependencyScope,
  type EntryOverride,
  larkspireAiCryptoSettingsProvider,
  sqlManagerProvider,
  tavroCoreProvider,
} from "../../../core/scope";
import { createNodeSqlOpener } from "../../../platform/node";
import { executeBatch, type SqlExecutor, type SqlOpener } from "../../../platform/sql";

export interface EngineScopeHarness {
  readonly backend: RunningBackend;
  /** Null when the scope was built as after a failed core start-up. */
  readonly core: TavroCore | null;
  readonly manager: SQLManager;
  readonly scope: DependencyScope;
  /** The application documents directory of this run. */
  readonly documents: string;
  /** Signs in with an e-mail code the stand-in prints; gives the account id. */
  signInByEmail(email: string): Promise<string>;
  /**
   * Calls made on the file's handles (statements, batches, transactions) that have not settled
   * yet, those still waiting for its lock included.
   */
  unsettledSqlCalls(file: string): number;
  close(): Promise<void>;
}

/** Counts the calls in flight on every handle the opener gives, to tell work queued at a lock. */
function countingOpener(inner: SqlOpener): { opener: SqlOpener; unsettled: (file: string) => number } {
  const unsettled = new Map<string, number>();
  const opener: SqlOpener = {
    open(name, options) {
      const handle = inner.open(name, options);
      const counted = <T>(call: () => Promise<T>): Promise<T> => {
        unsettled.set(handle.name, (unsettled.get(handle.name) ?? 0) + 1);
        const settled = () => {
          unsettled.set(handle.name, (unsettled.get(handle.name) ?? 1) - 1);
        };
        const result = call();
        result.then(settled, settled);
        return result;
      };
      const counting: SqlExecutor = {
        name: handle.name,
        execute: (sql, params) => counted(() => handle.execute(sql, params)),
        executeBatch: (statements) => counted(() => executeBatch(handle, statements)),
        transaction: (work) => counted(() => handle.transaction(work)),
        userVersion: () => counted(() => handle.userVersion()),
        setUserVersion: (version) => counted(() => handle.setUserVersion(version)),
        close: () => handle.close(),
      };
      return counting;
    },
  };
  return { opener, unsettled: (file) => unsettled.get(file) ?? 0 };
}

/**
 * The shell's part for engine tests: the stand-in with its story model, a core object talking to
 * it, an SQL manager on real files in a temporary directory, and a scope with those roots.
 */
export async function startEngineScope(
  options: {
    withCore?: boolean;
    storyModel?: StoryModelOptions;
    overrides?: readonly EntryOverride[];
    network?: Partial<TavroNetworkOptions>;
    /** A recording transport, for tests that look at what left the client. */
    clientDeps?: TavroClientDeps;
    /** The one-click native side and whether the public configuration may be fetched. */
    core?: Pick<TavroCoreCreateOptions, "binaryMessenger" | "oneClickConfig" | "canRefreshAppConfig">;
  } = {},
): Promise<EngineScopeHarness> {
  const backend = await startBackend();
  // Tests sign the same address in again at once; a writer waits out the cooldown.
  accountControl(backend.ctx).setCodeCooldownSeconds(0);
  installStoryModel(backend.ctx, options.storyModel);
  const documents = mkdtempSync(join(tmpdir(), "engine-scope-"));
  const files = createNodeSqlOpener(documents);
  const { opener, unsettled } = countingOpener(files);
  const cryptoKeys = new AppCryptoKeys({
    keys: backend.settings.payloadKeys,
    developmentApiHost: "",
    mobileBuild: false,
  });
  const core =
    options.withCore === false
      ? null
      : await TavroCore.create({
          networkOptions: networkOptions(options.network),
          preferences: mapPreferences(),
          canRefreshAppConfig: () => false,
          onAppConfigUpdated: () => {},
          onLogDatabaseError: () => {},
          environmentBaseUrls: { online: backend.url, dev: backend.url },
          cryptoKeys,
          logDatabaseOpener: opener,
          lifecycle: { subscribe: () => () => {} },
          didPrefix: "android_",
          clientDeps: options.clientDeps,
          ...options.core,
        });
  const manager = await SQLManager.create(null, {
    opener,
    ensureAccountSqlDirectory: async () => {
      await mkdir(join(documents, "accounts"), { recursive: true });
    },
  });
  const scope = new DependencyScope({
    overrides: [
      tavroCoreProvider.overrideWithValue(core),
      sqlManagerProvider.overrideWithValue(manager),
      larkspireAiCryptoSettingsProvider.overrideWithValue({ keys: cryptoKeys, releaseBuild: false }),
      ...(options.overrides ?? []),
    ],
  });

  return {
    backend,
    core,
    manager,
    scope,
    documents,
    async signInByEmail(email) {
      if (core === null) throw new Error("This scope has no core object to sign in with.");
      await core.client.requestCommon(CommonPath.loginEmailCode, "POST", {
        body: { appId: "larkspire", email },
      });
      const code = accountControl(backend.ctx).lastCode({ email });
      if (code === undefined) throw new Error(`The stand-in sent no code to ${email}.`);
      const payload = await core.authClient.loginByEmail(email, code);
      const id = payload.user?.id ?? core.sessionController.session?.user?.id;
      if (id === undefined) throw new Error("The sign-in gave no user.");
      return id;
    },
    unsettledSqlCalls: unsettled,
    async close() {
      scope.dispose();
      await backend.close();
      await files.closeAll();
      rmSync(documents, { recursive: true, force: true });
    },
  };
}
