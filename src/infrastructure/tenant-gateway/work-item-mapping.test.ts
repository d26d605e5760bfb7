/*
 * Checks how list entries become work items and how a whole answer becomes a page, using plain
 * JSON objects and no server. The first tables go through `workItemOf`, whose third argument is
 * the period that ends some source keys. The last group goes through `workPageOf`, which takes
 * that period from the answer and also works out the total. Most cases are table rows of input and
 * expected text, so a new rule usually means a new row.
 */
import { describe, expect, it } from "vitest";
import type { WorkKind } from "../../domain/work-kind";
import { FormatError } from "../../foundation/format-error";
import type { JsonObject } from "../../foundation/json-types";
import { workItemOf, workPageOf } from "./work-item-mapping";

const PLACE = { city: "上海市", district: "黄浦区", bd_name: "张伟" };

describe("workItemOf: the metrics line", () => {
  // The money forms differ by kind. Net contribution has one decimal below 100 yuan, decided
  // before rounding, so 9999 cents shows ¥100.0 while 12345 shows ¥123. The daily average is
  // already whole at 1049 cents (¥10) but not at 950 (¥9.5). Drop amounts are whole throughout,
  // with halves rounded up: 250 gives ¥3 and 150 gives ¥2.
  it.each<[WorkKind, JsonObject, string]>([
    [
      "empty",
      { powerbank_count: 0, consecutive_days: 3, offline_cabinet_count: 2, store_cabinet_count: 5 },
      "0 个宝 · 连续 3 天 · 2/5 空仓",
    ],
    ["full", { powerbank_count: "12", consecutive_days: 0 }, "12 个宝"],
    ["outage", { powerbank_count: 4, offline_cabinet_count: 2, store_cabinet_count: 5 }, "2/5 断电"],
    [
      "coupon",
      {
        estimated_net_contribution_cents: -12345,
        coupon_orders: 3,
        offline_cabinet_count: 2,
        store_cabinet_count: 5,
      },
      "净损 ¥123 · 券 3 单 · 2/5 台异常",
    ],
    ["coupon", { estimated_net_contribution_cents: 0, coupon_orders: 0 }, "净贡献 ¥0.0"],
    ["coupon", { estimated_net_contribution_cents: 9999 }, "净贡献 ¥100.0"],
    ["coupon", { estimated_net_contribution_cents: 5050 }, "净贡献 ¥50.5"],
    ["coupon", { estimated_net_contribution_cents: "-12345" }, ""],
    ["lowYield", { avg_30d_revenue_cents: 950, bound_store_days: 45 }, "日均 ¥9.5 · 合作 45 天"],
    ["lowYield", { avg_30d_revenue_cents: 1049 }, "日均 ¥10"],
    ["lowYield", { avg_30d_revenue_cents: 1050 }, "日均 ¥11"],
    [
      "drop",
      {
        drop_ratio: 0.35,
        previous_gtv_cents: 12345,
        current_gtv_cents: 9950,
        consecutive_days: 4,
        offline_cabinet_count: 1,
        store_cabinet_count: 2,
      },
      "降幅 35% · ¥123 → ¥100",
    ],
    ["drop", { drop_ratio: "0.35", previous_gtv_cents: 250, current_gtv_cents: 150 }, "¥3 → ¥2"],
    [
      "refund",
      { powerbank_count: 1, offline_cabinet_count: 0, store_cabinet_count: 3 },
      "1 个宝 · 0/3 台异常",
    ],
    ["outage", {}, ""],
  ])("%s %j shows %j", (kind, entry, line) => {
    // The rows also fix which inputs count. A powerbank count may be text ("12"), but money and
    // ratios given as text are left out. Zero days or zero coupon orders add no part, while zero
    // powerbanks do.
    expect(workItemOf(kind, entry, "").metricsLine).toBe(line);
  });
});

describe("workItemOf: ids, titles, places, source keys and issues", () => {
  // Empty and full items are identified by cabinet number, with `id` used when that is null; an
  // outage keeps its own `id` even though it has a cabinet number. Only the coupon and lowYield
  // keys end in the period. A refund has no source key, and neither has an item without an id.
  it.each<[WorkKind, JsonObject, string, string]>([
    ["empty", { id: "cab_1", cabinet_sn: "SN123" }, "SN123", "refill:SN123"],
    ["full", { id: "cab_1", cabinet_sn: "SN9" }, "SN9", "full_cabinet:SN9"],
    ["outage", { id: "otg_1", cabinet_sn: "SN123" }, "otg_1", "outage:otg_1"],
    ["drop", { id: 42 }, "42", "gtv_drop:42"],
    ["coupon", { store_id: "S88" }, "S88", "coupon_efficiency:S88:2024-05"],
    ["lowYield", { entity_id: "E1" }, "E1", "low_efficiency:E1:2024-05"],
    ["refund", { id: "rf_1" }, "rf_1", ""],
    ["empty", { cabinet_sn: null, id: "cab_2" }, "cab_2", "refill:cab_2"],
    ["outage", {}, "", ""],
  ])("%s %j has id %j and source key %j", (kind, entry, id, sourceKey) => {
    const item = workItemOf(kind, entry, "2024-05");
    expect([item.id, item.sourceKey]).toEqual([id, sourceKey]);
  });

  // An empty period must not leave a trailing colon on the key.
  it("keeps the period out of a coupon key when the answer has none", () => {
    expect(workItemOf("coupon", { id: "S88" }, "").sourceKey).toBe("coupon_efficiency:S88");
  });

  // The store name is trimmed and comes first, then the cabinet number, then the masked phone. A
  // phone of just "138" is not accepted as a title, so the placeholder is used.
  it.each<[JsonObject, string]>([
    [{ store_name: " 外滩源咖啡 ", cabinet_sn: "SN1" }, "外滩源咖啡"],
    [{ cabinet_sn: "SN1", entity_id: "E" }, "SN1"],
    [{ phone_masked: "138****0000" }, "138****0000"],
    [{ store_name: "", phone_masked: "138" }, "未命名事项"],
    [{}, "未命名事项"],
  ])("titles %j as %j", (entry, title) => {
    expect(workItemOf("refund", entry, "").title).toBe(title);
  });

  // Blank parts are skipped together with their separator, and the placeholder appears only when
  // no part is left.
  it.each<[JsonObject, string]>([
    [PLACE, "上海市 · 黄浦区 · 张伟"],
    [{ city: "上海市", district: " ", bd_name: "李娜" }, "上海市 · 李娜"],
    [{}, "位置资料待完善"],
  ])("places %j on %j", (entry, line) => {
    expect(workItemOf("empty", entry, "").locationLine).toBe(line);
  });

  // Repeats stay here, unlike in the detail's related issues row, which removes them. The number 7
  // shows that a code that is not text is dropped like an unknown one.
  it("labels related issues in order, repeats kept and unknown codes dropped", () => {
    const item = workItemOf(
      "empty",
      { related_issues: ["outage", "x", "full_cabinet", "outage", 7, "coupon_loss", "low_efficiency"] },
      "",
    );
    expect(item.issueTypes).toEqual(["断电", "满仓", "断电", "商家券", "低产机柜"]);
  });

  // A single bad code is dropped, but a value that is not a list at all is an error.
  it("refuses related issues that are not a list", () => {
    expect(() => workItemOf("empty", { related_issues: "outage" }, "")).toThrow(FormatError);
  });

  it("keeps an unmodifiable copy of the entry", () => {
    const entry: JsonObject = { cabinet_sn: "SN1", nested: { a: 1 } };
    const item = workItemOf("empty", entry, "");
    // Changing the source after mapping shows that the item holds its own copy. The frozen check
    // is on the nested object because a shallow freeze would leave it open to change.
    entry.cabinet_sn = "changed";
    expect(item.raw.cabinet_sn).toBe("SN1");
    expect(Object.isFrozen(item.raw.nested)).toBe(true);
  });
});

describe("workPageOf", () => {
  // The total is taken from `total`, then from `summary.total`, and numeric text is accepted in
  // both. If neither can be read, the mapped items are counted, so a list of two objects, a number
  // and a null gives 2.
  it.each<[JsonObject, number]>([
    [{ items: [{ id: "a" }, { id: "b" }], total: 57 }, 57],
    [{ items: [{ id: "a" }], total: "57" }, 57],
    [{ items: [{ id: "a" }], summary: { total: 57 } }, 57],
    [{ items: [{ id: "a" }], total: null, summary: { total: "9" } }, 9],
    [{ items: [{ id: "a" }, 3, null, { id: "b" }] }, 2],
    [{ items: [{ id: "a" }], total: "many" }, 1],
    [{}, 0],
  ])("reads the total of %j as %d", (answer, total) => {
    expect(workPageOf("outage", answer).total).toBe(total);
  });

  it("maps only the object items, in order, with the page's month in the keys", () => {
    // The month has spaces around it to show that it is trimmed before it goes into the keys.
    const page = workPageOf("coupon", { items: [{ id: "S1" }, "x", { id: "S2" }], month: " 2024-05 " });
    expect(page.items.map((item) => item.sourceKey)).toEqual([
      "coupon_efficiency:S1:2024-05",
      "coupon_efficiency:S2:2024-05",
    ]);
  });

  it("takes low-yield keys' period from data_date", () => {
    // Both dates are given so that the test proves `data_date` is used for this kind even when a
    // month is present.
    const page = workPageOf("lowYield", { items: [{ id: "L1" }], data_date: "2024-05-31", month: "2024-04" });
    expect(page.items[0]?.sourceKey).toBe("low_efficiency:L1:2024-05-31");
  });

  // A missing list is an empty page, as the `{}` row above shows, but an `items` value of the
  // wrong type is refused.
  it("refuses items that are not a list", () => {
    expect(() => workPageOf("empty", { items: { id: "a" } })).toThrow(FormatError);
  });
});
