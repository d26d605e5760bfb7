import { describe, expect, it } from "vitest";
import { MemorySecureStore } from "../../platform/secure-store";
import { HttpTenantAdapter, loadOperationAreas } from "./http-tenant-adapter";
import { OPERATION_AREA_METHODS } from "./operation-area-names";
import { sessionOperations } from "./session-operations";

function adapter(): HttpTenantAdapter {
  return new HttpTenantAdapter({
    httpClient: {
      send: async () => {
        throw new Error("no request is sent here");
      },
    },
    secureStore: new MemorySecureStore(),
    consoleOrigin: "https://console.example.test",
    tenantHostSuffix: ".example.test",
  });
}

describe("HttpTenantAdapter's later operation areas", () => {
  it("names every method of the later areas, and offers each of them and the session's from the start", async () => {
    const { operationAreas } = await loadOperationAreas();
    // Comparing both sorted lists in full catches a method missing from the names as well as a
    // name without a method.
    expect([...OPERATION_AREA_METHODS].sort()).toEqual(Object.keys(operationAreas).sort());
    const made = adapter() as unknown as Record<string, unknown>;
    for (const name of [...OPERATION_AREA_METHODS, ...Object.keys(sessionOperations)]) {
      expect(typeof made[name], name).toBe("function");
    }
  });

  it("puts the areas' hooks on when they are first used, keeping a hook set in their place meanwhile", async () => {
    const areas = await loadOperationAreas();
    const first = adapter();
    const pendingGate = first.collaborationGate;
    const pendingRecovery = first.scanRecoveryHook;
    expect(pendingGate).not.toBeNull();
    expect(pendingRecovery).not.toBeNull();
    const ownRecovery = async () => "own";
    first.scanRecoveryHook = ownRecovery;
    first._installAreaHooks(areas);
    expect(first.scanRecoveryHook).toBe(ownRecovery);
    expect(first.collaborationGate).not.toBe(pendingGate);
    expect(first.scanJournalFactory).not.toBeNull();

    const second = adapter();
    const secondPending = second.scanRecoveryHook;
    second._installAreaHooks(areas);
    expect(second.scanRecoveryHook).not.toBe(secondPending);
    expect(second.scanRecoveryHook).not.toBeNull();
  });
});
