import { preferencesOverKeyValueStore } from "../../src/client/base";
import {
  SESSION_PREFERENCE_KEY,
  TavroSessionController,
  tavroAuthPayloadFromJson,
} from "../../src/client/network";
import { encodeKvValue, KV_STORAGE_PREFIX } from "../../src/platform/browser";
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
