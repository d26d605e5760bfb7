/*
 * Pins down the pure rules behind the work detail page with tables of inputs and expected results,
 * measured against one fixed clock. The first two groups cover the texts about how fresh a check
 * is; the others cover references to related items, periods read from source keys, the official
 * refill button and the layout of action groups. Rows and details come from the shared test kit,
 * with each case overriding only the fields it is about.
 */
import { describe, expect, it } from "vitest";
import type { WorkKind } from "../../../domain/work-kind";
import type { DateTimeValue } from "../../../foundation/date-time-value";
import type { JsonValue, ReadonlyJsonObject } from "../../../foundation/json-types";
import { detailOf, NOW, rowOf, secondsAgo } from "./testing/work-detail-kit";
import {
  _freshnessLabel,
  _refreshFeedback,
  _relatedSourceKey,
  _sourcePeriod,
  actionsFullWidth,
  officialButton,
  pageTitle,
  relatedFacts,
  relatedTargets,
} from "./work-detail-rules";

/**
 * The expected texts show that this clock reads 12:00 on 1 May 2026: a check 300 seconds ago is
 * displayed as 11:55.
 */
const now = new Date(NOW);
/**
 * The argument is the displayed check time, or 尚未复核 when there is none.
 */
const STALE_NOTICE = (time: string) => `未取得新的实时结果；当前显示 ${time} 的最近记录，请稍后重试`;

describe("_refreshFeedback", () => {
  // Each case holds a name, the kind, the raw detail, its check time, the check time before the
  // refresh and the expected text. The cases with a status use a time one second old, which would
  // count as fresh, to show that a reported outcome takes precedence over the time. Among the
  // cases decided by time, 299 seconds passes and 300 does not, a time ahead of the clock is not
  // fresh, and a recent time equal to the earlier one still gives the stale notice.
  const cases: ReadonlyArray<
    readonly [string, WorkKind, ReadonlyJsonObject, DateTimeValue | null, DateTimeValue | null, string]
  > = [
    [
      "a poll still running",
      "empty",
      { live_refresh: { status: "running" } },
      secondsAgo(1),
      null,
      "实时查询仍在后台进行，当前显示最近记录；请稍后刷新查看结果",
    ],
    [
      "a queued state",
      "full",
      { live_refresh: { state: "queued" } },
      secondsAgo(1),
      null,
      "实时查询仍在后台进行，当前显示最近记录；请稍后刷新查看结果",
    ],
    [
      "a failed re-check with its error",
      "empty",
      { live_refresh: { status: "failed", error: " 机柜未响应 " } },
      secondsAgo(1),
      null,
      "本次实时查询未完成：机柜未响应",
    ],
    [
      "a failed re-check without an error",
      "empty",
      { live_refresh: { state: "failed" } },
      secondsAgo(1),
      null,
      "本次实时查询未完成，请稍后重试",
    ],
    [
      "a cached answer",
      "empty",
      { live_refresh: { status: "still_empty", cached: true } },
      secondsAgo(1),
      null,
      "本次复用了最近查询记录，未取得新的实时结果",
    ],
    [
      "a failed inspection",
      "drop",
      { inspection: { status: "failed", error: "离线" } },
      secondsAgo(1),
      null,
      "本次实时查询未完成：离线",
    ],
    ["no live kind", "drop", {}, null, null, ""],
    ["a newer fresh time", "empty", {}, secondsAgo(10), secondsAgo(900), ""],
    ["a fresh time without an earlier one", "outage", {}, secondsAgo(299), null, ""],
    [
      "the same time as before",
      "empty",
      {},
      secondsAgo(10),
      secondsAgo(10),
      STALE_NOTICE("2026年5月1日 11:59"),
    ],
    ["a time 300 s old", "empty", {}, secondsAgo(300), null, STALE_NOTICE("2026年5月1日 11:55")],
    ["a time ahead of the clock", "full", {}, secondsAgo(-120), null, STALE_NOTICE("2026年5月1日 12:02")],
    ["no time at all", "empty", {}, null, null, STALE_NOTICE("尚未复核")],
  ];
  // An empty result means there is nothing to tell the user: either the refresh brought a newer,
  // fresh time, or the kind has no live check.
  it.each(cases)("%s", (_name, kind, raw, checkedAt, previous, expected) => {
    expect(_refreshFeedback(kind, detailOf(kind, { raw, checkedAt }), previous, now)).toBe(expected);
  });
});

describe("_freshnessLabel", () => {
  // Each case holds a name, the raw detail, its check time, the notice on the page and the
  // expected label. The same time, 200 seconds old, reads 实时复核 without a notice and 最近复核 with one.
  // Inspections 10 seconds old show that the status matters too: still_empty keeps the live label,
  // offline loses it and failed is called an attempt.
  const cases: ReadonlyArray<readonly [string, ReadonlyJsonObject, DateTimeValue | null, string, string]> = [
    ["a fresh time", {}, secondsAgo(200), "", "实时复核"],
    ["a fresh time under a notice", {}, secondsAgo(200), "实时查询仍在后台进行…", "最近复核"],
    ["a stale time", {}, secondsAgo(300), "", "最近复核"],
    ["a time ahead", {}, secondsAgo(-5), "", "最近复核"],
    ["a failed inspection", { inspection: { status: "failed" } }, secondsAgo(10), "", "最近尝试"],
    [
      "an inspection of another status",
      { inspection: { status: "offline" } },
      secondsAgo(10),
      "",
      "最近复核",
    ],
    ["an inspection still empty", { inspection: { status: "still_empty" } }, secondsAgo(10), "", "实时复核"],
  ];
  // The second argument of false means no refresh is running; that case is tested on its own
  // below.
  it.each(cases)("%s", (_name, raw, checkedAt, notice, expected) => {
    expect(_freshnessLabel(detailOf("empty", { raw, checkedAt }), false, notice, now)).toBe(expected);
  });

  it("reads 实时查询 while refreshing and 最近复核 without a detail", () => {
    expect(_freshnessLabel(detailOf("empty"), true, "", now)).toBe("实时查询");
    expect(_freshnessLabel(null, false, "", now)).toBe("最近复核");
  });
});

describe("references", () => {
  // One entry for each way a reference can turn out: the page's own kind, another kind with a key,
  // a kind and id under their "source_" names, an entry without an id, a kind that is not loaded,
  // and a value that is no object.
  const references: JsonValue[] = [
    { kind: "refill", id: "HVSH1", source_key: "refill:HVSH1" },
    { kind: "outage", id: "otg_1", source_key: "outage:otg_1:x" },
    { source_kind: "gtv_drop", source_id: "gtv_1" },
    { kind: "gtv_drop", source_key: "gtv_drop:" },
    { kind: "reverse_power", id: "rp_1" },
    "not a map",
  ];
  const row = rowOf({ raw: { references } });

  it("loads other known kinds with an id, each as a row built from the page's", () => {
    const targets = relatedTargets("empty", row);
    // Two of the six references remain. The second has no source_key, so its row gets an empty one
    // and not a key made up from its kind and id.
    expect(targets.map((target) => [target.kind, target.item.id, target.item.sourceKey])).toEqual([
      ["outage", "otg_1", "outage:otg_1:x"],
      ["drop", "gtv_1", ""],
    ]);
    expect(targets[0]?.item.title).toBe(row.title);
    expect(targets[0]?.item.raw).toEqual(row.raw);
  });

  it("gives a related detail the key of its reference, else its source kind and id", () => {
    expect(_relatedSourceKey(row, detailOf("outage", { id: "otg_1" }))).toBe("outage:otg_1:x");
    // Only "kind" and "id" are matched, not their "source_" alternatives.
    expect(_relatedSourceKey(row, detailOf("drop", { id: "gtv_1" }))).toBe("gtv_drop:gtv_1");
  });

  it("titles a row with several references 机柜详情, else by its kind", () => {
    expect(pageTitle("empty", row)).toBe("机柜详情");
    // Cutting the list to its first reference leaves one, which is not enough for the cabinet
    // title.
    expect(pageTitle("empty", rowOf({ raw: { references: references.slice(0, 1) } }))).toBe("空仓");
    expect(pageTitle("outage", rowOf())).toBe("断电");
  });

  it("shows a related item's facts that differ from the page's, without 关联问题", () => {
    const own = detailOf("empty", {
      facts: [
        ["城市", "上海市"],
        ["连续异常", "3 天"],
      ],
    });
    // Each fact tests one rule: 城市 has the same value on both sides and is dropped, 连续异常 shares
    // its label but differs in value and stays, and 关联问题 is dropped although the page's own detail
    // does not have it.
    const related = detailOf("outage", {
      facts: [
        ["城市", "上海市"],
        ["连续异常", "9 天"],
        ["关联问题", "空仓"],
      ],
    });
    expect(relatedFacts(related, own)).toEqual([["连续异常", "9 天"]]);
  });
});

describe("_sourcePeriod", () => {
  // The period is what follows the second colon, with later colons kept, as "2026:05:x" shows. A
  // month written "2026-5" gives nothing, and neither does a key without a third part. The last
  // case has a well-formed ending but a kind that carries no period.
  it.each([
    ["coupon", "coupon_efficiency:cpn_1:2026-05", "2026-05"],
    ["lowYield", "low_efficiency:low_1:2026-04-30", "2026-04-30"],
    ["coupon", "coupon_efficiency:cpn_1:2026-5", ""],
    ["coupon", "coupon_efficiency:cpn_1", ""],
    ["coupon", "coupon_efficiency:cpn_1:2026:05:x", "2026:05:x"],
    ["empty", "refill:HVSH1:2026-05", ""],
  ] as const)("%s %s gives %j", (kind, sourceKey, expected) => {
    expect(_sourcePeriod(kind, rowOf({ sourceKey }))).toBe(expected);
  });
});

describe("official refill button and action groups", () => {
  it("is enabled only for an eligible cabinet", () => {
    expect(officialButton({ eligible: true })).toEqual({ text: "官方补宝", enabled: true });
    expect(officialButton({ eligible: false, state: "unsupported" })).toEqual({
      text: "不支持官方补宝",
      enabled: false,
    });
    // A missing eligible flag disables the button just as false does; the state then chooses the
    // text.
    expect(officialButton({ state: "refresh_required" })).toEqual({
      text: "官方补宝资格待刷新",
      enabled: false,
    });
  });

  // The cases fix two separate limits: at 16 px the change falls between widths 280 and 279, and
  // at width 390 between 22.4 and 22.5 px. One ratio of width to font could not satisfy both,
  // since 390 / 22.4 is about 17.41 and stays false while 279 / 16 is about 17.44 and gives true.
  it.each([
    [390, 16, false],
    [390, 19.7, false],
    [390, 22.4, false],
    [390, 22.5, true],
    [280, 16, false],
    [279, 16, true],
  ])("a group %d wide at a root font of %d px takes the whole width: %s", (width, font, full) => {
    expect(actionsFullWidth(width, font)).toBe(full);
  });
});
