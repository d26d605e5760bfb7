/*
 * Turns the query string of a work list into a selection and a page. The kind's filters become a
 * list of predicates over an entry's JSON, and an entry stays only if it passes all of them as
 * well as the search and place checks. Malformed numbers end the request with 422 instead of being
 * ignored. Filtering keeps the order of the entries, and paging is a separate step, so a caller
 * can count the matches before it cuts the page.
 */
import { httpError } from "../http/errors";
import type { RouteContext } from "../http/route-kit";
import type { JsonObject, JsonValue } from "../json";
import type { Entry, ListKind } from "./work-entries";

/** The query of a work list: paging, search, place, and every filter the client's filter fields send. */

export function wholeQuery(
  ctx: RouteContext,
  name: string,
  fallback: number,
  high = Number.MAX_SAFE_INTEGER,
): number {
  const text = ctx.query(name);
  if (text === undefined) return fallback;
  // Digits only: "-1", "1.5" and "1e3" are refused, and so is a blank value, since only an absent
  // parameter takes the fallback.
  if (!/^\d+$/.test(text)) throw httpError(422, `无效的参数：${name}`, "INVALID_QUERY");
  const value = Number(text);
  if (value > high) throw httpError(422, `参数超出范围：${name}`, "INVALID_QUERY");
  return value;
}

/**
 * A missing or non-numeric field reads as 0, so such a row passes every upper bound and fails any
 * lower bound above 0.
 */
function numberOf(json: JsonObject, key: string): number {
  const value: JsonValue | undefined = json[key];
  return typeof value === "number" ? value : 0;
}

type Test = (json: JsonObject) => boolean;

/**
 * Both bounds are inclusive and optional: 3 and 7 keep 3 through 7. A blank bound counts as not
 * set and has to be caught here, because wholeQuery would refuse it.
 */
function range(ctx: RouteContext, low: string, high: string, read: (json: JsonObject) => number): Test[] {
  const tests: Test[] = [];
  const min = ctx.query(low);
  const max = ctx.query(high);
  if (min !== undefined && min !== "") {
    const bound = wholeQuery(ctx, low, 0);
    tests.push((json) => read(json) >= bound);
  }
  if (max !== undefined && max !== "") {
    const bound = wholeQuery(ctx, high, 0);
    tests.push((json) => read(json) <= bound);
  }
  return tests;
}

/**
 * Only the exact text "true" switches a flag on; any other value leaves it off without an error.
 */
function flag(ctx: RouteContext, name: string): boolean {
  return ctx.query(name) === "true";
}

function kindTests(kind: ListKind, ctx: RouteContext): Test[] {
  const tests: Test[] = [];
  const level = ctx.query("cabinet_level");
  if ((kind === "empty" || kind === "full") && level !== undefined && level !== "") {
    tests.push((json) => json.cabinet_level === level);
  }
  const issue = ctx.query("related_issue");
  // Applies to every kind. A row without a related_issues array is dropped once this filter is
  // set.
  if (issue !== undefined && issue !== "") {
    tests.push((json) => Array.isArray(json.related_issues) && json.related_issues.includes(issue));
  }
  switch (kind) {
    case "empty": {
      tests.push(...range(ctx, "min_empty_days", "", (json) => numberOf(json, "consecutive_days")));
      if (ctx.query("powerbank_count") !== undefined) {
        const count = wholeQuery(ctx, "powerbank_count", 0);
        // An exact match, so 0 is a real choice here and not the same as leaving the parameter
        // out.
        tests.push((json) => numberOf(json, "powerbank_count") === count);
      }
      if (flag(ctx, "repeat")) tests.push((json) => json.repeat === true);
      break;
    }
    case "full":
      tests.push(
        ...range(ctx, "min_powerbank", "max_powerbank", (json) => numberOf(json, "powerbank_count")),
      );
      break;
    case "outage":
      if (flag(ctx, "reverse_power")) tests.push((json) => json.reverse_power === true);
      // Keeps rows at zero days only, so together with min_days=1 nothing is left.
      if (flag(ctx, "realtime_only")) tests.push((json) => numberOf(json, "consecutive_days") === 0);
      tests.push(...range(ctx, "min_days", "max_days", (json) => numberOf(json, "consecutive_days")));
      break;
    case "drop":
      // The row holds a fraction and the query a percentage: a drop_ratio of 0.25 is compared as
      // 25.
      tests.push(
        ...range(ctx, "min_drop_ratio", "max_drop_ratio", (json) => numberOf(json, "drop_ratio") * 100),
      );
      // The amount choices are in yuan, as the filter sheet shows them.
      tests.push(
        ...range(ctx, "min_drop_cents", "max_drop_cents", (json) => numberOf(json, "drop_cents") / 100),
      );
      break;
    case "coupon":
      // A loss is a negative contribution turned positive and put in yuan: -1250 cents reads as
      // 12.5, which min_loss=12 keeps and 13 drops. A gain reads as 0.
      tests.push(
        ...range(ctx, "min_loss", "max_loss", (json) =>
          Math.max(0, -numberOf(json, "estimated_net_contribution_cents") / 100),
        ),
      );
      break;
    case "lowYield":
      tests.push(
        ...range(ctx, "min_coop_days", "max_coop_days", (json) => numberOf(json, "bound_store_days")),
      );
      break;
    case "refund":
      break;
  }
  // An upper limit on top of the kind's own tests: duration=7 keeps rows of 0 to 7 days.
  if ((kind === "outage" || kind === "drop") && ctx.query("duration") !== undefined) {
    const days = wholeQuery(ctx, "duration", 0);
    tests.push((json) => numberOf(json, "consecutive_days") <= days);
  }
  return tests;
}

/** The entries the query's search, place and kind filters keep, in order. */
export function filtered(kind: ListKind, entries: readonly Entry[], ctx: RouteContext): Entry[] {
  // The term is lowered but entry.searchable is compared as it stands, so that text has to be in
  // lower case already.
  const search = (ctx.query("search") ?? "").trim().toLowerCase();
  const city = ctx.query("city") ?? "";
  const district = ctx.query("district") ?? "";
  const bd = ctx.query("bd") ?? "";
  // Built once before the loop, so a bad parameter gives 422 even when there are no entries.
  const tests = kindTests(kind, ctx);
  return entries.filter(
    (entry) =>
      (search === "" || entry.searchable.includes(search)) &&
      (city === "" || entry.store.city === city) &&
      (district === "" || entry.store.district === district) &&
      (bd === "" || entry.store.bdName === bd) &&
      tests.every((test) => test(entry.json)),
  );
}

/** One page by "offset" and "limit" (at most 200). */
export function paged<T>(ctx: RouteContext, items: readonly T[]): T[] {
  // Offset 30 with limit 30 gives items 30 to 59. An offset past the end gives an empty page, not
  // an error, while a limit of 201 is refused rather than cut to 200.
  const offset = wholeQuery(ctx, "offset", 0);
  const limit = wholeQuery(ctx, "limit", 30, 200);
  return items.slice(offset, offset + limit);
}
