/*
 * Validates the query strings of the GET routes and answers from cabinets and records already
 * narrowed to the user's scope. Scope comes first, then the filters, then paging, so a total
 * covers just what the user may see. The handlers take the session before they read a query value.
 * Malformed numbers and times throw a 422 from the helpers, so the code after them works with
 * checked values.
 */
import { httpError } from "../http/errors";
import type { RouteContext, SandboxArea } from "../http/route-kit";
import type { JsonObject, JsonValue } from "../json";
import { chinaDate, type OperationRecord } from "../seed/home";
import { homeDocument, problemCabinets, recordsInScope } from "./home-document";

/** The home dashboard, the quick search, the operation records pages and the per-person activity. */

function wholeNumber(ctx: RouteContext, name: string, fallback: number, low: number, high: number): number {
  // An absent parameter takes the fallback; a present one must be digits only, so "", "-1" and
  // "1.5" are refused. Both bounds are inclusive: with 1 to 200, "200" passes and "201" does not.
  const text = ctx.query(name);
  if (text === undefined) return fallback;
  if (!/^\d+$/.test(text)) throw httpError(422, `无效的参数：${name}`, "INVALID_QUERY");
  const value = Number(text);
  if (value < low || value > high) throw httpError(422, `参数超出范围：${name}`, "INVALID_QUERY");
  return value;
}

function timeQuery(ctx: RouteContext, name: string): number {
  const text = ctx.query(name);
  const time = text === undefined ? Number.NaN : Date.parse(text);
  // Date.parse alone accepts looser forms, so the pattern demands a full date followed by T. The
  // NaN check then catches values such as month 13. Unlike wholeNumber there is no fallback: a
  // missing time is refused too.
  if (text === undefined || !/^\d{4}-\d{2}-\d{2}T/.test(text) || Number.isNaN(time)) {
    throw httpError(422, `无效的时间参数：${name}`, "INVALID_QUERY");
  }
  return time;
}

/**
 * These kinds are compared with Problem.group, not with sourceKind, so a full cabinet is "full"
 * here and not "full_cabinet". Their order is the order of the groups in the answer.
 */
const SEARCH_GROUPS = [
  { kind: "refill", label: "空仓" },
  { kind: "full", label: "满仓" },
  { kind: "outage", label: "断电" },
] as const;

function matchesFilters(record: OperationRecord, ctx: RouteContext, today: string): boolean {
  const stage = ctx.query("stage") ?? "all";
  if (stage !== "all" && record.stage !== stage) return false;
  // Days are compared as text, which follows time order for year-month-day strings. "history"
  // leaves today out, while date_from and date_to both include their own day.
  const day = chinaDate(new Date(record.lastOperatedAt));
  const scope = ctx.query("time_scope") ?? "all";
  if (scope === "today" && day !== today) return false;
  if (scope === "history" && day >= today) return false;
  const kind = ctx.query("source_kind");
  if (kind !== undefined && kind !== "" && record.sourceKind !== kind) return false;
  const method = ctx.query("treatment_method");
  if (method !== undefined && method !== "" && record.json.treatment_method !== method) return false;
  const actor = ctx.query("actor");
  if (actor !== undefined && actor !== "" && !String(record.json.actor_name ?? "").includes(actor))
    return false;
  const city = ctx.query("city");
  if (city !== undefined && city !== "" && record.city !== city) return false;
  const from = ctx.query("date_from");
  if (from !== undefined && from !== "" && day < from) return false;
  const to = ctx.query("date_to");
  if (to !== undefined && to !== "" && day > to) return false;
  return true;
}

function newestFirst(records: OperationRecord[]): OperationRecord[] {
  // Sorts a copy, because recordsInScope can return the array held in the state.
  return [...records].sort((a, b) => b.lastOperatedAt.localeCompare(a.lastOperatedAt));
}

function activityOf(records: readonly OperationRecord[]): JsonValue[] {
  const actors = new Map<
    string,
    { name: JsonValue | undefined; kinds: Record<string, number>; attempts: number }
  >();
  for (const record of records) {
    // The name comes from the actor's first record here, which is the newest one, as the caller
    // passes the records newest first.
    const entry = actors.get(record.actorUserId) ?? { name: record.json.actor_name, kinds: {}, attempts: 0 };
    entry.kinds[record.sourceKind] = (entry.kinds[record.sourceKind] ?? 0) + 1;
    entry.attempts += 1;
    actors.set(record.actorUserId, entry);
  }
  // Records without an actor are counted under an actor without a name or id.
  return [...actors].map(([userId, entry]) => {
    const actor: JsonObject = { kinds: entry.kinds, attempts: entry.attempts };
    if (userId !== "") {
      actor.actor_name = entry.name ?? "";
      actor.actor_user_id = userId;
    }
    return actor;
  });
}

export const registerHomeRoutes: SandboxArea = ({ tenant }) => {
  tenant.get("/api/mobile/home", (ctx) => homeDocument(ctx.state, ctx.session().user));

  tenant.get("/api/mobile/quick-search", (ctx) => {
    const user = ctx.session().user;
    const query = (ctx.query("q") ?? "").trim().toLowerCase();
    // An empty string is contained in every SN and would match all problem cabinets, so it is
    // answered early, without groups.
    if (query === "") return { query: "", groups: [], total: 0 };
    const matches = problemCabinets(ctx.state, user).filter(
      ({ store, cabinet }) =>
        cabinet.sn.toLowerCase().includes(query) ||
        store.id.toLowerCase().includes(query) ||
        store.name.toLowerCase().includes(query),
    );
    const groups: JsonObject[] = SEARCH_GROUPS.map(({ kind, label }) => {
      // A cabinet that is both empty and offline is listed in two groups and adds 2 to the total.
      const items = matches
        .filter((entry) => entry.problems.some((problem) => problem.group === kind))
        .map(({ store, cabinet }) => ({
          store_name: store.name,
          cabinet_sn: cabinet.sn,
          summary: cabinet.online ? `可借 ${cabinet.powerbankCount} / ${cabinet.slots} 仓` : "机柜离线",
        }));
      return { kind, label, count: items.length, items };
    });
    const total = groups.reduce((sum, group) => sum + Number(group.count), 0);
    return { query, groups, total };
  });

  tenant.get("/api/mobile/workflow", (ctx) => {
    const user = ctx.session().user;
    const limit = wholeNumber(ctx, "limit", 30, 1, 200);
    const offset = wholeNumber(ctx, "offset", 0, 0, Number.MAX_SAFE_INTEGER);
    // Read once, so that all records of a request are judged against the same day.
    const today = chinaDate(ctx.state.now());
    const matching = newestFirst(recordsInScope(ctx.state, user)).filter((record) =>
      matchesFilters(record, ctx, today),
    );
    // The total is taken before slicing, and an offset past the end gives empty items with the
    // total unchanged.
    return {
      items: matching.slice(offset, offset + limit).map((record) => record.json),
      total: matching.length,
      limit,
      offset,
    };
  });

  tenant.get("/api/field-operations/activity", (ctx) => {
    const user = ctx.session().user;
    const start = timeQuery(ctx, "started_at");
    const end = timeQuery(ctx, "ended_at");
    const limit = wholeNumber(ctx, "limit", 500, 1, 500);
    const inPeriod = newestFirst(recordsInScope(ctx.state, user)).filter((record) => {
      const at = Date.parse(record.lastOperatedAt);
      // The end is exclusive, so a record exactly on the border of two adjoining periods is
      // counted in the later one alone.
      return at >= start && at < end;
    });
    // The limit cuts the items but not the actors: 600 records with a limit of 500 give 500 items
    // and attempts that add up to 600.
    return {
      started_at: new Date(start).toISOString(),
      ended_at: new Date(end).toISOString(),
      actors: activityOf(inPeriod),
      items: inPeriod.slice(0, limit).map((record) => record.json),
    };
  });
};
