/*
 * Runs the entry point against an in-memory store and checks which way each build flavour goes.
 * The start helper counts launches and gates and logs each consent-store access, then returns
 * these with the coordinator's final state. The cases compare that result, so a launch that also
 * showed the gate would fail.
 */
import { describe, expect, it } from "vitest";
import { DateTime } from "../client/base";
import {
  LEGAL_CONSENT_RECORD_KEY,
  LegalConsentRecord,
  PlatformLegalConsentStringStore,
} from "../features/legal-consent";
import { MemoryKeyValueStore } from "../platform/node";
import { runEntryPoint } from "./entry-point";

/**
 * Made by the current record class, so it keeps matching when the consent terms change; the
 * acceptance time is epoch zero, which keeps the text the same on every run.
 */
const matching = JSON.stringify(LegalConsentRecord.current(DateTime.fromEpochMicros(0, true)).toJson());

async function start(buildFlavour: string, stored?: string) {
  const kv = new MemoryKeyValueStore(
    stored === undefined
      ? {}
      : { initial: { [LEGAL_CONSENT_RECORD_KEY]: { kind: "string", value: stored } } },
  );
  // Keys are logged before the store is called, so an access that throws is still counted.
  const touched: string[] = [];
  const strings = new PlatformLegalConsentStringStore(() => kv);
  let launches = 0;
  let gates = 0;
  const coordinator = await runEntryPoint({
    buildFlavour,
    regionCodeOverride: "",
    consentStore: {
      getString: (key) => {
        touched.push(`get ${key}`);
        return strings.getString(key);
      },
      setString: (key, value) => {
        touched.push(`set ${key}`);
        return strings.setString(key, value);
      },
    },
    launch: async () => {
      launches += 1;
    },
    showConsentApp: () => {
      gates += 1;
    },
  });
  return { state: coordinator.state, launches, gates, touched };
}

describe("the entry point by flavour", () => {
  it("asks in a China build without a record", async () => {
    expect(await start("commonCn")).toEqual({
      state: "consentRequired",
      launches: 0,
      gates: 1,
      touched: [`get ${LEGAL_CONSENT_RECORD_KEY}`],
    });
  });

  // An unknown or empty flavour counts as one without the consent requirement. The empty touched
  // list proves the stored record is not even read.
  it.each(["commonGlobal", "googleglobal", "no such flavour", ""])(
    "starts at once for %j, touching no preference",
    async (flavour) => {
      expect(await start(flavour)).toEqual({
        state: "applicationStarted",
        launches: 1,
        gates: 0,
        touched: [],
      });
    },
  );

  it("starts at once in a China build with a matching record", async () => {
    const result = await start("googleCn", matching);
    expect([result.state, result.launches, result.gates]).toEqual(["applicationStarted", 1, 0]);
  });
});
