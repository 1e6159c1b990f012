/*
 * Assembles a client for tests from in-memory preferences, a log capture and a clock that can be
 * moved. The environment and session controllers share one preference map, and by default the
 * sessions and the client read the same clock, so one advance moves both. makeClient returns these
 * parts beside the client, letting a test inspect or change them while it runs.
 */
import type { TavroPreferenceStore } from "../../base/preferences";
import type { TavroLogCallback, TavroLogLevel } from "../../logging";
import { TavroClient, type TavroClientDeps } from "../client";
import { TavroEnvironmentController } from "../environment-controller";
import type { TavroNetworkOptions } from "../network-options";
import { TavroSessionController } from "../session-controller";

export interface LoggedLine {
  readonly level: TavroLogLevel;
  readonly module: string;
  readonly message: string;
  readonly error?: unknown;
  readonly stackTrace?: string | undefined;
}

export function captureLogger(): { logger: TavroLogCallback; lines: LoggedLine[] } {
  const lines: LoggedLine[] = [];
  return {
    lines,
    // Spreading undefined adds no keys, so a line logged without extras has neither error nor
    // stackTrace.
    logger: (level, module, message, extras) => lines.push({ level, module, message, ...extras }),
  };
}

/** Diagnostic records of one event, parsed back from their message. */
export function records(lines: readonly LoggedLine[], event: string): Record<string, unknown>[] {
  // The space after the event name keeps "request" from matching "request_done". For `request
  // {"a":1}` the slice starts at 7 + 1 = 8, leaving the JSON; a matching line with any other
  // remainder makes JSON.parse throw.
  return lines
    .filter((line) => line.module === "network" && line.message.startsWith(`${event} `))
    .map((line) => JSON.parse(line.message.slice(event.length + 1)) as Record<string, unknown>);
}

export function mapPreferences(): TavroPreferenceStore & { readonly data: Map<string, string> } {
  const data = new Map<string, string>();
  return {
    data,
    getString: (key) => data.get(key),
    // The map changes during the call itself, so getString sees the new value even before the
    // promise is awaited.
    setString: async (key, value) => data.set(key, value),
    remove: async (key) => data.delete(key),
  };
}

/** Real time plus an offset a test can move forward. */
export function movableClock() {
  let offsetUs = 0;
  return {
    now: () => Math.floor((performance.timeOrigin + performance.now()) * 1000) + offsetUs,
    advance(ms: number) {
      // Offsets add up and are kept in microseconds: advance(1500) adds 1,500,000. Real timers are
      // not affected.
      offsetUs += ms * 1000;
    },
  };
}

export function networkOptions(overrides: Partial<TavroNetworkOptions> = {}): TavroNetworkOptions {
  return {
    appId: "larkspire",
    appVersion: "1.3.0+1030008",
    platform: "android",
    appLocale: "zh-CN",
    appCountryCode: "CN",
    accountRegion: "cn",
    clientTypePolicy: "app",
    diagnosticLogging: "standard",
    maxRetries: 0,
    connectTimeoutMs: 20_000,
    receiveTimeoutMs: 120_000,
    sendTimeoutMs: 20_000,
    ...overrides,
  };
}

export interface Harness {
  readonly client: TavroClient;
  readonly sessions: TavroSessionController;
  readonly preferences: ReturnType<typeof mapPreferences>;
  readonly lines: LoggedLine[];
  readonly clock: ReturnType<typeof movableClock>;
  signIn(session: { accessToken: string; refreshToken?: string; expiresIn: number }): Promise<void>;
}

/** A client whose online base URL is the given stand-in. */
export async function makeClient(
  baseUrl: string,
  overrides: Partial<TavroNetworkOptions> = {},
  deps: TavroClientDeps = {},
): Promise<Harness> {
  const preferences = mapPreferences();
  const clock = movableClock();
  const { logger, lines } = captureLogger();
  // Both environments get the same address, so choosing between them does not change where
  // requests go.
  const environment = await TavroEnvironmentController.create(undefined, preferences, {
    online: baseUrl,
    dev: baseUrl,
  });
  const sessions = await TavroSessionController.create(preferences, { clock: clock.now });
  // Spread order decides who wins: a logger in overrides replaces the capture and leaves lines
  // empty, and a clock in deps replaces the client's clock while the sessions stay on the harness
  // one.
  const client = new TavroClient(networkOptions({ logger, ...overrides }), environment, sessions, {
    clock: clock.now,
    ...deps,
  });
  return {
    client,
    sessions,
    preferences,
    lines,
    clock,
    // expiresIn is passed on as seconds, and a missing refresh token is stored as an explicit
    // null. The region matches the default in networkOptions.
    signIn: (session) =>
      sessions.saveAuthSession({
        accessToken: session.accessToken,
        refreshToken: session.refreshToken ?? null,
        lifetimeSeconds: session.expiresIn,
        accountRegion: "cn",
      }),
  };
}
