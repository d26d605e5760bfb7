/*
 * Pins down how leniently the home document is read and how strictly its result is protected.
 * Missing or null containers become empty, and unusable elements inside a list are dropped, but a
 * container of the wrong type is a `FormatError`. The first group reads whole dashboards and tries
 * to change them; the second feeds single records to their own `fromJson` to fix number and text
 * conversion.
 */
import { describe, expect, it } from "vitest";
import { FormatError } from "../foundation/format-error";
import type { JsonObject } from "../foundation/json-types";
import { HomeDashboard, HomeInsight, HomeInsightPoint, HomeMetric, HomePriority } from "./home-dashboard";

describe("HomeDashboard.fromJson", () => {
  it("reads an empty object as an empty dashboard", () => {
    const dashboard = HomeDashboard.fromJson({});
    expect(dashboard.dataDate).toBe("");
    expect(dashboard.metrics).toEqual([]);
    expect(dashboard.priorityItems).toEqual([]);
    expect(dashboard.insights).toEqual([]);
    expect(dashboard.overviewLists.size).toBe(0);
  });

  it("reads a full document", () => {
    // Mixes good and bad entries: of the four metrics just the object survives, and the bare
    // numbers 7 and 1 vanish from the points and the overview items.
    const dashboard = HomeDashboard.fromJson({
      data_date: "2024-05-01",
      metrics: [3, "x", { key: "empty", label: "空仓", value: 12 }, null],
      priority_items: [{ title: "断电", count: 2, target: "outage" }],
      insights: [{ title: "趋势", audience: "admin", points: [{ label: "周一", value: 1.9 }, 7] }],
      overview_lists: { empty: { items: [{ sn: "A" }, 1] }, full: null },
    });
    expect(dashboard.dataDate).toBe("2024-05-01");
    expect(dashboard.metrics.map((metric) => [metric.key, metric.label, metric.value])).toEqual([
      ["empty", "空仓", 12],
    ]);
    expect(dashboard.priorityItems[0]).toMatchObject({ title: "断电", count: 2, target: "outage" });
    // The point's 1.9 is cut to 1, not rounded to 2.
    expect(dashboard.insights[0]?.points.map((point) => [point.label, point.value])).toEqual([["周一", 1]]);
    expect([...dashboard.overviewLists.entries()]).toEqual([
      ["empty", [{ sn: "A" }]],
      ["full", []],
    ]);
  });

  it("keeps the overview lists in the answer's order and unmodifiable", () => {
    // The names are deliberately not alphabetical, so sorting would be noticed. They also cover
    // items that are a list, null and absent.
    const answer: JsonObject = { overview_lists: { b: { items: [{ id: 1 }] }, a: { items: null }, c: {} } };
    const dashboard = HomeDashboard.fromJson(answer);
    expect([...dashboard.overviewLists.keys()]).toEqual(["b", "a", "c"]);
    const first = dashboard.overviewLists.get("b")?.[0];
    expect(Object.isFrozen(first)).toBe(true);
    expect(Object.isFrozen(dashboard.overviewLists.get("b"))).toBe(true);
    expect(Object.isFrozen(dashboard.metrics)).toBe(true);
  });

  // The casts step around the `ReadonlyMap` type to reach the mutators. `Object.freeze` alone does
  // not stop `Map.set`, so the refusal has to come from the map itself.
  it.each([
    ["set", (lists: Map<string, unknown>) => lists.set("d", [])],
    ["delete", (lists: Map<string, unknown>) => lists.delete("b")],
    ["clear", (lists: Map<string, unknown>) => lists.clear()],
  ])("refuses %s on the overview lists map", (_, change) => {
    const dashboard = HomeDashboard.fromJson({ overview_lists: { b: { items: [{ id: 1 }] } } });
    expect(() => change(dashboard.overviewLists as Map<string, unknown>)).toThrow(TypeError);
    expect([...dashboard.overviewLists.keys()]).toEqual(["b"]);
    // The empty dashboard takes a different return path in the reader, so its map is tried as
    // well.
    expect(() => change(HomeDashboard.fromJson({}).overviewLists as Map<string, unknown>)).toThrow(TypeError);
  });

  // In these rows a container has the wrong type, at the top level or one level down. An overview
  // entry given directly as a list fails too, because the list belongs under "items".
  it.each([
    [{ metrics: {} }],
    [{ priority_items: "[]" }],
    [{ insights: 3 }],
    [{ insights: [{ points: {} }] }],
    [{ overview_lists: [] }],
    [{ overview_lists: { empty: [] } }],
    [{ overview_lists: { empty: "x" } }],
    [{ overview_lists: { empty: { items: {} } } }],
  ])("fails on the wrong shape %j", (answer) => {
    expect(() => HomeDashboard.fromJson(answer as JsonObject)).toThrow(FormatError);
  });

  it("reads null lists as empty", () => {
    const dashboard = HomeDashboard.fromJson({
      metrics: null,
      priority_items: null,
      insights: null,
      overview_lists: null,
    });
    expect(dashboard.metrics).toEqual([]);
    expect(dashboard.overviewLists.size).toBe(0);
  });
});

describe("dashboard parts", () => {
  // A metric keeps null for an unreadable value, which leaves "no number" distinct from 0.
  // Truncation goes toward zero, so -3.9 gives -3 and not -4.
  it.each([
    [{ key: "k", label: "l" }, null],
    [{ value: 3.9 }, 3],
    [{ value: -3.9 }, -3],
    [{ value: "3" }, null],
    [{ value: null }, null],
    [{ value: true }, null],
  ])("metric %j has value %j", (json, value) => {
    expect(HomeMetric.fromJson(json).value).toBe(value);
  });

  it("reads texts untrimmed, numbers as text forms", () => {
    expect(HomeMetric.fromJson({ key: 7, label: " 空仓 " })).toMatchObject({ key: "7", label: " 空仓 " });
    expect(HomeInsight.fromJson({ title: null, audience: "all" })).toMatchObject({
      title: "",
      audience: "all",
      points: [],
    });
  });

  // Unlike a metric, a priority falls back to 0, and numeric text such as "5" is not converted.
  it.each([
    [{}, 0],
    [{ count: "5" }, 0],
    [{ count: 5.9 }, 5],
  ])("priority %j has count %d", (json, count) => {
    expect(HomePriority.fromJson(json).count).toBe(count);
  });

  // Same fallback as the priority count; -2.5 becomes -2.
  it.each([
    [{}, 0],
    [{ value: "2" }, 0],
    [{ value: -2.5 }, -2],
  ])("insight point %j has value %d", (json, value) => {
    expect(HomeInsightPoint.fromJson(json).value).toBe(value);
  });
});
