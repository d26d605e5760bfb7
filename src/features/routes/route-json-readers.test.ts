/*
 * Exercises the readers that turn a route's loosely typed JSON into status lines, distances and
 * permitted stop moves. Most cases are tables of plain JSON objects, while route-level cases wrap
 * their JSON with routeOf first. They fix where a reader is lenient, as with coordinates given as
 * text, and where it is strict, as with locked ids, can_adjust and the extra power bank count.
 */
import { describe, expect, it } from "vitest";
import type { JsonObject } from "../../foundation/json-types";
import {
  haversineKm,
  minimumExtraPowerbanks,
  movedStopIds,
  stopMoves,
  taskStatusText,
} from "./route-json-readers";
import { routeOf } from "./testing/route-fixtures";

describe("the task status line", () => {
  // "handled" is decided first, from verification_status alone, so a validation beside it changes
  // nothing. For other statuses a known validation line wins; "odd" or a validation that is not an
  // object falls back to the status. "constructor" must miss, because the lookup accepts own keys
  // only.
  it.each<[JsonObject, string]>([
    [{ status: "handled", verification_status: "resolved" }, "系统检核通过"],
    [{ status: "handled", verification_status: "unresolved" }, "检核未通过，需继续处理"],
    [{ status: "handled", verification_status: "pending" }, "处理已登记，待核查"],
    [{ status: "handled", predispatch_validation: { status: "current" } }, "处理已登记，待核查"],
    [{ status: "pending", predispatch_validation: { status: "pending" } }, "正在实时复核"],
    [{ status: "pending", predispatch_validation: { status: "current" } }, "实时确认仍需处理"],
    [{ status: "pending", predispatch_validation: { status: "recovered" } }, "实时复核已恢复"],
    [{ status: "active", predispatch_validation: { status: "failed" } }, "实时复核失败"],
    [{ status: "active", predispatch_validation: { status: "odd" } }, "处理中"],
    [{ status: "deferred", predispatch_validation: "current" }, "延期处理"],
    [{ status: "completed" }, "已完成"],
    [{ status: "unable" }, "暂时无法处理"],
    [{ status: "followup" }, "需要继续跟进"],
    [{ status: "closed_store" }, "门店已关闭"],
    [{ status: "rescheduled" }, "已改派"],
    [{ status: "cancelled" }, "已取消"],
    [{ status: "skipped" }, "已跳过"],
    [{ status: "carried_over" }, "已续排"],
    [{ status: "constructor" }, "待处理"],
    [{}, "待处理"],
  ])("%j reads %s", (task, line) => {
    expect(taskStatusText(task)).toBe(line);
  });
});

describe("the distance to the previous stop", () => {
  it("is the great-circle distance on a 6,371 km earth", () => {
    const km = haversineKm(
      { latitude: 31.2304, longitude: 121.4737 },
      { latitude: 31.2437, longitude: 121.4883 },
    );
    expect(km).toBeCloseTo(2.0283, 3);
    // Opposite points on the equator give a = 1, so atan2(1, 0) is π/2 and 12,742 × π/2 ≈ 20,015.1
    // km.
    expect(haversineKm({ latitude: 0, longitude: 0 }, { latitude: 0, longitude: 180 })).toBeCloseTo(
      20_015.1,
      1,
    );
  });

  it.each<[JsonObject, JsonObject, number | null]>([
    [{ latitude: "31.2304", longitude: " 121.4737 " }, { latitude: 31.2304, longitude: 121.4737 }, 0],
    [{ latitude: 31.2, longitude: null }, { latitude: 31.2, longitude: 121.4 }, null],
    [{ latitude: "北纬31", longitude: 121.4 }, { latitude: 31.2, longitude: 121.4 }, null],
    [{ latitude: true, longitude: 121.4 }, { latitude: 31.2, longitude: 121.4 }, null],
    [{}, { latitude: 31.2, longitude: 121.4 }, null],
  ])("reads %j to %j as %s", (previous, stop, km) => {
    // A coordinate that cannot be read gives null rather than 0, which would mean the same place.
    expect(haversineKm(previous, stop)).toBe(km);
  });
});

describe("stop moves beside locked stops", () => {
  const stops = ["a", "b", "c", "d"].map((id) => ({ id }));
  // The loose parameter types let a case pass malformed JSON, such as "true" for can_adjust.
  const route = (locked: readonly unknown[], canAdjust: unknown = true) =>
    routeOf({ stops, locked_stop_ids: [...locked] as JsonObject[], can_adjust: canAdjust as boolean });

  it("offers no move past either end, nor into a locked neighbour", () => {
    const open = route([]);
    expect([0, 1, 3].map((index) => stopMoves(open, index))).toEqual([["down"], ["up", "down"], ["up"]]);
    const lockedB = route(["b"]);
    // With "b" locked, "a" has no move left and "c" can only go down.
    expect([0, 2].map((index) => stopMoves(lockedB, index))).toEqual([[], ["down"]]);
  });

  it("rearranges the ids, and refuses a locked stop, a locked target, an edge or a route that may not change", () => {
    // Taking "b" out leaves a, c, d; putting it back at index 2 gives a, c, b, d.
    expect(movedStopIds(route([]), 1, 1)).toEqual(["a", "c", "b", "d"]);
    expect(movedStopIds(route([]), 3, -1)).toEqual(["a", "b", "d", "c"]);
    expect(movedStopIds(route(["b"]), 1, 1)).toBeNull();
    expect(movedStopIds(route(["c"]), 1, 1)).toBeNull();
    expect(movedStopIds(route([]), 0, -1)).toBeNull();
    expect(movedStopIds(route([], "true"), 1, 1)).toBeNull();
  });

  it("compares locked ids as JSON values, without conversion", () => {
    const numbered = routeOf({ stops: [{ id: 1 }, { id: 2 }], locked_stop_ids: ["2"], can_adjust: true });
    // The number 2 does not match the locked "2", so the second stop stays open to the first.
    expect(stopMoves(numbered, 0)).toEqual(["down"]);
  });
});

it("reads the extra power banks as a truncated number only", () => {
  expect(minimumExtraPowerbanks(routeOf({ summary: { minimum_extra_powerbanks: 6.9 } }))).toBe(6);
  expect(minimumExtraPowerbanks(routeOf({ summary: { minimum_extra_powerbanks: "6" } }))).toBe(0);
  expect(minimumExtraPowerbanks(routeOf({}))).toBe(0);
});
