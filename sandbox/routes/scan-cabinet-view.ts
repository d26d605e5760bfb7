/*
 * Builds the answer for a scanned cabinet out of the state and the scan area. A cabinet's issues
 * are derived from its count, slots and online flag, and they feed the route hint, the
 * recommendations, the matched work and the list of neighbours. Cabinets listed as external in the
 * scan area take a separate path: no route link, no matched work, no ejection, and a store name
 * from the area's own record. The functions only read, so the same state gives the same answer.
 */
import type { JsonObject } from "../json";
import type { CabinetRecord, StoreRecord } from "../records";
import { STAGED_RECOMMENDATIONS } from "../seed/scan-cases";
import type { ScanArea } from "../seed/scans";
import { couponMonth, lowYieldDate, WORK_SLOT } from "../seed/work";
import type { SandboxState } from "../state";

/** How the tenant describes a scanned cabinet: its store, issues, neighbours, route link and ejection. */

interface CabinetIssue {
  readonly sourceKind: string;
  readonly title: string;
}

/**
 * The order is fixed: fill level first, then outage. An empty cabinet that is offline gives
 * "refill" and "outage", and callers that take the first match depend on this.
 */
function issuesOf(cabinet: CabinetRecord): CabinetIssue[] {
  const issues: CabinetIssue[] = [];
  if (cabinet.powerbankCount === 0) issues.push({ sourceKind: "refill", title: "空仓待补货" });
  if (cabinet.powerbankCount >= cabinet.slots)
    issues.push({ sourceKind: "full_cabinet", title: "满仓待取出" });
  if (!cabinet.online) issues.push({ sourceKind: "outage", title: "机柜离线" });
  return issues;
}

function storeOf(state: SandboxState, cabinet: CabinetRecord): StoreRecord | undefined {
  return state.stores.find((store) => store.id === cabinet.storeId);
}

/**
 * Haversine distance between two stores along the earth's surface, not along roads.
 */
function kilometres(a: StoreRecord, b: StoreRecord): number {
  const rad = Math.PI / 180;
  const dLat = (b.latitude - a.latitude) * rad;
  const dLng = (b.longitude - a.longitude) * rad;
  const h =
    Math.sin(dLat / 2) ** 2 +
    Math.cos(a.latitude * rad) * Math.cos(b.latitude * rad) * Math.sin(dLng / 2) ** 2;
  return 2 * 6371 * Math.asin(Math.sqrt(h));
}

/**
 * The first rule that holds wins. A cabinet already on the user's route reads "recorded" even when
 * it has issues, so it is not suggested again.
 */
function routeLink(area: ScanArea, userId: string, cabinet: CabinetRecord): JsonObject {
  if (area.external.has(cabinet.id)) return { status: "none", reason: "非本租户机柜，不计入路线" };
  if (area.routeStops.get(userId)?.has(cabinet.id)) return { status: "recorded", reason: "已关联今日路线" };
  if (issuesOf(cabinet).length > 0) return { status: "suggested", reason: "建议加入今日路线" };
  return { status: "none", reason: "" };
}

/** Cabinets of other stores that need a visit, nearest first, as stops to add to today's route. */
export function recommendationsFor(
  state: SandboxState,
  area: ScanArea,
  userId: string,
  cabinet: CabinetRecord,
): JsonObject[] {
  const here = storeOf(state, cabinet);
  // Distances are measured from the cabinet's store, so without one there is nothing to rank. This
  // comes before the staged list, which is then not used either.
  if (here === undefined) return [];
  const onRoute = area.routeStops.get(userId) ?? new Set<string>();
  const staged = STAGED_RECOMMENDATIONS.get(cabinet.id);
  // A staged list replaces the computed one entirely, even when the route filter leaves it empty,
  // and it is not cut to three entries.
  if (staged !== undefined) {
    // Dropping the "rec_" prefix of an entry's id gives the cabinet id that the route stops are
    // kept under. Entries are cloned so that a change to an answer cannot reach the shared list.
    return staged
      .filter((entry) => !onRoute.has(String(entry.id).replace(/^rec_/, "")))
      .map((entry) => structuredClone(entry));
  }
  return state.cabinets
    .filter((other) => other.storeId !== cabinet.storeId && !onRoute.has(other.id))
    .flatMap((other) => {
      const store = storeOf(state, other);
      // Being offline alone does not earn a recommendation; the cabinet must also be empty or
      // full.
      const issue = issuesOf(other).find((found) => found.sourceKind !== "outage");
      if (store === undefined || issue === undefined) return [];
      // This distance ranks the candidates, of which the nearest three remain, and gives their
      // figures. At 2.5 km the detour is 3.5 km and 10 minutes; at 0.5 km it is 0.7 km and 3
      // minutes, the lower limit.
      const distance = kilometres(here, store);
      return [{ other, store, issue, distance }];
    })
    .sort((a, b) => a.distance - b.distance)
    .slice(0, 3)
    .map(({ other, store, issue, distance }) => ({
      id: `rec_${other.id}`,
      store_name: store.name,
      kind: issue.sourceKind === "full_cabinet" ? "owned_full_cabinet" : issue.sourceKind,
      ownership: "group_owned",
      distance_km: Math.round(distance * 10) / 10,
      detour_km: Math.round(distance * 14) / 10,
      detour_minutes: Math.max(3, Math.round(distance * 4)),
      cabinet_sn: other.sn,
    }));
}

const STORE_CASE_TITLES: Readonly<Record<string, string>> = {
  drop: "营收骤降待跟进",
  coupon: "商家券净损待处理",
  lowYield: "低产机柜待评估",
};

/**
 * The open work the tenant matches to a cabinet, under the keys of the work lists: its empty or full state by
 * SN, its outage case, and the store's revenue-drop, coupon and low-yield cases when the store has this one
 * cabinet only (a store with several needs the target cabinet named).
 */
function matchedIssues(
  state: SandboxState,
  cabinet: CabinetRecord,
  store: StoreRecord | undefined,
): JsonObject[] {
  // Suppressed cases drop out here for both the outage match and the store's cases below.
  const cases = state.slot(WORK_SLOT).cases.filter((entry) => !entry.suppressed);
  const base = { store_name: store?.name ?? "", bd_name: store?.bdName ?? "" };
  const issues: JsonObject[] = [];
  for (const issue of issuesOf(cabinet)) {
    // Null means that the issue needs no case, undefined that an outage has none. The next two
    // lines rely on the difference: undefined skips the issue, null falls back to the SN as its
    // id.
    const outage =
      issue.sourceKind === "outage" ? cases.find((entry) => entry.cabinetId === cabinet.id) : null;
    if (issue.sourceKind === "outage" && outage === undefined) continue;
    const id = outage?.id ?? cabinet.sn;
    issues.push({
      source_kind: issue.sourceKind,
      source_id: id,
      source_key: `${issue.sourceKind}:${id}`,
      source_period: "",
      ...base,
      title: issue.title,
    });
  }
  // The count includes the scanned cabinet itself, so one means that it has no neighbours.
  const alone = state.cabinets.filter((other) => other.storeId === cabinet.storeId).length === 1;
  if (!alone) return issues;
  for (const entry of cases) {
    // Cases bound to a cabinet are left out, as this part is for those of the store as a whole.
    if (entry.storeId !== cabinet.storeId || entry.cabinetId !== null) continue;
    const period =
      entry.kind === "coupon" ? couponMonth(state) : entry.kind === "lowYield" ? lowYieldDate(state) : "";
    // A kind other than "drop" and "coupon" falls through to "low_efficiency".
    const sourceKind =
      entry.kind === "drop" ? "gtv_drop" : entry.kind === "coupon" ? "coupon_efficiency" : "low_efficiency";
    // The period becomes a third part of the key only when there is one: a coupon case ends in its
    // month, while a revenue drop stays at kind and id.
    issues.push({
      source_kind: sourceKind,
      source_id: entry.id,
      source_key: period === "" ? `${sourceKind}:${entry.id}` : `${sourceKind}:${entry.id}:${period}`,
      source_period: period,
      ...base,
      title: STORE_CASE_TITLES[entry.kind] ?? "待处理事项",
    });
  }
  return issues;
}

/** The context of a scan: route link, recommendations, matched issues and the other cabinets of the store. */
export function scanContextItem(
  state: SandboxState,
  area: ScanArea,
  userId: string,
  cabinet: CabinetRecord,
): JsonObject {
  const store = storeOf(state, cabinet);
  // Neighbours show the issues derived from their own state, so an offline one lists its outage
  // even without a case, unlike the scanned cabinet.
  return {
    route_link: routeLink(area, userId, cabinet),
    recommendations: recommendationsFor(state, area, userId, cabinet),
    matched_issues: area.external.has(cabinet.id) ? [] : matchedIssues(state, cabinet, store),
    same_store_other_cabinets: state.cabinets
      .filter((other) => other.storeId === cabinet.storeId && other.id !== cabinet.id)
      .map((other) => ({
        cabinet_sn: other.sn,
        issues: issuesOf(other).map((issue) => ({ source_kind: issue.sourceKind, title: issue.title })),
      })),
  };
}

export function subjectNameOf(state: SandboxState, cabinet: CabinetRecord): string {
  const store = storeOf(state, cabinet);
  // A missing store or an unknown subject gives an empty name, not an error.
  return state.subjects.find((subject) => subject.id === store?.subjectId)?.name ?? "";
}

/** Who runs a cabinet as the tenant tells it: its own ("group_owned") or another operator's ("external"). */
function ownershipOf(state: SandboxState, area: ScanArea, cabinet: CabinetRecord): JsonObject {
  const external = area.external.get(cabinet.id);
  // The scan area's record decides before the tenant's stores are asked, and the subject name is
  // left empty.
  if (external !== undefined)
    return { store_name: external.storeName, ownership: "external", subject_name: "" };
  return {
    store_name: storeOf(state, cabinet)?.name ?? "",
    ownership: "group_owned",
    subject_name: subjectNameOf(state, cabinet),
  };
}

/** The quick preview of a code: enough to word a progress line. */
export function cabinetPreviewItem(state: SandboxState, area: ScanArea, cabinet: CabinetRecord): JsonObject {
  return { cabinet_sn: cabinet.sn, ...ownershipOf(state, area, cabinet) };
}

/**
 * The reasons are tried from the most lasting to the most specific and the first one is reported;
 * an empty reason is what enables ejection. An own, online cabinet with a count of 0 in a writable
 * session is refused for being empty.
 */
function ejectionOf(area: ScanArea, cabinet: CabinetRecord, writable: boolean): JsonObject {
  let reason = "";
  if (area.external.has(cabinet.id)) reason = "其他代理商机柜，请通过协作任务弹宝";
  else if (!writable) reason = "员工预览为只读模式";
  else if (!cabinet.online) reason = "机柜离线，暂不能弹宝";
  else if (cabinet.powerbankCount === 0) reason = "机柜内没有充电宝";
  // For these cabinets the total is left out altogether, so a client must not read its absence as
  // zero.
  if (area.untotalled.has(cabinet.id)) return { enabled: reason === "", reason };
  return { enabled: reason === "", ejectable_total: cabinet.powerbankCount, reason };
}

/** The whole answer item of a scan. */
export function scanItem(
  state: SandboxState,
  area: ScanArea,
  scanId: string,
  userId: string,
  cabinet: CabinetRecord,
  writable: boolean,
): JsonObject {
  return {
    id: scanId,
    cabinet_sn: cabinet.sn,
    ...ownershipOf(state, area, cabinet),
    online: cabinet.online,
    current_count: cabinet.powerbankCount,
    slots: cabinet.slots,
    ejection: ejectionOf(area, cabinet, writable),
    ...scanContextItem(state, area, userId, cabinet),
  };
}
