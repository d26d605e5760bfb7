/*
 * Checks the seeding contract of SandboxState: slots are seeded lazily, equal clocks give equal
 * tenants, and seeded times and id counters start over on reset. Each test builds its own state,
 * so a reset in one cannot disturb another.
 */
import { describe, expect, it } from "vitest";
import { serverTime } from "./seed/seed-time";
import { defineSlot, SandboxState } from "./state";

const FROZEN = new Date("2026-12-26T05:20:00Z");

describe("sandbox state", () => {
  it("seeds an area's slot on first use, keeps its changes and drops them on reset", () => {
    let seeded = 0;
    const slot = defineSlot("routes", (state) => {
      seeded += 1;
      return { stores: state.stores.map((store) => store.id) };
    });
    const state = new SandboxState();
    const first = state.slot(slot);
    first.stores.push("st_new");
    expect(state.slot(slot)).toBe(first);
    state.reset();
    expect(state.slot(slot).stores).not.toContain("st_new");
    // One seeding on first use and one after the reset; the second read before the reset reused
    // the stored object.
    expect(seeded).toBe(2);
  });

  it("builds the same tenant every time", () => {
    // Both states need the same fixed clock because cabinet heartbeats are computed from it.
    const one = new SandboxState(() => FROZEN);
    const two = new SandboxState(() => FROZEN);
    expect(two.staff).toEqual(one.staff);
    expect(two.cabinets).toEqual(one.cabinets);
    expect(one.tenant.name).toBe("岚栖上海运营");
    expect(one.staff.filter((member) => member.role === "tenant_admin")).toHaveLength(1);
    expect(one.staff.filter((member) => member.role === "member" && member.status === "active")).toHaveLength(
      4,
    );
    // Comparing sets checks both directions: no store lacks a cabinet, and no cabinet names an
    // unknown store.
    expect(new Set(one.cabinets.map((cabinet) => cabinet.storeId))).toEqual(
      new Set(one.stores.map((s) => s.id)),
    );
  });

  it("sets every seeded time back from its clock at seed time, again at a reset", () => {
    let now = FROZEN;
    // The closure rereads `now`, so assigning it later moves this state's clock.
    const state = new SandboxState(() => now);
    const times = () => [
      ...state.cabinets.map((cabinet) => cabinet.lastHeartbeatAt),
      ...state.devices.map((device) => device.lastSeenAt),
    ];
    const online = state.cabinets.find((cabinet) => cabinet.online);
    expect(online?.lastHeartbeatAt).toBe("2026-12-26T05:18:00Z");
    for (const time of times()) {
      const back = FROZEN.getTime() - Date.parse(time);
      expect(back).toBeGreaterThan(0);
      expect(back).toBeLessThan(60 * 24 * 60 * 60 * 1000);
    }
    // Must be read before the reset, which replaces the cabinet and device arrays.
    const before = times();
    now = new Date(FROZEN.getTime() + 24 * 60 * 60 * 1000);
    state.reset();
    expect(times()).toEqual(
      before.map((time) => serverTime(new Date(Date.parse(time) + 24 * 60 * 60 * 1000))),
    );
  });

  it("counts new ids on from the seed and again from the start after a reset", () => {
    const state = new SandboxState();
    // With no counter yet, max(3, 3) + 1 gives 4; the stored 4 then gives 5.
    expect(state.nextId("dev", 3)).toBe("dev_0004");
    expect(state.nextId("dev", 3)).toBe("dev_0005");
    state.reset();
    expect(state.nextId("dev", 3)).toBe("dev_0004");
  });
});
