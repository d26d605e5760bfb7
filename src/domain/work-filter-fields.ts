/** The kind-specific filters a work list offers beyond search, city, district and BD. */
import { frozenMap } from "../foundation/frozen-map";
import type { WorkKind } from "./work-kind";

/** One choice of a filter field, with the query parameters it adds to the work list request. */
export class WorkFilterOption {
  /**
   * Parameter name to value. A map holds one value per name, so an option cannot send the same
   * parameter twice.
   */
  readonly query: ReadonlyMap<string, string>;

  constructor(
    readonly label: string,
    query: Iterable<readonly [string, string]>,
  ) {
    // `Object.freeze` on this object only fixes its fields and would not stop `set` on a plain
    // Map, hence the separate frozen map.
    this.query = frozenMap(query);
    Object.freeze(this);
  }
}

/** A filter field of a work list: its identity on the screen, its label and its choices in display order. */
export class WorkFilterField {
  readonly options: readonly WorkFilterOption[];

  constructor(
    readonly key: string,
    readonly label: string,
    options: readonly WorkFilterOption[],
  ) {
    // Copied before freezing, so the caller's own array stays changeable and later changes to it
    // do not reach the field.
    this.options = Object.freeze([...options]);
    Object.freeze(this);
  }
}

/**
 * An option with one parameter. It also serves open-ended ranges: "7天以上" for outages sends only
 * `min_days=7`, without an upper limit.
 */
function single(label: string, key: string, value: string): WorkFilterOption {
  return new WorkFilterOption(label, [[key, value]]);
}

/**
 * An option with two parameters: `keys[0]` gets the low limit and `keys[1]` the high one, so the
 * key pair must be given in that order. "1-7天" becomes `min_days=1` and `max_days=7`.
 */
function range(label: string, keys: readonly [string, string], low: string, high: string): WorkFilterOption {
  return new WorkFilterOption(label, [
    [keys[0], low],
    [keys[1], high],
  ]);
}

/**
 * Shared by empty and full cabinets; the level is both the label and the value sent.
 */
function levelField(): WorkFilterField {
  const levels = ["Q0", "Q1", "Q2", "Q3", "Q4", "Q5"];
  return new WorkFilterField(
    "cabinet_level",
    "机柜等级",
    levels.map((level) => single(level, "cabinet_level", level)),
  );
}

/**
 * Keyed by the codes "related_issue" takes, which are not the source kinds throughout: full
 * cabinets are "full" here but "full_cabinet" as a source kind.
 */
const ISSUE_LABELS: Readonly<Record<string, string>> = {
  refill: "空仓",
  full: "满仓",
  outage: "断电",
  gtv_drop: "骤降",
  coupon_efficiency: "商家券",
};

/**
 * The order of `codes` is the display order. Callers leave out the kind's own issue; a code
 * without a label is shown as the code itself.
 */
function relatedIssueField(codes: readonly string[]): WorkFilterField {
  return new WorkFilterField(
    "related_issue",
    "关联问题",
    codes.map((code) => single(ISSUE_LABELS[code] ?? code, "related_issue", code)),
  );
}

/** The filter fields the work list of `kind` offers, in display order; a new list on every call. */
export function workFilterFields(kind: WorkKind): WorkFilterField[] {
  // There is no default case, so with strict null checks the compiler reports a new work kind that
  // has no case here.
  switch (kind) {
    case "empty":
      return [
        levelField(),
        new WorkFilterField("min_empty_days", "连续空仓天数", [
          single("1天", "min_empty_days", "1"),
          single("3天", "min_empty_days", "3"),
          single("7天以上", "min_empty_days", "7"),
        ]),
        new WorkFilterField(
          "powerbank_count",
          "当前宝数",
          ["0", "1", "2", "3", "4", "5"].map((count) => single(count, "powerbank_count", count)),
        ),
        relatedIssueField(["outage", "gtv_drop", "coupon_efficiency"]),
      ];
    case "full": {
      // `as const` keeps this a pair; a plain array literal would be typed `string[]`, which
      // `range` does not accept.
      const keys = ["min_powerbank", "max_powerbank"] as const;
      return [
        levelField(),
        new WorkFilterField("powerbank_range", "当前宝数", [
          range("5-8", keys, "5", "8"),
          range("8-12", keys, "8", "12"),
        ]),
        relatedIssueField(["outage", "gtv_drop", "coupon_efficiency"]),
      ];
    }
    case "outage":
      // The options of "outage_days" use different parameters. Whoever switches between them must
      // drop all parameters of the former choice: a `max_days=7` left over from "1-7天" would still
      // limit "7天以上".
      return [
        new WorkFilterField("outage_days", "连续断电天数", [
          single("反向供电", "reverse_power", "true"),
          single("1天内", "realtime_only", "true"),
          range("1-7天", ["min_days", "max_days"], "1", "7"),
          single("7天以上", "min_days", "7"),
        ]),
        relatedIssueField(["refill", "full", "gtv_drop", "coupon_efficiency"]),
      ];
    case "drop": {
      // Ratio and amount have their own parameter pairs, so a choice from each can be combined
      // without one overwriting the other. Neighbouring amount ranges share their limit, as 100 in
      // "50-100" and "100-300".
      const ratio = ["min_drop_ratio", "max_drop_ratio"] as const;
      const cents = ["min_drop_cents", "max_drop_cents"] as const;
      return [
        new WorkFilterField("drop_ratio", "降幅比例", [
          range("0-49%", ratio, "0", "49"),
          range("50%-100%", ratio, "50", "100"),
        ]),
        new WorkFilterField("drop_cents", "降幅值", [
          range("0-49", cents, "0", "49"),
          range("50-100", cents, "50", "100"),
          range("100-300", cents, "100", "300"),
          single("300以上", "min_drop_cents", "300"),
        ]),
        relatedIssueField(["refill", "full", "outage", "coupon_efficiency"]),
      ];
    }
    case "coupon": {
      const keys = ["min_loss", "max_loss"] as const;
      return [
        new WorkFilterField("loss_range", "净损区间", [
          range("0-29", keys, "0", "29"),
          range("30-59", keys, "30", "59"),
          single("60以上", "min_loss", "60"),
        ]),
      ];
    }
    case "lowYield": {
      const keys = ["min_coop_days", "max_coop_days"] as const;
      // In whole days the three choices join without gap or overlap from 30 upwards; there is none
      // for fewer than 30 days. All five issue codes are offered, as none of them stands for this
      // kind.
      return [
        new WorkFilterField("coop_days", "合作天数", [
          range("30-59天", keys, "30", "59"),
          range("60-179天", keys, "60", "179"),
          single("180天以上", "min_coop_days", "180"),
        ]),
        relatedIssueField(["refill", "full", "outage", "gtv_drop", "coupon_efficiency"]),
      ];
    }
    case "refund":
      // An empty list rather than null, so callers can loop over it without a special case.
      return [];
  }
}
