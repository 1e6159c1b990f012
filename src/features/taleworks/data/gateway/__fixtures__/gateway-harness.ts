/*
 * Gives each gateway test its own running backend, a client signed in to it and a list of the log
 * records written meanwhile. Calling gatewayPerTest registers the set-up and tear-down hooks and
 * returns a getter; hooks and getter share one variable, so the getter works only while a test
 * runs. The helpers at the end filter the captured records and drain streams.
 */
import { afterEach, beforeEach } from "vitest";
import { aiChatControl } from "../../../../../../local-backend/families/ai-chat";
import { authControl } from "../../../../../../local-backend/families/auth";
import { type RunningBackend, startBackend } from "../../../../../../local-backend/server";
import { AppCryptoKeys, type AppCryptoKeyTable, TavroAesGcmCodec } from "../../../../../client/core/crypto";
import type { TavroAppLogRecord } from "../../../../../client/logging";
import { type Harness, makeClient } from "../../../../../client/network/__fixtures__/client-harness";
import { AppLogger } from "../../../../../core/logging";
import { LarkspireAiClient } from "../larkspire-ai-client";
import { LarkspireAiCrypto } from "../larkspire-ai-crypto";

export interface GatewayHarness {
  readonly backend: RunningBackend;
  readonly http: Harness;
  readonly ai: LarkspireAiClient;
  readonly model: ReturnType<typeof aiChatControl>;
  readonly records: TavroAppLogRecord[];
  readonly accessToken: string;
  /** The signed-in account's id on the stand-in. */
  readonly userId: string;
  /** A client over the same backend with another key table. */
  clientWithKeys(keys: AppCryptoKeyTable): LarkspireAiClient;
}

/** A signed-in client against a fresh stand-in for every test, with every log record captured. */
export function gatewayPerTest(): () => GatewayHarness {
  // Filled by beforeEach and emptied by afterEach; tests reach it only through the returned
  // getter.
  let current: GatewayHarness | undefined;
  beforeEach(async () => {
    const backend = await startBackend();
    const http = await makeClient(backend.url);
    const session = authControl(backend.ctx).issueSession();
    await http.signIn(session);
    const records: TavroAppLogRecord[] = [];
    AppLogger.addSink((record) => {
      records.push(record);
    });
    // Every client made here shares the signed-in HTTP client and differs only in its key table,
    // so a test can change the keys without changing the session.
    const clientWithKeys = (keys: AppCryptoKeyTable) =>
      new LarkspireAiClient(
        http.client,
        new LarkspireAiCrypto(
          new TavroAesGcmCodec(),
          new AppCryptoKeys({ keys, developmentApiHost: "", mobileBuild: false }),
          { releaseBuild: false },
        ),
      );
    current = {
      backend,
      http,
      ai: clientWithKeys(backend.settings.payloadKeys),
      model: aiChatControl(backend.ctx),
      records,
      accessToken: session.accessToken,
      userId: session.user.id,
      clientWithKeys,
    };
  });
  afterEach(async () => {
    AppLogger.clearSink();
    // The variable is still undefined if the set-up threw before its last step, hence the optional
    // call.
    await current?.backend.close();
    current = undefined;
  });
  // Returns a function rather than the harness because no harness exists yet when a describe block
  // calls gatewayPerTest.
  return () => {
    if (current === undefined) throw new Error("The gateway harness runs only inside a test.");
    return current;
  };
}

/** Sinks run after the caller's turn; let them catch up. */
export const flushSinks = () => new Promise((done) => setTimeout(done, 0));

export function recordsNamed(records: readonly TavroAppLogRecord[], message: string): TavroAppLogRecord[] {
  return records.filter((record) => record.message === message);
}

export async function readAll<T>(stream: ReadableStream<T>): Promise<T[]> {
  const out: T[] = [];
  // The reader locks the stream and is not released, so a stream can be passed here once. A stream
  // error rejects the call and the values read so far are lost; readUntilFailure keeps them.
  const reader = stream.getReader();
  for (;;) {
    const next = await reader.read();
    if (next.done) return out;
    out.push(next.value);
  }
}

/** Reads until the stream fails; gives the events before the failure and the failure. */
export async function readUntilFailure<T>(
  stream: ReadableStream<T>,
): Promise<{ events: T[]; error: unknown }> {
  // Declared outside the try so the catch can return it: two events followed by an error give both
  // events and that error.
  const events: T[] = [];
  const reader = stream.getReader();
  try {
    for (;;) {
      const next = await reader.read();
      if (next.done) throw new Error("The stream ended without a failure.");
      events.push(next.value);
    }
  } catch (error) {
    return { events, error };
  }
}
