/*
 * Runs the live checks of work items for one tenant: inspections are started, then polled until
 * they have a result, outages are validated on the spot, and contact actions are recorded.
 * Inspections live in the shared work slot in a map keyed by cabinet SN, so the empty and the full
 * start route and the poll route all meet at the same entry. No timer is involved: a running
 * inspection moves on only when it is polled. A start must therefore come before a poll, or the
 * poll answers 404.
 */
import { httpError } from "../http/errors";
import { once, writeKey } from "../http/keyed-writes";
import type { RouteContext, SandboxArea } from "../http/route-kit";
import type { JsonObject } from "../json";
import type { CabinetRecord } from "../records";
import { type Inspection, WORK_SLOT } from "../seed/work";
import {
  CACHED_INSPECTIONS,
  IMMEDIATE_INSPECTIONS,
  RECOVERED_OUTAGE_CABINETS,
} from "../seed/work-detail-cases";
import { storesInScope } from "./home-document";
import { MODULE_OF_KIND, requireKindModule } from "./work-entries";
import { caseOf } from "./work-lists";

/** Live re-checks of work items (cabinet inspections, outage validations, contact refreshes) and contact actions. */

/** Polls a started inspection answers "running" before it has its result. */
export const INSPECTION_RUNNING_POLLS = 2;

/**
 * The path value may be an SN or an id, but callers go on with cabinet.sn, so both forms reach the
 * same inspection. A cabinet outside the user's stores gets the same 404 as an unknown one.
 */
function cabinetInScope(ctx: RouteContext, sn: string): CabinetRecord {
  const cabinet = ctx.state.cabinets.find((candidate) => candidate.sn === sn || candidate.id === sn);
  const stores = new Set(storesInScope(ctx.state, ctx.session().user).map((store) => store.id));
  if (cabinet === undefined || !stores.has(cabinet.storeId))
    throw httpError(404, "未找到该机柜", "NOT_FOUND");
  return cabinet;
}

function startInspection(kind: "empty" | "full", ctx: RouteContext): JsonObject {
  requireKindModule(ctx.session(), MODULE_OF_KIND[kind]);
  const cabinet = cabinetInScope(ctx, ctx.param("sn"));
  const inspections = ctx.state.slot(WORK_SLOT).inspections;
  if (CACHED_INSPECTIONS.has(cabinet.sn)) {
    // Checked a moment ago by someone else: the last result is answered again and the cabinet not asked.
    const earlier = inspections.get(cabinet.sn);
    // With no earlier inspection a result is built from the present count but not stored.
    // checked_at is then null, because no real check stands behind it.
    const last = earlier ?? finished(ctx, cabinet, ctx.state.nextId("insp"));
    return { job: { ...inspectionJson(last), checked_at: earlier?.checkedAt ?? null, cached: true } };
  }
  if (IMMEDIATE_INSPECTIONS.has(cabinet.sn)) {
    const done = finished(ctx, cabinet, ctx.state.nextId("insp"));
    // Stored already finished, so a poll that follows answers this same result at once.
    inspections.set(cabinet.sn, done);
    return { job: inspectionJson(done) };
  }
  // With INSPECTION_RUNNING_POLLS at 2, an online cabinet answers "running" to polls one and two
  // and its result to the third. Infinity minus one is still Infinity, so an offline cabinet never
  // gets there.
  const inspection: Inspection = {
    id: ctx.state.nextId("insp"),
    cabinetSn: cabinet.sn,
    // An offline cabinet cannot answer: its inspection keeps running.
    pollsLeft: cabinet.online ? INSPECTION_RUNNING_POLLS : Number.POSITIVE_INFINITY,
    status: "running",
    currentCount: null,
    checkedAt: null,
  };
  // Replaces whatever the cabinet had before, so a new start also begins the poll count again.
  inspections.set(cabinet.sn, inspection);
  return {
    job: { id: inspection.id, cabinet_sn: cabinet.sn, status: "running", started_at: ctx.state.timestamp() },
  };
}

function pollInspection(ctx: RouteContext): JsonObject {
  const cabinet = cabinetInScope(ctx, ctx.param("sn"));
  const inspection = ctx.state.slot(WORK_SLOT).inspections.get(cabinet.sn);
  if (inspection === undefined) throw httpError(404, "该机柜没有进行中的巡检", "NOT_FOUND");
  if (inspection.status === "running") {
    if (inspection.pollsLeft > 0) {
      inspection.pollsLeft -= 1;
      return { id: inspection.id, cabinet_sn: cabinet.sn, status: "running" };
    }
    // Fills in the stored object under its old id. The status is no longer "running", so later
    // polls repeat this count and time instead of measuring again.
    Object.assign(inspection, finished(ctx, cabinet, inspection.id));
  }
  return inspectionJson(inspection);
}

/** An inspection that has its result now. */
function finished(ctx: RouteContext, cabinet: CabinetRecord, id: string): Inspection {
  // The count is read now, not at the start: a cabinet filled while its inspection was running
  // ends as "recovered", one with 0 power banks as "still_empty".
  return {
    id,
    cabinetSn: cabinet.sn,
    pollsLeft: 0,
    status: cabinet.powerbankCount > 0 ? "recovered" : "still_empty",
    currentCount: cabinet.powerbankCount,
    checkedAt: ctx.state.timestamp(),
  };
}

function inspectionJson(inspection: Inspection): JsonObject {
  const json: JsonObject = {
    id: inspection.id,
    cabinet_sn: inspection.cabinetSn,
    status: inspection.status,
    current_count: inspection.currentCount,
    checked_at: inspection.checkedAt,
  };
  // The error key is left out altogether when there is none, while count and time are sent as
  // null.
  if (inspection.error !== undefined) json.error = inspection.error;
  return json;
}

/**
 * The order of the cases matters: an online cabinet is "recovered" even if its case carries
 * reverse_power, which counts only once the first test has failed. The outcome is answered but not
 * written back to the case.
 */
function validateOutage(ctx: RouteContext): JsonObject {
  requireKindModule(ctx.session(), "outage");
  const { workCase } = caseOf(ctx, "outage", ctx.param("id"));
  const cabinet = ctx.state.cabinets.find((candidate) => candidate.id === workCase.cabinetId);
  const status =
    cabinet?.online || RECOVERED_OUTAGE_CABINETS.has(cabinet?.sn ?? "")
      ? "recovered"
      : workCase.metrics.reverse_power === true
        ? "reverse_power"
        : "still_offline";
  const messages: Record<string, string> = {
    recovered: "机柜已恢复通电",
    reverse_power: "机柜由充电宝反向供电，仍在线",
    still_offline: "机柜仍无心跳",
  };
  return { validation: { status, message: messages[status] ?? "", checked_at: ctx.state.timestamp() } };
}

const CONTACT_TYPES: Readonly<Record<string, "outage" | "drop">> = { outages: "outage", "gtv-drops": "drop" };

function contactAction(ctx: RouteContext): JsonObject {
  const live = ctx.writableSession();
  const body = ctx.json();
  const kind = typeof body.operation_type === "string" ? CONTACT_TYPES[body.operation_type] : undefined;
  if (kind === undefined) throw httpError(422, "无效的字段：operation_type", "INVALID_FIELD");
  // The module depends on the kind, so operation_type has to be resolved before the permission can
  // be checked.
  requireKindModule(live, MODULE_OF_KIND[kind], true);
  if (body.action !== "call" && body.action !== "navigation")
    throw httpError(422, "无效的字段：action", "INVALID_FIELD");
  const key = writeKey(body, "request_id");
  caseOf(ctx, kind, String(body.operation_id ?? ""));
  const area = ctx.state.slot(WORK_SLOT);
  // Both the journal entry and the new id are made inside the callback, so they come about only
  // when once runs it. actor_id and created_at follow the spread, so the session and the sandbox
  // clock win over such fields in the body.
  return once(area.keyed, "contact-actions", key, body, () => {
    const item = {
      id: ctx.state.nextId("ca"),
      ...body,
      actor_id: live.user.id,
      created_at: ctx.state.timestamp(),
    };
    area.written.push({ family: "contact-actions", body, at: ctx.state.timestamp() });
    return { item };
  });
}

export const registerWorkLiveRoutes: SandboxArea = ({ tenant }) => {
  tenant.post("/api/cabinets/:sn/inspect", (ctx) => startInspection("empty", ctx));
  tenant.post("/api/full-cabinets/:sn/inspect", (ctx) => startInspection("full", ctx));
  tenant.get("/api/cabinets/:sn/inspection", pollInspection);
  tenant.post("/api/operations/outages/:id/validate-live", validateOutage);
  tenant.post("/api/operations/gtv-drops/:id/contact/refresh", (ctx) => {
    // Drops are checked against the outage module here, as their follow-ups and suppressions are.
    requireKindModule(ctx.session(), "outage");
    const { store } = caseOf(ctx, "drop", ctx.param("id"));
    return { item: { store_id: store.id, refreshed_at: ctx.state.timestamp() } };
  });
  tenant.post("/api/operations/contact-actions", contactAction);
};
