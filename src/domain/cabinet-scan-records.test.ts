/*
 * These tests pin how loosely typed server JSON becomes frozen scan records. They feed plain
 * objects to `fromItem`, `fromJson` and `scanRelatedCabinets` and compare the resulting fields,
 * covering fallback texts, number reading, alternative keys and malformed members. A wrong scalar
 * degrades to a fallback or null, whereas a list member holding a non-list value throws. The last
 * group checks that a later context can be laid over an earlier result.
 */
import { describe, expect, it } from "vitest";
import type { ReadonlyJsonObject } from "../foundation/json-types";
import {
  CabinetScanResult,
  ScanContext,
  ScanRecommendation,
  scanRelatedCabinets,
} from "./cabinet-scan-records";

/**
 * The cast lets a test pass values the JSON type would refuse, such as an explicit `undefined`;
 * nothing is checked or converted at run time.
 */
function item(json: Record<string, unknown>): ReadonlyJsonObject {
  return json as ReadonlyJsonObject;
}

describe("CabinetScanResult.fromItem", () => {
  it("reads every field with its fallbacks", () => {
    // The input mixes clean and untidy values: padded texts, a fractional count, a total held as
    // text and no `store_name`, so one pass exercises trimming, truncation, parsing and the
    // fallback name.
    const result = CabinetScanResult.fromItem(
      item({
        id: " scan_1 ",
        cabinet_sn: "SN000123",
        ownership: "group_owned",
        subject_name: "直营",
        route_link: { status: "on_route", reason: " 今日路线 " },
        current_count: 12.9,
        ejection: { enabled: true, ejectable_total: "4", reason: "可弹出" },
        recommendations: [{ id: "r1", store_name: "静安店", distance_km: 2 }, "skipped"],
        matched_issues: [{ source_kind: "outage", source_id: 7 }],
        same_store_other_cabinets: [{ cabinet_sn: "SN2", issues: [] }],
      }),
    );
    expect(result).toMatchObject({
      id: "scan_1",
      cabinetSn: "SN000123",
      storeName: "未识别门店",
      ownership: "group_owned",
      subjectName: "直营",
      routeStatus: "on_route",
      routeReason: "今日路线",
      ejectionReason: "可弹出",
      currentCount: 12,
      ejectableTotal: 4,
      ejectionEnabled: true,
    });
    // The bare text "skipped" is not an object, so `objectsIn` leaves it out and one
    // recommendation remains. Its title comes from `store_name`.
    expect(result.recommendations.map((entry) => [entry.id, entry.title, entry.distanceKm])).toEqual([
      ["r1", "静安店", 2],
    ]);
    // The numeric `source_id` 7 is read as the text "7", and the two absent names take their
    // fallbacks.
    expect(result.matchedIssues[0]).toMatchObject({
      sourceKind: "outage",
      sourceId: "7",
      storeName: "未命名门店",
      title: "待处理事项",
    });
    expect(result.relatedCabinets).toEqual([{ cabinetSn: "SN2", issueLabels: [] }]);
  });

  it("stands an empty object in for a missing or malformed ejection and route link", () => {
    // The same bad value goes into both members. An array such as `[true]` must count as malformed
    // too, not as an object without the expected keys.
    for (const ejection of [undefined, null, "on", [true]]) {
      const result = CabinetScanResult.fromItem(item({ ejection, route_link: ejection }));
      expect([
        result.ejectionEnabled,
        result.ejectableTotal,
        result.ejectionReason,
        result.routeStatus,
      ]).toEqual([false, null, "", ""]);
    }
    // `enabled` is compared with `=== true`, so the text "true" never switches ejection on.
    expect(CabinetScanResult.fromItem(item({ ejection: { enabled: "true" } })).ejectionEnabled).toBe(false);
  });

  // Numbers are cut towards zero, so -3.5 gives -3 and not -4. Texts may carry surrounding blanks
  // but must hold a whole number: " 12 " gives 12, while "12.5" gives null instead of being cut to
  // 12.
  it.each([
    [12.9, 12],
    [-3.5, -3],
    ["12", 12],
    [" 12 ", 12],
    ["12.5", null],
    ["twelve", null],
    [true, null],
    [null, null],
  ])("reads current_count %j as %j", (value, expected) => {
    expect(CabinetScanResult.fromItem(item({ current_count: value })).currentCount).toBe(expected);
  });

  it.each(["recommendations", "matched_issues", "same_store_other_cabinets"])(
    "fails with a type error when %s is neither a list nor null",
    (key) => {
      // For `same_store_other_cabinets` the object counts as present, so that key is chosen and
      // then refused for not being a list. With null the key is passed over, and the result is
      // simply empty.
      expect(() => CabinetScanResult.fromItem(item({ [key]: { a: 1 } }))).toThrow(TypeError);
      expect(() => CabinetScanResult.fromItem(item({ [key]: null }))).not.toThrow();
    },
  );
});

describe("ScanRecommendation.fromJson", () => {
  // The choice between the two keys depends on presence alone and is made before the text is read.
  // A `store_name` of two blanks is therefore chosen, trimmed to nothing and replaced by the
  // fallback, although a usable `title` exists.
  it.each<[string, Record<string, unknown>, string]>([
    ["a null store name falls through to the title", { store_name: null, title: "旁边的店" }, "旁边的店"],
    ["both missing", {}, "附近点位"],
    ["a blank store name does not fall through", { store_name: "  ", title: "旁边的店" }, "附近点位"],
    ["a store name wins", { store_name: "静安店", title: "旁边的店" }, "静安店"],
  ])("takes the title when %s", (_name, json, title) => {
    expect(ScanRecommendation.fromJson(item(json)).title).toBe(title);
  });

  it("reads kind and ownership from their alternatives only when absent", () => {
    expect(
      ScanRecommendation.fromJson(item({ source_kind: "refill", owner_type: "collaboration" })),
    ).toMatchObject({
      kind: "refill",
      ownership: "collaboration",
    });
    // An empty `kind` is still present, so `source_kind` is not consulted and the result stays
    // empty.
    expect(ScanRecommendation.fromJson(item({ kind: "", source_kind: "refill" })).kind).toBe("");
  });

  it("takes distances only from JSON numbers but detour minutes also from texts", () => {
    // `distance_km` and `detour_km` pass through `jsonNumber`, which refuses texts, but
    // `detour_minutes` goes through `readInteger`, which parses them. Swapping the readers would
    // change which server answers yield a value.
    const recommendation = ScanRecommendation.fromJson(
      item({ distance_km: "2.5", detour_km: 1, detour_minutes: "7" }),
    );
    expect([recommendation.distanceKm, recommendation.detourKm, recommendation.detourMinutes]).toEqual([
      null,
      1,
      7,
    ]);
  });
});

describe("scanRelatedCabinets", () => {
  it("takes the first present key even when its list is empty", () => {
    // An empty list is an answer in its own right: it means no other cabinets, so the
    // older-looking data under the next key must not surface. Null, in the second case, does move
    // on to the next key.
    expect(
      scanRelatedCabinets(
        item({ same_store_other_cabinets: [], same_store_cabinets: [{ cabinet_sn: "SN1" }] }),
      ),
    ).toEqual([]);
    expect(
      scanRelatedCabinets(
        item({ same_store_other_cabinets: null, same_store_cabinets: [{ cabinet_sn: "SN1" }] }),
      ),
    ).toEqual([{ cabinetSn: "SN1", issueLabels: [] }]);
    expect(scanRelatedCabinets(item({ same_store_related_cabinets: [{ cabinet_sn: "SN3" }] }))).toHaveLength(
      1,
    );
  });

  it("drops cabinets whose serial number is blank", () => {
    // Two different filters act here: the number 5 goes because it is no object, and the blank
    // serial number goes after trimming turns it into an empty text.
    expect(
      scanRelatedCabinets(item({ same_store_cabinets: [{ cabinet_sn: " " }, { cabinet_sn: "SN4" }, 5] })),
    ).toEqual([{ cabinetSn: "SN4", issueLabels: [] }]);
  });

  // In the first row the empty title falls back to the kind "outage", the text "gtv_drop" is
  // looked up directly, and 5 and null become the unknown label instead of disappearing. `issues`
  // wins only when it is a list. A present `issue_labels` hides `issue_types` even when it is no
  // list, so the last row gives no labels.
  it.each<[string, Record<string, unknown>, string[]]>([
    [
      "issues of objects and texts",
      { issues: [{ title: "", source_kind: "outage" }, "gtv_drop", 5, null, { title: " 屏幕坏了 " }] },
      ["断电", "骤降", "未知类型", "未知类型", "屏幕坏了"],
    ],
    ["issue labels", { issue_labels: ["refill", "full_cabinet", "nonsense"] }, ["空仓", "满仓", "未知类型"]],
    [
      "issue types when labels are absent",
      { issue_labels: null, issue_types: ["reverse_power"] },
      ["反向供电"],
    ],
    ["issues that are no list, before labels", { issues: "outage", issue_labels: ["refill"] }, ["空仓"]],
    ["labels that are no list", { issue_labels: "refill", issue_types: ["outage"] }, []],
  ])("labels %s", (_name, entry, labels) => {
    expect(
      scanRelatedCabinets(item({ same_store_cabinets: [{ cabinet_sn: "SN", ...entry }] }))[0]?.issueLabels,
    ).toEqual(labels);
  });
});

describe("ScanContext", () => {
  it("replaces exactly the five context fields of a result", () => {
    const result = CabinetScanResult.fromItem(
      item({
        id: "s",
        cabinet_sn: "SN",
        current_count: 3,
        route_link: { status: "old" },
        recommendations: [{ id: "a" }],
      }),
    );
    // The context deliberately has no `recommendations`, while the result it is laid over has one.
    const context = ScanContext.fromItem(
      item({
        route_link: { status: "new", reason: "why" },
        matched_issues: [{ title: "t" }],
        same_store_cabinets: [{ cabinet_sn: "X1" }],
      }),
    );
    const merged = result.withContext(context);
    expect(merged).toMatchObject({
      id: "s",
      cabinetSn: "SN",
      currentCount: 3,
      routeStatus: "new",
      routeReason: "why",
    });
    // The earlier recommendation "a" is gone: the context's lists replace those of the result and
    // are not merged with them, so an absent list clears the old one.
    expect(merged.recommendations).toEqual([]);
    expect(merged.matchedIssues.map((issue) => issue.title)).toEqual(["t"]);
    expect(merged.relatedCabinets.map((cabinet) => cabinet.cabinetSn)).toEqual(["X1"]);
  });
});
