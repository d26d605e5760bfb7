/*
 * Takes the refill policy through a read, a save, a refused save and two searches in a single
 * test. The steps build on each other, since each save is judged by the version the previous one
 * left behind.
 */
import { describe, expect, it } from "vitest";
import { sandboxPerFile } from "../../../sandbox/testing/sandbox-fixture";
import { failureOf } from "../../test-support/failure-of";
import { loggedPaths, sandboxAdapter } from "../../test-support/sandbox-adapter";
import { GatewayFailureKind } from "./gateway-failure";

const fixture = sandboxPerFile();

describe("refill policy", () => {
  it("saves with the version read and searches stores and cabinets", async () => {
    const adapter = await sandboxAdapter(fixture());
    const policy = await adapter.loadInventoryPolicy();
    expect(policy.version).toBe(5);
    const saved = await adapter.saveInventoryPolicy(5, { default: { Q1: 4 } });
    expect(saved.version).toBe(6);
    expect((await adapter.loadInventoryPolicy()).rules).toEqual({ default: { Q1: 4 } });
    // The first save moved the version from 5 to 6, so sending 5 again is a conflict and the newer
    // rules are not overwritten.
    expect((await failureOf(adapter.saveInventoryPolicy(5, {}))).kind).toBe(GatewayFailureKind.conflict);
    const cabinets = await adapter.searchInventoryPolicy("cabinets", "HVSH0000701");
    expect(cabinets.map((entry) => entry.cabinet_sn)).toEqual(["HVSH0000701"]);
    const stores = await adapter.searchInventoryPolicy("stores", "外滩");
    // The second match carries no store id, which `?? null` makes visible in the comparison.
    expect(stores.map((entry) => entry.store_id ?? null)).toEqual(["st_001", null]);
    expect(loggedPaths(fixture(), "GET", "/api/refill-policy/search")).toEqual([
      "/api/refill-policy/search?scope=cabinets&q=HVSH0000701",
      "/api/refill-policy/search?scope=stores&q=%E5%A4%96%E6%BB%A9",
    ]);
  });
});
