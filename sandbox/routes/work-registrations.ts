/*
 * Takes in what field staff report about work items and keeps it in the shared work slot. Each
 * handler first gets a writable session, then checks module and fields, and only after that
 * writes. Registrations and follow-ups go through once with a client key, and profit tasks go
 * straight to record. Suppressions change the state that issueIndex reads, so the suppressed
 * cabinets and cases drop out of the references of list rows. Every accepted write also leaves its
 * body in the slot's written journal.
 */
import { httpError } from "../http/errors";
import { once, writeKey } from "../http/keyed-writes";
import type { RouteContext, SandboxArea } from "../http/route-kit";
import type { JsonObject } from "../json";
import { WORK_SLOT } from "../seed/work";
import type { LiveSession } from "../sessions";
import { storesInScope } from "./home-document";
import { MODULE_OF_SOURCE_KIND, requireKindModule } from "./work-entries";
import { caseOf } from "./work-lists";

/** What field staff register against work items: registrations, follow-ups, profit tasks and suppressions. */

const ACTION_CODES = new Set([
  "situation_registered",
  "runner_arranged",
  "suppression_registered",
  "handled_registered",
]);

/**
 * An absent optional field reads as "", but null or a number is refused even when the field is
 * optional. A required field of spaces alone is refused too. The value is returned untrimmed.
 */
function text(body: JsonObject, key: string, required = false): string {
  const value = body[key];
  if (value === undefined && !required) return "";
  if (typeof value !== "string" || (required && value.trim() === "")) {
    throw httpError(422, `缺少或无效的字段：${key}`, "INVALID_FIELD");
  }
  return value;
}

function record(
  ctx: RouteContext,
  live: LiveSession,
  family: string,
  body: JsonObject,
  prefix: string,
): JsonObject {
  const area = ctx.state.slot(WORK_SLOT);
  // One timestamp serves both the journal entry and the answered item, so the two can be matched.
  const at = ctx.state.timestamp();
  area.written.push({ family, body, at });
  // actor_id and created_at come after the spread, so a body cannot set them.
  return { item: { id: ctx.state.nextId(prefix), ...body, actor_id: live.user.id, created_at: at } };
}

function registration(ctx: RouteContext): JsonObject {
  const live = ctx.writableSession();
  const body = ctx.json();
  const sourceKind = text(body, "source_kind");
  // hasOwn keeps names inherited from Object.prototype, such as "constructor", from passing as a
  // source kind.
  const module = Object.hasOwn(MODULE_OF_SOURCE_KIND, sourceKind)
    ? MODULE_OF_SOURCE_KIND[sourceKind]
    : undefined;
  if (module === undefined) throw httpError(422, "无效的字段：source_kind", "INVALID_FIELD");
  requireKindModule(live, module, true);
  if (!ACTION_CODES.has(text(body, "action_code", true)))
    throw httpError(422, "无效的字段：action_code", "INVALID_FIELD");
  // Called for its 422 alone; the value itself travels on inside body.
  text(body, "source_id", true);
  // typeof gives "object" for null and for arrays as well, so both have to be excluded by name.
  if (body.metadata === null || typeof body.metadata !== "object" || Array.isArray(body.metadata)) {
    throw httpError(422, "无效的字段：metadata", "INVALID_FIELD");
  }
  const key = writeKey(body, "idempotency_key");
  return once(ctx.state.slot(WORK_SLOT).keyed, "registrations", key, body, () =>
    record(ctx, live, "registrations", body, "reg"),
  );
}

function followup(kind: "outage" | "drop", ctx: RouteContext): JsonObject {
  const live = ctx.writableSession();
  requireKindModule(live, "outage", true);
  const body = ctx.json();
  // The result is not used: the call makes sure the case can be reached before anything is
  // recorded.
  caseOf(ctx, kind, ctx.param("id"));
  text(body, "result", true);
  const key = writeKey(body, "request_id");
  const family = `${kind}-followups`;
  // The case id comes from the path, not the body. It is added to what once receives, since the
  // same text and request_id sent for two cases would otherwise look like one write.
  return once(ctx.state.slot(WORK_SLOT).keyed, family, key, { ...body, case_id: ctx.param("id") }, () =>
    record(ctx, live, family, { ...body, case_id: ctx.param("id") }, "fu"),
  );
}

const PROFIT_STATUSES = new Set(["planned", "observing", "completed", "deferred"]);

function profitTask(ctx: RouteContext): JsonObject {
  const live = ctx.writableSession();
  requireKindModule(live, "profit", true);
  const body = ctx.json();
  if (body.kind !== "coupon_efficiency" && body.kind !== "low_efficiency") {
    throw httpError(422, "无效的字段：kind", "INVALID_FIELD");
  }
  if (!PROFIT_STATUSES.has(text(body, "status", true)))
    throw httpError(422, "无效的字段：status", "INVALID_FIELD");
  // Takes a month or a day, such as 2026-03 or 2026-03-15; 2026-3 is refused.
  if (!/^\d{4}-\d{2}(-\d{2})?$/.test(text(body, "source_period", true))) {
    throw httpError(422, "无效的字段：source_period", "INVALID_FIELD");
  }
  text(body, "entity_id", true);
  // No key is involved, so each accepted post gives a new item.
  return record(ctx, live, "profit-tasks", body, "pt");
}

/**
 * Reads the list of a suppression and also insists on its reason_code, which both callers need. An
 * empty list is refused, and the test of every entry is what makes the cast at the end hold.
 */
function references(body: JsonObject, key: string): string[] {
  const value = body[key];
  if (!Array.isArray(value) || value.length === 0 || !value.every((entry) => typeof entry === "string")) {
    throw httpError(422, `缺少或无效的字段：${key}`, "INVALID_FIELD");
  }
  text(body, "reason_code", true);
  return value as string[];
}

function suppressCabinets(ctx: RouteContext): JsonObject {
  const live = ctx.writableSession();
  requireKindModule(live, "refill", true);
  const body = ctx.json();
  const stores = new Set(storesInScope(ctx.state, live.user).map((store) => store.id));
  const area = ctx.state.slot(WORK_SLOT);
  let suppressed = 0;
  for (const sn of references(body, "cabinet_sns")) {
    const cabinet = ctx.state.cabinets.find((candidate) => candidate.sn === sn);
    // SNs that are unknown or outside the user's stores are passed over without an error. Of three
    // SNs with one out of scope, the answer is suppressed: 2.
    if (cabinet === undefined || !stores.has(cabinet.storeId)) continue;
    area.suppressedCabinets.add(cabinet.sn);
    suppressed += 1;
  }
  area.written.push({ family: "refill-suppressions", body, at: ctx.state.timestamp() });
  return { suppressed };
}

function suppressCases(kind: "outage" | "drop", ctx: RouteContext): JsonObject {
  const live = ctx.writableSession();
  requireKindModule(live, "outage", true);
  const body = ctx.json();
  let suppressed = 0;
  for (const id of references(body, "reference_ids")) {
    // Sets the flag on the stored case itself, which issueIndex checks. No id is skipped here, so
    // an answered count equals the number of ids sent.
    caseOf(ctx, kind, id).workCase.suppressed = true;
    suppressed += 1;
  }
  ctx.state.slot(WORK_SLOT).written.push({ family: `${kind}-suppressions`, body, at: ctx.state.timestamp() });
  return { suppressed };
}

export const registerWorkRegistrationRoutes: SandboxArea = ({ tenant }) => {
  tenant.post("/api/field-operations/registrations", registration);
  tenant.post("/api/operations/outages/suppressions", (ctx) => suppressCases("outage", ctx));
  tenant.post("/api/operations/gtv-drops/suppressions", (ctx) => suppressCases("drop", ctx));
  tenant.post("/api/operations/outages/:id/followups", (ctx) => followup("outage", ctx));
  tenant.post("/api/operations/gtv-drops/:id/followups", (ctx) => followup("drop", ctx));
  tenant.post("/api/operations/profit/tasks", profitTask);
  tenant.post("/api/refill/suppressions", suppressCabinets);
};
