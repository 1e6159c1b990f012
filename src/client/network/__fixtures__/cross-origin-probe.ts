/**
 * Runs in a browser page on one origin against a stand-in on another, so the browser's own
 * CORS rules (the preflight for our custom headers, `credentials: "omit"`) are in play.
 */

import { TavroClient } from "../client";
import { TavroEnvironmentController } from "../environment-controller";
import { TavroSessionController } from "../session-controller";
import { TavroClientAuthenticatedSse } from "../sse";
import { mapPreferences, networkOptions } from "./client-harness";

async function probe(baseUrl: string, accessToken: string): Promise<unknown> {
  const preferences = mapPreferences();
  const environment = await TavroEnvironmentController.create(undefined, preferences, {
    online: baseUrl,
    dev: baseUrl,
  });
  const sessions = await TavroSessionController.create(preferences);
  await sessions.saveAuthSession({
    accessToken,
    accountRegion: "cn",
    lifetimeSeconds: 3600,
    refreshToken: null,
  });
  const client = new TavroClient(networkOptions(), environment, sessions);
  const reply = await client.requestApp("test/protected", "POST", { hello: "world" });
  const reader = TavroClientAuthenticatedSse.connectBusinessSse(client, "test/sse", {}).getReader();
  const events: string[] = [];
  for (;;) {
    const next = await reader.read();
    if (next.done) break;
    events.push(next.value.data);
  }
  return { pageOrigin: location.origin, status: reply.statusCode, data: reply.data, events };
}

(globalThis as { crossOriginProbe?: typeof probe }).crossOriginProbe = probe;
