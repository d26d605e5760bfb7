/*
 * Derives cabinet problems from stock and online state, narrows them to the stores a user may see,
 * and shapes them into the JSON of the home page. Cabinets and records take separate paths:
 * problemCabinets feeds the points, the pool, the planned list and the problem counts, while
 * recordsInScope feeds the done list and the review count. Both paths get their scope from
 * storesInScope. The problem constants are shared objects, which the counting compares by
 * identity.
 */
import type { JsonObject, JsonValue } from "../json";
import type { CabinetRecord, StaffRecord, StoreRecord } from "../records";
import { chinaDate, HOME_SLOT, type OperationRecord } from "../seed/home";
import { ROUTES_SLOT, routeStatusBySn } from "../seed/routes";
import { WORK_SLOT } from "../seed/work";
import type { SandboxState } from "../state";

/** The home dashboard, computed from the cabinets, stores and records the signed-in user may see. */

export interface Problem {
  readonly label: string;
  readonly sourceKind: string;
  readonly group: "refill" | "full" | "outage";
}

/**
 * homeDocument counts problems with includes, which compares object identity, so problemsOf has to
 * push these very objects. An equal copy would not be counted.
 */
const EMPTY: Problem = { label: "空仓", sourceKind: "refill", group: "refill" };
const FULL: Problem = { label: "满仓", sourceKind: "full_cabinet", group: "full" };
const OFFLINE: Problem = { label: "断电", sourceKind: "outage", group: "outage" };

/**
 * Wider than the three problems above: donePoint and kindLabel look up a record's kind here and
 * fall back to the raw kind when it has no entry.
 */
const KIND_LABELS: Readonly<Record<string, string>> = {
  refill: "空仓",
  full_cabinet: "满仓",
  outage: "断电",
  gtv_drop: "骤降",
  coupon_efficiency: "券效",
  low_efficiency: "低效",
};

/**
 * The order of the checks matters, because pointOf takes the first problem as the point's main
 * one. An offline cabinet with 0 power banks gives empty, then outage, so its source_kind is
 * "refill".
 */
export function problemsOf(cabinet: CabinetRecord): Problem[] {
  const problems: Problem[] = [];
  if (cabinet.powerbankCount === 0) problems.push(EMPTY);
  if (cabinet.powerbankCount >= cabinet.slots) problems.push(FULL);
  if (!cabinet.online) problems.push(OFFLINE);
  return problems;
}

/** The stores a user's grants cover: all for an administrator, else those of the user's BD names. */
export function storesInScope(state: SandboxState, user: StaffRecord): StoreRecord[] {
  if (user.role === "tenant_admin") return state.stores;
  const names = user.permissionScope.bd_names;
  if (!Array.isArray(names) || names.length === 0) return state.stores;
  return state.stores.filter((store) => names.includes(store.bdName));
}

/**
 * In what problemCabinets returns, problems holds at least one entry.
 */
export interface ProblemCabinet {
  readonly store: StoreRecord;
  readonly cabinet: CabinetRecord;
  readonly problems: readonly Problem[];
}

export function problemCabinets(state: SandboxState, user: StaffRecord): ProblemCabinet[] {
  // Keyed by id for one lookup per cabinet. A cabinet whose store is out of scope finds no entry
  // and is left out below.
  const stores = new Map(storesInScope(state, user).map((store) => [store.id, store]));
  const found: ProblemCabinet[] = [];
  for (const cabinet of state.cabinets) {
    const store = stores.get(cabinet.storeId);
    const problems = problemsOf(cabinet);
    if (store !== undefined && problems.length > 0) found.push({ store, cabinet, problems });
  }
  return found;
}

/**
 * An administrator gets the slot's own array, not a copy, so a caller must not sort or change the
 * result in place.
 */
export function recordsInScope(state: SandboxState, user: StaffRecord): OperationRecord[] {
  const records = state.slot(HOME_SLOT).records;
  if (user.role === "tenant_admin") return records;
  // Records are tied to the scope by store name, not by id. A record without a name is compared as
  // an empty string.
  const names = new Set(storesInScope(state, user).map((store) => store.name));
  return records.filter((record) => names.has(String(record.json.store_name ?? "")));
}

function subjectName(state: SandboxState, store: StoreRecord): string {
  return state.subjects.find((subject) => subject.id === store.subjectId)?.name ?? "";
}

/**
 * The id a point's work item goes by in the work lists and their details: the SN of an empty or full cabinet,
 * the outage case of an offline one, the revenue-drop case of its store.
 */
function workSourceId(state: SandboxState, sourceKind: string, sn: string): string {
  if (sourceKind === "refill" || sourceKind === "full_cabinet") return sn;
  // The store is needed for the revenue-drop case, which belongs to a store; an outage case is
  // matched by the cabinet's SN.
  const storeId = state.cabinets.find((cabinet) => cabinet.sn === sn)?.storeId;
  const found = state
    .slot(WORK_SLOT)
    .cases.find((workCase) =>
      sourceKind === "outage"
        ? workCase.kind === "outage" && workCase.metrics.cabinet_sn === sn
        : sourceKind === "gtv_drop" && workCase.kind === "drop" && workCase.storeId === storeId,
    );
  // Without a matching case the id is composed from kind and SN, so "outage" and "SN1" give
  // "outage_SN1".
  return found?.id ?? `${sourceKind}_${sn}`;
}

function pointOf(
  state: SandboxState,
  entry: ProblemCabinet,
  today: string,
  routeStatus: ReadonlyMap<string, string>,
): JsonObject {
  const { store, cabinet, problems } = entry;
  // One reference per problem, while the source fields of the point itself describe just the
  // first. The source_key format, kind:SN, must stay the same as in homeDocument's pool filter,
  // which builds it again.
  const references: JsonValue[] = problems.map((problem) => ({
    kind: problem.sourceKind,
    id: workSourceId(state, problem.sourceKind, cabinet.sn),
    source_key: `${problem.sourceKind}:${cabinet.sn}`,
    source_period: today,
  }));
  // The fallback satisfies the type checker; entries from problemCabinets have a first problem.
  const first = problems[0] ?? EMPTY;
  return {
    city: store.city,
    district: store.district,
    bd_name: store.bdName,
    subject_name: subjectName(state, store),
    issue_types: problems.map((problem) => problem.label),
    store_id: store.id,
    store_name: store.name,
    cabinet_sn: cabinet.sn,
    address: store.address,
    source_kind: first.sourceKind,
    source_id: workSourceId(state, first.sourceKind, cabinet.sn),
    source_key: `${first.sourceKind}:${cabinet.sn}`,
    source_period: today,
    last_checked_at: cabinet.lastHeartbeatAt,
    route_status: routeStatus.get(cabinet.sn) ?? "none",
    references,
  };
}

function donePoint(state: SandboxState, record: OperationRecord): JsonObject {
  // A record may lack a cabinet SN. workSourceId needs one, so such a record keeps the source_id
  // from its own JSON.
  const sn = String(record.json.cabinet_sn ?? "");
  return {
    city: record.city,
    store_name: record.json.store_name ?? "",
    cabinet_sn: record.json.cabinet_sn ?? "",
    address: record.json.store_address ?? "",
    issue_types: [KIND_LABELS[record.sourceKind] ?? record.sourceKind],
    source_kind: record.sourceKind,
    source_id: sn === "" ? (record.json.source_id ?? "") : workSourceId(state, record.sourceKind, sn),
    updated_at: record.lastOperatedAt,
    route_status: "completed",
  };
}

/**
 * Labels come out in order of first appearance, because a Map keeps insertion order: A, B, A gives
 * A with 2, then B with 1.
 */
function counted(labels: readonly string[]): JsonValue[] {
  const counts = new Map<string, number>();
  for (const label of labels) counts.set(label, (counts.get(label) ?? 0) + 1);
  return [...counts].map(([label, value]) => ({ label, value }));
}

export function homeDocument(state: SandboxState, user: StaffRecord): JsonObject {
  const today = chinaDate(state.now());
  const cabinets = problemCabinets(state, user);
  const routeStatus = routeStatusBySn(state);
  const points = cabinets.map((entry) => pointOf(state, entry, today, routeStatus));
  // Waiting to be arranged: the points put in the route candidate pool and not yet on a route. A problem that
  // nobody has put in the pool is counted among the points only.
  const pooled = new Set(state.slot(ROUTES_SLOT).pool.map((entry) => entry.sourceKey));
  // Reading cabinets[index] relies on points being mapped one to one from cabinets, in the same
  // order; sorting or filtering either list beforehand would pair a point with another cabinet.
  // One pooled problem is enough: an empty, offline cabinet qualifies when just its outage key is
  // in the pool.
  const pool = points.filter(
    (point, index) =>
      point.route_status === "none" &&
      (cabinets[index]?.problems ?? []).some((problem) =>
        pooled.has(`${problem.sourceKind}:${cabinets[index]?.cabinet.sn}`),
      ),
  );
  // The pool demands the status "none" and this list any other, so a point can be in one of them
  // or in neither, but not in both.
  const planned = points.filter((point) => point.route_status !== "none");
  const records = recordsInScope(state, user);
  const done = records
    .filter((record) => record.stage === "completed" && chinaDate(new Date(record.lastOperatedAt)) === today)
    .map((record) => donePoint(state, record));
  const review = records.filter((record) => record.stage === "review").length;
  // A cabinet with two problems counts under both, so the three counts can add up to more than the
  // number of points.
  const count = (problem: Problem): number =>
    cabinets.filter((entry) => entry.problems.includes(problem)).length;
  return {
    data_date: today,
    metrics: [
      { key: "points", label: "问题点位", value: points.length },
      { key: "pool", label: "待安排", value: pool.length },
      { key: "planned", label: "已排路线", value: planned.length },
      { key: "done", label: "今日完成", value: done.length },
      { key: "review", label: "待核查", value: review },
    ],
    priority_items: [
      { title: "空仓机柜待补宝", count: count(EMPTY), target: "/refill" },
      { title: "离线超过 6 小时的机柜", count: count(OFFLINE), target: "/outages?duration=6" },
      { title: "满仓机柜待调拨", count: count(FULL), target: "/full-cabinets" },
      { title: "待核查的处理记录", count: review, target: "/work-records?scope=review" },
    ],
    overview_lists: {
      points: { items: points },
      pool: { items: pool },
      planned: { items: planned },
      done: { items: done },
    },
    insights: [
      {
        title: "各区待处理问题",
        audience: "admin",
        points: counted(cabinets.map((entry) => entry.store.district)),
      },
      {
        title: "我负责门店的问题",
        audience: "member",
        points: [EMPTY, FULL, OFFLINE].map((problem) => ({ label: problem.label, value: count(problem) })),
      },
    ],
  };
}

export function kindLabel(sourceKind: string): string {
  return KIND_LABELS[sourceKind] ?? sourceKind;
}
