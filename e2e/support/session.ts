import { preferencesOverKeyValueStore } from "../../src/client/base/preferences";
import { tavroAuthPayloadFromJson } from "../../src/client/network/auth-payload";
import { SESSION_PREFERENCE_KEY, TavroSessionController } from "../../src/client/network/session-controller";
import { encodeKvValue, KV_STORAGE_PREFIX } from "../../src/platform/browser/local-storage-key-value-store";
import { MemoryKeyValueStore } from "../../src/platform/node";

/**
 * The localStorage entry the app itself would write for a sign-in reply: the client's own
 * session controller stores it, and the browser store's encoding names the key and the text.
 */
export async function storedSessionFor(replyData: Record<string, unknown>): Promise<{
  readonly entry: readonly [string, string];
  readonly userId: string;
  readonly accessToken: string;
}> {
  const payload = tavroAuthPayloadFromJson(replyData);
  if (payload.user === undefined) throw new Error("The sign-in reply carries no user.");
  const store = new MemoryKeyValueStore();
  const controller = await TavroSessionController.create(preferencesOverKeyValueStore(store));
  await controller.saveAuthSession({
    accessToken: payload.accessToken,
    accountRegion: payload.accountRegion,
    lifetimeSeconds: payload.expiresIn,
    refreshToken: payload.refreshToken ?? null,
    user: payload.user,
  });
  const value = store.read(SESSION_PREFERENCE_KEY);
  if (value === undefined) throw new Error("The session controller stored nothing.");
  return {
    entry: [KV_STORAGE_PREFIX + SESSION_PREFERENCE_KEY, encodeKvValue(value)],
    userId: payload.user.id,
    accessToken: payload.accessToken,
  };
}
