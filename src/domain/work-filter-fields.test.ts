/*
 * Pins down which filters each work kind offers and the exact query parameters each choice adds to
 * a request. Fields are looked up by key and options by their visible label, so a change of key,
 * label, order or value shows up as a failure. The later tests check two general rules: a kind
 * does not offer its own issue as a related one, and each call gives a new list whose queries
 * cannot be changed.
 */
import { describe, expect, it } from "vitest";
import { workFilterFields } from "./work-filter-fields";
import { workKinds } from "./work-kind";

/**
 * Finds an option by field key and label and returns its parameters as ordered pairs. An unknown
 * key or label throws with both names, so a mistyped row is told apart from a wrong query.
 */
function queryOf(
  kind: Parameters<typeof workFilterFields>[0],
  key: string,
  label: string,
): [string, string][] {
  const field = workFilterFields(kind).find((candidate) => candidate.key === key);
  const option = field?.options.find((candidate) => candidate.label === label);
  if (option === undefined) throw new Error(`no option ${label} in ${key}`);
  return [...option.query.entries()];
}

describe("workFilterFields", () => {
  // The order counts, since `toEqual` compares arrays position by position. Coupon has no related
  // issue field, and refund gives an empty list.
  it.each([
    ["empty", ["cabinet_level", "min_empty_days", "powerbank_count", "related_issue"]],
    ["full", ["cabinet_level", "powerbank_range", "related_issue"]],
    ["outage", ["outage_days", "related_issue"]],
    ["drop", ["drop_ratio", "drop_cents", "related_issue"]],
    ["coupon", ["loss_range"]],
    ["lowYield", ["coop_days", "related_issue"]],
    ["refund", []],
  ] as const)("gives %s the fields %j in order", (kind, keys) => {
    expect(workFilterFields(kind).map((field) => field.key)).toEqual(keys);
  });

  it("offers six levels and six power-bank counts from 0 to 5 for empty cabinets", () => {
    // The gap skips the second field, "min_empty_days".
    const [level, , count] = workFilterFields("empty");
    expect(level?.label).toBe("机柜等级");
    expect(level?.options.map((option) => [option.label, [...option.query]])).toEqual(
      ["Q0", "Q1", "Q2", "Q3", "Q4", "Q5"].map((q) => [q, [["cabinet_level", q]]]),
    );
    expect(count?.options.map((option) => option.query.get("powerbank_count"))).toEqual([
      "0",
      "1",
      "2",
      "3",
      "4",
      "5",
    ]);
  });

  // Closed ranges add a lower and an upper parameter, open ones such as "7天以上" only the lower. The
  // key of a field need not be a parameter name: "outage_days" itself is not sent.
  it.each([
    [
      "outage",
      "outage_days",
      "1-7天",
      [
        ["min_days", "1"],
        ["max_days", "7"],
      ],
    ],
    ["outage", "outage_days", "7天以上", [["min_days", "7"]]],
    ["outage", "outage_days", "反向供电", [["reverse_power", "true"]]],
    ["outage", "related_issue", "满仓", [["related_issue", "full"]]],
    [
      "full",
      "powerbank_range",
      "8-12",
      [
        ["min_powerbank", "8"],
        ["max_powerbank", "12"],
      ],
    ],
    ["drop", "drop_cents", "300以上", [["min_drop_cents", "300"]]],
    [
      "drop",
      "drop_ratio",
      "50%-100%",
      [
        ["min_drop_ratio", "50"],
        ["max_drop_ratio", "100"],
      ],
    ],
    [
      "coupon",
      "loss_range",
      "30-59",
      [
        ["min_loss", "30"],
        ["max_loss", "59"],
      ],
    ],
    ["lowYield", "coop_days", "180天以上", [["min_coop_days", "180"]]],
    ["empty", "min_empty_days", "7天以上", [["min_empty_days", "7"]]],
  ] as const)("%s %s option %s adds %j", (kind, key, label, query) => {
    expect(queryOf(kind, key, label)).toEqual(query);
  });

  it("never offers a kind's own issue as a related issue", () => {
    // Issue codes differ from the kind names: `empty` is "refill" and `drop` is "gtv_drop". Kinds
    // without an entry are compared with undefined, which their codes do not contain.
    const own: Record<string, string> = { empty: "refill", full: "full", outage: "outage", drop: "gtv_drop" };
    for (const kind of workKinds) {
      const related = workFilterFields(kind).find((field) => field.key === "related_issue");
      const codes = related?.options.map((option) => option.query.get("related_issue")) ?? [];
      expect(codes).not.toContain(own[kind]);
    }
  });

  it("builds a new, unmodifiable list on every call", () => {
    const first = workFilterFields("empty");
    expect(workFilterFields("empty")).not.toBe(first);
    // The cast gets past the read-only type, so the test reaches the run-time guard. If the option
    // were absent, the optional call would not throw and the test would fail.
    const query = first[0]?.options[0]?.query as Map<string, string> | undefined;
    expect(() => query?.set("x", "y")).toThrow(TypeError);
  });
});
