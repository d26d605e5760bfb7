/*
 * Checks the pure functions behind a work list: turning filter choices into query parameters,
 * cleaning facet values, building filter chips, working out selections and batch counts, and
 * filtering and paging official-refill candidates. The suites call them directly with literal
 * tables or small generated lists, so neither a model nor a gateway is involved. Order is part of
 * the contract in several cases, which is why those compare arrays rather than objects or sets.
 */
import { describe, expect, it } from "vitest";
import { WorkItem } from "../../../domain/work-records";
import type { JsonObject } from "../../../foundation/json-types";
import { _officialPage, officialItem } from "./official-page";
import { batchCounts, batchDoneText, invertSelection, keysToSend, selectAllLoaded } from "./route-planning";
import { _activeFilters, _buckets, _sameMap, filterChips, hasFilters, NO_FILTER_STATE } from "./work-filters";

/**
 * The id follows the key unless given, so a second argument makes two items that share a source
 * key but differ in id.
 */
function item(key: string, id = key): WorkItem {
  return new WorkItem({
    id,
    title: id,
    locationLine: "",
    metricsLine: "",
    sourceKey: key,
    issueTypes: [],
    raw: {},
  });
}

const keys = (count: number, from = 0) =>
  Array.from({ length: count }, (_, index) => `refill:SN${from + index}`);

describe("_activeFilters", () => {
  // An open range such as "7天以上" yields only a minimum, while "5-8" yields both bounds. An unknown
  // value, an empty one, or a choice the kind does not have adds no parameter.
  it.each<[string, Record<string, string>, Record<string, string>]>([
    [
      "empty",
      { cabinet_level: "Q1", min_empty_days: "7天以上" },
      { cabinet_level: "Q1", min_empty_days: "7" },
    ],
    ["full", { powerbank_range: "5-8" }, { min_powerbank: "5", max_powerbank: "8" }],
    [
      "outage",
      { outage_days: "1-7天", related_issue: "满仓" },
      { min_days: "1", max_days: "7", related_issue: "full" },
    ],
    [
      "drop",
      { drop_cents: "300以上", drop_ratio: "50%-100%" },
      { min_drop_ratio: "50", max_drop_ratio: "100", min_drop_cents: "300" },
    ],
    ["empty", { cabinet_level: "Q9", related_issue: "" }, {}],
    ["refund", { cabinet_level: "Q1" }, {}],
  ])("%s with %j asks %j", (kind, choices, query) => {
    // The cast lets the table carry kinds as plain strings.
    const result = _activeFilters(kind as never, new Map(Object.entries(choices)));
    expect(Object.fromEntries(result)).toEqual(query);
  });

  it("follows the fields' order, not the choices'", () => {
    const result = _activeFilters(
      "drop",
      new Map([
        ["drop_cents", "0-49"],
        ["drop_ratio", "0-49%"],
      ]),
    );
    // Object equality ignores key order, so the keys are spread into an array to make the order
    // count.
    expect([...result.keys()]).toEqual([
      "min_drop_ratio",
      "max_drop_ratio",
      "min_drop_cents",
      "max_drop_cents",
    ]);
  });
});

describe("_buckets and _sameMap", () => {
  // Values are trimmed, blanks and null dropped, duplicates merged and the number 3 turned into
  // text. The sort goes by character code, which puts "B" before "a".
  it.each<[unknown, string[]]>([
    [
      [" 杭州市", "上海市", "", "上海市", 3, null],
      ["3", "上海市", "杭州市"],
    ],
    [undefined, []],
    [null, []],
    [
      ["b", "B", "a"],
      ["B", "a", "b"],
    ],
  ])("%j cleans to %j", (value, expected) => {
    expect(_buckets(value)).toEqual(expected);
  });

  // Null and undefined pass as an empty list, but an object must throw instead of passing for one.
  it("refuses a facet that is not a list", () => {
    expect(() => _buckets({ a: 1 })).toThrow();
  });

  // Insertion order does not matter. In the last case the first map is contained in the second, so
  // comparing only the first map's entries would wrongly report them equal.
  it.each<[[string, string][], [string, string][], boolean]>([
    [[], [], true],
    [
      [
        ["a", "1"],
        ["b", "2"],
      ],
      [
        ["b", "2"],
        ["a", "1"],
      ],
      true,
    ],
    [[["a", "1"]], [["a", "2"]], false],
    [
      [["a", "1"]],
      [
        ["a", "1"],
        ["b", "2"],
      ],
      false,
    ],
  ])("%j equals %j: %s", (a, b, same) => {
    expect(_sameMap(new Map(a), new Map(b))).toBe(same);
  });
});

describe("filter chips", () => {
  it("joins their parts without spaces, in the chips' order", () => {
    const values = {
      ...NO_FILTER_STATE,
      city: "上海市",
      bd: "张伟",
      duration: 3,
      repeat: true,
      choices: new Map([
        ["related_issue", "骤降"],
        ["outage_days", "7天以上"],
      ]),
    };
    // Places come first, then the duration and repeat flags, then the choices. The choices were
    // inserted the other way round, so their order here comes from the field definitions.
    expect(filterChips("outage", values).map((chip) => chip.text)).toEqual([
      "上海市",
      "张伟",
      "断电超3天",
      "反复断电",
      "连续断电天数·7天以上",
      "关联问题·骤降",
    ]);
    expect(hasFilters({ ...NO_FILTER_STATE, duration: null, repeat: false })).toBe(false);
    expect(hasFilters({ ...NO_FILTER_STATE, duration: null, repeat: true })).toBe(true);
  });
});

describe("selection", () => {
  // 62 items: one without a key, SN0 to SN59, and a second item reusing the key of SN0.
  const items = [item(""), ...keys(60).map((key) => item(key)), item("refill:SN0", "other")];

  it("selects the first 50 non-empty keys of the items held", () => {
    expect(selectAllLoaded(items)).toEqual(keys(50));
  });

  it("inverts those 50 and keeps other selected keys", () => {
    // SN55 lies outside the first 50 and stays, SN3 is dropped, and the other 49 keys come in: 1 +
    // 49 = 50.
    const inverted = invertSelection(["refill:SN55", "refill:SN3"], items);
    expect(inverted).toHaveLength(50);
    expect(inverted[0]).toBe("refill:SN55");
    expect(inverted).not.toContain("refill:SN3");
    expect(invertSelection(keys(50), items)).toEqual([]);
  });

  it("sends selected keys not added yet, in selection order", () => {
    expect(keysToSend(["b", "", "a", "c"], new Set(["c"]))).toEqual(["b", "a"]);
  });
});

describe("batchCounts", () => {
  // Without an add_result object, an array included, the number of keys sent counts as added.
  // Inside one, "3" is read as 3, while "x", 2.5 and null count as 0.
  it.each<[JsonObject, number, string]>([
    [{}, 7, "批量加入完成：新增 7、重复 0、已失效 0"],
    [{ add_result: { added: "3", duplicate: 2, invalid: 1 } }, 6, "批量加入完成：新增 3、重复 2、已失效 1"],
    [
      { add_result: { added: "x", duplicate: 2.5, invalid: null } },
      6,
      "批量加入完成：新增 0、重复 0、已失效 0",
    ],
    [{ add_result: [1, 2] }, 4, "批量加入完成：新增 4、重复 0、已失效 0"],
  ])("%j for %i keys reads %s", (answer, sent, text) => {
    expect(batchDoneText(batchCounts(answer, sent))).toBe(text);
  });
});

describe("official pages", () => {
  // 43 entries: two in 上海市, 40 in 杭州市 and one string, which needs the cast and must not become an
  // item.
  const candidates: JsonObject[] = [
    {
      cabinet_sn: "HVSH01",
      store_name: "外滩源咖啡",
      city: "上海市",
      district: "黄浦区",
      bd_name: "张伟",
      maximum_quantity: 6,
    },
    {
      cabinet_sn: "HVSH02",
      city: "上海市",
      district: "静安区",
      store_address: "南京西路1号",
      bd_name: "李娜",
    },
    ...Array.from({ length: 40 }, (_, index) => ({
      cabinet_sn: `HZ${index}`,
      store_name: "店",
      city: "杭州市",
    })),
    "not a candidate",
  ] as JsonObject[];

  it("maps a candidate to an item", () => {
    const [first, second] = _officialPage(
      { candidates },
      { search: "", city: "上海市", district: "", bd: "" },
      0,
    ).items;
    expect(first).toMatchObject({
      id: "HVSH01",
      title: "外滩源咖啡",
      locationLine: "上海市黄浦区",
      metricsLine: "支持官方补宝 · 最多补 6 个",
      sourceKey: "refill:HVSH01",
      issueTypes: ["空仓"],
    });
    // This candidate has neither a store name nor a quantity, so both fallback texts appear.
    expect(second).toMatchObject({ title: "未命名门店", metricsLine: "支持官方补宝 · 最多补 待核查 个" });
    expect(officialItem({ cabinet_sn: "A", maximum_quantity: null }).metricsLine).toContain("待核查");
  });

  it("filters on the phone, searches store and SN regardless of case, and pages by the items held", () => {
    const query = { search: "", city: "杭州市", district: "", bd: "" };
    const first = _officialPage({ candidates }, query, 0);
    const second = _officialPage({ candidates }, query, 30);
    // The total counts matches after filtering, 40 of 43 entries. An offset of 30 leaves 10 for
    // the second page.
    expect([first.total, first.items.length, second.items.length]).toEqual([40, 30, 10]);
    // The search is trimmed and matches both HVSH01 and HVSH02.
    expect(_officialPage({ candidates }, { ...query, city: "", search: " hvsh0 " }, 0).total).toBe(2);
    expect(_officialPage({ candidates }, { ...query, city: "", bd: "李娜" }, 0).items[0]?.id).toBe("HVSH02");
    expect(_officialPage({}, query, 0).total).toBe(0);
  });
});
