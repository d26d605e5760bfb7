/*
 * Checks how a server answer becomes the detail shown for a work item, and how times and money are
 * read and written on the way. The tests call the mapping functions directly with small literal
 * answers, without a server or shared mutable state. Most look at the fact rows, whose labels,
 * texts and order all count.
 */
import { describe, expect, it } from "vitest";
import type { WorkKind } from "../../domain/work-kind";
import { WorkItem } from "../../domain/work-records";
import type { JsonObject } from "../../foundation/json-types";
import { dateTimeOf, formatYuan, workDetailOf } from "./work-detail-mapping";

/**
 * Supplies the fallback title and id; the other fields are blank, so text in a result can come
 * only from these two or from the answer.
 */
const ITEM = new WorkItem({
  id: "SN-ITEM",
  title: "列表标题",
  locationLine: "",
  metricsLine: "",
  sourceKey: "",
  issueTypes: [],
  raw: {},
});

/**
 * Spreads the entries into an array so that the order of the rows is compared too, and a row that
 * should be absent fails the test.
 */
function facts(kind: WorkKind, answer: JsonObject): [string, string][] {
  return [...workDetailOf(kind, ITEM, answer).facts.entries()];
}

describe("workDetailOf", () => {
  it("takes the store from item and the cabinet from cabinet", () => {
    // Both objects carry a store name and a city, with different values. The item's win, while the
    // serial number and the count come from the cabinet. The phone is read from the nested contact
    // and trimmed.
    const detail = workDetailOf("empty", ITEM, {
      item: {
        store_name: "外滩源咖啡",
        city: "上海市",
        address: "圆明园路169号",
        district: "黄浦区",
        contact: { phone: " 13900000101 " },
      },
      cabinet: { cabinet_sn: "HVSH0000102", store_name: "别的店", city: "杭州市", powerbank_count: 2 },
    });
    expect([detail.title, detail.cabinetSn, detail.address, detail.phone]).toEqual([
      "外滩源咖啡",
      "HVSH0000102",
      "上海市黄浦区圆明园路169号",
      "13900000101",
    ]);
    expect([...detail.facts]).toEqual([
      ["机柜 SN", "HVSH0000102"],
      ["城市", "上海市"],
      ["区县", "黄浦区"],
      ["当前宝数", "2"],
    ]);
  });

  it("serves a flat answer as both objects, falling back to the item's title and id", () => {
    // The item's id stands in as the cabinet number, but no 机柜 SN row is made from that fallback.
    // The day count is accepted as text.
    const detail = workDetailOf("outage", ITEM, { city: "上海市", bd_name: "张伟", consecutive_days: "4" });
    expect([detail.title, detail.cabinetSn]).toEqual(["列表标题", "SN-ITEM"]);
    expect([...detail.facts]).toEqual([
      ["城市", "上海市"],
      ["BD", "张伟"],
      ["连续异常", "4 天"],
    ]);
  });

  // Only the missing leading parts are added: an address that already starts with city and
  // district gains just the province. An empty address leaves the prefix alone.
  it.each([
    ["科技园路1号", "广东省深圳市南山区科技园路1号"],
    ["深圳市南山区科技园路1号", "广东省深圳市南山区科技园路1号"],
    ["", "广东省深圳市南山区"],
  ])("prefixes the address %j to %j", (address, full) => {
    const answer = { item: { address, district: "南山区", city: "深圳市", province: "广东省" } };
    expect(workDetailOf("empty", ITEM, answer).address).toBe(full);
  });

  // The inspection's count replaces the main one for still_empty and recovered. For offline its 3
  // is ignored and the main object's 5 stays.
  it.each([
    [{ status: "still_empty", current_count: 3 }, "3"],
    [{ status: "recovered", current_count: "6" }, "6"],
    [{ status: "offline", current_count: 3 }, "5"],
  ])("counts power banks from the inspection %j as %j", (inspection, count) => {
    const detail = workDetailOf("empty", ITEM, { item: { powerbank_count: 5 }, inspection });
    expect(detail.facts.get("当前宝数")).toBe(count);
  });

  // Ratios of 0.354 and 35.4 both give 35%, so fractions and percentages are accepted. A drop of
  // -2395 cents loses its sign and rounds from 23.95 to ¥24.0. Text in the drop fields gives no
  // row, though coupon_orders accepts "3".
  it.each<[WorkKind, JsonObject, [string, string][]]>([
    [
      "drop",
      { previous_gtv_cents: 12345, current_gtv_cents: 9950, drop_ratio: 0.354, drop_cents: -2395 },
      [
        ["上期收益", "¥123"],
        ["本期收益", "¥99.5"],
        ["降幅", "35%"],
        ["减少金额", "¥24.0"],
      ],
    ],
    ["drop", { drop_ratio: 35.4 }, [["降幅", "35%"]]],
    ["drop", { drop_ratio: "0.35", previous_gtv_cents: "100" }, []],
    [
      "coupon",
      {
        estimated_net_contribution_cents: -12345,
        coupon_orders: "3",
        revenue_matched: 5000,
        estimated_coupon_cost_cents: 2000,
        estimated_avoidable_loss_cents: 0,
        store_match_state: "matched",
      },
      [
        ["净贡献", "-¥123"],
        ["券订单", "3 单"],
        ["券匹配收益", "¥50.0"],
        ["券成本估算", "¥20.0"],
        ["可避免损失", "¥0.0"],
        ["匹配状态", "已匹配"],
      ],
    ],
    [
      "coupon",
      { estimated_net_contribution_cents: 0, store_match_state: "pending" },
      [
        ["净贡献", "¥0.0"],
        ["匹配状态", "pending"],
      ],
    ],
    [
      "coupon",
      { estimated_net_contribution_cents: 250, store_match_state: "unmatched" },
      [
        ["净贡献", "+¥2.5"],
        ["匹配状态", "未匹配"],
      ],
    ],
    [
      "lowYield",
      {
        avg_30d_revenue_cents: 950,
        bound_store_days: 45,
        store_cabinet_count: 3,
        offline_cabinet_count: 0,
        related_issues: ["outage", "full", "outage", "x"],
      },
      [
        ["近30天日均", "¥9.5"],
        ["合作天数", "45 天"],
        ["门店机柜", "3 台"],
        ["关联问题", "断电、满仓"],
      ],
    ],
    [
      "lowYield",
      { offline_cabinet_count: 2, related_issues: ["x", "y"] },
      [
        ["其中离线", "2 台"],
        ["关联问题", ""],
      ],
    ],
    ["lowYield", { related_issues: [] }, []],
    ["outage", { previous_gtv_cents: 100 }, []],
  ])("gives %s %j the kind rows %j", (kind, main, rows) => {
    // Net contribution shows a sign unless it is zero. For lowYield, zero offline cabinets give no
    // row, repeated issues appear once and unknown ones are skipped; a list of only unknown issues
    // still gives an empty row, an empty list none.
    expect(facts(kind, main)).toEqual(rows);
  });

  it("reads checkedAt from the inspection before the main object's times", () => {
    const detail = workDetailOf("empty", ITEM, {
      item: { realtime_last_seen_at: "2024-05-01T00:00:00Z" },
      inspection: { checked_at: 1714521600 },
    });
    expect(detail.checkedAt?.toIsoString()).toBe("2024-05-01T00:00:00.000Z");
    expect(
      workDetailOf("outage", ITEM, {
        realtime_last_seen_at: "2024-05-02T08:00:00+08:00",
      }).checkedAt?.toIsoString(),
    ).toBe("2024-05-02T00:00:00.000Z");
  });
});

describe("dateTimeOf", () => {
  // Ten-digit numbers are read as seconds and thirteen-digit ones as milliseconds, also when given
  // as text. A fraction of a second in a number is cut off, not rounded. Month 13 gives null
  // instead of rolling into the next year.
  it.each<[unknown, string | null]>([
    [1714521600, "2024-05-01T00:00:00.000Z"],
    [1714521600123, "2024-05-01T00:00:00.123Z"],
    [1714521600.9, "2024-05-01T00:00:00.000Z"],
    [" 1714521600 ", "2024-05-01T00:00:00.000Z"],
    ["1714521600123", "2024-05-01T00:00:00.123Z"],
    ["2024-05-01T08:00:00+08:00", "2024-05-01T00:00:00.000Z"],
    ["2024-05-01T00:00:00Z", "2024-05-01T00:00:00.000Z"],
    ["2024-05-01 00:00:00.5Z", "2024-05-01T00:00:00.500Z"],
    ["", null],
    [null, null],
    ["soon", null],
    ["2024-13-01T00:00:00Z", null],
    [Number.NaN, null],
  ])("reads %j as %j", (value, iso) => {
    expect(dateTimeOf(value)?.toIsoString() ?? null).toBe(iso);
  });

  it("takes a zone-less text as the phone's local time", () => {
    // Built from local parts, with month 4 meaning May, so the expectation holds in whatever zone
    // the test runs.
    const local = new Date(2024, 4, 1, 9, 30).getTime();
    expect(dateTimeOf("2024-05-01T09:30:00")?.epochMs).toBe(local);
    // A bare date is local midnight here, whereas JavaScript's own Date parsing would take it as
    // UTC.
    expect(dateTimeOf("2024-05-01")?.epochMs).toBe(new Date(2024, 4, 1).getTime());
  });
});

describe("formatYuan", () => {
  // Amounts under 100 yuan keep one decimal, larger ones none. The choice precedes rounding: 9999
  // cents is 99.99 and becomes "100.0", while 10000 gives "100". Halves round up, so 12350 gives
  // "124" and 5 cents "0.1".
  it.each([
    [0, "0.0"],
    [9950, "99.5"],
    [9999, "100.0"],
    [10000, "100"],
    [12350, "124"],
    [12349, "123"],
    [5, "0.1"],
    [4, "0.0"],
  ])("shows %d cents as %j", (cents, text) => {
    expect(formatYuan(cents)).toBe(text);
  });
});
