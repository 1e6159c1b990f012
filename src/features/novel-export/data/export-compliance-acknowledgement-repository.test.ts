/*
 * Runs the acknowledgement repository over an in-memory store, checking both what it reports and
 * what it leaves in the store.
 */
import { expect, it } from "vitest";
import { KVManager, PlatformPreferences } from "../../../core/storage";
import { MemoryKeyValueStore } from "../../../platform/node";
import {
  EXPORT_COMPLIANCE_ACKNOWLEDGED_KEY,
  ExportComplianceAcknowledgementRepository,
} from "./export-compliance-acknowledgement-repository";

it("is false until acknowledged, then true for good, also from a fresh manager on the same store", async () => {
  const store = new MemoryKeyValueStore();
  // Each call builds a new manager over the one shared store, so what a second repository sees
  // must have come through the store and not from the first manager's memory.
  const open = async () =>
    new ExportComplianceAcknowledgementRepository(
      await KVManager.create(new PlatformPreferences(() => store)),
    );
  const repository = await open();

  expect(repository.isAcknowledged).toBe(false);
  await repository.acknowledge();
  expect(repository.isAcknowledged).toBe(true);
  expect(store.read(EXPORT_COMPLIANCE_ACKNOWLEDGED_KEY)).toEqual({ kind: "bool", value: true });
  expect((await open()).isAcknowledged).toBe(true);
});

it("counts a stored false as not acknowledged", async () => {
  const store = new MemoryKeyValueStore();
  // The repository itself writes only true, so the false is put straight into the store, before
  // the manager is created.
  store.writeBool(EXPORT_COMPLIANCE_ACKNOWLEDGED_KEY, false);
  const kv = await KVManager.create(new PlatformPreferences(() => store));
  expect(new ExportComplianceAcknowledgementRepository(kv).isAcknowledged).toBe(false);
});
