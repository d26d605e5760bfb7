/*
 * Checks that the work records hold their own unmodifiable data and derive the right values from
 * raw JSON. Two builders supply complete records, so each case states only what matters to it. The
 * immutability tests change the source objects after construction, then try to write to the record
 * itself. The others cover values computed on reading: the cabinet serial number, the live
 * re-check and its label.
 */
import { describe, expect, it } from "vitest";
import { DateTimeValue } from "../foundation/date-time-value";
import type { JsonObject } from "../foundation/json-types";
import { LiveValidation, WorkDetail, type WorkDetailFields, WorkItem, WorkPageResult } from "./work-records";

/**
 * Only `raw` and `sourceKey` vary, the two inputs of `cabinetSn`.
 */
function item(raw: JsonObject, sourceKey = ""): WorkItem {
  return new WorkItem({
    id: "x",
    title: "门店",
    locationLine: "深圳市 · 南山区",
    metricsLine: "",
    sourceKey,
    issueTypes: ["断电"],
    raw,
  });
}

/**
 * Overrides are spread last, so they replace the defaults whole: a given `raw` or `facts` is not
 * merged with the one here.
 */
function detail(overrides: Partial<WorkDetailFields> = {}): WorkDetail {
  return new WorkDetail({
    kind: "outage",
    id: "42",
    title: "门店",
    cabinetSn: "SN1",
    address: "广东省深圳市南山区科技园路1号",
    phone: "",
    checkedAt: null,
    facts: [
      ["机柜 SN", "SN1"],
      ["城市", "深圳市"],
    ],
    raw: {},
    ...overrides,
  });
}

describe("WorkItem", () => {
  // A "cabinet_sn" with text left after trimming wins over the source key. Otherwise only the
  // "refill:" and "full_cabinet:" prefixes count, and the second part is taken:
  // "full_cabinet:SN003:extra" gives "SN003". The id in "outage:42" is not a serial number, so the
  // result is "".
  it.each([
    [{ cabinet_sn: "  SN001 " }, "refill:SN999", "SN001"],
    [{ cabinet_sn: 1234 }, "", "1234"],
    [{}, "refill:SN002", "SN002"],
    [{ cabinet_sn: null }, "full_cabinet:SN003:extra", "SN003"],
    [{ cabinet_sn: " \u3000" }, "refill:SN004", "SN004"],
    [{}, "outage:42", ""],
    [{}, "coupon_efficiency:S88:2024-05", ""],
    [{}, "refill:", ""],
    [{}, "", ""],
  ])("raw %j with source key %j has cabinetSn %j", (raw, sourceKey, expected) => {
    expect(item(raw, sourceKey).cabinetSn).toBe(expected);
  });

  it("keeps unmodifiable copies of its raw object and issue types", () => {
    const raw: JsonObject = { nested: { a: 1 } };
    const issues = ["断电"];
    // Spreading an item copies its stored fields; the `cabinetSn` getter sits on the prototype and
    // is not carried over.
    const built = new WorkItem({ ...item({}), issueTypes: issues, raw });
    raw.nested = "changed";
    issues.push("空仓");
    expect(built.raw).toEqual({ nested: { a: 1 } });
    expect(built.issueTypes).toEqual(["断电"]);
    expect(Object.isFrozen(built.raw)).toBe(true);
    // Freezing must reach nested objects, as `Object.freeze` alone covers just the top level.
    expect(Object.isFrozen(built.raw.nested)).toBe(true);
    expect(Object.isFrozen(built.issueTypes)).toBe(true);
  });
});

describe("LiveValidation", () => {
  // An empty or unknown status gets the general text, so a new server status still shows
  // something.
  it.each([
    ["recovered", "已恢复通电"],
    ["reverse_power", "反向供电在线"],
    ["still_offline", "仍处于断电"],
    ["", "已完成实时复核"],
    ["unknown", "已完成实时复核"],
  ])("status %j shows %s", (status, label) => {
    expect(LiveValidation.fromJson({ status }).label).toBe(label);
  });

  it("reads text forms untrimmed, with '' for missing or null members", () => {
    const validation = LiveValidation.fromJson({ status: null, message: " 已核对 " });
    expect([validation.status, validation.message]).toEqual(["", " 已核对 "]);
    expect(LiveValidation.fromJson({ status: 3 }).status).toBe("3");
  });
});

describe("WorkDetail", () => {
  // Only a JSON object counts as a re-check; a text or an array, even one holding a valid object,
  // gives none.
  it.each([
    [{ live_validation: { status: "still_offline", message: "m" } }, "仍处于断电"],
    [{ live_validation: "still_offline" }, null],
    [{ live_validation: [{ status: "recovered" }] }, null],
    [{ live_validation: null }, null],
    [{}, null],
  ])("raw %j gives live validation %j", (raw, label) => {
    // `?? null` is needed because the optional access yields undefined when there is no re-check.
    expect(detail({ raw }).liveValidation?.label ?? null).toBe(label);
  });

  it("keeps facts in order and copies with changes into a new record", () => {
    const checkedAt = DateTimeValue.utc(2024, 5, 1, 0, 30);
    const original = detail();
    // The copy goes through the constructor again, so its `raw` and `facts` are protected like
    // those of the original.
    const changed = original.copyWith({
      phone: "021-5555",
      raw: { merchant_contact_source: "merchant_directory" },
      checkedAt,
    });
    expect([...original.facts.keys()]).toEqual(["机柜 SN", "城市"]);
    expect([...changed.facts.entries()]).toEqual([...original.facts.entries()]);
    expect(original.phone).toBe("");
    expect(original.raw).toEqual({});
    expect(original.checkedAt).toBeNull();
    expect(changed.phone).toBe("021-5555");
    expect(changed.raw).toEqual({ merchant_contact_source: "merchant_directory" });
    // The same instance is expected: the time value is passed on, not copied.
    expect(changed.checkedAt).toBe(checkedAt);
    expect([changed.kind, changed.id, changed.title, changed.cabinetSn]).toEqual([
      "outage",
      "42",
      "门店",
      "SN1",
    ]);
  });

  it("cannot be changed through its raw object or facts source", () => {
    const raw: JsonObject = { item: { store_name: "A" } };
    const facts = new Map([["城市", "深圳市"]]);
    const built = detail({ raw, facts });
    // Changes a nested object, which a shallow copy would still share with the record.
    (raw.item as JsonObject).store_name = "B";
    facts.set("区县", "南山区");
    expect(built.raw).toEqual({ item: { store_name: "A" } });
    expect(built.facts.size).toBe(1);
    // Modules run in strict mode, where writing to a frozen object throws instead of being
    // ignored.
    expect(() => {
      (built.raw as JsonObject).extra = 1;
    }).toThrow(TypeError);
  });

  // The casts remove the read-only type, so the calls reach the map's own run-time refusal.
  it.each([
    ["set", (facts: Map<string, string>) => facts.set("区县", "南山区")],
    ["delete", (facts: Map<string, string>) => facts.delete("城市")],
    ["clear", (facts: Map<string, string>) => facts.clear()],
  ])("refuses %s on its facts, also on a copy", (_, change) => {
    const built = detail();
    for (const record of [built, built.copyWith({ phone: "021-5555" })]) {
      expect(() => change(record.facts as Map<string, string>)).toThrow(TypeError);
      // Compared after the throw, to show that the refused call left no partial change.
      expect([...record.facts.entries()]).toEqual([
        ["机柜 SN", "SN1"],
        ["城市", "深圳市"],
      ]);
    }
  });
});

describe("WorkPageResult", () => {
  it("holds a frozen copy of its items and the total", () => {
    const items = [item({})];
    // The total is independent of the page: 57 items in the whole list, one of them here.
    const page = new WorkPageResult(items, 57);
    items.push(item({}));
    expect(page.items).toHaveLength(1);
    expect(page.total).toBe(57);
    expect(Object.isFrozen(page.items)).toBe(true);
  });
});
