import type { DateTime } from "../../base";
import type { TavroLogPolicy } from "../../logging/db";

export type TavroLogPolicySource = "remote" | "cache" | "default";

export interface TavroRemoteLogStateFields {
  readonly did: string;
  readonly policy: TavroLogPolicy;
  readonly policySource: TavroLogPolicySource;
  readonly isLoggedIn: boolean;
  readonly inFlight: boolean;
  readonly pendingTaskId?: string | undefined;
  readonly pendingKeyId?: string | undefined;
  readonly pendingRetryCount?: number | undefined;
  readonly pendingClaimExpireAt?: DateTime | undefined;
  readonly pendingLastFailureAt?: DateTime | undefined;
  readonly pendingLastFailureReason?: string | undefined;
  readonly policyUpdatedAt?: DateTime | undefined;
  readonly policyError?: string | undefined;
  readonly lastRunReason?: string | undefined;
  readonly lastRunStartedAt?: DateTime | undefined;
  readonly lastRunFinishedAt?: DateTime | undefined;
  readonly lastResultStatus?: string | undefined;
  readonly lastResultMessage?: string | undefined;
  readonly lastTaskId?: string | undefined;
  readonly lastClaimToken?: string | undefined;
  readonly lastRequestId?: string | undefined;
  readonly lastSelectedCount?: number | undefined;
}

type Required5 = "did" | "policy" | "policySource" | "isLoggedIn" | "inFlight";

/**
 * A patch: an absent or undefined key keeps the field; null clears an optional field and keeps
 * one of the five required ones.
 */
export type TavroRemoteLogStatePatch = {
  readonly [K in keyof TavroRemoteLogStateFields]?: TavroRemoteLogStateFields[K] | null;
} & { readonly clearPolicyError?: boolean };

const REQUIRED: ReadonlySet<string> = new Set<Required5>([
  "did",
  "policy",
  "policySource",
  "isLoggedIn",
  "inFlight",
]);

/** What the remote log runtime knows; every change is a new state. */
// The fields come from the interface of the same name: the constructor copies them in.
export interface TavroRemoteLogState extends TavroRemoteLogStateFields {}
// biome-ignore lint/suspicious/noUnsafeDeclarationMerging: the constructor assigns every field of the interface.
export class TavroRemoteLogState {
  constructor(fields: TavroRemoteLogStateFields) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  copyWith(patch: TavroRemoteLogStatePatch): TavroRemoteLogState {
    const next: Record<string, unknown> = { ...(this as TavroRemoteLogStateFields) };
    for (const [key, value] of Object.entries(patch)) {
      if (key === "clearPolicyError" || value === undefined) continue;
      if (value === null) {
        if (!REQUIRED.has(key)) next[key] = undefined;
        continue;
      }
      next[key] = value;
    }
    if (patch.clearPolicyError === true) next["policyError"] = undefined;
    return new TavroRemoteLogState(next as unknown as TavroRemoteLogStateFields);
  }
}
