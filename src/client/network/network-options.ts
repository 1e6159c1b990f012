/*
 * Declares the settings a network client is built with, together with two policy types that each
 * allow a single value.
 */
import type { TavroLogCallback } from "../logging";
import type { TavroAccountRegion } from "./account-region";

export type TavroClientTypePolicy = "app";
export type TavroDiagnosticLogging = "standard";

export interface TavroNetworkOptions {
  readonly appId: string;
  readonly appVersion: string;
  readonly platform: string;
  readonly appLocale: string;
  readonly appCountryCode: string;
  readonly accountRegion: TavroAccountRegion;
  readonly localBaseUrl?: string | undefined;
  readonly clientTypePolicy: TavroClientTypePolicy;
  readonly logger?: TavroLogCallback | undefined;
  readonly diagnosticLogging: TavroDiagnosticLogging;
  readonly maxRetries: number;
  readonly connectTimeoutMs: number;
  readonly receiveTimeoutMs: number;
  readonly sendTimeoutMs: number;
}

/** The wire value of the client type the backend sees. */
export function clientTypeWireValue(_policy: TavroClientTypePolicy): string {
  // The argument is ignored because the policy type has only one member. A second member would
  // need its own case here, or it would still be sent as "app".
  return "app";
}
